import type { ByteChunks } from '../platform/file-system.ts';

/**
 * Hands out a file's bytes in slices of bounded length, stopping exactly at a limit the caller
 * sets for each command; what a read delivered beyond the limit waits for the next one.
 */
export class ByteReader {
  private readonly source: AsyncIterator<Uint8Array>;
  private spare: Uint8Array | undefined;
  private ended = false;

  constructor(chunks: ByteChunks) {
    this.source = chunks[Symbol.asyncIterator]();
  }

  /** The next slice of at most `limit` bytes; undefined at the end of the file. */
  async next(limit: number): Promise<Uint8Array | undefined> {
    if (limit <= 0) return undefined;
    let chunk = this.spare;
    this.spare = undefined;
    while (chunk === undefined || chunk.length === 0) {
      if (this.ended) return undefined;
      const step = await this.source.next();
      if (step.done) {
        this.ended = true;
        return undefined;
      }
      chunk = step.value;
    }
    if (chunk.length > limit) {
      this.spare = chunk.subarray(limit);
      return chunk.subarray(0, limit);
    }
    return chunk;
  }

  /** Closes the file. */
  async close(): Promise<void> {
    this.spare = undefined;
    if (!this.ended) {
      this.ended = true;
      await this.source.return?.();
    }
  }
}
