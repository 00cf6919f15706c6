/*
 * Drives whole runs of BackgroundSync against in-memory fakes and checks what they leave behind:
 * the requests the Desktop got, the preference keys, the catalogue rows and the log. Each test
 * fills the fake storage, media library and catalogue, swaps in Desktop answers where it needs
 * them, calls doBackgroundSync and reads the fakes back. The fakes keep their state between runs
 * of one test, so a second run shows what the first one stored, such as the retry list, the hash
 * cache and the merge time. quickHash is also checked on its own, against digests computed with
 * Node's crypto.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/fakes/fixed-clock.ts';
import { MemoryLog } from '../../platform/fakes/memory-log.ts';
import { MemoryPreferenceStore } from '../../platform/fakes/memory-preference-store.ts';
import { BackgroundSync } from './background-sync.ts';
import { quickHash } from './background-quick-hash.ts';
import { FakeDesktop } from './fakes/fake-desktop.ts';
import { FakeMediaLibrary, type FakeAsset } from './fakes/fake-media-library.ts';
import { MemoryCatalogue } from './fakes/memory-catalogue.ts';
import { MemoryFiles } from './fakes/memory-files.ts';

/**
 * Months count from zero here, so 5 is June. The fixed clock returns this value until a test
 * advances it, which lets stored times be compared exactly.
 */
const NOW = Date.UTC(2024, 5, 1, 10, 30);
const ROOT = '/storage/emulated/0';

/** An MP4-like byte layout: boxes given as [type, size]. */
function boxes(...list: [string, number][]): Uint8Array {
  // A box's size includes its 8-byte header, so the sizes add up to the file length: 16, 64 and 24
  // give 104 bytes, with headers at 0, 16 and 80.
  const out = new Uint8Array(list.reduce((s, [, n]) => s + n, 0));
  let at = 0;
  for (const [type, size] of list) {
    // DataView writes big-endian unless told otherwise, which is the byte order of MP4 box sizes.
    // The four type letters follow the size, and the rest of the box stays zero.
    new DataView(out.buffer).setUint32(at, size);
    out.set(new TextEncoder().encode(type), at + 4);
    at += size;
  }
  return out;
}

/**
 * The extra fields are spread last, so an explicit `origin: undefined` replaces the default path.
 * Tests use that for an asset whose origin file cannot be had.
 */
function asset(id: string, extra: Partial<FakeAsset> = {}): FakeAsset {
  return {
    id,
    title: `${id}.jpg`,
    type: 'image',
    latitude: undefined,
    longitude: undefined,
    createdAt: NOW - 1000,
    relativePath: 'DCIM/Camera/',
    modifiedAt: NOW - 1000,
    origin: `${ROOT}/DCIM/Camera/${id}.jpg`,
    ...extra,
  };
}

function setup() {
  const prefs = new MemoryPreferenceStore();
  const clock = new FixedClock(NOW);
  const log = new MemoryLog();
  const fs = new MemoryFiles();
  const media = new FakeMediaLibrary();
  const catalogue = new MemoryCatalogue();
  const desktop = new FakeDesktop();
  const widgetCalls: string[] = [];
  // No lease is passed, so a run goes ahead without asking for one. No digester is passed either,
  // so hashes are computed by reading through fs, where the reads can be counted.
  const sync = new BackgroundSync({
    prefs,
    clock,
    log,
    fs,
    media,
    catalogue,
    // Every run gets the same Desktop object, so its requests and received files add up over the
    // runs of a test.
    openDesktop: async () => desktop,
    widget: { invokeMethod: async (method) => void widgetCalls.push(method) },
  });
  // A Desktop that needs whatever it is offered and did not receive, and echoes nothing back.
  desktop.on('/needed', (body) => ({
    status: 200,
    json: { needed: (body as { files: { id: string }[] }).files.map((f) => f.id).filter((id) => !desktop.received.some((r) => r.file.id === id)) },
  }));
  return { prefs, clock, log, fs, media, catalogue, desktop, widgetCalls, sync };
}

type Env = ReturnType<typeof setup>;

/**
 * Puts the content at the asset's origin as well as listing the asset, because a run reads size
 * and bytes from storage and not from the library entry. Without an origin nothing is stored.
 */
function addPhoto(env: Env, id: string, content: string, extra: Partial<FakeAsset> = {}): FakeAsset {
  const a = asset(id, extra);
  if (a.origin) env.fs.put(a.origin, content);
  env.media.assetsList.push(a);
  return a;
}

