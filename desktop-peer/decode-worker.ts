import { Worker } from 'node:worker_threads';

interface Job {
  resolve(): void;
  reject(error: Error): void;
}

/** Blocks kept for reuse; more than the in-flight limit of a couple of connections is never needed. */
const SPARE_LIMIT = 32;

/**
 * The peer's one Base64 worker: jobs of all connections go through it in order. A job carries a
 * block of Base64 text, the decoded length it must give, and where in which open file the bytes go.
 * Blocks from `takeBlock` travel to the thread and back without being copied, and are used again.
 */
export class DecodeWorker {
  private readonly worker: Worker;
  private readonly jobs = new Map<number, Job>();
  /** Blocks handed out by `takeBlock`: only these are handed to the thread without a copy. */
  private readonly lent = new WeakSet<ArrayBuffer>();
  private readonly spare: ArrayBuffer[] = [];
  private nextId = 1;
  private broken: Error | null = null;

  constructor() {
    this.worker = new Worker(new URL('./base64-decode-worker.js', import.meta.url));
    this.worker.on('message', (message: { id: number; error: string | null; text: ArrayBuffer }) => {
      const job = this.jobs.get(message.id);
      this.jobs.delete(message.id);
      this.giveBack(message.text);
      if (message.error === null) job?.resolve();
      else job?.reject(new Error(message.error));
    });
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', () => this.failAll(new Error('decoder stopped')));
  }

  /** A block of `size` bytes that `run` hands to the thread as it is; the caller gives it up to `run`. */
  takeBlock(size: number): Buffer {
    let buffer = this.spare.pop();
    while (buffer !== undefined && buffer.byteLength !== size) buffer = this.spare.pop();
    buffer ??= new ArrayBuffer(size);
    this.lent.add(buffer);
    return Buffer.from(buffer, 0, size);
  }

  /**
   * Decodes `text` into `fd` at `position`. A block from `takeBlock` is handed over and must not be
   * touched again; any other text is copied at once, so the caller may reuse it.
   */
  run(fd: number, position: number, text: Buffer, expected: number): Promise<void> {
    if (this.broken !== null) return Promise.reject(this.broken);
    const id = this.nextId++;
    let block: ArrayBuffer;
    if (text.buffer instanceof ArrayBuffer && this.lent.has(text.buffer) && text.byteOffset === 0) {
      this.lent.delete(text.buffer);
      block = text.buffer;
    } else {
      // A copy the worker owns: the caller's buffer may be a view into memory shared with others.
      const copy = new Uint8Array(text.length);
      copy.set(text);
      block = copy.buffer;
    }
    return new Promise<void>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      this.worker.postMessage({ id, fd, position, expected, text: block, length: text.length }, [block]);
    });
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }

  /** Every text comes back from the thread as a new object over the same memory, ready to be filled again. */
  private giveBack(block: ArrayBuffer): void {
    if (this.spare.length < SPARE_LIMIT) this.spare.push(block);
  }

  private failAll(error: Error): void {
    this.broken ??= error;
    for (const job of this.jobs.values()) job.reject(error);
    this.jobs.clear();
  }
}
