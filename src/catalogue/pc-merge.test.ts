/*
 * Exercises the merge of a Desktop's answer into the phone's catalogue, and the repairs and
 * deletion lists around it, through a fixture `localDb` rather than by calling the SQL directly.
 * Tests store some state, run the merge and read the rows back; the transaction tests look instead
 * at what the fixture observed, the statements of every batch and the order of batches and yields.
 * A test makes its own catalogue, so no rows or recorded batches carry over from one to the next.
 * The clock starts at a fixed time, which lets deletion times be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../platform/sql-database.ts';
import { catalogueFixture } from '../test-support/catalogue-fixture.ts';
import type { FileRecord } from './file-record.ts';
import { MERGE_UPSERT_SQL, type PcFileEntry } from './pc-merge.ts';

/** A catalogue that records every batch (each one transaction) and every yield. */
function catalogue() {
  // Holds a copy of each batch's statements, one element per transaction, so a test can count both
  // the transactions and what went into them.
  const batches: SqlStatement[][] = [];
  const events: string[] = [];
  const { localDb, log, clock } = catalogueFixture({
    now: 1_700_000_000_000,
    observe: { batch: (statements) => (batches.push([...statements]), void events.push('batch')) },
    yieldToEventLoop: async () => void events.push('yield'),
  });
  return { localDb, batches, events, log, clock };
}

/**
 * The path starts with "/", the size is above 0 and the position is set, so the upsert has a
 * reason to keep each of them against the Desktop's values.
 */
const phoneRecord: FileRecord = {
  hash: 'h1',
  name: 'IMG_1.jpg',
  path: '/storage/emulated/0/DCIM/IMG_1.jpg',
  folder: 'DCIM',
  album: 'DCIM',
  size: 100,
  media_type: 'photo',
  created_at: 1000,
  lat: 45,
  lng: 9,
};
/**
 * The opposite case: a drive-letter path, size 0 and no position, so path, size, lat and lng are
 * all open to the entry's values.
 */
const desktopRecord: FileRecord = { hash: 'h1', name: 'IMG_1.jpg', path: 'D:\\Foto\\IMG_1.jpg', folder: 'Foto', size: 0, created_at: 1000 };
/**
 * Apart from the id, these values differ from both stored records, so an expected value shows
 * which side won. `extra` is spread last: passing `copies: undefined` really removes the default 2
 * instead of leaving it in place.
 */
const entry = (extra: PcFileEntry = {}): PcFileEntry => ({
  id: 'h1',
  name: 'desk.jpg',
  path: 'E:\\Archivio\\desk.jpg',
  folder: 'Archivio',
  size: 999,
  media_type: 'video',
  created_at: 2000,
  lat: 1,
  lng: 2,
  copies: 2,
  ...extra,
});