const lines = (env: Env) => env.log.lines.filter((l) => l.startsWith('NEMBROVA: '));

describe('doBackgroundSync', () => {
  let env: Env;
  beforeEach(() => {
    env = setup();
  });

  // The attempt time is written before the address is checked, so it is present even here. The run
  // returns before a Desktop is opened, hence no request and no widget call.
  it('records a missing address and touches nothing else', async () => {
    await env.sync.doBackgroundSync('', 'dev', 'tok');
    expect(await env.prefs.getString('last_bg_sync_result')).toBe('nessun IP PC configurato');
    expect(await env.prefs.getInt('last_bg_sync_attempt')).toBe(NOW);
    expect(await env.prefs.containsKey('last_bg_sync_ok')).toBe(false);
    expect(env.widgetCalls).toEqual([]);
    expect(env.desktop.requests).toEqual([]);
  });

  it('stays away while another run holds the lease, writing only the attempt time', async () => {
    addPhoto(env, 'a', 'aaa');
    // Bracket access reaches the private deps, so the second instance shares this environment's
    // fakes and differs just in its lease. A lease that yields undefined means that another run
    // holds it.
    const sync = new BackgroundSync({ ...env.sync['deps'], lease: { tryAcquire: async () => undefined } });
    await sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(lines(env)).toContain('NEMBROVA: sync già in corso in un altro processo, salto');
    expect(env.desktop.requests).toEqual([]);
    expect(await env.prefs.containsKey('last_bg_sync_result')).toBe(false);
  });

  it('sends new photos and videos once per content, skips messaging and download folders, and records the outcome', async () => {
    const photo = addPhoto(env, 'p1', 'photo one', { latitude: 45.5, longitude: 9.2 });
    // Equal bytes and equal length give the same hash, and the run's seen set takes a hash once.
    // The first asset in library order wins, so p1's name is the one sent.
    addPhoto(env, 'p2', 'photo one'); // same content as p1
    addPhoto(env, 'wa', 'chat', { origin: `${ROOT}/Android/media/com.whatsapp/WhatsApp/Media/IMG-1.jpg` });
    addPhoto(env, 'dl', 'download', { origin: `${ROOT}/Download/x.jpg` });
    // A file of length 0 gives neither a candidate nor a retry entry nor a log line, so it is
    // absent from all the expectations below.
    addPhoto(env, 'empty', '');
    const video = asset('v1', { type: 'video', title: 'clip.mp4', origin: `${ROOT}/DCIM/Camera/clip.mp4` });
    env.fs.put(video.origin ?? '', boxes(['ftyp', 16], ['mdat', 64], ['moov', 24]));
    env.media.assetsList.push(video);
    // These catalogue identifiers are not content hashes, and the count of two files to send below
    // shows that they add no candidate.
    for (const p of [photo, video]) env.catalogue.add({ id: 'x' + p.id });

    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');

    const sentNames = env.desktop.received.map((r) => r.file.name);
    expect(sentNames).toEqual(['p1.jpg', 'clip.mp4']);
    const first = env.desktop.received[0];
    // toEqual rejects extra defined fields, so this also pins that the local path, the asset
    // identifier and the file time are not part of what the Desktop receives. The folder is the
    // last segment of "DCIM/Camera/".
    expect(first?.file).toEqual({
      id: await quickHash(env.fs, photo.origin ?? '', 9),
      name: 'p1.jpg',
      size: 9,
      mediaType: 'photo',
      created_at: NOW - 1000,
      folder: 'Camera',
      lat: 45.5,
      lng: 9.2,
    });
    expect(env.desktop.received[1]?.file.mediaType).toBe('video');
    // The question carries just identifiers and names, in the order of the candidates. The full
    // description goes with the transfer itself.
    expect(env.desktop.bodies('/needed')[0]).toEqual({
      device_id: 'dev',
      files: env.desktop.received.map((r) => ({ id: r.file.id, name: r.file.name })),
    });
    expect(lines(env)).toEqual(
      expect.arrayContaining([
        'NEMBROVA: doBackgroundSync START ip=127.0.0.2',
        `NEMBROVA: skip (app esterna): ${ROOT}/Android/media/com.whatsapp/WhatsApp/Media/IMG-1.jpg`,
        `NEMBROVA: skip (app esterna): ${ROOT}/Download/x.jpg`,
        'NEMBROVA: documenti trovati=0 (MediaStore non implementato)',
        'NEMBROVA: trovati 2 file da inviare',
        'NEMBROVA: PC ha bisogno di 2 file',
        'NEMBROVA: inviato p1.jpg',
        'NEMBROVA: inviato clip.mp4',
      ]),
    );
    expect(await env.prefs.getString('last_bg_sync_result')).toBe('OK \u2014 12:30'); // Europe/Rome in June
    expect(await env.prefs.getInt('last_bg_sync_ok')).toBe(NOW);
    expect(await env.prefs.getInt('sync_pending_count')).toBe(0);
    expect(env.media.ignorePermission).toBe(true);
    expect(env.widgetCalls).toEqual(['updateWidget']);
    // The connection is closed in a finally block, once per run, before the success keys are
    // written.
    expect(env.desktop.closed).toBe(1);
  });

  it('keeps a video without "moov" for the retry list and sends it once it is complete', async () => {
    const video = asset('v1', { type: 'video', title: 'rec.mp4', origin: `${ROOT}/DCIM/Camera/rec.mp4` });
    env.fs.put(video.origin ?? '', boxes(['ftyp', 16], ['mdat', 64]));
    env.media.assetsList.push(video);
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(lines(env)).toContain('NEMBROVA: video senza moov atom, skip+retry: rec.mp4');
    // The asset identifier is stored and not the hash: the video is held back before it is hashed,
    // and its content will differ once it is complete.
    expect(await env.prefs.getString('sync_retry_asset_ids')).toBe('["v1"]');
    expect(env.desktop.received).toEqual([]);

    // The recording finishes; the library no longer lists it as updated, only the retry pass finds it.
    env.fs.put(video.origin ?? '', boxes(['ftyp', 16], ['mdat', 64], ['moov', 8]));
    // 10,000,000 ms is about 2 h 47 min before NOW, while the Desktop reports a last sync 5 s
    // before it. The asset is therefore outside the scan window but can still be found by its
    // identifier.
    env.media.assetsList = [{ ...video, modifiedAt: NOW - 10_000_000 }];
    env.desktop.on('/last_sync', () => ({ status: 200, json: { last_sync: NOW - 5000 } }));
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(env.desktop.received.map((r) => r.file.name)).toEqual(['rec.mp4']);
    // The list is rebuilt from the outcomes of each run and not appended to, so an asset that went
    // through on the retry pass drops out.
    expect(await env.prefs.getString('sync_retry_asset_ids')).toBe('[]');
  });

  it('sends a HEIC photo without its origin file as JPEG and retries the origin next time', async () => {
    env.fs.put(`${ROOT}/.cache/h.jpg`, 'jpeg bytes');
    // With no origin the run falls back to the displayable file and changes the .heic ending to
    // .jpg, to match the bytes it sends. The scan also queues the asset for a retry; the retry
    // pass does not queue it again when a displayable file is still all there is.
    env.media.assetsList.push(asset('h1', { title: 'IMG_1.HEIC', origin: undefined, displayable: `${ROOT}/.cache/h.jpg` }));
    // Neither an origin nor a displayable file exists, so this asset yields a retry entry and no
    // candidate.
    env.media.assetsList.push(asset('gone', { origin: undefined }));
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(env.desktop.received.map((r) => r.file.name)).toEqual(['IMG_1.jpg']);
    expect(await env.prefs.getString('sync_retry_asset_ids')).toBe('["h1","gone"]');
  });

  it('stores only the first 100 retry identifiers and drops those that vanished', async () => {
    // The stored list has 121 entries. "vanished" has no asset and falls out, which leaves 120,
    // and the cut keeps r0 to r99. Cutting before dropping the vanished one would leave 99.
    await env.prefs.setString('sync_retry_asset_ids', JSON.stringify(['vanished', ...Array.from({ length: 120 }, (_, i) => `r${i}`)]));
    // A modification time of 0 lies before the window that the last sync time opens, so these
    // assets are reached through the retry list and not through the scan.
    for (let i = 0; i < 120; i += 1) env.media.assetsList.push(asset(`r${i}`, { origin: undefined, modifiedAt: 0 }));
    env.desktop.on('/last_sync', () => ({ status: 200, json: { last_sync: NOW - 5 } }));
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    const stored = JSON.parse((await env.prefs.getString('sync_retry_asset_ids')) ?? '') as string[];
    expect(stored).toEqual(Array.from({ length: 100 }, (_, i) => `r${i}`));
  });

  // Entries read "hash:size:time". The file on disk has 1200 bytes and time 0, so 1000 differs in
  // size, 5 differs in time, and an entry with two parts has no time to compare. Of these, just
  // the size change is logged.
  it.each([
    ['a size that changed is rehashed and logged', 'stale00000000000000:1000:0', 'NEMBROVA: hash invalidato per c.jpg (1000\u21921200)', true],
    ['a file time that changed at the same size is rehashed', 'stale00000000000000:1200:5', undefined, true],
    ['an older entry without a time is rehashed once', 'stale00000000000000:1200', undefined, true],
    ['an entry of the same size and time keeps its hash', 'kept0000000000000000:1200:0', undefined, false],
  ])('hash cache: %s', async (_name, entry, logLine, rehashed) => {
    addPhoto(env, 'c', 'x'.repeat(1200));
    await env.prefs.setString('hash_c', entry);
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    const fresh = await quickHash(env.fs, `${ROOT}/DCIM/Camera/c.jpg`, 1200);
    // The kept hash is made up and does not match the content. Seeing it stored and sent proves
    // that the cache entry was used and the file was not hashed again.
    const expected = rehashed ? fresh : entry.split(':')[0];
    expect(await env.prefs.getString('hash_c')).toBe(`${expected}:1200:0`);
    expect(env.desktop.received[0]?.file.id).toBe(expected);
    if (logLine) expect(lines(env)).toContain(logLine);
  });

  it('reads an unchanged file once across runs', async () => {
    addPhoto(env, 'c', 'y'.repeat(500));
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    // The count is taken after the first run, which had to read the file to hash it. In the second
    // run the cache entry matches and the Desktop no longer needs the file, so neither hashing nor
    // a transfer reads it.
    const reads = env.fs.reads.length;
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(env.fs.reads.length).toBe(reads);
  });

  it('takes a file\'s size and time from the library\'s fresh walk, and confirms no file that differs from it by the end of its transfer', async () => {
    addPhoto(env, 'a', 'aaa');
    // Stores the same bytes again with a file time of 7, the value that the walk's measurements
    // are compared with below.
    env.fs.put(`${ROOT}/DCIM/Camera/a.jpg`, 'aaa', 7);
    addPhoto(env, 'b', 'bbb');
    env.fs.put(`${ROOT}/DCIM/Camera/b.jpg`, 'bbb', 7);
    const ha = await quickHash(env.fs, `${ROOT}/DCIM/Camera/a.jpg`, 3);
    const hb = await quickHash(env.fs, `${ROOT}/DCIM/Camera/b.jpg`, 3);
    env.catalogue.add({ id: ha, path: `${ROOT}/DCIM/Camera/a.jpg` });
    env.catalogue.add({ id: hb, path: `${ROOT}/DCIM/Camera/b.jpg` });
    // The walk saw a as it is; b was written again after the walk, at the same size.
    env.media.walked.set(`${ROOT}/DCIM/Camera/a.jpg`, { size: 3, modifiedAt: 7 });
    env.media.walked.set(`${ROOT}/DCIM/Camera/b.jpg`, { size: 3, modifiedAt: 5 });
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(await env.prefs.getString('hash_a')).toBe(`${ha}:3:7`);
    // The cache entry carries the walk's time 5 and not the file's present 7, so the next look at
    // the file finds a mismatch and hashes it again.
    expect(await env.prefs.getString('hash_b')).toBe(`${hb}:3:5`);
    expect(env.desktop.received.map((r) => r.file.id).sort()).toEqual([ha, hb].sort());
    // Both files were sent, but b has time 7 at the end of its transfer against the 5 it was
    // offered with. Marking it synced could confirm bytes other than those its hash was taken
    // from, so it stays unconfirmed.
    expect(env.catalogue.synced()).toEqual([ha]);
    // A walk from before the run stands for nothing: the files are looked at.
    env.media.walkedAt = 0;
    // Time 6 is neither the file's own 7 nor the cached 5. Had the outdated walk been used, the
    // entry would end in 6; the 7 below comes from a stat of the file.
    env.media.walked.set(`${ROOT}/DCIM/Camera/b.jpg`, { size: 3, modifiedAt: 6 });
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(await env.prefs.getString('hash_b')).toBe(`${hb}:3:7`);
  });

  // A failed transfer does not end the run: b is still sent and marked synced, and the outcome is
  // still OK. sendNeededFiles hands back the failed assets, and the retry list is then stored a
  // second time with them added.
  it('leaves a file whose transfer failed unsynced for the retry list and goes on with the next', async () => {
    addPhoto(env, 'a', 'aaa');
    addPhoto(env, 'b', 'bbb');
    env.desktop.failNames.add('a.jpg');
    const ha = await quickHash(env.fs, `${ROOT}/DCIM/Camera/a.jpg`, 3);
    const hb = await quickHash(env.fs, `${ROOT}/DCIM/Camera/b.jpg`, 3);
    env.catalogue.add({ id: ha, path: `${ROOT}/DCIM/Camera/a.jpg` });
    env.catalogue.add({ id: hb, path: `${ROOT}/DCIM/Camera/b.jpg` });
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(lines(env)).toContain('NEMBROVA: errore invio a.jpg: connessione rifiutata');
    expect(env.catalogue.synced()).toEqual([hb]);
    expect((await env.prefs.getString('last_bg_sync_result'))?.startsWith('OK')).toBe(true);
    // The Desktop's last sync time moves on, so only the retry list brings the file back.
    expect(await env.prefs.getString('sync_retry_asset_ids')).toBe('["a"]');
  });

  it('scans the whole library when /last_sync fails, then records the failure of /needed with the retry list kept', async () => {
    // A failed question for the last sync time counts as 0, and 0 means a scan without a time
    // window. That is why the asset with modification time 1 is found.
    env.desktop.on('/last_sync', () => Promise.reject(new Error('timeout')));
    env.desktop.on('/needed', () => Promise.reject(new Error('connection refused')));
    addPhoto(env, 'old', 'old', { modifiedAt: 1 });
    env.media.assetsList.push(asset('noorigin', { origin: undefined }));
    // The value 5 is a marker: a failed run must leave the last success time alone, because the
    // pending count is measured from it.
    await env.prefs.setInt('last_bg_sync_ok', 5);
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(lines(env)).toEqual(
      expect.arrayContaining([
        'NEMBROVA: PC non risponde per lastSync, prendo tutto',
        'NEMBROVA: trovati 1 file da inviare',
        'NEMBROVA: doBackgroundSync error: connection refused',
      ]),
    );
    expect(await env.prefs.getString('last_bg_sync_result')).toBe('errore: connection refused');
    expect(await env.prefs.getInt('last_bg_sync_ok')).toBe(5);
    // The list is stored at the end of the scan, before "/needed" is asked, so the failure of that
    // request cannot lose it.
    expect(await env.prefs.getString('sync_retry_asset_ids')).toBe('["noorigin"]');
    expect(env.widgetCalls).toEqual([]);
  });

  // Each answer comes with status 200, so it is the shape of the body alone that ends the run. The
  // error reaches the outer catch and becomes the recorded result, with no transfer started.
  it.each([
    ['a needed list that is not a list', { needed: 'all' }],
    ['a needed list holding a number', { needed: [42] }],
    ['an answer that is not an object', ['x']],
  ])('ends the run on its failure path for %s, sending nothing', async (_name, json) => {
    addPhoto(env, 'a', 'aaa');
    env.desktop.on('/needed', () => ({ status: 200, json }));
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(env.desktop.received).toEqual([]);
    expect(await env.prefs.getString('last_bg_sync_result')).toMatch(/^errore: risposta del Desktop non valida/);
  });

  it('writes and logs a pending count of 0 when the window since the last success holds nothing', async () => {
    await env.prefs.setInt('sync_pending_count', 7);
    await env.prefs.setInt('last_bg_sync_ok', NOW - 60_000);
    // A successful run writes 0 at its end anyway, so the final value would prove nothing. The
    // count is read while "/merge" is being answered, after the early count and before the success
    // keys.
    let pendingDuringRun: number | undefined;
    env.desktop.on('/merge', async () => {
      pendingDuringRun = await env.prefs.getInt('sync_pending_count');
      return { status: 200, json: {} };
    });
    // An empty catalogue with nothing to report sends no "/merge", and then the handler above
    // would not run. This row makes sure that there is a request.
    env.catalogue.add({ id: 'h1' });
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(lines(env)).toContain('NEMBROVA: file in attesa di sync: 0');
    expect(pendingDuringRun).toBe(0);
  });

  it('skips a needed hash it never offered and sends the rest', async () => {
    addPhoto(env, 'a', 'aaa');
    // The unknown identifier is placed first, so the run has to step over it to reach the file
    // that it did offer.
    env.desktop.on('/needed', (body) => ({ status: 200, json: { needed: ['ffffffffffffffffffff', ...(body as { files: { id: string }[] }).files.map((f) => f.id)] } }));
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(lines(env)).toContain('NEMBROVA: file ffffffffffffffffffff richiesto dal PC ma non trovato localmente, salto');
    expect(env.desktop.received.map((r) => r.file.name)).toEqual(['a.jpg']);
    expect(await env.prefs.getString('last_bg_sync_result')).toMatch(/^OK/);
  });
});

