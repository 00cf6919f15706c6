/*
 * Exercises ThumbnailCache on a real folder, so sharding, overlapping writes and modification
 * times come from the disk. Each test calls cache(), which builds a cache in its own temporary
 * folder with a fixed clock and an in-memory log; afterEach removes the folder. Tests act through
 * the cache, then look at the disk directly, at the log and at the running count. That count
 * starts at -1 and rises by one per successful save, so it reads n - 1 after n saves until an
 * eviction check or a clear makes it exact.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../platform/fakes/fixed-clock.ts';
import { MemoryLog } from '../platform/fakes/memory-log.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { ThumbnailCache, type ThumbnailCacheLimits } from './thumbnail-cache.ts';

const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing out its entries, so no cleanup runs again after a later
// test.
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

const NOW = Date.parse('2026-06-01T12:00:00Z');

function cache(options: { limits?: Partial<ThumbnailCacheLimits>; touch?: boolean } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'nembrova-thumbs-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const fs = new NodeFileSystem(join(dir, 'storage'), join(dir, 'data'));
  const log = new MemoryLog();
  const clock = new FixedClock(NOW);
  // Without setModifiedTime the cache takes its other path on a hit and writes the bytes back, so
  // `touch: false` tests that path.
  const touch = options.touch ?? true;
  const thumbs = new ThumbnailCache({
    fs,
    log,
    clock,
    limits: options.limits,
    setModifiedTime: touch ? (path, time) => utimes(fs.realPath(path), new Date(time), new Date(time)) : undefined,
  });
  const realDir = join(dir, 'data', 'documents', 'thumbnails');
  /** Sets a stored thumbnail's time of last use, `minutes` minutes before now. */
  const age = (id: string, minutes: number) => {
    // The time lies a further 365 days back, because saves are stamped by the machine's clock and
    // not by NOW. Aged files then sort before freshly written ones as long as the machine's date
    // is later than a year before NOW.
    const t = new Date(NOW - minutes * 60_000 - 365 * 24 * 3_600_000);
    utimesSync(join(realDir, id.length < 2 ? 'xx' : id.slice(0, 2), `${id}.jpg`), t, t);
  };
  return { thumbs, log, realDir, dataDir: join(dir, 'data'), age };
}

const bytes = (n: number) => new Uint8Array([n, n, n]);
/**
 * Compares by value alone, whatever array class the file system returns; undefined passes through,
 * so a miss still shows as a miss.
 */
const plain = (data: Uint8Array | undefined) => (data ? [...data] : data);

