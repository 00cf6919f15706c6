/*
 * Runs the catalogue's record operations on a catalogue from the shared fixture and checks the
 * rows they leave. Each test asks for its own catalogue, seeds it through calls on the same
 * LocalDb, and reads the result back. The batch upsert and the single one share many cases,
 * because they agree on identity, capture time, position and changed content; they differ on empty
 * values and flags. The later groups cover removal, repairs and the reads that scan and sync rely
 * on.
 */
import { describe, expect, it } from 'vitest';
import { ThumbnailCache } from '../thumbnails/thumbnail-cache.ts';
import { catalogueFixture } from '../test-support/catalogue-fixture.ts';
import type { FileRecord } from './file-record.ts';
import type { LocalDb } from './local-db.ts';

function catalogue() {
  const { localDb, thumbnails } = catalogueFixture({ now: 1_700_000_000_000, thumbnails: (parts) => new ThumbnailCache(parts) });
  return { localDb, thumbnails };
}

/**
 * The hash also makes the name and path, so different hashes sit at different phone paths unless a
 * test overrides them. The extra fields are spread last and win, even when null or empty. The
 * leading "/" makes the record a phone file, whose content the upserts follow.
 */
const photo = (hash: string, extra: FileRecord = {}): FileRecord => ({
  hash,
  name: `${hash}.jpg`,
  path: `/storage/emulated/0/DCIM/${hash}.jpg`,
  folder: 'DCIM',
  album: 'DCIM',
  size: 100,
  media_type: 'photo',
  created_at: 1000,
  ...extra,
});

