import { latin1 } from './answer-text.ts';

/** One thumbnail of a batch answer. */
export interface ThumbnailRecord {
  /** The content hash. */
  readonly id: string;
  /** The encoded image. */
  readonly image: Uint8Array;
}

/** The body ended inside a record; the records before it were delivered. */
export class TruncatedBatchError extends Error {
  override readonly name = 'TruncatedBatchError';
}

/** Bytes that arrived and are not parsed yet, kept as the chunks they came in. */
class ByteQueue {
  private chunks: Uint8Array[] = [];
  private head = 0;
  length = 0;

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.length += chunk.length;
  }

  peek(offset: number): number {
    let at = this.head + offset;
    for (const chunk of this.chunks) {
      if (at < chunk.length) return chunk[at] ?? 0;
      at -= chunk.length;
    }
    return 0;
  }

  take(count: number): Uint8Array {
    const out = new Uint8Array(count);
    let filled = 0;
    while (filled < count) {
      const chunk = this.chunks[0];
      if (!chunk) break;
      const part = chunk.subarray(this.head, Math.min(chunk.length, this.head + count - filled));
      out.set(part, filled);
      filled += part.length;
      this.head += part.length;
      if (this.head === chunk.length) {
        this.chunks.shift();
        this.head = 0;
      }
    }
    this.length -= count;
    return out;
  }
}

/**
 * Reads thumbnail batch records (1-byte id length, id, 3-byte big-endian image length, image) as the
 * body arrives, yielding each as soon as it is complete. A body that ends inside a record fails with
 * {@link TruncatedBatchError} after every complete record before it was yielded.
 */
export async function* readThumbnailBatch(body: AsyncIterable<Uint8Array>): AsyncGenerator<ThumbnailRecord> {
  const queue = new ByteQueue();
  const complete = function* (): Generator<ThumbnailRecord> {
    for (;;) {
      if (queue.length < 1) return;
      const idLength = queue.peek(0);
      const header = 1 + idLength + 3;
      if (queue.length < header) return;
      const imageLength = (queue.peek(1 + idLength) << 16) | (queue.peek(2 + idLength) << 8) | queue.peek(3 + idLength);
      if (queue.length < header + imageLength) return;
      queue.take(1);
      const id = latin1(queue.take(idLength));
      queue.take(3);
      yield { id, image: queue.take(imageLength) };
    }
  };
  for await (const chunk of body) {
    queue.push(chunk);
    yield* complete();
  }
  if (queue.length > 0) throw new TruncatedBatchError(`thumbnail batch cut short: ${queue.length} bytes of an unfinished record`);
}
