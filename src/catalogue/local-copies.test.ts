/*
 * Checks how the copies kept of Desktop files are measured, evicted and cleared, with rows in the
 * catalogue and bytes in the fixture's file system. withCopies sets up both sides and can leave a
 * row whose file is missing. The tests then compare what the catalogue still lists with what is on
 * disk.
 */
import { describe, expect, it } from 'vitest';
import { catalogueFixture } from '../test-support/catalogue-fixture.ts';

function catalogue() {
  const { localDb, fs } = catalogueFixture();
  const copyDir = `${fs.appDirectories().externalStorage}/Pictures/nembrova`;
  return { localDb, fs, copyDir };
}

/** Desktop records with local copies: [hash, capture time, bytes on disk or undefined for a copy deleted behind the app's back]. */
async function withCopies(setup: ReturnType<typeof catalogue>, copies: [string, number | null, number | undefined][]): Promise<void> {
  const { localDb, fs, copyDir } = setup;
  for (const [hash, created, bytes] of copies) {
    await localDb.upsertFiles([{ hash, name: `${hash}.jpg`, path: `D:\\${hash}.jpg`, created_at: created }]);
    const path = `${copyDir}/${hash}.jpg`;
    // Without a size no file is written, yet the local path is still set below, which leaves a row
    // naming a missing file.
    if (bytes !== undefined) await fs.writeFile(path, new Uint8Array(bytes));
    await localDb.setLocalPath(hash, path);
  }
}

/**
 * Listed out of capture order, so an oldest-first result cannot come from the order of insertion.
 */
const three: [string, number | null, number | undefined][] = [
  ['mid', 2000, 100],
  ['old', 1000, 100],
  ['new', 3000, 100],
];

describe('local copies of Desktop files', () => {
  // copies, limit in bytes, copies removed, hashes that keep their copy
  const evictions: [string, [string, number | null, number | undefined][], number, number, string[]][] = [
    ['a limit of 0 evicts every copy', three, 0, 3, []],
    ['three copies of 100 over a limit of 250 lose the oldest only', three, 250, 1, ['mid', 'new']],
    ['a cache that fits loses nothing', three, 300, 0, ['old', 'mid', 'new']],
    ['a copy without capture time goes first', [...three, ['undated', null, 100]], 300, 1, ['old', 'mid', 'new']],
    ['a copy deleted outside the app counts nothing', [['gone', 500, undefined], ...three], 300, 0, ['gone', 'old', 'mid', 'new']],
  ];
  it.each(evictions)('evictLocalCache: %s', async (_name, copies, limit, removed, kept) => {
    const setup = catalogue();
    await withCopies(setup, copies);
    // Three copies take 300 bytes: over a limit of 250, dropping the oldest leaves 200. With the
    // undated copy they take 400, and removing it gives exactly 300, which fits because the limit
    // is inclusive.
    expect(await setup.localDb.evictLocalCache(limit)).toBe(removed);
    expect((await setup.localDb.localCacheFiles()).map((f) => f.hash)).toEqual(kept);
    for (const [hash] of copies) {
      const onDisk = (await setup.fs.stat(`${setup.copyDir}/${hash}.jpg`)) !== undefined;
      if (!kept.includes(hash)) expect(onDisk).toBe(false);
    }
  });

  it('measures the copies and clears them all, also one whose file is gone', async () => {
    const setup = catalogue();
    await withCopies(setup, [['gone', 500, undefined], ...three]);
    expect(await setup.localDb.localCacheSizeBytes()).toBe(300);
    // Four although three files exist: a record whose file is already gone counts as cleared too.
    expect(await setup.localDb.clearLocalCache()).toBe(4);
    expect(await setup.localDb.localCacheFiles()).toEqual([]);
    expect(await setup.localDb.localCacheSizeBytes()).toBe(0);
    expect(await setup.fs.list(setup.copyDir)).toEqual([]);
  });

  it('never deletes a directory that a local path names', async () => {
    const setup = catalogue();
    await withCopies(setup, three);
    await setup.localDb.setLocalPath('old', setup.copyDir);
    // The record that names the directory is still counted, although the directory itself stays.
    expect(await setup.localDb.clearLocalCache()).toBe(3);
    expect((await setup.fs.stat(setup.copyDir))?.isDirectory).toBe(true);
  });

  it('getLocalPath tells an unknown record from one without a copy', async () => {
    const { localDb } = catalogue();
    await localDb.upsertFiles([{ hash: 'h', name: 'h.jpg', path: '' }]);
    expect(await localDb.getLocalPath('unknown')).toBeUndefined();
    // Undefined means no such record, null a record without a copy; a path set to undefined below
    // also reads back as null.
    expect(await localDb.getLocalPath('h')).toBeNull();
    await localDb.setLocalPath('h', '/x/h.jpg');
    expect(await localDb.getLocalPath('h')).toBe('/x/h.jpg');
    await localDb.setLocalPath('h', undefined);
    expect(await localDb.getLocalPath('h')).toBeNull();
  });
});