describe('ThumbnailCache storage', () => {
  it('keeps one complete thumbnail when many writers save the same id at once', async () => {
    const { thumbs, log, realDir } = cache();
    const id = 'ab12cd34ef56ab12cd34';
    // Every writer's picture is distinct and big enough that writes overlap on the disk.
    const pictures = Array.from({ length: 40 }, (_, n) => new Uint8Array(64 * 1024).fill(n + 1));
    await Promise.all(pictures.map((picture) => thumbs.save(id, picture)));
    const stored = await thumbs.get(id);
    expect(stored?.length).toBe(64 * 1024);
    const first = stored?.[0] ?? 0;
    expect(first).toBeGreaterThan(0);
    // The pictures are filled with 1 to 40, one value each. A single repeated value means one
    // writer's picture survived whole, and the check above for more than 0 rules out a missing or
    // zeroed one.
    expect(stored?.every((b) => b === first)).toBe(true);
    expect(readdirSync(join(realDir, 'ab'))).toEqual([`${id}.jpg`]);
    // save swallows its errors into the log, so a writer that failed would show up only here.
    expect(log.lines.filter((l) => l.includes('errore'))).toEqual([]);
  });

  // The shard is the first two characters, so 'ab12' goes to 'ab'; a one-character identifier has
  // too few and goes to 'xx'.
  it.each([
    ['a', 'xx/a.jpg'],
    ['ab12', 'ab/ab12.jpg'],
    ['0123456789abcdef0123', '01/0123456789abcdef0123.jpg'],
    ['pc_file-42', 'pc/pc_file-42.jpg'],
  ])('stores %s as %s and reads it back', async (id, relative) => {
    const { thumbs, realDir } = cache();
    await thumbs.save(id, bytes(7));
    expect(existsSync(join(realDir, relative))).toBe(true);
    expect(plain(await thumbs.get(id))).toEqual(plain(bytes(7)));
    expect(await thumbs.allCachedIds()).toEqual(new Set([id]));
  });

  it('get of a missing identifier gives none and makes its shard directory', async () => {
    const { thumbs, realDir } = cache();
    expect(await thumbs.get('cd34')).toBeUndefined();
    // The path is built, directories included, before the file is looked for, so even a miss
    // leaves an empty shard behind.
    expect(readdirSync(realDir)).toEqual(['cd']);
  });

  it('saving again replaces the bytes; delete removes the file and lowers the running count once', async () => {
    const { thumbs } = cache();
    await thumbs.save('ab12', bytes(1));
    await thumbs.save('ab12', bytes(2));
    expect(plain(await thumbs.get('ab12'))).toEqual(plain(bytes(2)));
    // Two saves of one identifier take the count from -1 to 1: a replacement is counted like a new
    // file. The first delete lowers it to 0, and the second finds no file and leaves it alone.
    expect(thumbs.runningCount()).toBe(1);
    await thumbs.delete('ab12');
    await thumbs.delete('ab12');
    expect(thumbs.runningCount()).toBe(0);
    expect(await thumbs.get('ab12')).toBeUndefined();
  });

  it('allCachedIds counts ".jpg" files of shard directories only', async () => {
    const { thumbs, realDir } = cache();
    await thumbs.save('ab12', bytes(1));
    // Each entry breaks one condition: a file outside a shard, a wrong extension, and a ".jpg" one
    // level too deep.
    writeFileSync(join(realDir, 'loose.jpg'), 'x');
    writeFileSync(join(realDir, 'ab', 'notes.txt'), 'x');
    mkdirSync(join(realDir, 'ab', 'deeper'));
    writeFileSync(join(realDir, 'ab', 'deeper', 'ab99.jpg'), 'x');
    expect(await thumbs.allCachedIds()).toEqual(new Set(['ab12']));
  });

  it('after clearAll nothing is cached and the next save builds the tree again', async () => {
    const { thumbs, realDir } = cache();
    await thumbs.save('ab12', bytes(1));
    await thumbs.clearAll();
    expect(existsSync(realDir)).toBe(false);
    expect(await thumbs.allCachedIds()).toEqual(new Set());
    expect(thumbs.runningCount()).toBe(0);
    // 'ab' was made before the clear. clearAll must forget that, or this save would skip making
    // the shard again.
    await thumbs.save('ab13', bytes(1));
    expect(await thumbs.allCachedIds()).toEqual(new Set(['ab13']));
  });

  it('a failing save is logged and not thrown', async () => {
    const { thumbs, realDir, log } = cache();
    await thumbs.save('ab12', bytes(1));
    // The cache still remembers 'ab' as made, so the next save goes straight to writing below what
    // is now a plain file, and fails.
    rmSync(join(realDir, 'ab'), { recursive: true });
    writeFileSync(join(realDir, 'ab'), 'not a directory');
    await expect(thumbs.save('ab13', bytes(1))).resolves.toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^ThumbnailCache: errore save ab13: /);
  });
});

describe('identifiers from outside', () => {
  it.each(['../x', '..', 'a/b', 'a\\b', '/etc', 'a\0b', 'a.b', '', 'ab 12', 'àb'])('%j is refused by save, get and delete', async (id) => {
    const { thumbs, log, dataDir } = cache();
    await thumbs.save('ab12', bytes(1));
    // The listing covers the whole data folder, not just the thumbnails. '../x' would have shard
    // '..' and resolve to x.jpg two levels above the thumbnail folder, which a narrower listing
    // would miss.
    const before = readdirSync(dataDir, { recursive: true }).sort();
    await thumbs.save(id, bytes(9));
    expect(log.lines).toEqual([`ThumbnailCache: errore save ${JSON.stringify(id)}: identificativo non valido`]);
    expect(await thumbs.get(id)).toBeUndefined();
    await thumbs.delete(id);
    expect(readdirSync(dataDir, { recursive: true }).sort()).toEqual(before);
    // The one valid save brought the count from -1 to 0; refused calls must not move it.
    expect(thumbs.runningCount()).toBe(0);
  });
});

