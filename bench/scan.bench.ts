// First and incremental scan of a generated phone of N photos (50 KiB to 5 MiB, sparse files with a
// real JPEG and EXIF head) against floors doing the bare work on the same tree in the same run.
// The first scan starts on an empty media index, so its build (a user's first scan on this
// platform does it) is part of the figure. Its complete floor is the same work done bare: walk and
// lstat; on as many threads as the machine has (or the app uses, if more) one open per file, the
// head and the tail read, SHA-256 with the size, and the EXIF parsed from the head already read;
// then the same rows stored bare in the same transactions (the media index in one, each page's
// preference keys and catalogue records in one each). The older floor without the EXIF and the
// rows (walk + stat + the two reads and SHA-256, the faster of one thread and the app's threads)
// is printed beside it. The incremental scan (nothing new) refreshes the index each run; its floor
// is walk + stat, synchronously or 16 stats at a time, whichever is faster.
import { createHash } from 'node:crypto';
import { closeSync, ftruncateSync, lstatSync, mkdirSync, mkdtempSync, openSync, readdirSync, readSync, rmSync, statSync, utimesSync, writeSync } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { CREATE_FILES, FILES_INDEXES } from '../src/catalogue/local-db-schema.ts';
import { MEDIA_INDEX_SCHEMA } from '../src/platform/node/media-index.ts';
import { buildContext } from '../src/app/context.ts';
import { buildJpeg, insertExif } from '../src/host/demo-phone/jpeg-builder.ts';
import { benchSize, medianMs, reportFigure } from './report.ts';
import { seededRandom } from '../src/host/demo-phone/seeded-random.ts';

const PHOTOS = benchSize('scan_photos', 10_000);
const DAY = 86_400_000;
const root = mkdtempSync(join(tmpdir(), 'bench-scan-'));
const storage = join(root, 'storage');
const quiet = { line: (): void => undefined };

