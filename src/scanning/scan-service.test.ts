/*
 * Runs both scans of ScanService against real files in a temporary directory, with in-memory fakes
 * for the media library, native host, EXIF reader, preferences, catalogue, clock and log. Each
 * test calls `rig()` for a world of its own and uses its `add` to put an asset in the library and,
 * usually, its bytes on disk. It then runs a scan and reads the outcome from the catalogue's rows,
 * the preference keys and the log lines. The initial scan meets an asset once in the all-assets
 * album and again in its folder's album, which explains several doubled totals and log lines,
 * while the incremental scan reads one album only.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeNativeHost } from '../platform/fakes/fake-native-host.ts';
import { FixedClock } from '../platform/fakes/fixed-clock.ts';
import { FixedExifReader } from '../platform/fakes/fixed-exif-reader.ts';
import { MemoryLog } from '../platform/fakes/memory-log.ts';
import { MemoryMediaLibrary } from '../platform/fakes/memory-media-library.ts';
import { MemoryPreferenceStore } from '../platform/fakes/memory-preference-store.ts';
import type { MediaAsset } from '../platform/media-library.ts';
import { nodeEncodings } from '../platform/node/node-encodings.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { MemoryScanCatalogue } from './memory-scan-catalogue.ts';
import { ScanService } from './scan-service.ts';

/**
 * One temporary root serves the whole run; each rig works in its own numbered directory below it,
 * so the single removal at the end clears them all.
 */
