/** One folder of the phone's media library, with its backup switch. */
export interface BackupFolder {
  /** The folder's phone path, which its switch is kept by. */
  readonly folder: string;
  /** The folder below the storage root ("DCIM/Camera"), as the list shows it. */
  readonly label: string;
  /** A folder a camera writes to. */
  readonly camera: boolean;
  /** Whether the syncs offer its files. */
  readonly on: boolean;
  /** Whether its switch stands where it does by default, the user never having chosen. */
  readonly byDefault: boolean;
  /** Whether the switch is on when the user has not chosen. */
  readonly onByDefault: boolean;
  /** How many photos, videos and audio files the library holds there. */
  readonly files: number;
}

/** The user's choice of the folders that are backed up, kept by the host. */
export interface BackupFoldersService {
  /** The library's folders, camera folders first, each with its switch. */
  folders(): Promise<BackupFolder[]>;
  /** The switches the user set, by folder path; a folder not named keeps its default. */
  choices(): Promise<Record<string, boolean>>;
  /** Switches one of the library's folders on or off for backups. */
  setFolder(folder: string, on: boolean): Promise<void>;
}
