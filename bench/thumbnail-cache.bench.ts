// The thumbnail cache at its real limits: `allCachedIds` over 200,000 thumbnail files, and one
// eviction pass from 200,001 files down to 160,000, reported in files per second.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryLog } from '../src/platform/fakes/memory-log.ts';
import { NodeFileSystem } from '../src/platform/node/node-file-system.ts';
import { systemClock } from '../src/platform/node/system-clock.ts';
import { THUMBNAIL_LIMITS, ThumbnailCache } from '../src/thumbnails/thumbnail-cache.ts';
import { benchSize, reportFigure } from './report.ts';

const FILES = benchSize('thumbs_files', THUMBNAIL_LIMITS.maxFiles);

const root = mkdtempSync(join(tmpdir(), 'nembrova-bench-thumbs-'));

async function main(): Promise<void> {
  const dataDir = join(root, 'data');
  const fs = new NodeFileSystem(join(root, 'storage'), dataDir);
  const log = new MemoryLog();
  const cache = new ThumbnailCache({
    fs,
    log,
    clock: systemClock,
    // The real limits, scaled only when the file count is set smaller.
    limits: {
      maxFiles: FILES,
      checkAbove: Math.floor(FILES * 0.9),
      keepAfterEviction: Math.floor(FILES * 0.8),
    },
    setModifiedTime: (path, time) => utimes(fs.realPath(path), new Date(time), new Date(time)),
  });
  const dir = join(dataDir, 'documents', 'thumbnails');
  const jpeg = new Uint8Array(2048).fill(0xff);
  const base = Date.now() - 365 * 24 * 3_600_000;
  const idOf = (i: number) => (i * 2654435761 % 2 ** 32).toString(16).padStart(8, '0') + i.toString(16).padStart(12, '0');
  const write = (i: number) => {
    const id = idOf(i);
    const file = join(dir, id.slice(0, 2), `${id}.jpg`);
    writeFileSync(file, jpeg);
    // Distinct times of last use, so the eviction has an order to follow.
    const t = new Date(base + i * 1000);
    utimesSync(file, t, t);
  };
  for (let s = 0; s < 256; s += 1) mkdirSync(join(dir, s.toString(16).padStart(2, '0')), { recursive: true });
  let start = performance.now();
  for (let i = 0; i < FILES; i += 1) write(i);
  process.stdout.write(`wrote ${FILES} thumbnail files in ${((performance.now() - start) / 1000).toFixed(1)} s\n`);

  start = performance.now();
  const ids = await cache.allCachedIds();
  const listMs = performance.now() - start;
  process.stdout.write(`allCachedIds: ${ids.size} ids in ${listMs.toFixed(0)} ms\n`);

  write(FILES);
  start = performance.now();
  await cache.evictIfNeeded();
  const evictMs = performance.now() - start;
  const left = await cache.allCachedIds();
  process.stdout.write(`eviction from ${FILES + 1} files: ${log.lines.join('; ')}; ${left.size} left, in ${evictMs.toFixed(0)} ms\n`);

  reportFigure('thumbnail-cache-all-cached-ids', Math.round(FILES / (listMs / 1000)), 'files/s');
  reportFigure('thumbnail-cache-all-cached-ids-ms', Math.round(listMs), 'ms');
  reportFigure('thumbnail-cache-eviction', Math.round((FILES + 1) / (evictMs / 1000)), 'files/s');
  reportFigure('thumbnail-cache-eviction-ms', Math.round(evictMs), 'ms');
}

try {
  await main();
} finally {
  rmSync(root, { recursive: true, force: true });
}