describe('merge series of the background sync', () => {
  let env: Env;
  beforeEach(() => {
    env = setup();
  });

  it('sends the whole catalogue in blocks of 200 with tags and deletions on the last only, then folds in the answer', async () => {
    // Every row is already synced, yet all 450 are sent, because no merge time is stored and the
    // series is a full one. Padding to three digits keeps text order and number order the same, so
    // h000 opens the first block.
    for (let i = 0; i < 450; i += 1) env.catalogue.add({ id: `h${String(i).padStart(3, '0')}`, synced: 1 });
    env.catalogue.tags = [{ file_id: 'h000', tag: 'mare' }];
    env.catalogue.deletedEverywhere = ['gone1'];
    const pcFiles = [
      { id: 'h001', name: 'h001', status: 'ok', copies: 2 },
      { id: 'pc1', name: 'IMG.jpg', path: 'D:\\Foto\\IMG.jpg', copies: 1 },
    ];
    // The Desktop's file list is returned for the last block alone; the answers to the earlier
    // blocks are empty objects and must be accepted as they are.
    env.desktop.on('/merge', (body) => ({ status: 200, json: (body as { is_last: boolean }).is_last ? { pc_files: pcFiles } : {} }));
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');

    const merges = env.desktop.requests.filter((r) => r.path === '/merge');
    expect(merges.map((r) => (r.body as { files: unknown[] }).files.length)).toEqual([200, 200, 50]);
    // The closing request gets a far longer limit than the blocks before it: 300 s in this full
    // series, and 90 s in the changes-only series of the next test.
    expect(merges.map((r) => r.timeoutMs)).toEqual([30_000, 30_000, 300_000]);
    expect(merges.map((r) => Object.keys(r.body as object))).toEqual([
      ['device_id', 'files', 'tags', 'is_last'],
      ['device_id', 'files', 'tags', 'is_last'],
      ['device_id', 'files', 'tags', 'is_last', 'last_sync_ts', 'deleted_everywhere_ids'],
    ]);
    const last = merges[2]?.body as Record<string, unknown>;
    expect(last).toMatchObject({ tags: [{ file_id: 'h000', tag: 'mare' }], is_last: true, last_sync_ts: 0, deleted_everywhere_ids: ['gone1'] });
    expect((merges[0]?.body as { files: unknown[] }).files[0]).toEqual({ id: 'h000', name: 'h000', lat: null, lng: null, media_type: 'photo', created_at: 0, size: 0 });
    // The deletions are cleared once the answer brought "pc_files". The next test gets an answer
    // without that field and keeps them, so they are reported again.
    expect(env.catalogue.deletedEverywhere).toEqual([]);
    expect(env.catalogue.rows.get('pc1')?.synced).toBe(1);
    expect(env.catalogue.rows.get('h001')?.is_safe).toBe(1);
    expect(await env.prefs.getInt('last_bg_merge_sent')).toBe(NOW);
    expect(lines(env)).toContain('NEMBROVA: merge completato con 2 file PC');
  });

  it('sends only changes and no tags once a series completed, and stores the time even without "pc_files"', async () => {
    await env.prefs.setInt('last_bg_merge_sent', NOW - 60_000);
    env.catalogue.add({ id: 'old', synced: 1, created_at: NOW - 120_000 });
    // This row is picked because it is unsynced: its created_at is the default 0, long before the
    // last merge. The row "old" is synced and older than the last merge, so it stays out.
    env.catalogue.add({ id: 'new', synced: 0 });
    env.catalogue.tags = [{ file_id: 'old', tag: 't' }];
    env.catalogue.deletedEverywhere = ['d'];
    // Moving the clock by one second makes the time to be stored, NOW + 1000, distinct from the
    // NOW that other values are built from.
    env.clock.advance(1000);
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    const merges = env.desktop.bodies('/merge');
    expect(merges).toEqual([{ device_id: 'dev', files: [expect.objectContaining({ id: 'new' })], tags: [], is_last: true, last_sync_ts: NOW - 60_000, deleted_everywhere_ids: ['d'] }]);
    expect(env.desktop.requests.find((r) => r.path === '/merge')?.timeoutMs).toBe(90_000);
    expect(env.catalogue.deletedEverywhere).toEqual(['d']);
    expect(await env.prefs.getInt('last_bg_merge_sent')).toBe(NOW + 1000);
  });

  it('sends an unsynced record again only once it changed since the Desktop received it', async () => {
    await env.prefs.setInt('last_bg_merge_sent', NOW - 60_000);
    // A file in a folder that is never sent: unsynced for good.
    env.catalogue.add({ id: 'dl', name: 'dl.jpg', path: '/storage/emulated/0/Download/dl.jpg', synced: 0 });
    // Collects the identifiers from all the merge requests so far. An unchanged list after another
    // run therefore means that the run sent no record.
    const sentFiles = () => env.desktop.bodies('/merge').flatMap((b) => (b.files as { id: string }[]).map((f) => f.id));
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(sentFiles()).toEqual(['dl']);
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(sentFiles()).toEqual(['dl']);
    // Replaces the row with a copy that has a position, which is the change that makes it due
    // again. The fallback object satisfies the type checker; the row was added above.
    env.catalogue.rows.set('dl', { ...(env.catalogue.rows.get('dl') ?? { id: 'dl', name: 'dl.jpg', path: '', size: 0, media_type: 'photo', created_at: 0, synced: 0, is_safe: 0 }), lat: 45, lng: 9 });
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(sentFiles()).toEqual(['dl', 'dl']);
    expect(env.desktop.bodies('/merge').at(-1)?.files).toEqual([expect.objectContaining({ id: 'dl', lat: 45, lng: 9 })]);
  });

  it('sends no /merge at all for an empty catalogue with nothing to report', async () => {
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(env.desktop.bodies('/merge')).toEqual([]);
    // The merge time moves on although no request was made, so having nothing to send counts as a
    // completed series.
    expect(await env.prefs.getInt('last_bg_merge_sent')).toBe(NOW);
  });

  it.each([
    ['a block that fails', () => Promise.reject(new Error('reset'))],
    ['an entry without a name', () => ({ status: 200, json: { pc_files: [{ id: 'z' }] } })],
    ['pc_files of the wrong type', () => ({ status: 200, json: { pc_files: { id: 'z' } } })],
  ])('keeps the catalogue and the merge time after %s', async (_name, handler) => {
    env.catalogue.add({ id: 'a' });
    // The value 7 is a marker. Were the time advanced after a failed series, changes that the
    // Desktop did not take in could be passed over by the next one.
    await env.prefs.setInt('last_bg_merge_sent', 7);
    env.desktop.on('/merge', handler);
    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');
    expect(env.catalogue.merged).toEqual([]);
    expect(await env.prefs.getInt('last_bg_merge_sent')).toBe(7);
    expect(await env.prefs.getString('last_bg_sync_result')).toMatch(/^errore: /);
  });
});