describe('mergeFromPc records', () => {
  // stored record (or none), Desktop entry, what the record holds afterwards
  const cases: [string, FileRecord | undefined, PcFileEntry, Partial<Record<string, unknown>>][] = [
    [
      'a phone record keeps its own columns and takes the Desktop\'s state',
      phoneRecord,
      entry(),
      { path: phoneRecord.path, name: 'IMG_1.jpg', folder: 'DCIM', album: 'DCIM', size: 100, media_type: 'photo', lat: 45, lng: 9, synced: 1, copies: 2, is_safe: 1, created_at: 2000 },
    ],
    ['one copy is not safe', phoneRecord, entry({ copies: 1 }), { is_safe: 0, copies: 1 }],
    ['no copies count is 0 copies', phoneRecord, entry({ copies: undefined }), { is_safe: 0, copies: 0 }],
    ['without a Desktop time the stored one stays', phoneRecord, entry({ created_at: 0, modified_at: 0 }), { created_at: 1000 }],
    ['the modification time stands in for a missing capture time', phoneRecord, entry({ created_at: 0, modified_at: 3000 }), { created_at: 3000 }],
    ['a Desktop path replaces a Desktop path', desktopRecord, entry(), { path: 'E:\\Archivio\\desk.jpg', size: 999, lat: 1, lng: 2 }],
    ['an empty Desktop path keeps the stored one', desktopRecord, entry({ path: '' }), { path: 'D:\\Foto\\IMG_1.jpg' }],
    [
      'a new record takes the entry',
      undefined,
      entry({ folder: 'F' }),
      { name: 'desk.jpg', path: 'E:\\Archivio\\desk.jpg', folder: 'F', album: 'F', size: 999, media_type: 'video', synced: 1, copies: 2, is_safe: 1, created_at: 2000 },
    ],
    ['a new record from modified_at', undefined, entry({ created_at: 0, modified_at: 1_700_000_000_000 }), { created_at: 1_700_000_000_000 }],
    ['a new record without times has none', undefined, entry({ created_at: undefined, modified_at: 0 }), { created_at: null }],
    [
      'a new record fills defaults',
      undefined,
      { id: 'h1', name: 'n.jpg' },
      { path: '', folder: '', album: '', size: 0, media_type: 'photo', lat: null, lng: null, copies: 0, is_safe: 0, synced: 1 },
    ],
  ];
  // With a stored record the upsert takes its ON CONFLICT branch, without one it inserts. For
  // example, a stored time of 1000 and an entry whose times are both 0 bind null as created_at,
  // and COALESCE then keeps 1000. Only the columns a case names are compared.
  it.each(cases)('%s', async (_name, stored, pcEntry, expected) => {
    const { localDb } = catalogue();
    if (stored) await localDb.upsertFiles([stored]);
    await localDb.mergeFromPc([pcEntry], []);
    expect(await localDb.fileByHash('h1')).toMatchObject(expected);
  });

  // Neither column appears in the upsert. They survive because a conflict updates the existing row
  // in place; an INSERT OR REPLACE would delete that row and lose both.
  it('keeps the description and the local copy of a merged record', async () => {
    const { localDb } = catalogue();
    await localDb.upsertFiles([desktopRecord]);
    await localDb.setDescription('h1', 'mare');
    await localDb.setLocalPath('h1', '/storage/emulated/0/Android/data/com.nembrova/files/Pictures/nembrova/a.jpg');
    await localDb.mergeFromPc([entry()], []);
    expect(await localDb.fileByHash('h1')).toMatchObject({ file_description: 'mare', local_path: expect.stringContaining('/nembrova/a.jpg') });
  });
});