describe('the upserts', () => {
  type Upsert = 'upsertFiles' | 'upsertFile';
  const upsert = (db: LocalDb, op: Upsert, record: FileRecord) => (op === 'upsertFiles' ? db.upsertFiles([record]) : db.upsertFile(record));

  // stored capture time, incoming capture time, kept capture time
  const captureCases: [number | null, number | null, number | null][] = [
    [null, 5, 5],
    [0, 5, 5],
    [10, 0, 10],
    [10, null, 10],
    [10, 5, 5],
    [10, 20, 10],
    [null, 0, 0],
    [null, null, null],
  ];
  // Both statements embed the same capture rule, so the eight triples run against each. Stored 10
  // and new 5 are both positive, so the earlier 5 wins; with 10 and 20 neither WHEN applies and
  // COALESCE keeps 10. Stored null and new 0 also reach the COALESCE, which yields 0.
  it.each((['upsertFiles', 'upsertFile'] as const).flatMap((op) => captureCases.map((c) => [op, ...c] as const)))(
    '%s: stored time %s, new time %s keeps %s',
    async (op, stored, incoming, kept) => {
      const { localDb } = catalogue();
      await localDb.upsertFiles([photo('h1', { created_at: stored })]);
      await upsert(localDb, op, photo('h1', { created_at: incoming }));
      expect((await localDb.fileByHash('h1'))?.created_at).toBe(kept);
    },
  );

  it.each(['upsertFiles', 'upsertFile'] as const)('%s stores a record under its "id" over its "hash"', async (op) => {
    const { localDb } = catalogue();
    // The path is still built from B, so the row's key alone shows which field was taken as the
    // identity.
    await upsert(localDb, op, { ...photo('B'), id: 'A' });
    expect((await localDb.allFiles()).map((f) => [f.hash, f.id])).toEqual([['A', 'A']]);
  });

  it.each(['upsertFiles', 'upsertFile'] as const)('%s keeps a stored position over a missing one and takes a new one', async (op) => {
    const { localDb } = catalogue();
    await localDb.upsertFiles([photo('h1', { lat: 45, lng: 9 })]);
    await upsert(localDb, op, photo('h1', { lat: null, lng: null }));
    expect(await localDb.fileByHash('h1')).toMatchObject({ lat: 45, lng: 9 });
    await upsert(localDb, op, photo('h1', { lat: 46, lng: 10 }));
    expect(await localDb.fileByHash('h1')).toMatchObject({ lat: 46, lng: 10 });
  });

  it('upsertFiles takes the scan\'s path, folder and size as they are and keeps every flag', async () => {
    const { localDb } = catalogue();
    // Seeded with the single upsert because the batch statement inserts synced as 0 and does not
    // take is_safe from the record.
    await localDb.upsertFile(photo('h1', { synced: 1, is_safe: 1 }));
    await localDb.setDescription('h1', 'mare');
    await localDb.setLocalPath('h1', '/x/copy.jpg');
    // An empty path is not a phone path, so the plain upsert runs and no other row is replaced.
    // Its conflict clause copies path, folder and size unconditionally and names neither flag, so
    // its 0 for synced reaches new rows only.
    await localDb.upsertFiles([photo('h1', { path: '', folder: '', size: 0 })]);
    expect(await localDb.fileByHash('h1')).toMatchObject({
      path: '',
      folder: '',
      size: 0,
      synced: 1,
      is_safe: 1,
      file_description: 'mare',
      local_path: '/x/copy.jpg',
    });
  });

  it('upsertFiles is all or nothing', async () => {
    const { localDb } = catalogue();
    // The record without a name binds NULL and breaks a constraint. It comes second, so the valid
    // one ahead of it has to be undone for the count to be 0.
    await expect(localDb.upsertFiles([photo('ok'), { hash: 'no-name', path: '/storage/emulated/0/a.jpg' }])).rejects.toMatchObject({
      name: 'SqlError',
      kind: 'constraint',
    });
    expect(await localDb.count()).toBe(0);
  });

  // what upsertFile brings over a stored phone record, and what the record holds afterwards
  const keepCases: [string, FileRecord, FileRecord][] = [
    ['an empty path keeps the stored one', { path: '' }, { path: '/storage/emulated/0/DCIM/h1.jpg' }],
    ['a new path replaces it', { path: '/storage/emulated/0/Pictures/h1.jpg' }, { path: '/storage/emulated/0/Pictures/h1.jpg' }],
    ['an empty folder keeps the stored one', { folder: '' }, { folder: 'DCIM' }],
    ['a zero size keeps the stored one', { size: 0 }, { size: 100 }],
    ['a positive size replaces it', { size: 7 }, { size: 7 }],
    ['missing flags reset them to 0', {}, { synced: 0, is_safe: 0 }],
    ['given flags are taken', { synced: 1, is_safe: 1 }, { synced: 1, is_safe: 1 }],
    ['an empty album replaces it', { album: '' }, { album: '' }],
  ];
  it.each(keepCases)('upsertFile: %s', async (_name, incoming, expected) => {
    const { localDb } = catalogue();
    await localDb.upsertFile(photo('h1', { synced: 1, is_safe: 1 }));
    // Path and folder start empty and size is absent, so a case changes just the field it is
    // about. A missing size defaults to 0 and leaves the stored 100, while missing flags default
    // to 0 and overwrite the stored 1. The album is given because a missing one would become ""
    // and replace "DCIM".
    await localDb.upsertFile({ hash: 'h1', name: 'h1.jpg', path: '', folder: '', album: 'DCIM', ...incoming });
    expect(await localDb.fileByHash('h1')).toMatchObject(expected);
  });

  it.each(['upsertFiles', 'upsertFile'] as const)('%s: a new content at a phone path replaces the old row, keeping its tags and description', async (op) => {
    const { localDb } = catalogue();
    // The pc record ends in the same file name but must survive: rows are matched on the whole
    // path, and only for phone paths.
    await localDb.upsertFiles([photo('old'), photo('other'), photo('pc', { path: 'D:\\Foto\\old.jpg' })]);
    await localDb.markSyncedByIds(['old']);
    await localDb.addTag('old', 'mare');
    await localDb.setDescription('old', 'al mare');
    // The path already belongs to old, so further statements surround the upsert: tags are copied,
    // the new row is written, the description is fetched, then the old tags and row go. The old
    // row goes last because the other steps find its hash by looking up the path in files.
    await upsert(localDb, op, photo('new', { path: '/storage/emulated/0/DCIM/old.jpg', name: 'old.jpg' }));
    const rows = await localDb.allFiles();
    expect(rows.map((r) => [r.hash, r.synced]).sort()).toEqual([['new', 0], ['other', 0], ['pc', 0]]);
    expect(await localDb.tagsForFile('new')).toEqual(['mare']);
    expect(await localDb.tagsForFile('old')).toEqual([]);
    expect(rows.find((r) => r.hash === 'new')?.file_description).toBe('al mare');
  });

  it('upsertFiles: a record follows the content an earlier record of the same call moved to its path', async () => {
    const { localDb } = catalogue();
    await localDb.upsertFiles([photo('old')]);
    await localDb.addTag('old', 'mare');
    const moved = '/storage/emulated/0/Pictures/a.jpg';
    // The target path is not in the table when the call starts, so the initial lookup misses it.
    // The second record is still treated as a replacement because the loop marks each phone path
    // as occupied after its record; without that, both rows would stay at one path.
    await localDb.upsertFiles([photo('old', { path: moved }), photo('new', { path: moved })]);
    expect((await localDb.allFiles()).map((r) => [r.hash, r.path])).toEqual([['new', moved]]);
    expect(await localDb.tagsForFile('new')).toEqual(['mare']);
  });

  it('upsertFile fills a new record with defaults', async () => {
    const { localDb } = catalogue();
    // An identity is enough: text defaults to "", size and flags to 0, the type to photo. The
    // capture time stays null, so a later positive one can fill it.
    await localDb.upsertFile({ id: 'n1' });
    expect(await localDb.fileByHash('n1')).toMatchObject({
      name: '',
      path: '',
      folder: '',
      album: '',
      size: 0,
      media_type: 'photo',
      created_at: null,
      synced: 0,
      is_safe: 0,
    });
  });
});