describe('quickHash of the background sync', () => {
  // Twenty hex digits are the first 80 bits of the digest. The expected values are built here on
  // their own, without calling quickHash.
  const sha20 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex').slice(0, 20);

  // 131,072 is twice 65,536, the largest size hashed in full. One byte more and just the first and
  // last 65,536 bytes count, which leaves out the byte at index 65,536. The size is appended as
  // decimal text in both cases.
  it.each([
    [131_072, (d: Uint8Array) => Buffer.concat([d, Buffer.from('131072')])],
    [131_073, (d: Uint8Array) => Buffer.concat([d.subarray(0, 65_536), d.subarray(65_537), Buffer.from('131073')])],
  ])('hashes a file of %i bytes over the documented bytes', async (size, bytesOf) => {
    const fs = new MemoryFiles();
    // The pattern repeats every 251 bytes, which does not divide 65,536, and neighbouring bytes
    // differ. A block read one byte off would therefore give another hash.
    const data = new Uint8Array(size).map((_, i) => (i * 7) % 251);
    fs.put('/f', data);
    expect(await quickHash(fs, '/f', size)).toBe(sha20(bytesOf(data)));
  });

  it('gives the same hash with the native digest', async () => {
    const fs = new MemoryFiles();
    fs.put('/f', new Uint8Array(200_000).fill(3));
    // A replacement digest must return the raw 32 bytes, not hex text. It has to agree with the
    // built-in one, or identifiers would change with the digest in use and files already sent
    // would look new.
    const native = (bytes: Uint8Array) => new Uint8Array(createHash('sha256').update(bytes).digest());
    expect(await quickHash(fs, '/f', 200_000, native)).toBe(await quickHash(fs, '/f', 200_000));
    expect(await quickHash(fs, '/missing', 5, native)).toBe(await quickHash(fs, '/missing', 5));
  });

  it('hashes an unreadable file over its path and size, so two of one size differ', async () => {
    const fs = new MemoryFiles();
    // Encoded as latin1, the accented letter is one byte, where UTF-8 would give two. The expected
    // bytes are the path directly followed by "1000", with no separator.
    expect(await quickHash(fs, '/storage/emulated/0/a\u00e9.jpg', 1000)).toBe(sha20(Buffer.from('/storage/emulated/0/a\u00e9.jpg1000', 'latin1')));
    // With the size alone both files would share one identifier, and the run would drop the second
    // as a duplicate content.
    expect(await quickHash(fs, '/b', 1000)).not.toBe(await quickHash(fs, '/c', 1000));
  });
});

