import type { DecodeWorker } from './decode-worker.ts';
import type { TextBlock } from './transfer-command-reader.ts';

/** Base64 text in flight at most, in blocks; reading the socket goes on while they are decoded and written. */
const MAX_IN_FLIGHT = 8;

/**
 * Hands Base64 blocks of one file to the decode worker, each for its place in the file, so
 * decoding and the disk work while the next bytes arrive. The first failure is reported by the
 * next call and by `drain`.
 */
export class DecodingWriter {
  private readonly inFlight = new Set<Promise<void>>();
  private failure: Error | null = null;

  constructor(
    private readonly worker: DecodeWorker,
    private readonly fd: number,
  ) {}

  /** Queues the block; waits (returns a promise) only while too many blocks are in flight. */
  write(base64: TextBlock, decodedLength: number, position: number): Promise<void> | undefined {
    if (this.failure !== null) throw this.failure;
    const done: Promise<void> = this.worker.run(this.fd, position, base64, decodedLength).then(
      () => void this.inFlight.delete(done),
      (error: unknown) => {
        this.inFlight.delete(done);
        this.failure ??= error instanceof Error ? error : new Error(String(error));
      },
    );
    this.inFlight.add(done);
    if (this.inFlight.size < MAX_IN_FLIGHT) return undefined;
    return Promise.race(this.inFlight).then(() => {
      if (this.failure !== null) throw this.failure;
    });
  }

  /** Waits for every block; fails with the first failure. */
  async drain(): Promise<void> {
    await Promise.all(this.inFlight);
    if (this.failure !== null) throw this.failure;
  }
}
