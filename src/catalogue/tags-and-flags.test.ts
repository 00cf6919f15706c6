/*
 * Exercises the status flags, tags and descriptions through a catalogue built by the fixture, and
 * judges the results by reading rows back. Tests call `catalogue()` for themselves, so rows
 * written by one don't reach the next. The list of executed statements serves only the slicing
 * test, which has to empty it after adding its files and before the calls it measures.
 */
import { describe, expect, it } from 'vitest';
import { catalogueFixture } from '../test-support/catalogue-fixture.ts';
import type { LocalDb } from './local-db.ts';

/** A catalogue that records every statement run outside a batch. */
function catalogue() {
  const executed: { sql: string; params: number }[] = [];
  // A statement run without parameters is logged with a count of 0, so the entries stay
  // comparable.
  const { localDb } = catalogueFixture({ observe: { execute: (sql, params) => void executed.push({ sql, params: params?.length ?? 0 }) } });
  return { localDb, executed };
}

const hashes = (n: number, prefix = 'h') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

async function addFiles(localDb: LocalDb, ids: readonly string[]): Promise<void> {
  // Name and path are derived from the hash, so distinct hashes give distinct paths. The rows must
  // exist before a flag is set: the flag methods use UPDATE, which creates nothing.
  await localDb.upsertFiles(ids.map((hash) => ({ hash, name: `${hash}.jpg`, path: `/storage/emulated/0/${hash}.jpg` })));
}

describe('status flags', () => {
  it.each([
    ['markSafeByIds', 'is_safe'],
    ['markSyncedByIds', 'synced'],
  ] as const)('%s runs slices of 500, 500 and 201 for 1,201 hashes, and nothing for none', async (op, column) => {
    const { localDb, executed } = catalogue();
    const ids = hashes(1201);
    await addFiles(localDb, [...ids, 'other']);
    // Emptied in place, because the observer keeps pushing to this same array. Without this,
    // statements from adding the files could mix with the slices counted below.
    executed.length = 0;
    await localDb[op]([]);
    // An empty list returns before the database is even requested; otherwise the SQL would end in
    // `IN ()`.
    expect(executed).toEqual([]);
    await localDb[op](ids);
    // Each entry is the number of values bound by one UPDATE: 1,201 hashes give two full slices of
    // 500 and a remainder of 201.
    expect(executed.map((e) => e.params)).toEqual([500, 500, 201]);
    const flagged = (await localDb.allFiles()).filter((f) => f[column] === 1).map((f) => f.hash);
    expect(flagged).toHaveLength(1201);
    // 'other' is stored but was not passed in, so it shows that the WHERE clause limits the
    // update.
    expect(flagged).not.toContain('other');
  });

  it('markUnsyncedByIds forgets the Desktop\'s hold and the safe flag; resetSafeStatus clears every safe flag', async () => {
    const { localDb } = catalogue();
    await localDb.upsertFiles([
      { hash: 'p', name: 'p.jpg', path: '/storage/emulated/0/p.jpg' },
      { hash: 'd', name: 'd.jpg', path: 'D:\\d.jpg' },
    ]);
    await localDb.markSyncedByIds(['p', 'd']);
    await localDb.markSafeByIds(['p', 'd']);
    // One UPDATE zeroes both columns for 'p': a file the Desktop lacks can't count as safe there.
    // 'd' isn't in the list and keeps 1 and 1.
    await localDb.markUnsyncedByIds(['p']);
    expect((await localDb.allFiles()).map((f) => [f.hash, f.synced, f.is_safe])).toEqual([
      ['p', 0, 0],
      ['d', 1, 1],
    ]);
    await localDb.resetSafeStatus();
    expect((await localDb.allFiles()).map((f) => f.is_safe)).toEqual([0, 0]);
  });
});

describe('tags and descriptions', () => {
  it('adds a tag once, removes it, and lists tag names in order', async () => {
    const { localDb } = catalogue();
    await localDb.addTag('a', 'mare');
    // The repeated insert is swallowed by INSERT OR IGNORE, so the second call neither fails nor
    // adds a row.
    await localDb.addTag('a', 'mare');
    await localDb.addTag('a', 'estate');
    await localDb.addTag('b', 'amici');
    // Sorted here because the query for one file has no ORDER BY; the tag names below are compared
    // unsorted, since their order is part of what is tested.
    expect((await localDb.tagsForFile('a')).sort()).toEqual(['estate', 'mare']);
    expect(await localDb.allTagNames()).toEqual(['amici', 'estate', 'mare']);
    await localDb.removeTag('a', 'mare');
    expect(await localDb.allTags()).toEqual([
      { file_id: 'a', tag: 'estate' },
      { file_id: 'b', tag: 'amici' },
    ]);
  });

  // tags before (file: tags), rename old -> new, tags after
  const renames: [string, Record<string, string[]>, [string, string], Record<string, string[]>][] = [
    ['renames on every file', { a: ['roma'], b: ['roma', 'x'] }, ['roma', 'Roma'], { a: ['Roma'], b: ['Roma', 'x'] }],
    [
      'merges into the new tag where a file carries both',
      { a: ['roma', 'Roma'], b: ['roma'], c: ['Roma'] },
      ['roma', 'Roma'],
      { a: ['Roma'], b: ['Roma'], c: ['Roma'] },
    ],
    ['leaves everything when the names are equal', { a: ['roma'] }, ['roma', 'roma'], { a: ['roma'] }],
    ['does nothing for an unknown tag', { a: ['roma'] }, ['milano', 'roma'], { a: ['roma'] }],
  ];
  it.each(renames)('renameTagGlobally %s', async (_name, before, [oldTag, newTag], after) => {
    const { localDb } = catalogue();
    for (const [file, tags] of Object.entries(before)) for (const tag of tags) await localDb.addTag(file, tag);
    // In the merge case the UPDATE touches only 'b', since 'a' and 'c' already carry 'Roma'; the
    // DELETE then removes the 'roma' left on 'a'.
    await localDb.renameTagGlobally(oldTag, newTag);
    const byFile: Record<string, string[]> = {};
    for (const { file_id, tag } of await localDb.allTags()) (byFile[file_id] ??= []).push(tag);
    // Rows come back in no promised order, so both sides are sorted before they are compared.
    for (const tags of Object.values(byFile)) tags.sort();
    for (const tags of Object.values(after)) tags.sort();
    expect(byFile).toEqual(after);
  });

  it('idsWithTagsOrDescription finds tagged or described files among any number of hashes', async () => {
    const { localDb } = catalogue();
    // More hashes than SQLite binds in one statement.
    const ids = hashes(33_000);
    // Descriptions are written with UPDATE, so 'h5' and 'h700' need a row first. 'h32999' is the
    // last hash asked for and falls in the 66th slice of 500, 'h700' in the second.
    await addFiles(localDb, ['h5', 'h32999', 'h700', 'blank']);
    await localDb.addTag('h32999', 'mare');
    await localDb.addTag('outside', 'mare');
    await localDb.setDescription('h700', 'al mare');
    await localDb.setDescription('h5', '');
    // 'outside' has a tag but was not asked for, and the empty description of 'h5' counts as none.
    expect(await localDb.idsWithTagsOrDescription(ids)).toEqual(new Set(['h32999', 'h700']));
    expect(await localDb.idsWithTagsOrDescription([])).toEqual(new Set());
  });
});
