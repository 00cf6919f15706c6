/*
 * Checks the catalogue's read queries by storing a few records and comparing the rows that come
 * back, mostly by hash and in order. Each catalogue comes from its own fixture call, filled
 * through `upsertFiles` and, where copies matter, `mergeFromPc`. Many records are decoys whose
 * date, folder or position would put them visibly in the result if a condition or an ordering were
 * lost.
 */
import { describe, expect, it } from 'vitest';
import { catalogueFixture } from '../test-support/catalogue-fixture.ts';
import type { FileRecord } from './file-record.ts';
import { PIN_SAFE, PIN_SYNCED } from './pin-columns.ts';

async function catalogue(records: FileRecord[] = []) {
  const { localDb, connection } = catalogueFixture();
  await localDb.upsertFiles(records);
  // `Object.assign` adds the connection to the same object instead of copying it, so the methods
  // stay usable and a test can also run SQL directly.
  return Object.assign(localDb, { connection });
}

/**
 * `extra` is spread last and overrides the defaults, but nothing is derived from it again:
 * `file('a', { name: 'Mare.jpg' })` keeps the path ending in `a.jpg`. There is no date or position
 * unless a test gives one.
 */
const file = (hash: string, extra: FileRecord = {}): FileRecord => ({
  hash,
  name: `${hash}.jpg`,
  path: `/storage/emulated/0/DCIM/${hash}.jpg`,
  folder: 'DCIM',
  album: 'Camera',
  media_type: 'photo',
  ...extra,
});
/**
 * Keeps the row order, so comparing the result with `toEqual` checks the sorting as well as the
 * selection.
 */
const ids = (rows: readonly { hash: string }[]) => rows.map((r) => r.hash);

describe('searchByDateQuery in the phone\'s time zone', () => {
  // The ranges below are Rome days. `y23start`, for example, is 23:00 on 31 December 2022 in UTC,
  // so in that zone it would fall under 2022.
  it('runs in the pinned time zone', () => {
    expect(process.env.TZ).toBe('Europe/Rome');
  });

  // Instants with their Rome offsets, so the expected ranges do not depend on the code under test.
  const at: Record<string, string> = {
    y22end: '2022-12-31T23:59:59.999+01:00',
    y23start: '2023-01-01T00:00:00.000+01:00',
    y23end: '2023-12-31T23:59:59.999+01:00',
    y24start: '2024-01-01T00:00:00.000+01:00',
    feb28: '2024-02-28T12:00:00+01:00',
    feb29: '2024-02-29T23:59:00+01:00',
    mar01: '2024-03-01T00:00:00+01:00',
    mar31first: '2024-03-31T00:00:00+01:00',
    mar31last: '2024-03-31T23:59:59+02:00',
    apr01: '2024-04-01T00:00:00+02:00',
    oct27last: '2024-10-27T23:30:00+01:00',
    oct28: '2024-10-28T00:00:00+01:00',
    jan25: '2025-01-15T12:00:00+01:00',
  };
  // The explicit offsets fix each instant whatever the process's zone. The key becomes the hash,
  // so the expected lists can name instants.
  const records = Object.entries(at).map(([hash, iso]) => file(hash, { created_at: Date.parse(iso) }));

  // Months and days out of range roll over: `2024-0` is December 2023, `2024-13` January 2025 and
  // `2024-02-30` 1 March. Days are not a fixed 24 hours: 31 March has 23, and a 24-hour range
  // would take in `apr01`; 27 October has 25, and it would miss `oct27last`. The end is exclusive,
  // which keeps `y24start` out of 2023.
  it.each([
    ['2023', ['y23end', 'y23start']],
    [' 2023 ', ['y23end', 'y23start']],
    ['2023-12', ['y23end']],
    ['2024-0', ['y23end']],
    ['2024-13', ['jan25']],
    ['2024-02-28', ['feb28']],
    ['2024-02-30', ['mar01']],
    ['2024-2-29', ['feb29']],
    ['2024-03-31', ['mar31last', 'mar31first']],
    ['2024-10-27', ['oct27last']],
    ['2024-03', ['mar31last', 'mar31first', 'mar01']],
    ['2023-05-01-7', []],
    ['abc', []],
    ['2023-', []],
    ['2023--01', []],
    ['   ', []],
    ['2024-1x', []],
    ['99999999999999999999', []],
  ])('%j gives %j', async (text, expected) => {
    const localDb = await catalogue(records);
    expect(ids(await localDb.searchByDateQuery(text))).toEqual(expected);
  });

  // Only the exactly empty text skips date parsing; the three spaces in the table above go through
  // it and match nothing.
  it('the empty text gives every record, newest first', async () => {
    const localDb = await catalogue(records);
    const all = await localDb.searchByDateQuery('');
    expect(all).toHaveLength(records.length);
    expect(all[0]?.hash).toBe('jan25');
    // The queries return the hash a second time under the alias `id`.
    expect(all[0]?.id).toBe('jan25');
  });
});

