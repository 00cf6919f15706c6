import { closeSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { Base64File, Base64FileReader } from '../base64-file-reader.ts';

/** One answer of the worker to a pull. */
interface Reply {
  readonly id: number;
  readonly bytes: ArrayBuffer | null;
  /** How much of `bytes` is text. */
  readonly length?: number;
  readonly last: boolean;
  readonly error: { readonly message: string; readonly code: string | null } | null;
}

/** The worker's word that it let go of a file: the descriptor may be closed now. */
interface Closed {
  readonly id: number;
  readonly closed: true;
}

/** What an open file waits for; a thread that stopped fails it for good. */
interface OpenFile {
  readonly worker: Worker;
  readonly waiters: ((reply: Reply) => void)[];
  failure?: Error;
}

/** A file the worker was told to close: its descriptor, closed here once the worker let go of it. */
interface ClosingFile {
  readonly worker: Worker;
  readonly fd: number;
  readonly done: () => void;
}

/** How much is read per chunk and how many chunks may be on their way. */
export interface WorkerBase64Options {
  /** Bytes read and encoded per chunk; rounded down to a multiple of 3. */
  readonly chunkBytes?: number;
  /** Chunks asked for ahead of the writer; with the chunk size, this bounds the memory in flight. */
  readonly ahead?: number;
}

// 768 KiB of file give 1 MiB of text: few messages between the threads, little memory in flight.
const DEFAULT_CHUNK = 786_432;
const DEFAULT_AHEAD = 4;

/**
 * Base64 of files read and encoded on a worker thread. The thread starts with the first file and
 * holds the process only while a file is open; it answers pulls in order, so each file keeps a
 * queue of the answers it waits for.
 */
export class WorkerBase64Files implements Base64FileReader {
  private worker: Worker | undefined;
  private readonly files = new Map<number, OpenFile>();
  private readonly closing = new Map<number, ClosingFile>();
  private nextId = 1;
  private readonly chunk: number;
  private readonly ahead: number;

  constructor(
    /** Opens a file for reading and checks the opened file; the thread reads the descriptor it gives. */
    private readonly source: { openForReading(path: string): number },
    options: WorkerBase64Options = {},
  ) {
    const chunk = options.chunkBytes ?? DEFAULT_CHUNK;
    this.chunk = Math.max(3, chunk - (chunk % 3));
    this.ahead = Math.max(1, options.ahead ?? DEFAULT_AHEAD);
  }

  open(path: string): Base64File {
    // Opened here and handed over by number (threads share the process's descriptors), so the
    // thread never opens a name that could have been swapped for a link after the check.
    let fd = -1;
    let openFailure: { message: string; code: string | null } | undefined;
    try {
      fd = this.source.openForReading(path);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      // A refused path fails here and now; a missing file waits for the first read, as a stream's would.
      if (typeof code !== 'string') throw error;
      openFailure = { message: (error as Error).message, code };
    }
    const worker = this.start();
    const id = this.nextId++;
    const file: OpenFile = { worker, waiters: [] };
    this.files.set(id, file);
    worker.ref();
    worker.postMessage({ op: 'open', id, fd, failure: openFailure ?? null });
    let closed = false;
    const pull = (): Promise<Reply> => {
      if (closed || file.failure) return Promise.resolve(failed(id, file.failure ?? new Error('file closed')));
      const answer = new Promise<Reply>((resolve) => file.waiters.push(resolve));
      worker.postMessage({ op: 'pull', id, chunk: this.chunk });
      return answer;
    };
    const ahead = this.ahead;
    return {
      async *next(length: number): AsyncGenerator<Uint8Array> {
        worker.postMessage({ op: 'stretch', id, length });
        const asked: Promise<Reply>[] = [];
        for (let i = 0; i < ahead; i += 1) asked.push(pull());
        try {
          for (;;) {
            const answer = asked.shift();
            if (!answer) break;
            const reply = await answer;
            if (reply.error) throw readError(reply.error);
            if (reply.bytes) yield new Uint8Array(reply.bytes, 0, reply.length);
            if (reply.last) break;
            asked.push(pull());
          }
        } finally {
          // Pulls already asked are answered (empty) before the next stretch begins.
          await Promise.all(asked);
        }
      },
      release: (chunk: Uint8Array) => {
        // Only a whole buffer that came from the thread goes back; the view may be all that is left of one that moved on.
        if (closed || file.failure || chunk.byteOffset !== 0 || !(chunk.buffer instanceof ArrayBuffer) || chunk.buffer.byteLength === 0) return;
        worker.postMessage({ op: 'release', buffer: chunk.buffer }, [chunk.buffer]);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        this.files.delete(id);
        if (file.failure) {
          // The thread is gone: nothing reads the descriptor any more.
          if (fd >= 0) closeSync(fd);
          return;
        }
        // The descriptor is closed by the thread that opened it, once the worker says it no longer
        // reads it: Node warns of a descriptor closed by a thread that did not open it.
        await new Promise<void>((done) => {
          this.closing.set(id, { worker, fd, done });
          worker.postMessage({ op: 'close', id });
        });
        if (![...this.files.values(), ...this.closing.values()].some((other) => other.worker === worker)) worker.unref();
      },
    };
  }

  /** Stops the thread; files still open fail, a later open starts a new one. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    // The worker is plain JavaScript: without this process's flags it starts without any loader
    // they name, which under a TypeScript loader saves most of its start-up, paid before the first
    // file's first bytes. The descriptors stay this thread's: it opened them and closes them once
    // the worker says it is done.
    const worker = new Worker(new URL('./base64-encode-worker.js', import.meta.url), { execArgv: [] });
    worker.on('message', (message: Reply | Closed) => {
      if ('closed' in message) this.closed(message.id);
      else this.files.get(message.id)?.waiters.shift()?.(message);
    });
    worker.on('error', (error) => this.fail(worker, error));
    worker.on('exit', () => this.fail(worker, new Error('the Base64 thread stopped')));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private closed(id: number): void {
    const file = this.closing.get(id);
    if (!file) return;
    this.closing.delete(id);
    if (file.fd >= 0) closeSync(file.fd);
    file.done();
  }

  private fail(worker: Worker, error: Error): void {
    if (this.worker === worker) this.worker = undefined;
    for (const [id, file] of this.closing) if (file.worker === worker) this.closed(id);
    for (const [id, file] of this.files) {
      if (file.worker !== worker) continue;
      file.failure ??= error;
      for (const waiter of file.waiters.splice(0)) waiter(failed(id, error));
    }
  }
}

function failed(id: number, error: Error): Reply {
  return { id, bytes: null, last: true, error: { message: error.message, code: null } };
}

function readError(error: { readonly message: string; readonly code: string | null }): Error {
  return Object.assign(new Error(error.message), error.code ? { code: error.code } : {});
}