describe('record removal and repairs', () => {
  it('deleteFile removes the record and its tags but keeps copies and deletion entries', async () => {
    const { localDb } = catalogue();
    await localDb.upsertFiles([photo('h1')]);
    await localDb.addTag('h1', 'mare');
    await localDb.mergeFromPc([{ id: 'h1', name: 'h1.jpg', file_copies: [{ volume_id: 'v', path: 'a' }] }], []);
    await localDb.markDeleted('h1');
    await localDb.deleteFile('h1');
    expect(await localDb.fileByHash('h1')).toBeUndefined();
    expect(await localDb.tagsForFile('h1')).toEqual([]);
    expect(await localDb.copiesForFile('h1')).toHaveLength(1);
    expect(await localDb.deletedHashes()).toEqual(['h1']);
  });

  it('deleteWhatsAppFiles removes messaging-app records with their thumbnails and copies, and keeps their tags', async () => {
    const { localDb, thumbnails } = catalogue();
    // The first three match by different routes: the name pattern, the album in lower case, and
    // the path. The last has the IMG- prefix but no "-WA", so the pattern passes it by.
    await localDb.upsertFiles([
      photo('wa1', { name: 'IMG-20240101-WA0003.jpg', path: '/storage/emulated/0/DCIM/IMG-20240101-WA0003.jpg' }),
      photo('wa2', { album: 'whatsapp images' }),
      photo('wa3', { path: '/storage/emulated/0/Android/media/com.whatsapp/x.jpg' }),
      photo('keep', { name: 'IMG-20240101.jpg' }),
    ]);
    // The record that stays gets a thumbnail too, so the check below can tell a selective removal
    // from an emptied cache.
    for (const h of ['wa1', 'wa2', 'wa3', 'keep']) await thumbnails.save(h, new Uint8Array([1]));
    await localDb.addTag('wa1', 'chat');
    await localDb.mergeFromPc([{ id: 'wa2', name: 'x', file_copies: [{ volume_id: 'v', path: 'p' }] }], []);

    expect(await localDb.deleteWhatsAppFiles()).toBe(3);
    expect((await localDb.allFiles()).map((f) => f.hash)).toEqual(['keep']);
    expect(await thumbnails.allCachedIds()).toEqual(new Set(['keep']));
    expect(await localDb.copiesForFile('wa2')).toEqual([]);
    expect(await localDb.tagsForFile('wa1')).toEqual(['chat']);
  });

  it.each([
    ['both coordinates fill a missing position', { lat: null, lng: null }, [45, 9], { lat: 45, lng: 9 }],
    ['only a latitude does nothing', { lat: null, lng: null }, [45, null], { lat: null, lng: null }],
    ['a stored position stays', { lat: 1, lng: 2 }, [45, 9], { lat: 1, lng: 2 }],
    ['half a stored position is replaced', { lat: 1, lng: null }, [45, 9], { lat: 45, lng: 9 }],
  ] as const)('updateCoordinates: %s', async (_name, stored, [lat, lng], expected) => {
    const { localDb } = catalogue();
    await localDb.upsertFiles([photo('h1', stored)]);
    // With either coordinate missing the call returns before touching the database. Otherwise both
    // columns are written together when either is null, so stored 1 and null become 45 and 9, not
    // a mix of 1 and 9.
    await localDb.updateCoordinates('h1', lat, lng);
    expect(await localDb.fileByHash('h1')).toMatchObject(expected);
  });

  it('clearLocalPath keeps the record as a Desktop-only record', async () => {
    const { localDb } = catalogue();
    await localDb.upsertFiles([photo('h1')]);
    await localDb.clearLocalPath('h1');
    expect(await localDb.fileByHash('h1')).toMatchObject({ path: '', name: 'h1.jpg' });
  });
});