describe('text searches', () => {
  it('searchAll matches name, folder, album, description or a tag, newest first', async () => {
    const localDb = await catalogue([
      file('folder', { folder: 'Vacanze', created_at: 2 }),
      file('coll', { album: 'Roma2024', created_at: 3 }),
      file('described', { created_at: 4 }),
      file('tagged', { created_at: 5 }),
      file('none', { created_at: 6 }),
    ]);
    // Tags sit in a table of their own, which the search consults with EXISTS, so a file appears
    // once however many of its tags match.
    await localDb.setDescription('described', 'gita a ROMA');
    await localDb.addTag('tagged', 'roma');
    expect(ids(await localDb.searchAll('ROMA'))).toEqual(['tagged', 'described', 'coll']);
    expect(ids(await localDb.searchAll('vacanze'))).toEqual(['folder']);
  });

  // "%", "_" and "\\" typed by the user are plain characters, never wildcards or escapes.
  it.each([
    ['%', ['pct']],
    ['_', ['under']],
    ['a_b', ['under']],
    ['50%', ['pct']],
    ['\\', ['slash']],
    ['\\%', []],
  ])('the text %j matches literally in every text search', async (text, expected) => {
    // Without escaping, `a_b` would also find `axb.jpg`, because `_` stands for one character in
    // LIKE, and `%` would find all four files. The text `\%` needs a backslash directly before a
    // percent sign, which no name here has.
    const localDb = await catalogue([
      file('axb', { name: 'axb.jpg', created_at: 1 }),
      file('under', { name: 'a_b.jpg', created_at: 2 }),
      file('pct', { name: 'sconto 50%.jpg', created_at: 3 }),
      file('slash', { name: 'back\\slash.jpg', created_at: 4 }),
    ]);
    expect(ids(await localDb.searchAll(text))).toEqual(expected);
    expect(ids(await localDb.searchByName(text))).toEqual(expected);
    // Each text matches at most one file, so the different orderings of the three searches do not
    // affect the comparison.
    expect(ids(await localDb.searchFiles(text))).toEqual(expected);
  });

  it('searchByName matches names only', async () => {
    const localDb = await catalogue([file('a', { name: 'Mare.jpg' }), file('b', { name: 'x.jpg', folder: 'mare' })]);
    expect(ids(await localDb.searchByName('mare'))).toEqual(['a']);
  });
});