describe('the folders the background sync offers', () => {
  const CAMERA = `${ROOT}/DCIM/Camera`;
  const SHOTS = `${ROOT}/Pictures/Screenshots`;
  const DOWNLOAD = `${ROOT}/Download`;

  // Each case gives the folder switches, the file names offered in sorted order, and the skip
  // lines without their tag. old.png comes from the catalogue and not from the scan, and that pass
  // leaves files out silently, so it has no skip line even when its folder is off.
  it.each<[string, Record<string, boolean>, string[], string[]]>([
    ['nothing chosen: the downloads stay out by default', {}, ['cam.jpg', 'old.png', 'shot.png'], [`skip (app esterna): ${DOWNLOAD}/dl.jpg`]],
    ['screenshots switched off: neither the new one nor the one waiting from before', { [SHOTS]: false }, ['cam.jpg'], [`skip (cartella esclusa dal backup): ${SHOTS}/shot.png`, `skip (app esterna): ${DOWNLOAD}/dl.jpg`]],
    ['downloads switched on', { [DOWNLOAD]: true }, ['cam.jpg', 'dl.jpg', 'old.png', 'shot.png'], []],
    [
      'everything switched off: nothing is asked for',
      { [CAMERA]: false, [SHOTS]: false },
      [],
      [`skip (cartella esclusa dal backup): ${CAMERA}/cam.jpg`, `skip (cartella esclusa dal backup): ${SHOTS}/shot.png`, `skip (app esterna): ${DOWNLOAD}/dl.jpg`],
    ],
  ])('%s', async (_case, choices, offered, skips) => {
    const env = setup();
    await env.prefs.setString('nembrova_backup_folders', JSON.stringify(choices));
    addPhoto(env, 'cam', 'camera photo');
    addPhoto(env, 'shot', 'screenshot', { title: 'shot.png', relativePath: 'Pictures/Screenshots/', origin: `${SHOTS}/shot.png` });
    addPhoto(env, 'dl', 'download', { relativePath: 'Download/', origin: `${DOWNLOAD}/dl.jpg` });
    // A screenshot catalogued long ago that the Desktop never confirmed: offered from the catalogue.
    env.fs.put(`${SHOTS}/old.png`, 'old screenshot');
    // The size must equal the stored file's, and "old screenshot" is 14 bytes long; a row with
    // another positive size would be left out. The row's identifier is offered as it stands,
    // without hashing the file.
    env.catalogue.add({ id: 'old-hash', name: 'old.png', path: `${SHOTS}/old.png`, size: 14 });

    await env.sync.doBackgroundSync('127.0.0.2', 'dev', 'tok');

    // With no candidates "/needed" is not sent at all, so there is no first body and the empty
    // list stands in for it.
    const asked = (env.desktop.bodies('/needed')[0]?.files as { name: string }[] | undefined) ?? [];
    expect(asked.map((f) => f.name).sort()).toEqual(offered);
    expect(env.desktop.received.map((r) => r.file.name).sort()).toEqual(offered);
    // Both sides are sorted, so the order of the skips is not pinned. The filter text "skip ("
    // does not match the "skip+retry" line of an incomplete video.
    expect(lines(env).filter((l) => l.includes('skip (')).sort()).toEqual(skips.map((s) => `NEMBROVA: ${s}`).sort());
    expect(await env.prefs.getString('last_bg_sync_result')).toMatch(/^OK/);
  });
});
