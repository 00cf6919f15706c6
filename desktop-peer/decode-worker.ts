import { Worker } from 'node:worker_threads';

interface Job {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The peer's one Base64 worker: jobs of all connections go through it in order. A job carries a
 * block of Base64 text, the decoded length it must give, and where in which open file the bytes go.
 */
export class DecodeWorker {
  private readonly worker: Worker;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor() {
    this.worker = new Worker(new URL('./base64-decode-worker.js', import.meta.url));
    this.worker.on('message', (message: { id: number; error: string | null }) => {
      const job = this.jobs.get(message.id);
      this.jobs.delete(message.id);
      if (message.error === null) job?.resolve();
      else job?.reject(new Error(message.error));
    });
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', () => this.failAll(new Error('decoder stopped')));
  }

  /** Decodes `text` into `fd` at `position`; the text is copied at once, so the caller may reuse it. */
  run(fd: number, position: number, text: Buffer, expected: number): Promise<void> {
    if (this.broken !== null) return Promise.reject(this.broken);
    const id = this.nextId++;
    // A copy the worker owns: the caller's buffer may be a view into memory shared with others.
    const copy = new Uint8Array(text.length);
    copy.set(text);
    return new Promise<void>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      this.worker.postMessage({ id, fd, position, expected, text: copy.buffer, length: copy.length }, [copy.buffer]);
    });
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }

  private failAll(error: Error): void {
    this.broken ??= error;
    for (const job of this.jobs.values()) job.reject(error);
    this.jobs.clear();
  }
}