describe('home screen queries', () => {
  it('recentFiles leaves out audio and download folders in any case, keeps MyDownloads, and gives the 100 newest', async () => {
    // These are newer than everything else, so one that slipped through the filter would show up
    // among the first three. `DOWNLOAD` is caught because LIKE ignores the case of ASCII letters.
    const excluded = [
      file('dl', { path: '/storage/emulated/0/Download/a.jpg', created_at: 5000 }),
      file('dls', { path: '/storage/emulated/0/Downloads/a.jpg', created_at: 5001 }),
      file('dlLower', { path: '/storage/emulated/0/download/a.jpg', created_at: 5002 }),
      file('dlUpper', { path: '/storage/emulated/0/DOWNLOAD/a.jpg', created_at: 5003 }),
      file('audio', { media_type: 'audio', created_at: 5004 }),
    ];
    // `MyDownloads` stays because the excluded patterns need a slash directly before the folder
    // name.
    const kept = [file('my', { path: '/storage/emulated/0/MyDownloads/a.jpg', created_at: 4000 }), file('video', { media_type: 'video', created_at: 3999 })];
    const older = Array.from({ length: 100 }, (_, i) => file(`o${i}`, { created_at: 100 + i }));
    const localDb = await catalogue([...excluded, ...kept, ...older]);
    const recent = await localDb.recentFiles();
    expect(recent).toHaveLength(100);
    expect(ids(recent).slice(0, 3)).toEqual(['my', 'video', 'o99']);
    // 102 records qualify and the limit is 100, so the two oldest, `o1` and `o0`, drop off and
    // `o2` comes last.
    expect(ids(recent)).not.toContain('o1');
  });

  it('filesWithLocation keeps usable positions of any media type, newest first', async () => {
    // A zero in either coordinate counts as no position, just like a null or a value outside ±90
    // or ±180. Audio stays, since this query has no media type condition.
    const localDb = await catalogue([
      file('ok', { lat: 45.4, lng: 9.2, created_at: 1 }),
      file('audio', { media_type: 'audio', lat: -33, lng: 151, created_at: 2 }),
      file('lat0', { lat: 0, lng: 9 }),
      file('lng0', { lat: 45, lng: 0 }),
      file('lat95', { lat: 95, lng: 9 }),
      file('lng181', { lat: 45, lng: 181 }),
      file('noLng', { lat: 45, lng: null }),
    ]);
    expect(ids(await localDb.filesWithLocation())).toEqual(['audio', 'ok']);
  });

  it('pinsWithLocation keeps the same records, newest first, as columns of only what a pin needs', async () => {
    const localDb = await catalogue([
      file('ok', { lat: 45.4, lng: 9.2, created_at: 1 }),
      file('audio', { media_type: 'audio', lat: -33.123456789, lng: 151, created_at: 2 }),
      file('lat0', { lat: 0, lng: 9 }),
      file('lat95', { lat: 95, lng: 9 }),
      file('noLng', { lat: 45, lng: null }),
    ]);
    await localDb.markSafeByIds(['audio']);
    // As a sync and the Desktop's answer leave them.
    await (await localDb.connection.db()).execute("UPDATE files SET synced = 1, copies = 2 WHERE hash = 'ok'");
    const pins = await localDb.pinsWithLocation();
    // The two queries repeat the same WHERE clause in separate SQL strings; this comparison fails
    // if only one of them is changed.
    expect(pins.ids).toEqual(ids(await localDb.filesWithLocation()));
    // The numeric columns are spread into plain arrays to compare with literals. `ok` has two
    // copies yet no safe flag, because pins read the stored `is_safe` column instead of deriving
    // it from the count. The long latitude would come back changed if it were narrowed to 32 bits.
    expect({ ...pins, lat: [...pins.lat], lng: [...pins.lng], copies: [...pins.copies], flags: [...pins.flags] }).toEqual({
      ids: ['audio', 'ok'],
      names: ['audio.jpg', 'ok.jpg'],
      lat: [-33.123456789, 45.4],
      lng: [151, 9.2],
      copies: [0, 2],
      flags: [PIN_SAFE, PIN_SYNCED],
    });
  });

  it('filesInBounds gives photos and videos inside the box, up to the limit', async () => {
    // 120 matches exceed the default limit of 100, so both the default and an explicit limit can
    // be told apart. `out` is the newest photo and would come first if the latitude bound were
    // lost.
    const inside = Array.from({ length: 120 }, (_, i) => file(`in${i}`, { lat: 45, lng: 9, created_at: i }));
    const localDb = await catalogue([
      ...inside,
      file('audio', { media_type: 'audio', lat: 45, lng: 9 }),
      file('out', { lat: 50, lng: 9, created_at: 999 }),
    ]);
    const found = await localDb.filesInBounds(44, 46, 8, 10);
    expect(found).toHaveLength(100);
    expect(found[0]?.hash).toBe('in119');
    expect(await localDb.filesInBounds(44, 46, 8, 10, { limit: 200 })).toHaveLength(120);
    expect(await localDb.fileByHash('missing')).toBeUndefined();
  });
});