async function generate(): Promise<void> {
  const rand = seededRandom(12345);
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

type FloorResult = [digest: string, taken: number | null, lat: number | null, lng: number | null];

/**
 * The complete floor of the first scan (the header); its threads start before the clock, and
 * its three database files are made (empty, with their schemas) before it too, as the app's are.
 */
function completeFloor(threads: number): { run(round: number): Promise<number>; close(): Promise<unknown> } {
  const workers = Array.from({ length: threads }, () => new Worker(new URL('./scan-floor-worker.js', import.meta.url), { execArgv: [] }));
  const open = (file: string): Database.Database => {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    return db;
  };
  return {
    async run(round) {
      const dir = join(root, `floor-${round}`);
      mkdirSync(dir);
      const index = open(join(dir, 'index.db'));
      index.exec(MEDIA_INDEX_SCHEMA);
      const prefs = open(join(dir, 'prefs.db'));
      prefs.exec('CREATE TABLE prefs (key TEXT PRIMARY KEY NOT NULL, kind TEXT NOT NULL, value) WITHOUT ROWID');
      const catalogue = open(join(dir, 'catalogue.db'));
      catalogue.exec(CREATE_FILES);
      for (const sql of FILES_INDEXES) catalogue.exec(sql);
      const started = performance.now();
      const files = listSync(storage).map((path) => [path, lstatSync(path).size] as const);
      const results: FloorResult[] = new Array<FloorResult>(files.length);
      let next = 0;
      await Promise.all(
        workers.map(async (worker) => {
          while (next < files.length) {
            const from = next;
            next += 50;
            const chunk = files.slice(from, from + 50);
            const answer = await new Promise<FloorResult[]>((resolve) => {
              worker.once('message', resolve);
              worker.postMessage(chunk);
            });
            answer.forEach((r, i) => (results[from + i] = r));
          }
        }),
      );
      const addIndex = index.prepare(
        'INSERT INTO assets (rel, folder, title, kind, size, mtime_ms, created_at, lat, lng, added_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      const rows = files.map(([path, size], i) => {
        const rel = path.slice(storage.length + 1);
        const slash = rel.lastIndexOf('/');
        const [digest, taken, lat, lng] = results[i] ?? ['', null, null, null];
        return { rel, folder: rel.slice(0, slash + 1), title: rel.slice(slash + 1), size, hash: digest.slice(0, 20), taken: taken ?? 0, lat, lng, id: 0 };
      });
      index.transaction(() => {
        for (const r of rows) r.id = Number(addIndex.run(r.rel, r.folder, r.title, 'image', r.size, 0, r.taken, r.lat, r.lng, r.taken).lastInsertRowid);
      })();
      rows.sort((a, b) => b.taken - a.taken || b.id - a.id);
      const setPref = prefs.prepare('INSERT INTO prefs (key, kind, value) VALUES (?, ?, ?)');
      const dropPref = prefs.prepare('DELETE FROM prefs WHERE key = ?');
      const addFile = catalogue.prepare(
        'INSERT INTO files (hash, name, path, folder, album, size, media_type, created_at, lat, lng, synced) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
      );
      for (let at = 0; at < rows.length; at += 50) {
        const page = rows.slice(at, at + 50);
        prefs.transaction(() => {
          for (const r of page) {
            dropPref.run(`hash_${r.id}`);
            setPref.run(`hash_${r.id}_${r.size}`, 'string', r.hash);
            setPref.run(`pm_assetid_${r.hash}`, 'string', String(r.id));
          }
        })();
        catalogue.transaction(() => {
          for (const r of page) {
            const folder = r.folder.slice(0, -1);
            addFile.run(r.hash, r.title, `/storage/emulated/0/${r.rel}`, folder.slice(folder.lastIndexOf('/') + 1), folder.replaceAll('/', ''), r.size, 'photo', r.taken, r.lat, r.lng);
          }
        })();
      }
      const ms = performance.now() - started;
      for (const db of [index, prefs, catalogue]) db.close();
      rmSync(dir, { recursive: true, force: true });
      return ms;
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
const scan = context.scanService;
try {
  const threads = context.fileDigester.size;
  const syncFloorMs = await medianMs(3, floorFirstScanSync);
  const pool = threadFloor(threads);
  const threadFloorMs = await medianMs(3, () => pool.run());
  await pool.close();
  const readFloorMs = Math.min(syncFloorMs, threadFloorMs);
  const floorThreads = Math.max(availableParallelism(), threads);
  const complete = completeFloor(floorThreads);
  const completeRuns: number[] = [];
  for (let round = 0; round < 4; round += 1) completeRuns.push(await complete.run(round));
  await complete.close();
  // The first round warms the threads' code up.
  const floorMs = completeRuns.slice(1).sort((a, b) => a - b)[1] ?? 0;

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
    `first scan, index build included, ${firstMs.toFixed(0)} ms on ${threads} file threads; complete floor ${floorMs.toFixed(0)} ms on ${floorThreads} threads (runs ${completeRuns.map((t) => t.toFixed(0)).join(', ')} ms); ` +
      `reads alone ${readFloorMs.toFixed(0)} ms (one thread ${syncFloorMs.toFixed(0)} ms, ${threads} threads ${threadFloorMs.toFixed(0)} ms)\n` +
      `incremental ${incrementalMs.toFixed(0)} ms; floor ${walkMs.toFixed(0)} ms (synchronous ${walkSyncMs.toFixed(0)} ms, 16 at a time ${walk16Ms.toFixed(0)} ms)\n`,
  );
  const size = PHOTOS % 1000 === 0 ? `${PHOTOS / 1000}k` : String(PHOTOS);
  reportFigure(`scan_first_${size}_vs_complete_floor`, firstMs / floorMs, 'x', { atMost: 1.5 });
  reportFigure(`scan_first_${size}_files_per_s`, Math.round(PHOTOS / (firstMs / 1000)), 'files/s', { atLeast: 6000 });
  reportFigure('scan-first-vs-reads-alone', firstMs / readFloorMs, 'x');
  reportFigure('scan-incremental-ratio', incrementalMs / walkMs, 'x', { atMost: 2 });
  reportFigure('scan-incremental-rate', Math.round(PHOTOS / (incrementalMs / 1000)), 'files/s');
} finally {
  await context.close();
  rmSync(root, { recursive: true, force: true });
}
