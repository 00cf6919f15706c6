import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ExifData } from '../exif-reader.ts';
import type { DigestResult, FileDigester, FileSample } from '../file-digester.ts';
import { PathRefusedError, type NodeFileSystem } from './node-file-system.ts';

/** A sample as plain numbers ([offset, length, ...]) or 'whole'. */
function rangesOf(sample: FileSample): 'whole' | number[] {
  if (sample === 'whole') return 'whole';
  // A plain loop: a first scan builds this for every file, and flatMap's arrays cost it more.
  const ranges: number[] = [];
  for (const s of sample) ranges.push(s.offset, s.length);
  return ranges;
}


/** One answer of a thread. */
interface Reply {
  readonly id: number;
  /** The digest in hexadecimal. */
  readonly digest?: string;
  readonly bytes?: Uint8Array;
  readonly exif?: ExifData;
  readonly failure?: 'missing' | 'unreadable';
  readonly message?: string;
  readonly code?: string | null;
  /** The path's links led out of its root. */
  readonly refused?: boolean;
  /** The answers of a request for many files, in its order. */
  readonly answers?: readonly Omit<Reply, 'id' | 'answers'>[];
}

/** A thread and the requests it still owes an answer to. */
interface Thread {
  readonly worker: Worker;
  readonly waiting: Map<number, { resolve(reply: Reply): void; reject(error: Error): void }>;
  /** Requests of this turn of the event loop, sent together at its end. */
  outbox: Record<string, unknown>[];
}

export interface WorkerFileDigesterOptions {
  /** How many threads read and digest side by side. */
  readonly threads?: number;
  /** The clock of the kept digests' age (performance.now() by default). */
  readonly now?: () => number;
}

/**
 * The default pool: a thread per core. A first scan reads every file once; with the main thread
 * only sending paths and storing rows, the reads are what it waits for. Threads start only when
 * requests wait for them and hold the process only while they owe answers.
 */
export const DEFAULT_DIGEST_THREADS = Math.max(2, availableParallelism());

/** How long a digest read ahead is kept for the request it was read for (ms). */
const KEPT_MS = 120_000;
/** At most this many digests and EXIF answers are kept; the oldest go first. */
const KEPT_MOST = 250_000;

/** A digest or EXIF answer read ahead of its request, and when. */
interface Kept<T> {
  readonly value: T;
  readonly at: number;
}

/** Answers read ahead, each handed out once, while young enough. */
class KeptAnswers<T> {
  private readonly entries = new Map<string, Kept<T>>();
  private puts = 0;
  constructor(private readonly now: () => number) {}

  put(key: string, value: T): void {
    const at = this.now();
    this.entries.set(key, { value, at });
    // Now and then, and whenever there are too many, the old ones go: they are near the front.
    if (++this.puts % 1024 !== 0 && this.entries.size <= KEPT_MOST) return;
    const oldest = at - KEPT_MS;
    for (const [k, kept] of this.entries) {
      if (this.entries.size <= KEPT_MOST && kept.at >= oldest) break;
      this.entries.delete(k);
    }
  }

  take(key: string): T | undefined {
    const kept = this.entries.get(key);
    if (!kept) return undefined;
    this.entries.delete(key);
    return kept.at >= this.now() - KEPT_MS ? kept.value : undefined;
  }
}

/** A digest read ahead, with the sample and suffix it covers. */
interface KeptDigest {
  readonly ranges: 'whole' | readonly number[];
  readonly suffix: string;
  readonly digest: string;
}

/** Whether a sample is the one of `ranges` ([offset, length, ...] or 'whole'), without building either anew. */
function sameSample(sample: FileSample, ranges: 'whole' | readonly number[]): boolean {
  if (sample === 'whole' || ranges === 'whole') return sample === ranges;
  if (ranges.length !== sample.length * 2) return false;
  return sample.every((s, i) => s.offset === ranges[2 * i] && s.length === ranges[2 * i + 1]);
}

