import type { FileHandle } from 'node:fs/promises';

/** Writes in flight at most; reading the socket goes on while they complete. */
const MAX_IN_FLIGHT = 8;

/**
 * Positioned writes that run while the next bytes arrive, so the disk and the network work at the
 * same time; the first failure is reported by the next call and by `drain`.
 */
export class WriteBehind {
  private readonly inFlight = new Set<Promise<void>>();
  private failure: Error | null = null;

  constructor(private readonly handle: FileHandle) {}

  async write(bytes: Buffer, position: number): Promise<void> {
    if (this.failure !== null) throw this.failure;
    const done: Promise<void> = this.handle.write(bytes, 0, bytes.length, position).then(
      () => void this.inFlight.delete(done),
      (error: unknown) => {
        this.inFlight.delete(done);
        this.failure ??= error instanceof Error ? error : new Error(String(error));
      },
    );
    this.inFlight.add(done);
    if (this.inFlight.size >= MAX_IN_FLIGHT) await Promise.race(this.inFlight);
  }

  /** Waits for every write; fails with the first failure. */
  async drain(): Promise<void> {
    await Promise.all(this.inFlight);
    if (this.failure !== null) throw this.failure;
  }
}