describe('mergeFromPc copies, tags and deletions', () => {
  // The delete of a file's copies is issued for every merged entry, before any inserts. That is
  // why h1 ends with one copy instead of three, and h2, whose second entry brings no list, ends
  // with none.
  it('replaces a file\'s copies with the entry\'s, filling defaults, and an entry without copies removes them', async () => {
    const { localDb } = catalogue();
    await localDb.mergeFromPc(
      [
        entry({ file_copies: [{ volume_id: 'v1', volume_label: 'Disco', path: 'a', status: 'ok' }, { volume_id: 'v2', path: 'b' }] }),
        entry({ id: 'h2', file_copies: [{ volume_id: 'v1', path: 'c' }] }),
      ],
      [],
    );
    // This copy names only a device and a path, so the missing label and status are filled with ''
    // and 'ok', while the missing volume id stays null.
    await localDb.mergeFromPc([entry({ file_copies: [{ device_id: 'P', path: '/sdcard/x' }] }), entry({ id: 'h2', file_copies: undefined })], []);
    const copies = (await localDb.copiesForFile('h1')).map(({ volume_id, volume_label, path, status, device_id }) => ({ volume_id, volume_label, path, status, device_id }));
    expect(copies).toEqual([{ volume_id: null, volume_label: '', path: '/sdcard/x', status: 'ok', device_id: 'P' }]);
    expect(await localDb.copiesForFile('h2')).toEqual([]);
  });

  // The deleted hashes are read before the first slice, and a listed entry adds no statements at
  // all, neither its upsert nor its copies. The tags are written without consulting that list, so
  // a tag may exist for a hash that has no file row.
  it('never brings back a file the user deleted, but still adds its tags', async () => {
    const { localDb } = catalogue();
    await localDb.markDeleted('gone');
    await localDb.mergeFromPc(
      [entry({ id: 'gone', file_copies: [{ volume_id: 'v', path: 'p' }] }), entry({ id: 'kept' })],
      [
        { file_id: 'gone', tag: 'mare' },
        { file_id: 'kept', tag: 'mare' },
      ],
    );
    expect((await localDb.allFiles()).map((f) => f.hash)).toEqual(['kept']);
    expect(await localDb.copiesForFile('gone')).toEqual([]);
    expect(await localDb.tagsForFile('gone')).toEqual(['mare']);
  });

  // The merge has no statement that deletes tags, so a tag missing from the Desktop's list is no
  // sign that it should go. Neither tag needs a file row for h1.
  it('only adds tags: a tag the Desktop no longer has stays, a repeated one is kept once', async () => {
    const { localDb } = catalogue();
    await localDb.addTag('h1', 'vecchio');
    await localDb.mergeFromPc(
      [],
      [
        { file_id: 'h1', tag: 'nuovo' },
        { file_id: 'h1', tag: 'nuovo' },
      ],
    );
    expect((await localDb.tagsForFile('h1')).sort()).toEqual(['nuovo', 'vecchio']);
  });
});

describe('mergeFromPc transactions', () => {
  // One copy per entry makes exactly three statements each: the upsert, the delete of old copies
  // and one insert.
  const entries = (n: number) => Array.from({ length: n }, (_, i) => entry({ id: `p${i}`, file_copies: [{ volume_id: 'v', path: `x${i}` }] }));
  const upsertsIn = (batch: readonly SqlStatement[]) => batch.filter((s) => s.sql === MERGE_UPSERT_SQL).length;

  // The yield comes before every slice but the first, so three slices give two yields, and none
  // separates the last slice from the tags.
  it('writes 1,234 entries in three transactions of 500, 500 and 234, yielding between them, then the tags in one more', async () => {
    const { localDb, batches, events } = catalogue();
    await localDb.mergeFromPc(entries(1234), [{ file_id: 'p0', tag: 't' }]);
    expect(batches.map(upsertsIn)).toEqual([500, 500, 234, 0]);
    // Three statements per entry: 500 × 3 = 1,500 and 234 × 3 = 702.
    expect(batches.slice(0, 3).map((b) => b.length)).toEqual([1500, 1500, 702]);
    expect(events).toEqual(['batch', 'yield', 'batch', 'yield', 'batch', 'batch']);
    expect(await localDb.count()).toBe(1234);
  });

  // Entry 700 falls in the second slice, entries 500 to 999. The error leaves the merge there, so
  // the third slice and the tags are never sent.
  it('rolls back only the failing slice, keeps the ones before it and skips the rest and the tags', async () => {
    const { localDb, batches } = catalogue();
    const list = entries(1500);
    list[700] = { id: 'broken', path: 'D:\\x' }; // no name: violates NOT NULL
    await expect(localDb.mergeFromPc(list, [{ file_id: 'p0', tag: 't' }])).rejects.toMatchObject({ name: 'SqlError', kind: 'constraint' });
    // The failing batch is observed too: one committed and one rolled back.
    expect(batches).toHaveLength(2);
    expect(await localDb.count()).toBe(500);
    // p699 and p600 come before the broken entry in the same slice, so their absence shows that
    // statements already run were undone.
    expect(await localDb.fileByHash('p699')).toBeUndefined();
    expect(await localDb.copiesForFile('p600')).toEqual([]);
    expect(await localDb.allTags()).toEqual([]);
  });
});