/** Whether `suffix` is the latin1 text `text`, byte for byte. */
function sameSuffix(suffix: Uint8Array, text: string): boolean {
  if (suffix.length !== text.length) return false;
  for (let i = 0; i < suffix.length; i += 1) if (suffix[i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * Digests (and file heads and EXIF) read on a small pool of worker threads. Each request goes to the thread
 * with the fewest waiting; answers come back as each finishes, so callers that care about order
 * take them in their own order. A thread that stops rejects what it owed and is replaced on the
 * next request. The threads hold the process only while they owe answers.
 */
export class WorkerFileDigester implements FileDigester {
  private readonly threads: (Thread | undefined)[];
  private nextId = 1;
  /** Digests read with a file's EXIF, by real file. */
  private readonly digests: KeptAnswers<KeptDigest>;
  /** EXIF answers read with a digest, by real file. */
  private readonly exifs: KeptAnswers<ExifData>;

  constructor(
    private readonly paths: Pick<NodeFileSystem, 'unresolvedRealPath'>,
    options: WorkerFileDigesterOptions = {},
  ) {
    this.threads = new Array<Thread | undefined>(Math.max(1, Math.trunc(options.threads ?? DEFAULT_DIGEST_THREADS))).fill(undefined);
    const now = options.now ?? (() => performance.now());
    this.digests = new KeptAnswers(now);
    this.exifs = new KeptAnswers(now);
  }

  /** How many threads the pool runs at most. */
  get size(): number {
    return this.threads.length;
  }

  async sha256(path: string, sample: FileSample, suffix: Uint8Array): Promise<DigestResult> {
    let real: { readonly file: string; readonly root: string | undefined };
    try {
      real = this.paths.unresolvedRealPath(path);
    } catch (error) {
      return { failure: 'missing', message: error instanceof Error ? error.message : String(error) };
    }
    const kept = this.digests.take(real.file);
    if (kept && sameSample(sample, kept.ranges) && sameSuffix(suffix, kept.suffix)) return { digest: new Uint8Array(Buffer.from(kept.digest, 'hex')) };
    // Plain numbers and texts: they cross to the thread for less than objects and byte arrays.
    const ranges = rangesOf(sample);
    const suffixText = Buffer.from(suffix).toString('latin1');
    // The thread follows the path's links and refuses one that leads out of its root.
    const reply = await this.ask({ op: 'digest', path: real.file, root: real.root ?? null, ranges, suffix: suffixText });
    if (reply.digest !== undefined) return { digest: new Uint8Array(Buffer.from(reply.digest, 'hex')) };
    if (reply.refused) return { failure: 'missing', message: new PathRefusedError(path).message };
    return { failure: reply.failure ?? 'unreadable', message: reply.message ?? '' };
  }

  /** Up to `length` bytes from the start of a real file; fails with the file system's error. */
  async head(realFile: string, length: number): Promise<Uint8Array> {
    const reply = await this.ask({ op: 'head', path: realFile, length });
    if (reply.bytes) return reply.bytes;
    throw Object.assign(new Error(reply.message || `cannot read ${realFile}`), reply.code ? { code: reply.code } : {});
  }

  /** The EXIF of a real file, read and parsed on a thread; fails with the file system's error. */
  async exif(realFile: string): Promise<ExifData> {
    const kept = this.exifs.take(realFile);
    if (kept) return kept;
    const reply = await this.ask({ op: 'exif', path: realFile });
    if (reply.exif) return reply.exif;
    throw Object.assign(new Error(reply.message || `cannot read ${realFile}`), reply.code ? { code: reply.code } : {});
  }

  /** The EXIF read ahead with a digest for a real file ({@link exifAndDigest}), handed out once; none read, undefined. */
  readAheadExif(realFile: string): ExifData | undefined {
    return this.exifs.take(realFile);
  }

  /**
   * The EXIF of a real file the caller found without following links (the media index's walk),
   * read together with the digest of `sample` and `suffix`, in one open and one read of its head.
   * The digest is kept for the `sha256` request of the same file, sample and suffix that follows
   * (a scan's), and the EXIF for one `exif` request; each is handed out once, for two minutes.
   */
  async exifAndDigest(realFile: string, sample: FileSample, suffix: Uint8Array): Promise<ExifData> {
    const [answer] = await this.exifAndDigestMany([{ file: realFile, sample, suffix }]);
    if (answer?.status === 'fulfilled') return answer.value;
    throw answer?.reason;
  }

  /**
   * {@link exifAndDigest} for many files, in one request to one thread: a media index's build asks
   * for thousands, and a message per file would cost both threads more than the files.
   */
  async exifAndDigestMany(files: readonly { readonly file: string; readonly sample: FileSample; readonly suffix: Uint8Array }[]): Promise<PromiseSettledResult<ExifData>[]> {
    const items = files.map(({ file, sample, suffix }) => ({ path: file, ranges: rangesOf(sample), suffix: Buffer.from(suffix).toString('latin1') }));
    const reply = await this.ask({ op: 'exifDigest', path: items[0]?.path ?? '', items });
    return items.map((item, i) => {
      const answer = reply.answers?.[i] ?? {};
      if (answer.digest !== undefined) this.digests.put(item.path, { ranges: item.ranges, suffix: item.suffix, digest: answer.digest });
      if (answer.exif) {
        this.exifs.put(item.path, answer.exif);
        return { status: 'fulfilled', value: answer.exif };
      }
      return { status: 'rejected', reason: Object.assign(new Error(answer.message || `cannot read ${item.path}`), answer.code ? { code: answer.code } : {}) };
    });
  }

  /**
   * Starts every thread not running yet, so that they load their code while the caller does
   * something else (a first scan walks the storage before it asks for any file); idle threads
   * hold nothing open and keep no process alive.
   */
  warmUp(): void {
    for (const [slot, thread] of this.threads.entries()) if (!thread) this.start(slot);
  }

  /** Stops every thread; requests still waiting fail, a later request starts new ones. */
  async close(): Promise<void> {
    const running = this.threads.filter((t): t is Thread => t !== undefined);
    this.threads.fill(undefined);
    await Promise.all(running.map((t) => t.worker.terminate()));
  }

  private ask(request: { readonly op: string; readonly path: string } & Record<string, unknown>): Promise<Reply> {
    const thread = this.leastBusy();
    const id = this.nextId++;
    return new Promise<Reply>((resolve, reject) => {
      if (thread.waiting.size === 0) thread.worker.ref();
      thread.waiting.set(id, { resolve, reject });
      // One message per turn carries every request of the turn: each message costs this thread more than a file's path.
      if (thread.outbox.length === 0) setImmediate(() => this.flush(thread));
      thread.outbox.push({ ...request, id });
    });
  }

  /** The running thread with the fewest requests waiting; a new one while a slot is free and every running one is busy. */
  private leastBusy(): Thread {
    let best: Thread | undefined;
    for (const thread of this.threads) if (thread && (!best || thread.waiting.size < best.waiting.size)) best = thread;
    const free = this.threads.indexOf(undefined);
    if (best && (best.waiting.size === 0 || free < 0)) return best;
    return this.start(free < 0 ? 0 : free);
  }

  private flush(thread: Thread): void {
    const batch = thread.outbox;
    thread.outbox = [];
    if (batch.length > 0 && this.threads.includes(thread)) thread.worker.postMessage(batch);
  }

  private start(slot: number): Thread {
    // Plain JavaScript: the thread needs none of the loaders this process may run under (tsx).
    const worker = new Worker(new URL('./file-digest-worker.js', import.meta.url), { execArgv: [] });
    const thread: Thread = { worker, waiting: new Map(), outbox: [] };
    worker.on('message', (replies: readonly Reply[]) => {
      for (const reply of replies) {
        const answer = thread.waiting.get(reply.id);
        thread.waiting.delete(reply.id);
        answer?.resolve(reply);
      }
      if (thread.waiting.size === 0) worker.unref();
    });
    const stop = (error: Error): void => {
      if (this.threads[slot] === thread) this.threads[slot] = undefined;
      const owed = [...thread.waiting.values()];
      thread.waiting.clear();
      // A thread that stopped says nothing about the files: what it owed fails, it is no digest of anything.
      for (const answer of owed) answer.reject(error);
    };
    worker.on('error', stop);
    worker.on('exit', () => stop(new Error('the digest thread stopped')));
    worker.unref();
    this.threads[slot] = thread;
    return thread;
  }
}