describe('copies and volumes', () => {
  it('copiesForFile lists volume copies, then absolute device copies, then the first copy of every other device', async () => {
    const localDb = await catalogue();
    await localDb.mergeFromPc(
      [
        {
          id: 'h',
          name: 'h.jpg',
          file_copies: [
            { device_id: 'Q', path: 'C:\\q1.jpg' },
            { volume_id: 'A', path: 'foto/h.jpg' },
            { device_id: 'P', path: '/sdcard/x' },
            { device_id: 'P', path: 'C:\\p.jpg' },
            { device_id: 'Q', path: 'C:\\q2.jpg' },
            { path: 'C:\\nodevice1.jpg' },
            { device_id: '', path: 'C:\\nodevice2.jpg' },
            { volume_id: 'B', path: 'b/h.jpg' },
          ],
        },
      ],
      [],
    );
    // `P` has a path starting with a slash, so its `C:\p.jpg` is dropped. `Q` has none and keeps
    // only its first copy. A missing device and an empty one share the same key, so
    // `nodevice2.jpg` is treated as a repeat.
    expect((await localDb.copiesForFile('h')).map((c) => c.path)).toEqual(['foto/h.jpg', 'b/h.jpg', '/sdcard/x', 'C:\\q1.jpg', 'C:\\nodevice1.jpg']);
  });

  it('the volume queries count copies afresh and give the copy\'s path', async () => {
    const localDb = await catalogue([file('two', { name: 'b.jpg', folder: 'F1' }), file('one', { name: 'a.jpg', folder: 'F2' }), file('none', { name: 'c.jpg' })]);
    await localDb.mergeFromPc(
      [
        { id: 'two', name: 'b.jpg', copies: 0, file_copies: [{ volume_id: 'v1', volume_label: 'Disco', path: 'x/b.jpg' }, { volume_id: 'v2', volume_label: 'Archivio', path: 'y/b.jpg' }] },
        { id: 'one', name: 'a.jpg', file_copies: [{ volume_id: 'v1', volume_label: 'Disco', path: 'x/a.jpg', status: 'missing' }] },
        { id: 'orphan', name: 'o.jpg', file_copies: [{ volume_id: 'v1', volume_label: 'Disco', path: 'x/o.jpg' }] },
      ],
      [],
    );
    // Removes the file's record while its copy row stays: `v1` still counts three copies below,
    // but `filesForVolume` joins on the files and lists two.
    await localDb.deleteFile('orphan');
    expect(await localDb.knownVolumes()).toEqual([
      { volume_id: 'v2', volume_label: 'Archivio', file_count: 1 },
      { volume_id: 'v1', volume_label: 'Disco', file_count: 3 },
    ]);
    // Folder sorts before name, so `b.jpg` in `F1` precedes `a.jpg` in `F2`. `two` was merged with
    // `copies: 0`, yet its two copy rows give a count of 2 and make it safe.
    expect((await localDb.filesForVolume('v1')).map((r) => [r.hash, r.path, r.status, r.copies, r.is_safe])).toEqual([
      ['two', 'x/b.jpg', 'ok', 2, 1],
      ['one', 'x/a.jpg', 'missing', 1, 0],
    ]);
    // Grouping by hash gives `two` a single row despite its two copies, and the order is now by
    // name alone.
    const search = await localDb.searchFiles('.jpg');
    expect(search.map((r) => [r.hash, r.copies, r.is_safe])).toEqual([
      ['one', 1, 0],
      ['two', 2, 1],
      ['none', 0, 0],
    ]);
    // The left join keeps a file without copies, with nulls in the copy's columns.
    expect(search[2]).toMatchObject({ path: null, volume_label: null });
    // `one` has a single copy, so its path is certain; for a file with several, the grouping does
    // not specify which copy supplies it.
    expect(search[0]).toMatchObject({ path: 'x/a.jpg', volume_label: 'Disco' });
  });
});
