/*
 * Exercises the media library against real folders, real SQLite files and real image bytes. Each
 * test makes a phone of its own, puts files into its storage folder and then asks a library opened
 * over that folder. The shared contract suite runs first with the same helpers; the tests after it
 * cover what depends on the disk, such as the kept index, links, the trash and walks. Files are
 * written through real paths, while the library takes and returns virtual paths under
 * `/storage/emulated/0`. Changes made on disk between two calls are the heart of many tests, so
 * the order of the steps matters.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { buildJpeg } from '../../host/demo-phone/jpeg-builder.ts';
import { buildMp4 } from '../../host/demo-phone/mp4-builder.ts';
import { FixedClock } from '../fakes/fixed-clock.ts';
import { mediaLibraryContract, type ContractFile } from '../fakes/media-library-contract.ts';
import { MemoryLog } from '../fakes/memory-log.ts';
import type { Clock } from '../clock.ts';
import type { MediaFilter, MediaPermission } from '../media-library.ts';
import { ExifrReader } from './exifr-reader.ts';
import { NodeFileSystem } from './node-file-system.ts';
import { NodeMediaLibrary } from './node-media-library.ts';
import { SharpImageCodec } from './sharp-image-codec.ts';

const base = mkdtempSync(join(tmpdir(), 'media-library-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
/**
 * Numbers the phones so that no two share a folder. Tests also read it after calling `phone()` to
 * name things that must lie beside their storage and not in it, which works because the tests of
 * this file run one after another.
 */
let phones = 0;
/**
 * No test closes its library; each one is gathered here when it is made and closed after the last
 * test. Several libraries may therefore be open on one index file at the same time.
 */
const open: NodeMediaLibrary[] = [];
afterAll(() => open.forEach((l) => l.close()));

interface Phone {
  readonly storage: string;
  readonly data: string;
  /**
   * Each call gives a new library over the same storage, index file and trash, so a second call
   * acts as a restart of the app.
   */
  library(permission?: MediaPermission, clock?: Clock): NodeMediaLibrary;
}

/**
 * Makes an empty phone. Only the storage folder is created; the data folder is not there yet, so a
 * test that needs an index or a trash folder before the library runs has to make it first.
 */
function phone(): Phone {
  phones += 1;
  const storage = join(base, `p${phones}`, 'storage');
  const data = join(base, `p${phones}`, 'data');
  mkdirSync(storage, { recursive: true });
  const fs = new NodeFileSystem(storage, data);
  return {
    storage,
    data,
    library(permission, clock) {
      // The clock stands still at 1 January 2025 UTC unless a test brings its own, so a time the
      // library takes from its clock can be compared exactly, whereas files written without an
      // explicit time carry the machine's real one.
      const library = new NodeMediaLibrary({
        fs,
        storageDir: storage,
        indexFile: join(data, 'media', 'media-library.db'),
        trashDir: join(data, 'trash'),
        exif: new ExifrReader((p) => fs.realPath(p)),
        codec: new SharpImageCodec(),
        clock: clock ?? new FixedClock(Date.UTC(2025, 0, 1)),
        log: new MemoryLog(),
        freshnessMs: 0,
        ...(permission ? { permission } : {}),
      });
      open.push(library);
      return library;
    },
  };
}

/**
 * Writes a file below the storage folder, making its parent folders and replacing a file already
 * there, and returns the real path. `rel` uses forward slashes on every platform, and `mtime` is
 * in milliseconds.
 */
function put(p: Phone, rel: string, data: Buffer, mtime?: number): string {
  const file = join(p.storage, ...rel.split('/'));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  // `utimesSync` takes seconds, hence the division: 1500 ms becomes 1.5 s. This has to follow the
  // write, which sets the modification time itself.
  if (mtime !== undefined) utimesSync(file, mtime / 1000, mtime / 1000);
  return file;
}

/**
 * Turns a contract file into bytes that carry its facts: pictures and videos hold their creation
 * time and, if given, their position inside the file. Audio gets a bare marker with neither, so
 * only the modification time is left to tell its age.
 */
async function write(p: Phone, f: ContractFile): Promise<void> {
  const data =
    f.kind === 'image'
      ? await buildJpeg({ takenAt: f.createdAt, ...(f.gps ? { gps: f.gps } : {}) })
      : f.kind === 'video'
        ? buildMp4({ creationTime: f.createdAt, ...(f.gps ? { location: f.gps } : {}) })
        : Buffer.from('ID3 audio');
  put(p, f.rel, data, f.modifiedAt);
}

