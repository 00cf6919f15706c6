// The thumbnail cache at its real limits: `allCachedIds` over 200,000 thumbnail files, and one
// eviction pass from 200,001 files down to 160,000 against its floor: the same listing, the same
// times read, the same sort and the same deletions done bare, synchronously on one thread. Floor
// and eviction take turns over the same files, the deleted ones written back between turns.
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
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
  const keep = Math.floor(FILES * 0.8);
  const excess = FILES + 1 - keep;
  /** The eviction done bare: list the shards, read each file's time, sort, delete the oldest. */
  const floor = (): void => {
    const files: { path: string; time: number }[] = [];
    for (const shard of readdirSync(dir)) {
      const shardDir = join(dir, shard);
      for (const name of readdirSync(shardDir)) {
        if (!name.endsWith('.jpg')) continue;
        const path = join(shardDir, name);
        files.push({ path, time: lstatSync(path).mtimeMs });
      }
    }
    files.sort((a, b) => a.time - b.time);
    for (const f of files.slice(0, files.length - keep)) unlinkSync(f.path);
  };
  const restore = (): void => {
    for (let i = 0; i < excess; i += 1) write(i);
  };
  const floorRuns: number[] = [];
  const evictRuns: number[] = [];
  let left = new Set<string>();
  for (let round = 0; round < 2; round += 1) {
    start = performance.now();
    floor();
    floorRuns.push(performance.now() - start);
    restore();
    log.lines.length = 0;
    start = performance.now();
    await cache.evictIfNeeded();
    evictRuns.push(performance.now() - start);
    left = await cache.allCachedIds();
    if (left.size !== keep) throw new Error(`the eviction left ${left.size} files`);
    restore();
  }
  const floorMs = Math.min(...floorRuns);
  const evictMs = Math.min(...evictRuns);
  process.stdout.write(
    `eviction from ${FILES + 1} files: ${log.lines.join('; ')}; ${left.size} left, in ${evictRuns.map((t) => t.toFixed(0)).join(', ')} ms; floor ${floorRuns.map((t) => t.toFixed(0)).join(', ')} ms\n`,
  );

  reportFigure('thumbnail-cache-all-cached-ids', Math.round(FILES / (listMs / 1000)), 'files/s');
  reportFigure('thumbnail-cache-all-cached-ids-ms', Math.round(listMs), 'ms');
  reportFigure('thumbnail_cache_eviction_vs_floor', evictMs / floorMs, 'x', { atMost: 2 });
  reportFigure('thumbnail-cache-eviction', Math.round((FILES + 1) / (evictMs / 1000)), 'files/s');
  reportFigure('thumbnail-cache-eviction-ms', Math.round(evictMs), 'ms');
}

try {
  await main();
} finally {
  rmSync(root, { recursive: true, force: true });
}
