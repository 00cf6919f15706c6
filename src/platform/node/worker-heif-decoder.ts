import { Worker } from 'node:worker_threads';

/** A decoded picture: RGBA pixels, and the EXIF orientation (1 to 8) still to apply to show it upright. */
export interface DecodedHeif {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
  readonly orientation: number;
}

/** Decodes HEVC-coded HEIF pictures. */
export interface HeifDecoder {
  /** The file's primary picture; rejects on data it cannot decode. */
  decode(data: Uint8Array): Promise<DecodedHeif>;
}

interface Reply {
  readonly id: number;
  readonly width?: number;
  readonly height?: number;
  readonly rgba?: Uint8Array;
  readonly orientation?: number;
  readonly message?: string;
}

/**
 * HEIF decoding with libheif's WebAssembly build on one worker thread, started on first use and
 * holding the process only while it owes answers. A thread that stops fails what it owed; the
 * next request starts another.
 */
export class WorkerHeifDecoder implements HeifDecoder {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, { resolve(picture: DecodedHeif): void; reject(error: Error): void }>();
  private nextId = 1;

  decode(data: Uint8Array): Promise<DecodedHeif> {
    const worker = this.running();
    const id = this.nextId++;
    // A copy of its own crosses to the thread: the caller's bytes (a Buffer may share its memory
    // with others) must never be detached by the transfer.
    const bytes = new Uint8Array(data).buffer;
    return new Promise<DecodedHeif>((resolve, reject) => {
      if (this.waiting.size === 0) worker.ref();
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, bytes }, [bytes]);
    });
  }

  /** Stops the thread; what it still owed fails. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./heif-decode-worker.js', import.meta.url));
    worker.on('message', (reply: Reply) => {
      const answer = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      if (!answer) return;
      if (reply.rgba && reply.width && reply.height) answer.resolve({ width: reply.width, height: reply.height, rgba: reply.rgba, orientation: reply.orientation ?? 1 });
      else answer.reject(new Error(reply.message ?? 'HEIF decoding failed'));
    });
    const stop = (error: Error): void => {
      if (this.worker === worker) this.worker = undefined;
      const owed = [...this.waiting.values()];
      this.waiting.clear();
      for (const answer of owed) answer.reject(error);
    };
    worker.on('error', stop);
    worker.on('exit', () => stop(new Error('the HEIF decoding thread stopped')));
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