describe('reads for the scan and the sync', () => {
  it.each([
    ['an empty catalogue', [], false],
    ['only Desktop-only records', ['', ''], true],
    ['one phone file among them', ['', '/storage/emulated/0/a.jpg'], false],
  ] as const)('hasNoLocalFiles on %s is %s', async (_name, paths, expected) => {
    const { localDb } = catalogue();
    // Empty paths do not displace each other, as they are not phone paths. For the empty catalogue
    // this upserts an empty list; the answer there is false because the record count is checked
    // first, before the count of paths.
    await localDb.upsertFiles(paths.map((path, i) => photo(`h${i}`, { path })));
    expect(await localDb.hasNoLocalFiles()).toBe(expected);
  });

  it('getPcOnlyFiles lists the Desktop\'s records without a phone file (no leading "/"), by hash', async () => {
    const { localDb } = catalogue();
    // Inserted out of order, so the sorted result has to come from the query. "a" is left out for
    // its leading "/" and "f" because it is not marked synced; drive, network and relative paths
    // count as Desktop paths.
    await localDb.upsertFiles([
      photo('e', { path: '' }),
      photo('d', { path: 'D:\\Foto\\d.jpg' }),
      photo('c', { path: '\\\\nas\\foto\\c.jpg' }),
      photo('b', { path: 'foto\\b.jpg' }),
      photo('a', { path: '/storage/emulated/0/a.jpg' }),
      photo('f', { path: '' }),
    ]);
    await localDb.markSyncedByIds(['a', 'b', 'c', 'd', 'e']);
    expect(await localDb.getPcOnlyFiles()).toEqual([
      { id: 'b', name: 'b.jpg', media_type: 'photo' },
      { id: 'c', name: 'c.jpg', media_type: 'photo' },
      { id: 'd', name: 'd.jpg', media_type: 'photo' },
      { id: 'e', name: 'e.jpg', media_type: 'photo' },
    ]);
  });

  it('filesModifiedAfter gives the records captured later plus every unsynced one', async () => {
    const { localDb } = catalogue();
    await localDb.upsertFiles([photo('old', { created_at: 10 }), photo('oldSynced', { created_at: 10 }), photo('new', { created_at: 30 })]);
    // The query also accepts a synced_at later than the given time, so leaving out oldSynced
    // relies on this call not setting one.
    await localDb.markSyncedByIds(['oldSynced', 'new']);
    const found = (await localDb.filesModifiedAfter(20)).map((f) => f.id).sort();
    expect(found).toEqual(['new', 'old']);
  });

  it('counts all records and the safe ones; lists phone files and unsynced ones', async () => {
    const { localDb } = catalogue();
    // b has a Desktop path, so it counts as unsynced but not as a phone file; c, once marked
    // synced, is the reverse.
    await localDb.upsertFiles([photo('a'), photo('b', { path: 'D:\\b.jpg' }), photo('c')]);
    await localDb.markSafeByIds(['a']);
    await localDb.markSyncedByIds(['c']);
    expect(await localDb.count()).toBe(3);
    expect(await localDb.countSafe()).toBe(1);
    expect((await localDb.allLocalFiles()).map((f) => f.id).sort()).toEqual(['a', 'c']);
    expect((await localDb.unsyncedFiles()).map((f) => f.id).sort()).toEqual(['a', 'b']);
  });
});
