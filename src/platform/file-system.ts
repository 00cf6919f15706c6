/** Metadata of a file or directory. */
export interface FileStat {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  /** Size in bytes. */
  readonly size: number;
  /** Last modification, ms since the epoch. */
  readonly modifiedAt: number;
}

/** One entry of a directory listing. */
export interface DirEntry {
  readonly name: string;
  /** Virtual path of the entry. */
  readonly path: string;
  readonly isFile: boolean;
  readonly isDirectory: boolean;
}

/** A regular file found below a folder, with its last modification. */
export interface FileBelow {
  /** Virtual path of the file. */
  readonly path: string;
  /** Last modification, ms since the epoch. */
  readonly modifiedAt: number;
}

/** The app's private directories, as virtual paths. */
export interface AppDirectories {
  /** The app's documents directory (catalogue, thumbnails). */
  readonly documents: string;
  /** The app's databases directory (volume index). */
  readonly databases: string;
  /** The app's directory on external storage (downloaded Desktop files). */
  readonly externalStorage: string;
  /** A directory for temporary files. */
  readonly temporary: string;
}

/** A sequence of byte chunks read from a file. */
export type ByteChunks = AsyncIterable<Uint8Array>;

/**
 * The file system as the app sees it: virtual phone paths ("/storage/emulated/0/...") and the app's
 * directories. Paths outside the shared storage root and the app's directories are refused.
 */
export interface FileSystem {
  /** The app's private directories. */
  appDirectories(): AppDirectories;
  /** The virtual root of the phone's shared storage ("/storage/emulated/0"). */
  storageRoot(): string;
  /** Whether `path` lies under a known root (it may not exist). */
  isAllowed(path: string): boolean;
  /** Metadata of `path`, or undefined when it does not exist. */
  stat(path: string): Promise<FileStat | undefined>;
  /** Reads the whole file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Reads up to `length` bytes from `offset`; fewer at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Reads the file as chunks of at most `chunkSize` bytes. */
  readChunks(path: string, chunkSize: number): ByteChunks;
  /**
   * Writes the whole file, creating missing parent directories; replaces it atomically. Chunks are
   * written as they come, so a large file never sits in memory whole; if they fail, nothing is left.
   */
  writeFile(path: string, data: Uint8Array | string | ByteChunks): Promise<void>;
  /** Creates the directory and its missing parents. */
  makeDirectory(path: string): Promise<void>;
  /** Lists a directory; an empty list when it does not exist. */
  list(path: string): Promise<DirEntry[]>;
  /**
   * Every regular file below `path`, at any depth, whose name ends in `suffix`, with its last
   * modification; links are not followed. Empty when the directory does not exist.
   */
  filesBelow(path: string, suffix: string): Promise<FileBelow[]>;
  /** Deletes a file or (recursively) a directory; a missing one is not an error. */
  remove(path: string): Promise<void>;
  /**
   * Deletes many files (never a directory), in order; one that is missing or cannot be deleted is
   * left as it is. Answers how many were deleted.
   */
  removeFiles(paths: readonly string[]): Promise<number>;
  /** Moves a file within the known roots. */
  rename(from: string, to: string): Promise<void>;
}
