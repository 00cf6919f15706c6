// First and incremental scan of a generated phone of N photos (50 KiB to 5 MiB, sparse files with a
// real JPEG and EXIF head) against floors doing the bare work on the same tree: for the first
// scan, walk + stat + the same two 64 KiB reads and SHA-256 per file; for the incremental scan,
// walk + stat. The media library's own index is built before either is timed (on a phone the
// system keeps it), and its build is reported on its own.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, openSync, closeSync, ftruncateSync, rmSync, utimesSync, writeSync } from 'node:fs';
import { open, readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

async function walk(dir: string, onFile: (path: string) => Promise<void>): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await walk(path, onFile);
    else if (entry.isFile()) await onFile(path);
  }
}

async function floorFirstScan(): Promise<void> {
  await walk(storage, async (path) => {
    const { size } = await stat(path);
    const file = await open(path, 'r');
    const hash = createHash('sha256');
    try {
      const block = Buffer.alloc(65_536);
      const head = await file.read(block, 0, 65_536, 0);
      hash.update(block.subarray(0, head.bytesRead));
      const tail = await file.read(block, 0, 65_536, Math.max(0, size - 65_536));
      hash.update(block.subarray(0, tail.bytesRead));
    } finally {
      await file.close();
    }
    hash.update(String(size));
    hash.digest('hex');
  });
}

async function floorWalkStat(): Promise<void> {
  await walk(storage, async (path) => {
    await stat(path);
  });
}

process.stdout.write(`generating ${PHOTOS} photos...\n`);
await generate();
const context = buildContext({ dataDir: join(root, 'data'), storageDir: storage, log: quiet });
const media = new NodeMediaLibrary({
  fs: context.fs,
  storageDir: storage,
  indexFile: join(root, 'data', 'media', 'bench-index.db'),
  trashDir: join(root, 'data', 'trash'),
  exif: context.exifReader,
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
  catalogue: context.localDb,
  yieldToEventLoop: () => new Promise<void>((resolve) => setImmediate(resolve)),
});
try {
  let started = performance.now();
  await media.refresh();
  const indexMs = performance.now() - started;

  const floorMs = await medianMs(3, floorFirstScan);
  started = performance.now();
  await scan.runInitialScan(() => undefined);
  const firstMs = performance.now() - started;
  const rows = await context.localDb.count();
  if (rows !== PHOTOS) throw new Error(`first scan catalogued ${rows} of ${PHOTOS} photos`);

  const walkMs = await medianMs(5, floorWalkStat);
  // Each incremental run starts past the index's freshness, so each one refreshes it, as runs
  // minutes apart would.
  const incrementalRuns: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const at = performance.now();
    await scan.scanIncremental();
    incrementalRuns.push(performance.now() - at);
  }
  incrementalRuns.sort((a, b) => a - b);
  const incrementalMs = incrementalRuns[2] ?? 0;

  process.stdout.write(`index build ${indexMs.toFixed(0)} ms, first scan ${firstMs.toFixed(0)} ms (floor ${floorMs.toFixed(0)} ms), incremental ${incrementalMs.toFixed(0)} ms (floor ${walkMs.toFixed(0)} ms)\n`);
  reportFigure('scan-first-ratio', firstMs / floorMs, 'x', { atMost: 3 });
  reportFigure('scan-first-rate', Math.round(PHOTOS / (firstMs / 1000)), 'files/s');
  reportFigure('scan-incremental-ratio', incrementalMs / walkMs, 'x', { atMost: 3 });
  reportFigure('scan-incremental-rate', Math.round(PHOTOS / (incrementalMs / 1000)), 'files/s');
  reportFigure('scan-index-build-rate', Math.round(PHOTOS / (indexMs / 1000)), 'files/s');
} finally {
  media.close();
  await context.close();
  rmSync(root, { recursive: true, force: true });
}
