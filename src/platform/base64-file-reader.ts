/** A file opened to be sent as Base64, read from its start one stretch after another. */
export interface Base64File {
  /**
   * The standard Base64 of the file's next `length` bytes (fewer at its end) as chunks of ASCII
   * bytes, ready to write; only the last chunk carries "=" fill. Each stretch is taken whole before
   * the next is asked for. Fails when the file cannot be read.
   */
  next(length: number): AsyncIterable<Uint8Array>;
  /** Hands back a chunk the socket holds no more, so its memory can carry a later chunk; optional to call. */
  release(chunk: Uint8Array): void;
  /** Closes the file; chunks not yet taken are dropped. */
  close(): Promise<void>;
}

/** Reads files of the phone and encodes them as Base64 for a socket. */
export interface Base64FileReader {
  /** Opens the file at the phone path; a path outside the known roots is refused at once, other failures show on the first read. */
  open(path: string): Base64File;
}
