/** Which bytes of a file a digest covers: all of it, or stretches at given offsets, in order. */
export type FileSample = 'whole' | readonly { readonly offset: number; readonly length: number }[];

/**
 * A digest, or why there is none: `missing` when the file is not there (or is no regular file, or
 * cannot even be looked at), `unreadable` when it is there but its bytes cannot be read. The
 * message is the file system's, empty when the file simply does not exist.
 */
export type DigestResult = { readonly digest: Uint8Array } | { readonly failure: 'missing' | 'unreadable'; readonly message: string };

/** SHA-256 digests of samples of files, read with one open per file. */
export interface FileDigester {
  /** SHA-256 over the sampled bytes (a stretch past the end gives what is there) followed by `suffix`. */
  sha256(path: string, sample: FileSample, suffix: Uint8Array): Promise<DigestResult>;
  /** Gets ready for many reads about to come (a pool starts its threads); reads work without it. */
  warmUp?(): void;
}
