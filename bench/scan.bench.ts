// First and incremental scan of a generated phone of N photos (50 KiB to 5 MiB, sparse files with a
// real JPEG and EXIF head) against floors doing the bare work on the same tree in the same run.
// The first scan starts on an empty media index, so its build (a user's first scan on this
// platform does it) is part of the figure; its floor is walk + stat + the same two 64 KiB reads
// and SHA-256 per file, done the fastest of two ways: synchronously on one thread, or on as many
// threads as the app digests files with. The incremental scan (nothing new) refreshes the index
// each run; its floor is walk + stat, synchronously or 16 stats at a time, whichever is faster.
import { createHash } from 'node:crypto';
import { closeSync, ftruncateSync, lstatSync, mkdirSync, mkdtempSync, openSync, readdirSync, readSync, rmSync, statSync, utimesSync, writeSync } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildContext } from '../src/app/context.ts';
import { buildJpeg, insertExif } from '../src/host/demo-phone/jpeg-builder.ts';
import { nodeEncodings } from '../src/platform/node/node-encodings.ts';
import { NodeMediaLibrary } from '../src/platform/node/node-media-library.ts';
import { ScanService } from '../src/scanning/scan-service.ts';
import { benchSize, medianMs, reportFigure } from './report.ts';

const PHOTOS = benchSize('scan_photos', 10_000);
const DAY = 86_400_000;
const root = mkdtempSync(join(tmpdir(), 'bench-scan-'));
const storage = join(root, 'storage');
const quiet = { line: (): void => undefined };

/** A seeded generator, so every run scans the same phone. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

async function generate(): Promise<void> {
  const rand = random(12345);
  const base = await buildJpeg({ width: 64, height: 48 });
  const folders = ['DCIM/Camera', 'DCIM/Camera', 'DCIM/Camera', 'Pictures/Trips', 'Pictures/Family', 'Pictures/Screenshots', 'Download'];
  for (const f of folders) mkdirSync(join(storage, ...f.split('/')), { recursive: true });
  const two = (n: number): string => String(n).padStart(2, '0');
  for (let i = 0; i < PHOTOS; i += 1) {
    const takenAt = Date.now() - 30 * DAY - Math.floor(rand() * 4 * 365 * DAY);
    const d = new Date(takenAt);
    const name = `IMG_${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}_${i}.jpg`;
    const gps = rand() < 0.7 ? { lat: 36 + rand() * 10, lng: 6 + rand() * 12 } : undefined;
    const head = insertExif(base, { takenAt, ...(gps ? { gps } : {}) });
    const size = Math.round(50 * 1024 + rand() * (5 * 1024 * 1024 - 50 * 1024));
    const file = join(storage, ...(folders[i % folders.length] ?? 'DCIM').split('/'), name);
    const fd = openSync(file, 'w');
    writeSync(fd, head);
    ftruncateSync(fd, size);
    closeSync(fd);
    utimesSync(file, takenAt / 1000, takenAt / 1000);
  }
}

/** Every file below `dir`, listed synchronously. */
function listSync(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) listSync(path, out);
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** The first scan's bare work on one file: stat, one open, the head and the tail, SHA-256. */
const HASH_ONE = `
function hashOne(path, block) {
  const size = statSync(path).size;
  const fd = openSync(path, 'r');
  const hash = createHash('sha256');
  try {
    hash.update(block.subarray(0, readSync(fd, block, 0, 65536, 0)));
    hash.update(block.subarray(0, readSync(fd, block, 0, 65536, Math.max(0, size - 65536))));
  } finally {
    closeSync(fd);
  }
  hash.update(String(size));
  return hash.digest('hex');
}`;
// One text for both floors, so the thread floor does exactly what the one-thread floor does.
const hashOne = new Function('statSync', 'openSync', 'readSync', 'closeSync', 'createHash', `${HASH_ONE}; return hashOne;`)(
  statSync,
  openSync,
  readSync,
  closeSync,
  createHash,
) as (path: string, block: Buffer) => string;

function floorFirstScanSync(): void {
  const block = Buffer.alloc(65_536);
  for (const path of listSync(storage)) hashOne(path, block);
}

