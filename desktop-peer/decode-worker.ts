import { Worker } from 'node:worker_threads';
import type { TextBlock } from './transfer-command-reader.ts';

interface Job {
  resolve(): void;
  reject(error: Error): void;
}

/** Where one part of a block's text lies in the memory sent to the thread. */
interface PartPlace {
  readonly buffer: ArrayBuffer;
  readonly offset: number;
  readonly length: number;
}

/** One thread and the jobs it was given. */
class DecodeThread {
  readonly jobs = new Map<number, Job>();
  readonly worker: Worker;

  constructor(onBroken: (error: Error) => void) {
    // Plain JavaScript: without the process's flags no loader they name slows its start.
    this.worker = new Worker(new URL('./base64-decode-worker.js', import.meta.url), { execArgv: [] });
    this.worker.on('message', (message: { id: number; error: string | null }) => {
      const job = this.jobs.get(message.id);
      this.jobs.delete(message.id);
      if (message.error === null) job?.resolve();
      else job?.reject(new Error(message.error));
    });
    const fail = (error: Error): void => {
      onBroken(error);
      for (const job of this.jobs.values()) job.reject(error);
      this.jobs.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('decoder stopped')));
  }
}

/**
 * The peer's Base64 decoders: jobs of all connections go to the thread with the fewest waiting. A
 * job carries a block of Base64 text, the decoded length it must give, and where in which open file
 * the bytes go, so blocks may be written in any order. Writing a block into the page cache costs
 * several times its decoding: with two threads one decodes while the other writes, and storing
 * keeps up with the wire.
 */
export class DecodeWorker {
  private readonly threads: DecodeThread[];
  private nextId = 1;
  private broken: Error | null = null;

  constructor(threads = 2) {
    this.threads = Array.from({ length: Math.max(1, threads) }, () => new DecodeThread((error) => (this.broken ??= error)));
  }

  /**
   * Decodes the block into `fd` at `position`. Memory the block marks as spare moves to the thread
   * as it is (and is gone here afterwards); the other parts are copied at once into one buffer, since
   * they may be views into memory shared with others.
   */
  run(fd: number, position: number, block: TextBlock, expected: number): Promise<void> {
    if (this.broken !== null) return Promise.reject(this.broken);
    const id = this.nextId++;
    const { parts, transfer } = placeParts(block);
    let thread = this.threads[0] as DecodeThread;
    for (const other of this.threads) if (other.jobs.size < thread.jobs.size) thread = other;
    return new Promise<void>((resolve, reject) => {
      thread.jobs.set(id, { resolve, reject });
      thread.worker.postMessage({ id, fd, position, expected, parts }, transfer);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()));
  }
}

function movable(block: TextBlock, part: Buffer): part is Buffer & { buffer: ArrayBuffer } {
  return part.buffer instanceof ArrayBuffer && block.spare.has(part.buffer);
}

function placeParts(block: TextBlock): { parts: PartPlace[]; transfer: ArrayBuffer[] } {
  let copied = 0;
  for (const part of block.parts) if (!movable(block, part)) copied += part.length;
  const copy = new Uint8Array(copied);
  const transfer = new Set<ArrayBuffer>([copy.buffer]);
  const parts: PartPlace[] = [];
  let at = 0;
  for (const part of block.parts) {
    if (movable(block, part)) {
      transfer.add(part.buffer);
      parts.push({ buffer: part.buffer, offset: part.byteOffset, length: part.length });
    } else {
      copy.set(part, at);
      parts.push({ buffer: copy.buffer, offset: at, length: part.length });
      at += part.length;
    }
  }
  return { parts, transfer: [...transfer] };
}