describe('eviction', () => {
  const small = { maxFiles: 10, checkAbove: 9, keepAfterEviction: 8 };
  /** Saves `n` thumbnails (or, with `direct`, writes them behind the cache's back), t00 the least recently used. */
  const fill = async (c: ReturnType<typeof cache>, n: number, direct = false) => {
    const ids = Array.from({ length: n }, (_, i) => `t${String(i).padStart(2, '0')}`);
    for (const id of ids) {
      if (!direct) await c.thumbs.save(id, bytes(1));
      else {
        mkdirSync(join(c.realDir, 't0'), { recursive: true });
        mkdirSync(join(c.realDir, 't1'), { recursive: true });
        writeFileSync(join(c.realDir, id.slice(0, 2), `${id}.jpg`), bytes(1));
      }
    }
    // t00 is the least recently used.
    ids.forEach((id, i) => c.age(id, n - i));
    return ids;
  };

  it('keeps the real limits by default', () => {
    const { thumbs } = cache();
    expect((thumbs as unknown as { limits: ThumbnailCacheLimits }).limits).toEqual({ maxFiles: 200_000, checkAbove: 180_000, keepAfterEviction: 160_000 });
  });

  it('a save above the check count with one file over the most kept deletes the least recently used down to the count left', async () => {
    const c = cache({ limits: small });
    const ids = await fill(c, 10);
    // Ten saves bring the count to 9, which is not above checkAbove, so no check has run yet.
    expect(c.log.lines).toEqual([]);
    // The count becomes 10 and starts a check. It finds 11 files, over the 10 allowed, and deletes
    // 11 - 8 = 3: t00, t01 and t02.
    await c.thumbs.save('new1', bytes(1));
    expect(c.log.lines).toEqual(['ThumbnailCache: evict 3 thumbnail (rimasti 8)']);
    expect(c.thumbs.runningCount()).toBe(8);
    expect([...(await c.thumbs.allCachedIds())].sort()).toEqual([...ids.slice(3), 'new1'].sort());
  });

  it('with exactly the most kept an eviction check deletes nothing and makes the count exact', async () => {
    const c = cache({ limits: small });
    await fill(c, 10);
    // A second cache on the same folder stands for a new process: it knows nothing of the files
    // until a check lists them.
    const fresh = new ThumbnailCache({ fs: new NodeFileSystem(join(c.dataDir, '..', 'storage'), c.dataDir), log: c.log, clock: new FixedClock(NOW), limits: small });
    expect(fresh.runningCount()).toBe(-1);
    await fresh.evictIfNeeded();
    expect(fresh.runningCount()).toBe(10);
    expect(await fresh.allCachedIds()).toHaveProperty('size', 10);
    expect(c.log.lines).toEqual([]);
  });

  it('a count driven below zero by deletions starts a check at the next save', async () => {
    const c = cache({ limits: small });
    await fill(c, 12, true);
    const other = new ThumbnailCache({ fs: new NodeFileSystem(join(c.dataDir, '..', 'storage'), c.dataDir), log: c.log, clock: new FixedClock(NOW), limits: small });
    await other.delete('t10');
    await other.delete('t09');
    // Starting from -1, two deletions give -3. The save raises it to -2, still negative, so a
    // check runs and finds 12 - 2 + 1 = 11 files, of which 3 go.
    expect(other.runningCount()).toBe(-3);
    await other.save('t09', bytes(1));
    expect(c.log.lines).toEqual(['ThumbnailCache: evict 3 thumbnail (rimasti 8)']);
    expect(other.runningCount()).toBe(8);
  });

  it.each([
    ['by setting its time', true],
    ['by writing it again', false],
  ])('a get protects an old thumbnail from the next eviction (%s)', async (_how, touch) => {
    const c = cache({ limits: small, touch });
    await fill(c, 10);
    expect(plain(await c.thumbs.get('t00'))).toEqual(plain(bytes(1)));
    await c.thumbs.save('new1', bytes(1));
    const left = await c.thumbs.allCachedIds();
    expect(left.has('t00')).toBe(true);
    // The read made t00 recent, so the three deletions move on to the next oldest.
    expect(['t01', 't02', 't03'].some((id) => left.has(id))).toBe(false);
  });

  it('runs one eviction at a time per process', async () => {
    const c = cache({ limits: small });
    await fill(c, 11, true);
    // The second call sees the first one's flag and returns at once, hence a single log line.
    await Promise.all([c.thumbs.evictIfNeeded(), c.thumbs.evictIfNeeded()]);
    expect(c.log.lines).toEqual(['ThumbnailCache: evict 3 thumbnail (rimasti 8)']);
    await c.thumbs.evictIfNeeded();
    expect(c.thumbs.runningCount()).toBe(8);
  });
});