/** The same work on `threads` threads, the files dealt out in turn; the threads start before the clock. */
function threadFloor(threads: number): { run(): Promise<void>; close(): Promise<unknown> } {
  const code = `
    const { parentPort } = require('node:worker_threads');
    const { statSync, openSync, readSync, closeSync } = require('node:fs');
    const { createHash } = require('node:crypto');
    ${HASH_ONE}
    const block = Buffer.alloc(65536);
    parentPort.on('message', (paths) => { for (const p of paths) hashOne(p, block); parentPort.postMessage(paths.length); });`;
  const workers = Array.from({ length: threads }, () => new Worker(code, { eval: true }));
  return {
    async run() {
      const files = listSync(storage);
      await Promise.all(
        workers.map(
          (worker, i) =>
            new Promise<void>((resolve) => {
              worker.once('message', () => resolve());
              worker.postMessage(files.filter((_, k) => k % threads === i));
            }),
        ),
      );
    },
    close: () => Promise.all(workers.map((w) => w.terminate())),
  };
}

function floorWalkStatSync(): void {
  for (const path of listSync(storage)) lstatSync(path);
}

/** Walk and stat with 16 stats on their way at once. */
async function floorWalkStat16(): Promise<void> {
  const files: string[] = [];
  const pending = [storage];
  while (pending.length > 0) {
    const dir = pending.pop() ?? storage;
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) pending.push(path);
      else if (entry.isFile()) files.push(path);
    }
  }
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < files.length) await lstat(files[next++] ?? storage);
    }),
  );
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

process.stdout.write(`generating ${PHOTOS} photos...\n`);
await generate();
const context = buildContext({ dataDir: join(root, 'data'), storageDir: storage, log: quiet });
const media = new NodeMediaLibrary({
  fs: context.fs,
  storageDir: storage,
  indexFile: join(root, 'data', 'media', 'bench-index.db'),
  trashDir: join(root, 'data', 'trash'),
  exif: context.exifReader,
  exifOfRealFile: (file) => context.exifReader.readReal(file),
  codec: context.imageCodec,
  clock: context.clock,
  log: quiet,
});
const scan = new ScanService({
  ...context,
  media,
  exif: context.exifReader,
  host: context.nativeHost,
  encodings: nodeEncodings,
  digester: context.fileDigester,
  catalogue: context.localDb,
  yieldToEventLoop: () => new Promise<void>((resolve) => setImmediate(resolve)),
});
try {
  const threads = context.fileDigester.size;
  const syncFloorMs = await medianMs(3, floorFirstScanSync);
  const pool = threadFloor(threads);
  const threadFloorMs = await medianMs(3, () => pool.run());
  await pool.close();
  const floorMs = Math.min(syncFloorMs, threadFloorMs);

  // The index is empty: the scan's first listing builds it.
  const started = performance.now();
  await scan.runInitialScan(() => undefined);
  const firstMs = performance.now() - started;
  const rows = await context.localDb.count();
  if (rows !== PHOTOS) throw new Error(`first scan catalogued ${rows} of ${PHOTOS} photos`);

  const walkSyncMs = await medianMs(5, floorWalkStatSync);
  const walk16Ms = await medianMs(5, floorWalkStat16);
  const walkMs = Math.min(walkSyncMs, walk16Ms);
  // Each incremental run starts past the index's freshness, so each one refreshes it, as runs
  // minutes apart would.
  const incrementalRuns: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    await sleep(1100);
    const at = performance.now();
    await scan.scanIncremental();
    incrementalRuns.push(performance.now() - at);
  }
  incrementalRuns.sort((a, b) => a - b);
  const incrementalMs = incrementalRuns[2] ?? 0;
  if ((await context.localDb.count()) !== PHOTOS) throw new Error('the incremental scan changed the catalogue');

  process.stdout.write(
    `first scan, index build included, ${firstMs.toFixed(0)} ms; floor ${floorMs.toFixed(0)} ms (one thread ${syncFloorMs.toFixed(0)} ms, ${threads} threads ${threadFloorMs.toFixed(0)} ms)\n` +
      `incremental ${incrementalMs.toFixed(0)} ms; floor ${walkMs.toFixed(0)} ms (synchronous ${walkSyncMs.toFixed(0)} ms, 16 at a time ${walk16Ms.toFixed(0)} ms)\n`,
  );
  reportFigure('scan-first-ratio', firstMs / floorMs, 'x', { atMost: 2 });
  reportFigure('scan-first-rate', Math.round(PHOTOS / (firstMs / 1000)), 'files/s', { atLeast: 3000 });
  reportFigure('scan-incremental-ratio', incrementalMs / walkMs, 'x', { atMost: 2 });
  reportFigure('scan-incremental-rate', Math.round(PHOTOS / (incrementalMs / 1000)), 'files/s');
} finally {
  media.close();
  await context.close();
  rmSync(root, { recursive: true, force: true });
}