describe('repairs after a merge', () => {
  // Content hashes alone identify a file. The third record has a colon in a phone path, which must
  // not make it pass for a Desktop drive path.
  it('cleanupDuplicatePcRecords never takes a name for a copy: records of one name stay apart and unsynced', async () => {
    const { localDb, log } = catalogue();
    await localDb.upsertFiles([
      { hash: 'phone', name: 'photo.jpg', path: '/storage/emulated/0/Pictures/Family/photo.jpg' },
      { hash: 'pc', name: 'photo.jpg', path: 'D:\\Foto\\photo.jpg' },
      { hash: 'colon', name: 'a:b.jpg', path: '/storage/emulated/0/DCIM/a:b.jpg' },
    ]);
    await localDb.cleanupDuplicatePcRecords();
    expect((await localDb.allFiles()).map((f) => [f.hash, f.synced])).toEqual([
      ['phone', 0],
      ['pc', 0],
      ['colon', 0],
    ]);
    expect(log.lines).toEqual(['NEMBROVA: cleanupDuplicatePcRecords: rimossi 0 duplicati PC']);
  });

  // Each row gives the title, the stored path, the record handed in and the path expected
  // afterwards. A record counts only with an id and a path starting with "/", and the update
  // touches only rows whose path does not start with "/", which includes an empty one.
  it.each([
    ['restores a phone path over a Desktop path', 'D:\\Foto\\a.jpg', { id: 'h1', path: '/storage/emulated/0/DCIM/a.jpg' }, '/storage/emulated/0/DCIM/a.jpg'],
    ['restores a phone path over an empty path', '', { id: 'h1', path: '/storage/emulated/0/DCIM/a.jpg' }, '/storage/emulated/0/DCIM/a.jpg'],
    ['leaves a stored phone path alone', '/storage/emulated/0/old/a.jpg', { id: 'h1', path: '/storage/emulated/0/DCIM/a.jpg' }, '/storage/emulated/0/old/a.jpg'],
    ['ignores a record with a Desktop path', 'D:\\Foto\\a.jpg', { id: 'h1', path: 'E:\\a.jpg' }, 'D:\\Foto\\a.jpg'],
    ['ignores a record without id', 'D:\\Foto\\a.jpg', { path: '/storage/emulated/0/DCIM/a.jpg' }, 'D:\\Foto\\a.jpg'],
  ])('fixLocalPaths %s', async (_name, stored, record, expected) => {
    const { localDb } = catalogue();
    await localDb.upsertFiles([{ hash: 'h1', name: 'a.jpg', path: stored }]);
    await localDb.fixLocalPaths([record]);
    expect((await localDb.fileByHash('h1'))?.path).toBe(expected);
  });
});

describe('deletion lists', () => {
  // The two lists are separate tables, so emptying one leaves the other alone.
  it('keeps deleted hashes with their times, replacing a repeated one, and empties the everywhere list', async () => {
    const { localDb, clock } = catalogue();
    await localDb.markDeleted('a');
    await localDb.markDeletedEverywhere('a');
    // Moves the clock so that the second mark of 'a' has a time of its own; the single row ending
    // in 005 shows the first was replaced.
    clock.advance(5);
    await localDb.markDeleted('a');
    await localDb.markDeletedEverywhere('b');
    expect(await localDb.deletedHashes()).toEqual(['a']);
    expect((await localDb.deletedEverywhereHashes()).sort()).toEqual(['a', 'b']);
    const db = await localDb.db();
    expect(await db.query('SELECT deleted_at FROM deleted_files')).toEqual([{ deleted_at: 1_700_000_000_005 }]);
    await localDb.clearDeletedEverywhere();
    expect(await localDb.deletedEverywhereHashes()).toEqual([]);
    expect(await localDb.deletedHashes()).toEqual(['a']);
  });
});