// The files are on disk before the library exists, so its first look at the storage already finds
// them all.
mediaLibraryContract('NodeMediaLibrary', async (files, permission, clock) => {
  const p = phone();
  for (const f of files) await write(p, f);
  return p.library(permission, clock);
});

/**
 * Maps titles to identifiers through the first album, taken to be the one that holds every file.
 * Titles are the keys, so a test must give its files distinct names even across folders. Without
 * an album the map is empty.
 */
async function titlesById(library: NodeMediaLibrary): Promise<Map<string, string>> {
  const [recent] = await library.albums(['image', 'video', 'audio']);
  const assets = recent ? await library.assets(recent, 0, 1000) : [];
  return new Map(assets.map((a) => [a.title ?? '', a.id]));
}

describe('NodeMediaLibrary index', () => {
  it('keeps identifiers across restarts and across renames of other files', async () => {
    const p = phone();
    for (const name of ['a', 'b', 'c']) put(p, `DCIM/Camera/${name}.jpg`, await buildJpeg());
    const before = await titlesById(p.library());
    // A new library object over the index the first one wrote: equal maps show that the
    // identifiers come from the file on disk and not from memory.
    const restarted = await titlesById(p.library());
    expect(restarted).toEqual(before);
    renameSync(join(p.storage, 'DCIM/Camera/b.jpg'), join(p.storage, 'DCIM/Camera/b2.jpg'));
    const after = await titlesById(p.library());
    expect(after.get('a.jpg')).toBe(before.get('a.jpg'));
    expect(after.get('c.jpg')).toBe(before.get('c.jpg'));
    expect(after.has('b.jpg')).toBe(false);
    // A renamed file counts as a new asset, and it must not take over the identifier its old name
    // had.
    expect(after.get('b2.jpg')).not.toBe(before.get('b.jpg'));
  });

  it('continues a walk after the last file it gave, though files arrived between its pages', async () => {
    const p = phone();
    const day = 86_400_000;
    // The pictures are taken a day apart, so `old7.jpg` is the newest. Albums list the newest
    // first, which makes the first page `old7` to `old4` and the full walk the reverse of this
    // array.
    const old = Array.from({ length: 8 }, (_, i) => `old${i}.jpg`);
    for (const [i, name] of old.entries()) put(p, `DCIM/Camera/${name}`, await buildJpeg({ takenAt: Date.UTC(2024, 0, 1) + i * day }));
    const library = p.library();
    const [recent] = await library.albums(['image']);
    if (!recent) throw new Error('no album');
    const first = await library.assets(recent, 0, 4);
    // New pictures are newer than every old one: by offset, the next page would start among the old ones again.
    for (const name of ['new0.jpg', 'new1.jpg', 'new2.jpg']) put(p, `DCIM/Camera/${name}`, await buildJpeg({ takenAt: Date.UTC(2024, 5, 1) }));
    await library.refresh();
    // With three new pictures in front, plain position 4 would be `old6.jpg`, already given on the
    // first page. The walk has to go on with `old3.jpg` and leave the new ones out.
    const second = await library.assets(recent, 4, 8);
    const titles = [...first, ...second].map((a) => a.title);
    expect(titles).toEqual([...old].reverse());
  });

  it('reads only new or changed files on a refresh, and keeps a changed file its identifier', async () => {
    const p = phone();
    put(p, 'DCIM/a.jpg', await buildJpeg(), Date.UTC(2024, 0, 1));
    put(p, 'DCIM/b.jpg', await buildJpeg(), Date.UTC(2024, 0, 1));
    const library = p.library();
    // `refresh` returns how many files it had to read: both at first, none when nothing changed,
    // and one after `a.jpg` is rewritten below.
    expect(await library.refresh()).toBe(2);
    expect(await library.refresh()).toBe(0);
    const id = (await titlesById(library)).get('a.jpg');
    // The new bytes come with a modification time one day later. The identifier was taken before
    // this write, so the lookup after the refresh succeeds only if the changed file kept it.
    put(p, 'DCIM/a.jpg', await buildJpeg({ gps: { lat: 10, lng: 20 } }), Date.UTC(2024, 0, 2));
    expect(await library.refresh()).toBe(1);
    const asset = id ? await library.assetById(id) : undefined;
    expect(asset).toMatchObject({ latitude: 10, longitude: 20, modifiedAt: Date.UTC(2024, 0, 2) });
  });

  it('leaves out documents, hidden files, .nomedia folders, app data and links', async () => {
    const p = phone();
    put(p, 'DCIM/ok.jpg', await buildJpeg());
    put(p, 'Documents/note.pdf', Buffer.from('%PDF'));
    put(p, 'DCIM/.hidden.jpg', await buildJpeg());
    put(p, 'Secret/.nomedia', Buffer.alloc(0));
    put(p, 'Secret/x.jpg', await buildJpeg());
    put(p, 'Android/data/com.other/files/y.jpg', await buildJpeg());
    const outside = join(base, `outside-${phones}.jpg`);
    writeFileSync(outside, await buildJpeg());
    // The link's target is a valid picture, as is the one in the linked folder below, so either
    // would turn up in the result if the walk followed links.
    symlinkSync(outside, join(p.storage, 'DCIM', 'link.jpg'));
    mkdirSync(join(base, `outdir-${phones}`));
    writeFileSync(join(base, `outdir-${phones}`, 'z.jpg'), await buildJpeg());
    symlinkSync(join(base, `outdir-${phones}`), join(p.storage, 'Linked'));
    expect([...(await titlesById(p.library())).keys()]).toEqual(['ok.jpg']);
  });

  it('takes creation times from EXIF, the movie header, else the modification time', async () => {
    const p = phone();
    const mtime = Date.UTC(2024, 6, 1, 8, 0, 0);
    // A local wall-clock time in whole seconds, since EXIF's date field carries no zone of its
    // own.
    const taken = new Date(2020, 1, 2, 3, 4, 5).getTime();
    put(p, 'A/exif.jpg', await buildJpeg({ takenAt: taken }), mtime);
    // The fallback to the modification time is cut to whole seconds: 1500 ms past the full second
    // is expected as 1000, where rounding would give 2000.
    put(p, 'A/plain.jpg', await buildJpeg(), mtime + 1500);
    put(p, 'A/movie.mp4', buildMp4({ creationTime: Date.UTC(2019, 0, 1) }), mtime);
    // Opens like a JPEG with an EXIF block and then turns to junk. `latin1` keeps each character
    // one byte; UTF-8 would write `\xff` as two. Like the empty video below, it must still be
    // listed, with its time on disk.
    put(p, 'A/broken.jpg', Buffer.from('\xff\xd8\xff\xe1\x00\x10Exif\x00\x00garbage', 'latin1'), mtime);
    put(p, 'A/empty.mp4', Buffer.alloc(0), mtime);
    const library = p.library();
    const [recent] = await library.albums(['image', 'video']);
    const assets = recent ? await library.assets(recent, 0, 10) : [];
    const created = Object.fromEntries(assets.map((a) => [a.title, a.createdAt]));
    expect(created).toEqual({
      'exif.jpg': taken,
      'plain.jpg': mtime + 1000,
      'movie.mp4': Date.UTC(2019, 0, 1),
      'broken.jpg': mtime,
      'empty.mp4': mtime,
    });
  });

  it('counts a file copied in after the first index as added and updated then, while it reports when it was taken', async () => {
    // The same instant as the default clock in `phone()`, so it is what the library records for
    // files it finds on the second refresh.
    const now = Date.UTC(2025, 0, 1);
    const day = 86_400_000;
    const taken = new Date(2023, 4, 6, 7, 8, 9).getTime();
    const p = phone();
    put(p, 'DCIM/Camera/first.jpg', await buildJpeg(), Date.UTC(2024, 5, 1));
    const library = p.library();
    await library.refresh();
    // Copied in keeping its dates, as a file manager or a cable copy does.
    put(p, 'DCIM/Camera/copied.jpg', await buildJpeg({ takenAt: taken }), taken);
    // Has the same old date on disk as the copied picture but no EXIF time, so nothing inside it
    // says when it was taken and it is reported as created now.
    put(p, 'DCIM/Camera/plain.jpg', await buildJpeg(), taken);
    await library.refresh();
    const titles = async (filter: MediaFilter) => {
      const [all] = await library.albums(['image'], filter);
      return all ? (await library.assets(all, 0, 10)).map((a) => a.title).sort() : [];
    };
    // The files are added exactly at `now`, so the upper bound has to be inclusive for them to
    // match.
    const today = { from: now - day, to: now };
    expect(await titles({ createdBetween: today })).toEqual(['copied.jpg', 'plain.jpg']);
    expect(await titles({ updatedBetween: today })).toEqual(['copied.jpg', 'plain.jpg']);
    // `copied.jpg` was taken in 2023, inside this range, yet is not expected: the filter goes by
    // the time added, while the asset's `createdAt` still reports 2023.
    expect(await titles({ createdBetween: { from: 0, to: now - day } })).toEqual(['first.jpg']);
    const assets = Object.fromEntries((await Promise.all([...(await titlesById(library)).values()].map((id) => library.assetById(id)))).map((a) => [a?.title, a]));
    expect(assets['copied.jpg']).toMatchObject({ createdAt: taken, addedAt: now, modifiedAt: now });
    expect(assets['plain.jpg']).toMatchObject({ createdAt: now, addedAt: now });
    expect(assets['first.jpg']).toMatchObject({ createdAt: Date.UTC(2024, 5, 1), addedAt: Date.UTC(2024, 5, 1) });
  });

  it('gives the files of an index kept before the time added was recorded their time on disk', async () => {
    const p = phone();
    const mtime = Date.UTC(2024, 2, 3, 4, 5, 6);
    put(p, 'DCIM/old.jpg', await buildJpeg(), mtime);
    const index = join(p.data, 'media', 'media-library.db');
    mkdirSync(dirname(index), { recursive: true });
    const db = new Database(index);
    // A table with no column for the time added. The library has to open it as it is and fill in
    // the missing time.
    db.exec(`CREATE TABLE assets (id INTEGER PRIMARY KEY AUTOINCREMENT, rel TEXT NOT NULL UNIQUE, folder TEXT NOT NULL, title TEXT NOT NULL,
      kind TEXT NOT NULL, size INTEGER NOT NULL, mtime_ms REAL NOT NULL, created_at INTEGER NOT NULL, lat REAL, lng REAL)`);
    // Size and time are read from the file itself, so the row describes the file exactly as it
    // stands on disk.
    db.prepare('INSERT INTO assets (rel, folder, title, kind, size, mtime_ms, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run('DCIM/old.jpg', 'DCIM/', 'old.jpg', 'image', statSync(join(p.storage, 'DCIM', 'old.jpg')).size, statSync(join(p.storage, 'DCIM', 'old.jpg')).mtimeMs, mtime);
    db.close();
    const library = p.library();
    const [id] = (await titlesById(library)).values();
    expect(id ? await library.assetById(id) : undefined).toMatchObject({ title: 'old.jpg', addedAt: mtime, modifiedAt: mtime });
  });

  it('makes JPEG thumbnails of pictures, none of audio or of a video without ffmpeg', async () => {
    const p = phone();
    put(p, 'P/big.jpg', await buildJpeg({ width: 800, height: 600 }));
    put(p, 'P/v.mp4', buildMp4());
    put(p, 'P/s.mp3', Buffer.from('ID3'));
    put(p, 'P/bad.jpg', Buffer.from('not a picture'));
    const library = p.library();
    const ids = await titlesById(library);
    const thumb = await library.thumbnail(ids.get('big.jpg') ?? '', 200, 200, 80);
    expect(thumb).toBeDefined();
    const meta = await sharp(thumb).metadata();
    // The thumbnail covers the 200 by 200 box instead of fitting inside it: the shorter side
    // becomes 200 and the longer 800 × 200 / 600 = 266.7, rounded to 267. Fitting inside would
    // give 200 by 150.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 267, 200]);
    expect(await library.thumbnail(ids.get('v.mp4') ?? '', 200, 200, 80)).toBeUndefined();
    expect(await library.thumbnail(ids.get('s.mp3') ?? '', 200, 200, 80)).toBeUndefined();
    expect(await library.thumbnail(ids.get('bad.jpg') ?? '', 200, 200, 80)).toBeUndefined();
  });

  it('gives a HEIC picture no displayable file when it cannot be converted', async () => {
    const p = phone();
    put(p, 'P/photo.heic', Buffer.from('\x00\x00\x00\x18ftypheic', 'latin1'));
    put(p, 'P/photo.jpg', await buildJpeg());
    const library = p.library();
    const ids = await titlesById(library);
    expect(await library.displayableFile(ids.get('photo.heic') ?? '')).toBeUndefined();
    // Only the displayable form is withheld; the original is still handed out, under its virtual
    // path.
    expect(await library.originFile(ids.get('photo.heic') ?? '')).toBe('/storage/emulated/0/P/photo.heic');
    expect(await library.displayableFile(ids.get('photo.jpg') ?? '')).toBe('/storage/emulated/0/P/photo.jpg');
  });

  it('moves deleted files to the trash with a note of where they were', async () => {
    const p = phone();
    const bytes = await buildJpeg();
    const file = put(p, 'DCIM/Camera/gone.jpg', bytes);
    const library = p.library();
    const id = (await titlesById(library)).get('gone.jpg') ?? '';
    expect(await library.deleteByIds([id])).toEqual([id]);
    expect(existsSync(file)).toBe(false);
    const trash = readdirSync(join(p.data, 'trash'));
    // The trashed name ends with the old one but has something in front of it. The note beside it
    // ends in `.json`, so this search cannot pick it by mistake.
    const kept = trash.find((n) => n.endsWith('gone.jpg')) ?? '';
    expect(readFileSync(join(p.data, 'trash', kept))).toEqual(bytes);
    const note = JSON.parse(readFileSync(join(p.data, 'trash', `${kept}.trashinfo.json`), 'utf8')) as { path: string };
    expect(note.path).toBe('/storage/emulated/0/DCIM/Camera/gone.jpg');
  });

  // Each row holds a label, what happens to the storage between the deletion and the restore, and
  // where the file should come back. A taken name gets a number before its extension, and the file
  // that took it is not overwritten.
  it.each([
    ['to its place', () => undefined, 'DCIM/Camera/IMG_1.jpg'],
    ['beside a file that took its place', (p: Phone) => put(p, 'DCIM/Camera/IMG_1.jpg', Buffer.from('another picture')), 'DCIM/Camera/IMG_1 (1).jpg'],
    ['into its folder made again after the folder was removed', (p: Phone) => rmSync(join(p.storage, 'DCIM'), { recursive: true }), 'DCIM/Camera/IMG_1.jpg'],
  ])('restores a trashed file %s, as the same bytes', async (_label, meanwhile, expected) => {
    const p = phone();
    const bytes = await buildJpeg();
    put(p, 'DCIM/Camera/IMG_1.jpg', bytes);
    put(p, 'DCIM/Camera/IMG_2.jpg', await buildJpeg({ takenAt: Date.UTC(2024, 0, 1) }));
    const library = p.library();
    const id = (await titlesById(library)).get('IMG_1.jpg') ?? '';
    await library.deleteByIds([id]);
    meanwhile(p);
    const [trashed] = await library.trashed();
    const [restored] = await library.restoreFromTrash([trashed?.id ?? '']);
    expect(restored?.path).toBe(`/storage/emulated/0/${expected}`);
    expect(readFileSync(join(p.storage, ...expected.split('/')))).toEqual(bytes);
    expect(await library.originFile(restored?.asset.id ?? '')).toBe(`/storage/emulated/0/${expected}`);
    // A restore clears both the kept file and its note, so nothing is left to be restored twice.
    expect(readdirSync(join(p.data, 'trash'))).toEqual([]);
  });

  it('passes over a trash note that names a place outside the storage', async () => {
    const p = phone();
    const trash = join(p.data, 'trash');
    mkdirSync(trash, { recursive: true });
    // The second path begins with the storage root but normalizes to `/storage/b.jpg`, so
    // comparing the start of the raw text would let it through.
    for (const [name, path] of [['1-1-a.jpg', '/etc/a.jpg'], ['2-2-b.jpg', '/storage/emulated/0/../../b.jpg']] as const) {
      writeFileSync(join(trash, name), 'x');
      writeFileSync(join(trash, `${name}.trashinfo.json`), JSON.stringify({ path, deletedAt: Date.UTC(2025, 0, 1) }));
    }
    const library = p.library();
    expect(await library.trashed()).toEqual([]);
    // The identifiers are the leading parts of the trashed names, given by hand because `trashed`
    // does not list them. Asking directly must not get round the check on the path.
    expect(await library.restoreFromTrash(['1-1', '2-2'])).toEqual([]);
    expect(existsSync(join(trash, '1-1-a.jpg'))).toBe(true);
  });

  it('tells from its own walk which files are there, and leaves to the caller what it did not look at', async () => {
    const p = phone();
    for (const rel of ['DCIM/a.jpg', 'DCIM/gone.jpg', 'Gone/b.jpg', 'Secret/.nomedia', 'Secret/c.jpg', '.hidden/d.jpg', 'Android/data/x/e.jpg', 'Docs/f.pdf']) {
      put(p, rel, Buffer.from(rel));
    }
    symlinkSync(join(p.storage, 'DCIM', 'a.jpg'), join(p.storage, 'DCIM', 'link.jpg'));
    const library = p.library();
    await library.refresh();
    // The removals come after a finished refresh, so an answer taken from what that walk saw would
    // still call these files present.
    rmSync(join(p.storage, 'DCIM', 'gone.jpg'));
    rmSync(join(p.storage, 'Gone'), { recursive: true });
    // Three answers are possible: `true` for a file that is there, `false` for one known to be
    // absent, and `undefined` where the library cannot tell, as in folders it skips, for links and
    // for paths not in their plain form.
    const cases: [string, boolean | undefined][] = [
      ['DCIM/a.jpg', true],
      ['DCIM/gone.jpg', false],
      ['DCIM/never.jpg', false],
      ['Gone/b.jpg', false],
      ['Nowhere/deep/g.jpg', false],
      ['Secret/c.jpg', true], // a .nomedia folder is read, only its media are left out
      ['Docs/f.pdf', true],
      ['.hidden/d.jpg', undefined],
      ['Android/data/x/e.jpg', undefined],
      ['DCIM/link.jpg', undefined],
      ['DCIM/../DCIM/a.jpg', undefined],
      ['DCIM//a.jpg', undefined],
      ['DCIM/', undefined],
      ['DCIM', undefined], // a folder, no file
      ['DCIM/a.jpg/x.jpg', undefined],
    ];
    // The answers come back in the order of the paths. The last two, an app directory and an empty
    // path, lie outside the shared storage and get `undefined`.
    const answers = await library.presence([...cases.map(([rel]) => `/storage/emulated/0/${rel}`), '/data/user/0/com.nembrova/documents/x.jpg', '']);
    expect(answers).toEqual([...cases.map(([, present]) => present), undefined, undefined]);
  });

  it('gives the size and time its walk measured, for a walk begun since the time asked and the media files it found itself', async () => {
    const p = phone();
    put(p, 'DCIM/a.jpg', Buffer.from('12345'), Date.UTC(2024, 1, 1, 0, 0, 0, 250));
    put(p, 'Docs/f.pdf', Buffer.from('pdf'));
    put(p, '.hidden/d.jpg', Buffer.from('d'));
    symlinkSync(join(p.storage, 'DCIM', 'a.jpg'), join(p.storage, 'DCIM', 'link.jpg'));
    const library = p.library();
    // The time asked is on the monotonic `performance.now()` scale, not the library's clock, which
    // stands still here.
    const before = performance.now();
    expect(library.walkedStat('/storage/emulated/0/DCIM/a.jpg', before)).toBeUndefined();
    await library.refresh();
    // With the file gone from disk, the size and time expected below can only come from what the
    // walk measured. The 250 ms are kept, unlike in a creation time that falls back to the
    // modification time.
    rmSync(join(p.storage, 'DCIM', 'a.jpg'));
    const at = (rel: string, since = before) => library.walkedStat(`/storage/emulated/0/${rel}`, since);
    expect(at('DCIM/a.jpg')).toEqual({ size: 5, modifiedAt: Date.UTC(2024, 1, 1, 0, 0, 0, 250) });
    for (const rel of ['DCIM/link.jpg', 'Docs/f.pdf', '.hidden/d.jpg', 'DCIM/../DCIM/a.jpg', 'DCIM/never.jpg']) expect(at(rel)).toBeUndefined();
    // A real path names the same file but is not a virtual one, so it gets no answer.
    expect(library.walkedStat(`${p.storage}/DCIM/a.jpg`, before)).toBeUndefined();
    // A walk begun before the time asked answers nothing.
    expect(at('DCIM/a.jpg', performance.now())).toBeUndefined();
  });

  it('forgets an asset whose file vanished when it is asked for by identifier', async () => {
    const p = phone();
    const file = put(p, 'DCIM/x.jpg', await buildJpeg());
    const library = p.library();
    const id = (await titlesById(library)).get('x.jpg') ?? '';
    // No refresh follows the removal, so the lookup by identifier has to notice by itself that the
    // file is gone. The second question then meets an asset already forgotten.
    rmSync(file);
    expect(await library.assetById(id)).toBeUndefined();
    expect(await library.originFile(id)).toBeUndefined();
  });
});