const base = mkdtempSync(join(tmpdir(), 'scan-service-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
/**
 * Built from local time parts (months count from 0, so 5 is June), as is the expected date in the
 * record test; the two stay consistent in whatever time zone the tests run.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const DAY = 86_400_000;
let rigs = 0;

/**
 * For `title`, `relativePath` and `content`, a key set to undefined differs from a key left out:
 * `add` tests with `in`, so an explicit undefined reaches the asset, while an omitted key gets a
 * default. The other fields fall back with `??` and do not make that distinction.
 */
interface AssetSpec extends Partial<MediaAsset> {
  /** Path below the storage root; the folder becomes the relative path unless one is given. */
  readonly rel: string;
  /** File content; a number gives that many bytes of a pattern; undefined writes no file. */
  readonly content?: string | number;
}

/**
 * Builds one isolated scan service with its collaborators. The counter rises first, so the
 * directories are r1, r2 and so on, and files of one test cannot be seen by another.
 */
function rig() {
  rigs += 1;
  const storage = join(base, `r${rigs}`, 'storage');
  mkdirSync(storage, { recursive: true });
  const fs = new NodeFileSystem(storage, join(base, `r${rigs}`, 'data'));
  const media = new MemoryMediaLibrary();
  const exif = new FixedExifReader();
  const host = new FakeNativeHost();
  const prefs = new MemoryPreferenceStore();
  const catalogue = new MemoryScanCatalogue();
  const clock = new FixedClock(NOW);
  const log = new MemoryLog();
  // No digester is passed, so the service falls back to reading and hashing through `fs` in
  // process, and the hashes come from the real files. The yield is replaced by a resolved promise
  // so that progress reports do not wait on a timer.
  const scan = new ScanService({ media, exif, host, fs, encodings: nodeEncodings, prefs, catalogue, clock, log, yieldToEventLoop: async () => undefined });
  let next = 0;
  // Registers an asset and writes its file. For 'DCIM/Camera/x.jpg' the defaults are title 'x.jpg'
  // and relative path 'DCIM/Camera/', the trailing slash included. `next` supplies the default id,
  // so assets added first to a rig have id '1', '2' and so on.
  const add = (spec: AssetSpec): MediaAsset => {
    next += 1;
    const slash = spec.rel.lastIndexOf('/');
    let asset: MediaAsset = {
      id: spec.id ?? String(next),
      title: 'title' in spec ? spec.title : spec.rel.slice(slash + 1),
      type: spec.type ?? 'image',
      latitude: spec.latitude,
      longitude: spec.longitude,
      createdAt: spec.createdAt ?? NOW - DAY,
      modifiedAt: spec.modifiedAt ?? NOW - DAY,
      relativePath: 'relativePath' in spec ? spec.relativePath : spec.rel.slice(0, slash + 1),
      size: 0,
      ...(spec.fileModifiedAt === undefined ? {} : { fileModifiedAt: spec.fileModifiedAt }),
    };
    // The counter at the end of the default text keeps default files distinct even under the same
    // path; equal content of equal size would give one hash, and the initial scan would drop the
    // second asset.
    const content = 'content' in spec ? spec.content : `content of ${spec.rel} ${next}`;
    // The library reports the length it measured when it indexed the file; a file with no content
    // here is one that went away after that.
    const measured = content === undefined ? 100 : typeof content === 'number' ? content : Buffer.byteLength(content);
    // `spec.size` wins over the measured length, which lets a test make the library's figure
    // disagree with the bytes on disk.
    asset = { ...asset, size: spec.size ?? measured };
    if (content !== undefined) {
      // The bytes go below the rig's storage directory, but the library is told the phone path
      // under /storage/emulated/0. The two must share the same `rel`, since the file system built
      // on `storage` is what resolves the phone path when the scan reads the file.
      const file = join(storage, ...spec.rel.split('/'));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, typeof content === 'number' ? Buffer.alloc(content, next) : content);
    }
    media.add({ asset, path: `/storage/emulated/0/${spec.rel}` });
    return asset;
  };
  return { storage, fs, media, exif, host, prefs, catalogue, clock, log, scan, add };
}

const noProgress = (): void => undefined;

describe('messaging-app filter and the record', () => {
  // The last column says whether a record is kept. Without a relative path, 'x.jpg' passes the
  // check on folder and title and is dropped only once its fetched path is seen to contain
  // '/WhatsApp/'. The two kept names each meet half of the title rule: 'IMG-20240101.jpg' has the
  // prefix but no '-wa', and the 'PXL-' name has '-wa' but not a listed prefix.
  it.each<[string, AssetSpec, boolean]>([
    ['its folder', { rel: 'Android/media/com.whatsapp/WhatsApp/Media/IMG-1.jpg' }, false],
    ['its folder in another case', { rel: 'Pictures/WHATSAPP Images/x.jpg' }, false],
    ['its title in any folder', { rel: 'DCIM/IMG-20240101-WA0001.jpg' }, false],
    ['a sticker title', { rel: 'DCIM/STK-20240101-WA0002.webp' }, false],
    ['its path only (no relative path)', { rel: 'Media/WhatsApp/x.jpg', relativePath: undefined }, false],
    ['a plain dated name', { rel: 'DCIM/IMG-20240101.jpg' }, true],
    ['a name with -wa that starts otherwise', { rel: 'DCIM/PXL-20240101-WA0001.jpg' }, true],
  ])('judges %s', async (_label, spec, kept) => {
    const r = rig();
    r.add(spec);
    await r.scan.runInitialScan(noProgress);
    expect(r.catalogue.rows.size).toBe(kept ? 1 : 0);
  });

  it('builds the record from the asset, its file and the rules', async () => {
    const r = rig();
    const asset = r.add({ rel: 'DCIM/Camera/IMG_20230512_143000.jpg', latitude: 45.5, longitude: 9.2, createdAt: NOW - 10 * DAY });
    r.add({ rel: 'DCIM/Camera/DSC_0001.jpg', createdAt: NOW + 2 * DAY });
    // Without a title the record's name has to come from the last segment of the path, which is
    // how the row is found below as 'song.mp3'.
    r.add({ rel: 'Music/song.mp3', type: 'audio', title: undefined });
    await r.scan.runInitialScan(noProgress);
    const rows = [...r.catalogue.rows.values()];
    const photo = rows.find((row) => row.name === 'IMG_20230512_143000.jpg');
    const hash = String(photo?.hash);
    // The album is the relative path with its slashes removed, so 'DCIM/Camera/' becomes
    // 'DCIMCamera', while the folder is just the file's parent. The time comes from the file name
    // and not from the library's `createdAt`, ten days before NOW. The trailing 1 in the size's
    // text is the counter of the rig's first asset.
    expect(photo).toEqual({
      hash,
      name: 'IMG_20230512_143000.jpg',
      path: '/storage/emulated/0/DCIM/Camera/IMG_20230512_143000.jpg',
      folder: 'Camera',
      album: 'DCIMCamera',
      size: Buffer.byteLength('content of DCIM/Camera/IMG_20230512_143000.jpg 1'),
      media_type: 'photo',
      created_at: new Date(2023, 4, 12, 14, 30).getTime(),
      lat: 45.5,
      lng: 9.2,
      synced: 0,
    });
    // Two keys lead in opposite directions: from the hash to the asset's id, and from the asset's
    // id and size to its hash, the second being the cache that later scans read.
    expect(await r.prefs.getString(`pm_assetid_${hash}`)).toBe(asset.id);
    expect(await r.prefs.getString(`hash_${asset.id}_${photo?.size}`)).toBe(hash);
    // This name holds no date and the library's time lies two days ahead of the clock, so the
    // expected time is that of the scan itself.
    expect(rows.find((row) => row.name === 'DSC_0001.jpg')?.created_at).toBe(NOW);
    expect(rows.find((row) => row.name === 'song.mp3')).toMatchObject({ media_type: 'audio', album: 'Music', folder: 'Music' });
  });
});

describe('location rule', () => {
  // The columns are the asset, the native host's answer, the EXIF answer and the expected pair.
  // (0, 0) counts as a real position for a video but as no position for a photo, which then turns
  // to EXIF; (45, 0) stands because only both zeros together mean none. The video with a failing
  // host has a library position of (1, 2), and it must not be used as a fallback.
  it.each<[string, AssetSpec, unknown, { lat: number; lng: number } | Error | undefined, [number | null, number | null]]>([
    ['a video answered [45.1, 9.2]', { rel: 'V/v.mp4', type: 'video' }, [45.1, 9.2], undefined, [45.1, 9.2]],
    ['a video answered (0, 0)', { rel: 'V/v.mp4', type: 'video' }, [0, 0], undefined, [0, 0]],
    ['a video answered one number', { rel: 'V/v.mp4', type: 'video' }, [45.1], undefined, [null, null]],
    ['a video whose host fails', { rel: 'V/v.mp4', type: 'video', latitude: 1, longitude: 2 }, new Error('no host'), undefined, [null, null]],
    ['a photo at (0, 0) without EXIF GPS', { rel: 'P/a.jpg', latitude: 0, longitude: 0 }, undefined, undefined, [null, null]],
    ['a photo at (0, 0) with EXIF GPS', { rel: 'P/a.jpg', latitude: 0, longitude: 0 }, undefined, { lat: 44, lng: 11 }, [44, 11]],
    ['a photo at (45, 0)', { rel: 'P/a.jpg', latitude: 45, longitude: 0 }, undefined, { lat: 44, lng: 11 }, [45, 0]],
    ['a photo without a position whose EXIF fails', { rel: 'P/a.jpg' }, undefined, new Error('garbage'), [null, null]],
  ])('%s', async (_label, spec, answer, exif, expected) => {
    const r = rig();
    r.add(spec);
    // The handler is registered for every row, but photos do not reach it. A thrown answer is
    // caught in `getVideoLocation` and ends as a record with null coordinates, not as a skipped
    // asset.
    r.host.on('com.nembrova/video_thumb', 'getVideoLocation', (arg) => {
      expect(arg).toEqual({ path: `/storage/emulated/0/${spec.rel}` });
      if (answer instanceof Error) throw answer;
      return answer;
    });
    if (exif instanceof Error) r.exif.answers.set(`/storage/emulated/0/${spec.rel}`, exif);
    else if (exif) r.exif.answers.set(`/storage/emulated/0/${spec.rel}`, { latitude: exif.lat, longitude: exif.lng });
    await r.scan.runInitialScan(noProgress);
    const [row] = [...r.catalogue.rows.values()];
    expect([row?.lat, row?.lng]).toEqual(expected);
  });
});

describe('runInitialScan', () => {
  it('writes pages of 50, reports every 50th asset and meets each photo once', async () => {
    const r = rig();
    // Each photo is a minute older than the one before, so the library's newest-first order is p0,
    // p1, p2, and the first progress report names p0.
    for (let i = 0; i < 120; i += 1) r.add({ rel: `DCIM/p${i}.jpg`, createdAt: NOW - (i + 1) * 60_000 });
    const progress: [number, number, string][] = [];
    await r.scan.runInitialScan((done, total, name) => progress.push([done, total, name]));
    expect(r.catalogue.rows.size).toBe(120);
    // The all-assets album, then the folder album: 240 assets met, the second time all skipped.
    expect(progress.map(([done]) => done)).toEqual([1, 51, 101, 151, 201]);
    expect(progress[0]).toEqual([1, 240, 'p0.jpg']);
    // Each album of 120 is read as 50, 50 and 20. In the second album all hashes have been met
    // already, yet each page still calls the catalogue, with an empty list.
    expect(r.catalogue.upserts.map((u) => u.length)).toEqual([50, 50, 20, 0, 0, 0]);
    expect(await r.prefs.getBool('initial_scan_done')).toBe(true);
    expect(await r.prefs.getInt('last_incremental_scan')).toBe(NOW);
    expect(r.log.lines).toContain('[ScanService] album "Recent" (isAll): count=120');
    expect(r.log.lines).toContain('[ScanService] TOTALE asset da scansionare: 240');
    expect(r.log.lines.at(-1)).toBe('ScanService: scansione iniziale completata!');
  });

  it('never counts past the total it announced while files arrive during the walk', async () => {
    const r = rig();
    for (let i = 0; i < 120; i += 1) r.add({ rel: `DCIM/p${i}.jpg`, createdAt: NOW - (i + 1) * 60_000 });
    const progress: [number, number][] = [];
    let arrived = 0;
    // The counts are taken once, before the walk, and pages stop at them: two albums of 120 give
    // at most 240 assets looked at, however many the callback adds. Each report adds 30 more, so a
    // walk that followed the live album size would pass the total.
    await r.scan.runInitialScan((done, total) => {
      progress.push([done, total]);
      // Newer photos land at the top of every album, moving the rest down under the walk's pages.
      for (let k = 0; k < 30; k += 1) r.add({ rel: `DCIM/new${arrived++}.jpg`, createdAt: NOW });
    });
    expect(progress.filter(([done, total]) => total !== 240 || done > total)).toEqual([]);
  });

  it('gives two assets with the same content one record', async () => {
    const r = rig();
    r.add({ rel: 'A/one.jpg', content: 'same bytes' });
    r.add({ rel: 'B/two.jpg', content: 'same bytes' });
    await r.scan.runInitialScan(noProgress);
    expect(r.catalogue.rows.size).toBe(1);
  });

  it('uses the cached hash, and drops the background cache entry when it computes one', async () => {
    const r = rig();
    const cached = r.add({ rel: 'A/cached.jpg', content: 'abc' });
    const fresh = r.add({ rel: 'A/fresh.jpg', content: 'defg' });
    // 'abc' is 3 bytes, so this key matches and the cached value is used without hashing; as
    // nothing was computed, the asset's background entry stays. 'defg' has only a background
    // entry, which the initial scan does not read as a cache: it hashes the file, stores the
    // result under size 4 and removes that entry in the same batch.
    await r.prefs.setString(`hash_${cached.id}_3`, 'aaaaaaaaaaaaaaaaaaaa');
    await r.prefs.setString(`hash_${cached.id}`, 'bbbbbbbbbbbbbbbbbbbb:3');
    await r.prefs.setString(`hash_${fresh.id}`, 'cccccccccccccccccccc:4');
    await r.scan.runInitialScan(noProgress);
    expect(r.catalogue.rows.has('aaaaaaaaaaaaaaaaaaaa')).toBe(true);
    expect(await r.prefs.containsKey(`hash_${cached.id}`)).toBe(true);
    expect(await r.prefs.containsKey(`hash_${fresh.id}`)).toBe(false);
    expect(await r.prefs.getString(`hash_${fresh.id}_4`)).toMatch(/^[0-9a-f]{20}$/);
  });

  it('hashes a file again once the library saw it rewritten at the same size, and trusts the cache while its time holds', async () => {
    const r = rig();
    // Both texts are 11 bytes long, so the size in the cache key cannot tell them apart; only the
    // file time stored beside the hash, as '11:' and the time, can.
    const first = r.add({ rel: 'DCIM/Camera/edited.jpg', content: 'version one', fileModifiedAt: NOW - DAY + 1 });
    await r.scan.runInitialScan(noProgress);
    const [before] = r.catalogue.rows.keys();
    // Rewritten in place at the same size: while the library reports the old file time, the
    // cache stands (nothing is read again); once it reports the new time, the new content counts.
    writeFileSync(join(r.storage, 'DCIM', 'Camera', 'edited.jpg'), 'version two');
    await r.scan.runInitialScan(noProgress);
    expect([...r.catalogue.rows.keys()]).toEqual([before]);
    r.media.add({ asset: { ...first, fileModifiedAt: NOW - 1_000 }, path: '/storage/emulated/0/DCIM/Camera/edited.jpg' });
    // Emptied so that the last scan's row stands alone; the old version's row has another hash and
    // would otherwise remain beside it.
    r.catalogue.rows.clear();
    await r.scan.runInitialScan(noProgress);
    // The hash covers the content followed by its size in decimal digits, here 'version two' and
    // '11', cut to 20 hex digits.
    expect([...r.catalogue.rows.keys()]).toEqual([createHash('sha256').update('version two11').digest('hex').slice(0, 20)]);
    expect(await r.prefs.getString(`hash_time_${first.id}`)).toBe(`11:${NOW - 1_000}`);
  });

  it('skips and logs an asset whose file vanished or is empty, and goes on', async () => {
    const r = rig();
    r.add({ rel: 'A/ok.jpg' });
    // Without a file the library still reports 100 bytes, so the asset passes the size filter and
    // fails only when it is read for its hash. The empty file is dropped earlier, by its size of
    // 0, and leaves no skip line.
    const gone = r.add({ rel: 'A/gone.jpg', content: undefined });
    r.add({ rel: 'A/empty.jpg', content: 0 });
    await r.scan.runInitialScan(noProgress);
    expect([...r.catalogue.rows.values()].map((row) => row.name)).toEqual(['ok.jpg']);
    // Met in the all-assets album and in its folder's album: skipped (and logged) both times.
    const skip = `[ScanService] skip asset ${gone.id} (gone.jpg): Cannot retrieve length of file, path = '/storage/emulated/0/A/gone.jpg'`;
    expect(r.log.lines.filter((l) => l.startsWith('[ScanService] skip asset '))).toEqual([skip, skip]);
    expect(await r.prefs.getBool('initial_scan_done')).toBe(true);
  });

  it('skips an asset whose keys cannot be written, in the page order, and keeps the others', async () => {
    const r = rig();
    // Newest first: the library's order.
    r.add({ rel: 'A/one.jpg', createdAt: NOW - DAY });
    const gone = r.add({ rel: 'A/gone.jpg', content: undefined, createdAt: NOW - 2 * DAY });
    const refused = r.add({ rel: 'A/refused.jpg', createdAt: NOW - 3 * DAY });
    r.add({ rel: 'A/three.jpg', createdAt: NOW - 4 * DAY });
    const setMany = r.prefs.setMany.bind(r.prefs);
    // Refuses any batch that maps a hash to this asset's id. The page's joint write therefore
    // fails first, and the retry asset by asset fails for this one alone. Removals are passed over
    // because they carry no value.
    r.prefs.setMany = async (changes) => {
      if (changes.some((c) => c.type !== 'remove' && c.value === refused.id)) throw new Error('disk full');
      return setMany(changes);
    };
    await r.scan.runInitialScan(noProgress);
    expect([...r.catalogue.rows.values()].map((row) => row.name).sort()).toEqual(['one.jpg', 'three.jpg']);
    // Only the first album's lines are compared. In the second album the vanished file is logged
    // again, but the refused one is not: its hash already counts as met, so no identifier key is
    // written for it.
    const lines = r.log.lines.filter((l) => l.startsWith('[ScanService] skip asset ')).slice(0, 2);
    expect(lines).toEqual([
      `[ScanService] skip asset ${gone.id} (gone.jpg): Cannot retrieve length of file, path = '/storage/emulated/0/A/gone.jpg'`,
      `[ScanService] skip asset ${refused.id} (refused.jpg): disk full`,
    ]);
  });

  it('ends on a failure outside the assets, keeping the pages already written and owing the scan', async () => {
    const r = rig();
    for (let i = 0; i < 60; i += 1) r.add({ rel: `A/p${i}.jpg` });
    let calls = 0;
    const real = r.media.assets.bind(r.media);
    r.media.assets = async (album, start, end) => {
      calls += 1;
      // The second call is the first album's second page, requested while the first page is still
      // being handled. Its failure surfaces only when that page is awaited, after the first 50
      // records have been written.
      if (calls === 2) throw new Error('page lost');
      return real(album, start, end);
    };
    await expect(r.scan.runInitialScan(noProgress)).rejects.toThrow('page lost');
    expect(r.catalogue.rows.size).toBe(50);
    expect(await r.prefs.getBool('initial_scan_done')).toBeUndefined();
    expect(await r.prefs.getInt('last_incremental_scan')).toBeUndefined();
  });

  it('logs a refusal of access and changes nothing', async () => {
    const r = rig();
    r.add({ rel: 'A/p.jpg' });
    r.media.permission = 'denied';
    await r.scan.runInitialScan(noProgress);
    expect(r.log.lines).toEqual([
      '[ScanService] runInitialScan: START',
      '[ScanService] runInitialScan: perm isAuth=false hasAccess=false state=denied',
      '[ScanService] runInitialScan: permesso foto negato, skip.',
    ]);
    expect(r.catalogue.upserts).toEqual([]);
    expect(await r.scan.isInitialScanDone()).toBe(false);
  });
});

describe('scanIncremental', () => {
  it('does nothing at all before a scan has completed', async () => {
    const r = rig();
    r.add({ rel: 'A/p.jpg' });
    // This row's file does not exist, so a scan that got as far as its removal step would delete
    // it; its survival shows that the scan stopped at the missing scan time.
    await r.catalogue.upsertFiles([{ id: 'h1', name: 'x', path: '/storage/emulated/0/missing.jpg', synced: 0 }]);
    await r.scan.scanIncremental();
    expect(r.catalogue.rows.has('h1')).toBe(true);
    expect(r.catalogue.whatsAppDeletions).toBe(0);
    expect(r.log.lines).toEqual([]);
  });

  it('adds the assets of the window, removes vanished files and records the time', async () => {
    const r = rig();
    await r.prefs.setInt('last_incremental_scan', NOW - 30 * DAY);
    r.add({ rel: 'A/new.jpg', createdAt: NOW - 20 * DAY });
    r.add({ rel: 'A/old.jpg', createdAt: NOW - 40 * DAY });
    // These cover the removal's outcomes: the unsynced row is deleted, the synced one keeps its
    // row with an empty path, and the one on another volume counts as gone because its path lies
    // outside the roots the file system knows.
    await r.catalogue.upsertFiles([
      { id: 'gone-unsynced', name: 'a', path: '/storage/emulated/0/A/a.jpg' },
      { id: 'gone-synced', name: 'b', path: '/storage/emulated/0/A/b.jpg' },
      { id: 'other-volume', name: 'c', path: '/storage/1234-ABCD/DCIM/c.jpg' },
    ]);
    const synced = r.catalogue.rows.get('gone-synced');
    if (synced) synced.synced = 1;
    // Moves the clock off NOW so the stored scan time, NOW + 1000, can only have come from this
    // run.
    r.clock.advance(1000);
    await r.scan.scanIncremental();
    const names = [...r.catalogue.rows.values()].map((row) => row.name).sort();
    expect(names).toEqual(['b', 'new.jpg']);
    expect(r.catalogue.rows.get('gone-synced')?.path).toBe('');
    expect(r.catalogue.whatsAppDeletions).toBe(1);
    expect(await r.prefs.getInt('last_incremental_scan')).toBe(NOW + 1000);
    expect(r.log.lines).toEqual(['ScanService: scanIncremental completato batch=1']);
  });

  it("decides gone files from the library's own look, and checks on disk only what it did not cover", async () => {
    const r = rig();
    await r.prefs.setInt('last_incremental_scan', NOW - DAY);
    mkdirSync(join(r.storage, 'A'));
    writeFileSync(join(r.storage, 'A', 'seen-gone.jpg'), 'on disk, but the walk said it was gone');
    writeFileSync(join(r.storage, 'A', 'unseen.jpg'), 'the walk did not cover it');
    const at = (name: string): string => `/storage/emulated/0/A/${name}`;
    const answers = new Map([
      [at('seen-gone.jpg'), false],
      [at('seen-there.jpg'), true], // not on disk, but the walk saw it
    ]);
    // Paths missing from the map answer undefined, meaning not covered, and those alone are
    // checked on disk. So 'unseen.jpg' stays because it exists there and 'unseen-gone.jpg' goes,
    // while the two covered files follow the library's answer against what the disk holds.
    r.media.presence = async (paths) => paths.map((path) => answers.get(path));
    await r.catalogue.upsertFiles(
      ['seen-gone.jpg', 'seen-there.jpg', 'unseen.jpg', 'unseen-gone.jpg'].map((name) => ({ id: `h-${name}`, name, path: at(name) })),
    );
    await r.scan.scanIncremental();
    expect([...r.catalogue.rows.keys()].sort()).toEqual(['h-seen-there.jpg', 'h-unseen.jpg']);
  });

  it('takes the length the library measured, and reads the file only for its hash', async () => {
    const r = rig();
    await r.prefs.setInt('last_incremental_scan', NOW - DAY);
    // The content is 12 bytes but the library says 5. The record, the cache key and the digits
    // appended for the hash all use 5, though the whole content is still read.
    const asset = r.add({ rel: 'A/p.jpg', content: 'twelve bytes', size: 5 });
    await r.scan.scanIncremental();
    const [row] = r.catalogue.rows.values();
    expect(row?.size).toBe(5);
    expect(await r.prefs.getString(`hash_${asset.id}_5`)).toBe(row?.hash);
    expect(row?.hash).toBe(createHash('sha256').update('twelve bytes5').digest('hex').slice(0, 20));
  });

  it('always looks at least seven days back', async () => {
    const r = rig();
    // The last scan was a second ago, so the window starts at the earlier of that and seven days
    // back; the six-day-old file falls inside it and the eight-day-old one does not.
    await r.prefs.setInt('last_incremental_scan', NOW - 1000);
    r.add({ rel: 'A/six-days.jpg', createdAt: NOW - 6 * DAY });
    r.add({ rel: 'A/eight-days.jpg', createdAt: NOW - 8 * DAY });
    await r.scan.scanIncremental();
    expect([...r.catalogue.rows.values()].map((row) => row.name)).toEqual(['six-days.jpg']);
  });

  it('upserts identical contents twice, one record each time', async () => {
    const r = rig();
    await r.prefs.setInt('last_incremental_scan', NOW - DAY);
    r.add({ rel: 'A/one.jpg', content: 'same' });
    r.add({ rel: 'B/two.jpg', content: 'same' });
    await r.scan.scanIncremental();
    expect(r.catalogue.upserts).toHaveLength(1);
    // Unlike the initial scan, this one keeps no set of hashes already met, so both assets reach
    // the catalogue in one batch under the same identity, and the upsert is what leaves a single
    // record.
    expect(new Set(r.catalogue.upserts[0])).toEqual(new Set([r.catalogue.upserts[0]?.[0]]));
    expect(r.catalogue.upserts[0]).toHaveLength(2);
  });

  it('ends before writing when one asset fails, so the next run sees the same window', async () => {
    const r = rig();
    await r.prefs.setInt('last_incremental_scan', NOW - DAY);
    r.add({ rel: 'A/ok.jpg' });
    r.add({ rel: 'A/gone.jpg', content: undefined });
    // The rejected asset is rethrown while the results are gathered, before the preference keys,
    // the records or the scan time are written, so 'ok.jpg' is held back too and is found again by
    // the next run.
    await expect(r.scan.scanIncremental()).rejects.toThrow('Cannot retrieve length of file');
    expect(r.catalogue.upserts).toEqual([]);
    expect(await r.prefs.getInt('last_incremental_scan')).toBe(NOW - DAY);
  });

  it('returns silently without access', async () => {
    const r = rig();
    await r.prefs.setInt('last_incremental_scan', NOW - DAY);
    r.media.permission = 'denied';
    await r.scan.scanIncremental();
    // A refusal is logged by the initial scan but not by this one, and the stored time must stay
    // put, or assets created meanwhile could fall out of the next window.
    expect(r.log.lines).toEqual([]);
    expect(await r.prefs.getInt('last_incremental_scan')).toBe(NOW - DAY);
  });
});
