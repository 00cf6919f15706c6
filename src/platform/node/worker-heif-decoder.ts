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

/** How long an idle thread is kept: its WebAssembly memory keeps the size of the largest photo it decoded. */
const IDLE_MS = 30_000;

/** A thread and the requests it still owes an answer to. */
interface Thread {
  readonly worker: Worker;
  readonly waiting: Map<number, { resolve(picture: DecodedHeif): void; reject(error: Error): void }>;
  idle?: ReturnType<typeof setTimeout>;
}

/**
 * HEIF decoding with libheif's WebAssembly build on one worker thread, started on first use,
 * holding the process only while it owes answers, and stopped after a while without work. A thread
 * that stops fails what it owed, and only that; the next request starts another.
 */
export class WorkerHeifDecoder implements HeifDecoder {
  private current: Thread | undefined;
  private nextId = 1;

  constructor(private readonly idleMs: number = IDLE_MS) {}

  /** Whether a thread is running now. */
  get running(): boolean {
    return this.current !== undefined;
  }

  decode(data: Uint8Array): Promise<DecodedHeif> {
    const thread = this.thread();
    clearTimeout(thread.idle);
    const id = this.nextId++;
    // A copy of its own crosses to the thread: the caller's bytes (a Buffer may share its memory
    // with others) must never be detached by the transfer.
    const bytes = new Uint8Array(data).buffer;
    return new Promise<DecodedHeif>((resolve, reject) => {
      if (thread.waiting.size === 0) thread.worker.ref();
      thread.waiting.set(id, { resolve, reject });
      thread.worker.postMessage({ id, bytes }, [bytes]);
    });
  }

  /** Stops the thread; what it still owed fails. */
  async close(): Promise<void> {
    const thread = this.current;
    this.current = undefined;
    if (!thread) return;
    clearTimeout(thread.idle);
    await thread.worker.terminate();
  }

  private thread(): Thread {
    if (this.current) return this.current;
    const worker = new Worker(new URL('./heif-decode-worker.js', import.meta.url));
    const thread: Thread = { worker, waiting: new Map() };
    worker.on('message', (reply: Reply) => {
      const answer = thread.waiting.get(reply.id);
      thread.waiting.delete(reply.id);
      if (thread.waiting.size === 0) {
        worker.unref();
        thread.idle = setTimeout(() => {
          if (this.current === thread && thread.waiting.size === 0) void this.close();
        }, this.idleMs);
        thread.idle.unref();
      }
      if (!answer) return;
      if (reply.rgba && reply.width && reply.height) answer.resolve({ width: reply.width, height: reply.height, rgba: reply.rgba, orientation: reply.orientation ?? 1 });
      else answer.reject(new Error(reply.message ?? 'HEIF decoding failed'));
    });
    const stop = (error: Error): void => {
      if (this.current === thread) this.current = undefined;
      clearTimeout(thread.idle);
      const owed = [...thread.waiting.values()];
      thread.waiting.clear();
      for (const answer of owed) answer.reject(error);
    };
    worker.on('error', stop);
    worker.on('exit', () => stop(new Error('the HEIF decoding thread stopped')));
    worker.unref();
    this.current = thread;
    return thread;
  }
}
