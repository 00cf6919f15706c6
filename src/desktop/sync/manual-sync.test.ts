/*
 * Runs whole manual syncs against in-memory fakes and checks what the user, the Desktop, the
 * catalogue and the preferences see afterwards. `setup` builds a paired phone, a Desktop with
 * default answers and a `ManualSync` over both. A test then adds photos or catalogue rows,
 * replaces Desktop handlers where it needs another answer, awaits `startSync` and reads the
 * results. Handlers and photos must be in place before that call, because the run reads them as it
 * goes. The last groups check the hash cache, the size texts and the effect of the folder
 * switches.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/fakes/fixed-clock.ts';
import { MemoryLog } from '../../platform/fakes/memory-log.ts';
import { MemoryPreferenceStore } from '../../platform/fakes/memory-preference-store.ts';
import { FakeDesktop } from './fakes/fake-desktop.ts';
import { FakeMediaLibrary, type FakeAsset } from './fakes/fake-media-library.ts';
import { MemoryCatalogue } from './fakes/memory-catalogue.ts';
import { MemoryFiles } from './fakes/memory-files.ts';
import { getCachedHash } from './manual-scan.ts';
import { manualSyncStatusText } from './manual-sync-status.ts';
import { ManualSync, type ManualSyncState } from './manual-sync.ts';
import type { RunEnd } from './run-history.ts';
import type { SyncHistory } from './run-record.ts';
import { formatSize } from './sync-texts.ts';

/**
 * The expected texts hold local times, so they match only where the clock is rendered in Rome
 * time: 08:00 UTC shows as 09:00:00, and the epoch shows as 01:00 on 1 January 1970.
 */
const NOW = Date.UTC(2024, 0, 15, 8, 0, 0); // 09:00:00 in Rome
const CAM = '/storage/emulated/0/DCIM/Camera';

/**
 * Passing an `Error` as `lastSync` makes the request itself reject, which the run treats as no
 * Desktop at all. A number gives an ordinary answer. With `paired: false` the pairing preferences
 * are left out too.
 */
async function setup(options: { paired?: boolean; lastSync?: number | Error } = {}) {
  const prefs = new MemoryPreferenceStore();
  if (options.paired !== false) {
    await prefs.setString('paired_device_id', 'dev');
    await prefs.setString('pairing_token', 'tok');
    await prefs.setString('pc_ip', '127.0.0.3');
  }
  const clock = new FixedClock(NOW);
  const log = new MemoryLog();
  const fs = new MemoryFiles();
  const media = new FakeMediaLibrary();
  const catalogue = new MemoryCatalogue();
  const desktop = new FakeDesktop();
  // One minute before `NOW` by default. Being non-zero, it sends `findCandidates` down the scan
  // path; with 0 it would list the catalogue instead. `??` keeps an explicit 0.
  const lastSync = options.lastSync ?? NOW - 60_000;
  desktop.on('/last_sync', () => (lastSync instanceof Error ? Promise.reject(lastSync) : { status: 200, json: { last_sync: lastSync } }));
  // Asks for the offered ids the Desktop does not hold yet. Because a received file drops out of
  // the next answer, the same handler also serves as the confirmation after the transfers; a
  // handler that ignores `holds` makes sent files count as unconfirmed.
  desktop.on('/needed', (body) => ({ status: 200, json: { needed: (body as { files: { id: string }[] }).files.map((f) => f.id).filter((id) => !desktop.holds(id)) } }));
  const awake: boolean[] = [];
  const deletedThumbs: string[] = [];
  const flagDuringRun: (boolean | undefined)[] = [];
  const deps = {
    prefs,
    clock,
    log,
    fs,
    media,
    exif: { read: async () => ({}) },
    captureTime: (_name: string, createdAt: number | undefined) => createdAt ?? 0,
    catalogue,
    thumbnails: { save: async () => undefined, allCachedIds: async () => new Set<string>(), delete: async (h: string) => void deletedThumbs.push(h) },
    // Hands out the same fake at each opening, so `requests` and `received` add up when a test
    // makes two runs.
    openDesktop: async () => desktop,
    link: {
      isPaired: async () => options.paired !== false,
      resolvePcIp: async (a: string) => a,
    },
    keepAwake: { setKeepAwake: async (on: boolean) => void awake.push(on) },
    confirm: { confirm: async () => true },
  };
  const run = new ManualSync(deps, '127.0.0.3');
  const states: ManualSyncState[] = [];
  run.subscribe((s) => states.push(s));
  desktop.on('/merge', async () => {
    // Reads the flag while the merge request is being answered, the point at which it must still
    // be true. After `startSync` returns, the `finally` block has already cleared it, so a later
    // read could not show this. A test that replaces the `/merge` handler loses this probe.
    flagDuringRun.push(await prefs.getBool('manual_sync_active'));
    return { status: 200, json: {} };
  });
  // Registers the photo twice, as a library asset and as a file with content, since the scan lists
  // the asset while hashing and sending need the bytes. Both default times are a few seconds
  // before `NOW`, so they fall after the default last sync. An asset without `origin` gets no
  // file.
  const addPhoto = (id: string, content: string | Uint8Array, extra: Partial<FakeAsset> = {}) => {
    const a: FakeAsset = { id, title: `${id}.jpg`, type: 'image', latitude: undefined, longitude: undefined, createdAt: NOW - 5000, relativePath: 'DCIM/Camera/', modifiedAt: NOW - 1000, origin: `${CAM}/${id}.jpg`, ...extra };
    if (a.origin) fs.put(a.origin, content);
    media.assetsList.push(a);
    return a;
  };
  return { prefs, clock, log, fs, media, catalogue, desktop, awake, deletedThumbs, flagDuringRun, run, states, deps, addPhoto };
}

/**
 * The state keeps its newest line first; this gives the lines oldest first without their time
 * stamps, so `[0]` is the first line of the run and `at(-1)` the latest. The copy matters because
 * `reverse` changes the array in place.
 */
const texts = (state: ManualSyncState) => [...state.log].reverse().map((line) => line.replace(/^\[\d\d:\d\d:\d\d\] /, ''));

describe('ManualSync.startSync', () => {
  // Both cases return before the lease, the flag and the Desktop connection. The address is
  // trimmed, so two spaces count as empty, and that case leaves the status alone, which is why it
  // expects none.
  it.each([
    ['an empty address does nothing', '  ', true, undefined],
    ['an unpaired phone is asked to pair first', '127.0.0.3', false, 'Accoppia prima il telefono col Desktop (schermata "Desktop")'],
  ])('%s', async (_name, address, paired, status) => {
    const env = await setup({ paired });
    env.run.setAddress(address);
    await env.run.startSync();
    expect(env.desktop.requests).toEqual([]);
    // Checks that the key is missing, not that it is false: a run that got as far as the `finally`
    // block would leave a stored `false` behind.
    expect(await env.prefs.containsKey('manual_sync_active')).toBe(false);
    if (status) expect(manualSyncStatusText(env.run.current().status, 'it')).toBe(status);
  });

  it('sends what the Desktop needs, logs every step, and marks synced only what the Desktop confirms holding', async () => {
    const env = await setup();
    env.addPhoto('a', 'aaaa', { latitude: 45, longitude: 9 });
    env.addPhoto('b', 'bbbb');
    env.addPhoto('have', 'already on the desktop');
    // 20,000,000 / 1,048,576 is about 19.07, logged as 19.1 MB, and large enough to be sent in two
    // parts.
    const big = new Uint8Array(20_000_000);
    env.addPhoto('big', big, { type: 'video', title: 'big.mp4', origin: `${CAM}/video/big.mp4` });
    // Leaves the run without a trace: the log finds 4 files, which are a, b, have and big, and
    // this name is not offered.
    env.addPhoto('wa', 'x', { title: 'IMG-20240101-WA0001.jpg', origin: `${CAM}/IMG-20240101-WA0001.jpg` });
    env.desktop.failNames.add('b.jpg');
    // Looks the hash up in the cache under asset id and file size instead of computing it. It
    // gives an empty text until something has cached the hash, so the one for `big` can be asked
    // for only after the run.
    const hash = async (id: string) => (await env.prefs.getString(`hash_${id}_${(await env.fs.stat(`${CAM}/${id === 'big' ? 'video/big.mp4' : `${id}.jpg`}`))?.size}`)) ?? '';
    env.desktop.on('/needed', (body) => ({
      status: 200,
      json: { needed: (body as { files: { id: string; name: string }[] }).files.filter((f) => f.name !== 'have.jpg' && !env.desktop.holds(f.id)).map((f) => f.id) },
    }));
    // The scans catalogued the photos earlier, unsynced.
    for (const id of ['a', 'b', 'have']) await getCachedHash(env, id, `${CAM}/${id}.jpg`, (await env.fs.stat(`${CAM}/${id}.jpg`))?.size ?? 0);
    // The row id must be the same hash the scan arrives at, or the run would add a second row
    // instead of updating this one. That is why the loop before fills the cache first.
    for (const id of ['a', 'b', 'have']) env.catalogue.add({ id: await hash(id), name: `${id}.jpg`, path: `${CAM}/${id}.jpg` });

    await env.run.startSync();

    const state = env.run.current();
    // Compares the complete log, so an added, missing or reordered line fails here. The last sync
    // reads 08:59 because it is `NOW` less 60 seconds, and the merge starts from the epoch because
    // no earlier merge was stored.
    expect(texts(state)).toEqual([
      `Ultima sincronizzazione: 2024-01-15 08:59:00.000`,
      'Scansione cartelle principali...',
      'File trovati: 4',
      'Documenti trovati: 0',
      'Trovati 4 file',
      'Connessione al Desktop...',
      'Desktop richiede 3 file nuovi',
      'Invio a.jpg (4 B)',
      '\u2713 a.jpg',
      'Invio b.jpg (4 B)',
      '\u2717 b.jpg: connessione rifiutata',
      'Invio big.mp4 (19.1 MB)',
      '  parte 1/2',
      '  parte 2/2',
      '\u2713 big.mp4',
      'Confronto db col Desktop...',
      'Confronto incrementale da 1970-01-01 01:00:00.000',
      'File da inviare al confronto: 4',
      'Tag da inviare: 0',
      'Confronto db \u2014 blocco 1',
      'In attesa della risposta dal Desktop...',
      'File safe dopo sync: 0',
      'Marcati 0 file come sincronizzati',
      'Confronto db completato: 0 file dal PC',
      'Ricezione miniature: 0 da scaricare (~0 secondi stimati)...',
      'Ricezione miniature completata: 0 scaricati, 0 già in cache, 0s',
      'Sync completato!',
    ]);
    expect(state.log[0]).toBe('[09:00:00] Sync completato!');
    // The total is 3, not the 4 files found: it begins as the length of the offered list and is
    // replaced by the number the Desktop asks for. Of these, a and big arrive and b is refused.
    expect(state).toMatchObject({ sent: 2, failed: 1, total: 3, syncing: false });
    expect(manualSyncStatusText(state.status, 'it')).toBe('Completato: 2 inviati, 1 falliti');
    expect(manualSyncStatusText(state.status, 'en')).toBe('Completed: 2 sent, 1 failed');
    // The refused b is absent. Only a has coordinates, and big takes its folder and `isVideoRoot`
    // from lying in the `video` directory.
    expect(env.desktop.received.map((r) => r.file)).toEqual([
      { id: await hash('a'), name: 'a.jpg', size: 4, mediaType: 'photo', folder: 'Camera', isVideoRoot: false, created_at: NOW - 5000, lat: 45, lng: 9 },
      { id: await hash('big'), name: 'big.mp4', size: 20_000_000, mediaType: 'video', folder: 'video', isVideoRoot: true, created_at: NOW - 5000 },
    ]);
    // "have" was not asked for, but only a merge answer listing it would make it backed up.
    expect(env.catalogue.synced()).toEqual([await hash('a'), await hash('big')].sort());
    expect(env.catalogue.rows.get(await hash('a'))).toMatchObject({ path: `${CAM}/a.jpg`, lat: 45, synced: 1 });
    expect(env.catalogue.rows.get(await hash('b'))?.synced).toBe(0);
    // Holds the asset id, not the content hash.
    expect(await env.prefs.getString('sync_retry_asset_ids')).toBe('["b"]');
    expect(env.flagDuringRun).toEqual([true]);
    expect(await env.prefs.getBool('manual_sync_active')).toBe(false);
    // The start time stays after the run; the release clears the active flag alone.
    expect(await env.prefs.getInt('manual_sync_started_at')).toBe(NOW);
    expect(env.awake).toEqual([true, false]);
    expect(await env.prefs.getInt('last_merge_sent_dev')).toBe(NOW);
  });

  // The unreadable answer makes `lastSync` fail while the reachability check still passes, so the
  // time stays 0 and the catalogue becomes the list.
  it('uses the catalogue on a first sync and sends everything when /needed fails', async () => {
    const env = await setup();
    // An answer the phone cannot read: the Desktop is there, its last sync time unknown.
    env.desktop.on('/last_sync', () => ({ status: 200, json: { last_sync: 'soon' } }));
    env.catalogue.add({ id: 'p1', name: 'p1.jpg', path: `${CAM}/p1.jpg`, size: 3 });
    // A Desktop path does not start with a slash, so the filter drops this row and the log speaks
    // of 1 Android file, not 2.
    env.catalogue.add({ id: 'pc', name: 'pc.jpg', path: 'D:\\pc.jpg', synced: 1 });
    env.fs.put(`${CAM}/p1.jpg`, 'abc');
    env.desktop.on('/needed', () => Promise.reject(new Error('connection reset')));
    await env.run.startSync();
    const lines = texts(env.run.current());
    expect(lines).toEqual(
      expect.arrayContaining([
        'Prima sincronizzazione \u2014 ricevo tutti i file dal Desktop',
        'Primo sync: uso DB locale (1 file Android)',
        'Lista non disponibile: connection reset',
        '\u2713 p1.jpg',
      ]),
    );
    expect(env.desktop.received.map((r) => r.file.name)).toEqual(['p1.jpg']);
    // Tests for the key itself: a row without coordinates must send no `lat` at all, which an
    // equality check would not tell apart from an undefined one.
    expect(env.desktop.received[0]?.file).not.toHaveProperty('lat');
  });

  it('stops before any transfer with one plain message when the Desktop gives no answer at all', async () => {
    const env = await setup({ lastSync: new Error('connect ECONNREFUSED 127.0.0.3:54323') });
    // Gives the run something it could send, so the absence of transfers comes from the early stop
    // and not from an empty list.
    env.catalogue.add({ id: 'p1', name: 'p1.jpg', path: `${CAM}/p1.jpg`, size: 3 });
    env.fs.put(`${CAM}/p1.jpg`, 'abc');
    await env.run.startSync();
    const lines = texts(env.run.current());
    expect(lines).toEqual(['\u2717 Desktop non raggiungibile: connect ECONNREFUSED 127.0.0.3:54323']);
    // The path appears twice because `findCandidates` first asks for the time and, when that
    // fails, `ensureReachable` asks once more to tell a missing Desktop from an unreadable answer.
    // The second failure ends the run before the scan.
    expect(env.desktop.requests.map((r) => r.path)).toEqual(['/last_sync', '/last_sync']);
    expect(manualSyncStatusText(env.run.current().status, 'en')).toBe('Desktop not reachable: no files sent. Check that the Desktop is on and on the same network, then try again.');
    expect(env.run.current().syncing).toBe(false);
    expect(await env.prefs.getBool('manual_sync_active')).toBe(false);
  });

  it('counts a transfer the Desktop does not confirm as failed, and does not mark it synced', async () => {
    const env = await setup();
    env.addPhoto('a', 'aaaa');
    // A Desktop that reads each command and drops it: it keeps asking for the file.
    env.desktop.on('/needed', (body) => ({ status: 200, json: { needed: (body as { files: { id: string }[] }).files.map((f) => f.id) } }));
    await env.run.startSync();
    expect(texts(env.run.current())).toContain('\u2717 a.jpg: il Desktop non conferma di averlo ricevuto');
    expect(env.run.current()).toMatchObject({ sent: 0, failed: 1 });
    expect(env.catalogue.synced()).toEqual([]);
    expect(await env.prefs.getString('sync_retry_asset_ids')).toBe('["a"]');
  });

  // The answer holds two ids, one unknown to the phone and one for b. The unknown one counts as
  // failed and b as sent, while a, which was not asked for, enters neither count.
  it('skips a needed hash never offered as a failed file, and sends only what the Desktop asked for', async () => {
    const env = await setup();
    env.addPhoto('a', 'aaaa');
    env.addPhoto('b', 'bbbb');
    env.desktop.on('/needed', (body) => ({
      status: 200,
      json: { needed: ['0123456789abcdef0123', ...(body as { files: { id: string; name: string }[] }).files.filter((f) => f.name === 'b.jpg' && !env.desktop.holds(f.id)).map((f) => f.id)] },
    }));
    await env.run.startSync();
    expect(texts(env.run.current())).toContain('Skip: file 0123456789abcdef0123 non in lista locale');
    expect(env.desktop.received.map((r) => r.file.name)).toEqual(['b.jpg']);
    expect(env.run.current()).toMatchObject({ sent: 1, failed: 1 });
  });

  it.each<[string, (env: Awaited<ReturnType<typeof setup>>) => void, { sent: number; failed: number }]>([
    ['every file sent and confirmed', () => undefined, { sent: 2, failed: 0 }],
    ['a transfer the Desktop refuses', (env) => env.desktop.failNames.add('b.jpg'), { sent: 1, failed: 1 }],
    [
      'a hash the phone never offered',
      (env) => {
        // Taken before `on` replaces it, so the new handler can add the foreign hash to the usual
        // answer. Files a and b therefore still drop out once received, giving 2 sent and 1
        // failed.
        const asked = env.desktop.handlers.get('/needed');
        env.desktop.on('/needed', async (body) => {
          const answer = (await asked?.(body)) as { json: { needed: string[] } };
          return { status: 200, json: { needed: ['0123456789abcdef0123', ...answer.json.needed] } };
        });
      },
      { sent: 2, failed: 1 },
    ],
    ['transfers the Desktop never confirms', (env) => env.desktop.on('/needed', (body) => ({ status: 200, json: { needed: (body as { files: { id: string }[] }).files.map((f) => f.id) } })), { sent: 0, failed: 2 }],
    [
      'a sent file whose record cannot be written',
      (env) => {
        // Bound to the catalogue because the method is called later as a plain function and would
        // otherwise lose its `this`.
        const upsert = env.catalogue.upsertFile.bind(env.catalogue);
        env.catalogue.upsertFile = async (record) => (record.name === 'b.jpg' ? Promise.reject(new Error('database is locked')) : upsert(record));
      },
      { sent: 1, failed: 1 },
    ],
  ])('counts each file asked for once, as sent or failed, on the screen and in the run history: %s', async (_name, arrange, counts) => {
    const env = await setup();
    env.addPhoto('a', 'aaaa');
    env.addPhoto('b', 'bbbb');
    arrange(env);
    const ends: RunEnd[] = [];
    const history: SyncHistory = { start: async () => ({ finish: async (end) => void ends.push(end) }), fileFailed: async () => undefined, filesBackedUp: async () => undefined };
    // A separate run is needed because the one from `setup` has no history. It shares the same
    // fakes, but its states must be collected anew.
    const run = new ManualSync({ ...env.deps, history }, '127.0.0.3');
    const states: ManualSyncState[] = [];
    run.subscribe((state) => states.push(state));
    await run.startSync();
    // While it sends, no count runs past the files the Desktop asked for.
    for (const state of states) expect(state.sent + state.failed).toBeLessThanOrEqual(state.total);
    expect(run.current()).toMatchObject({ ...counts, total: counts.sent + counts.failed });
    // A single end is expected, and its result is `ok` even with failed files: the run record ends
    // with an error only when something breaks the run itself.
    expect(ends).toEqual([expect.objectContaining({ result: 'ok', ...counts })]);
  });

  it('merges in blocks with both deletion lists and carries out the Desktop deletion requests', async () => {
    const env = await setup();
    // With the row for `victim` this makes 451 files, which the merge splits into blocks of 200,
    // 200 and 51.
    for (let i = 0; i < 450; i += 1) env.catalogue.add({ id: `r${String(i).padStart(3, '0')}`, synced: 0 });
    env.catalogue.tags = [{ file_id: 'r000', tag: 'x' }];
    env.catalogue.deleted = ['gone'];
    env.catalogue.deletedEverywhere = ['ev'];
    env.catalogue.add({ id: 'victim', path: `${CAM}/v.jpg`, synced: 1 });
    // Links the catalogue id to the library asset; the deletion request names `victim`, but what
    // must be removed from the library is `asset-v`.
    await env.prefs.setString('pm_assetid_victim', 'asset-v');
    env.media.assetsList.push({ id: 'asset-v', title: 'v.jpg', type: 'image', latitude: undefined, longitude: undefined, createdAt: 0, relativePath: '', modifiedAt: 0 });
    // The Desktop holds the file it asks the phone to delete.
    env.desktop.on('/needed', (body) => ({ status: 200, json: { needed: (body as { files: { id: string }[] }).files.map((f) => f.id).filter((id) => id !== 'victim') } }));
    env.desktop.on('/merge', (body) =>
      (body as { is_last: boolean }).is_last
        ? {
            status: 200,
            json: {
              pc_files: [{ id: 'pc1', name: 'p.jpg', path: 'D:\\p.jpg', copies: 2 }],
              pc_tags: [{ file_id: 'pc1', tag: 'mare' }],
              safe_ids: ['pc1'],
              pending_deletions: ['victim', 'gone'],
            },
          }
        : { status: 200, json: {} },
    );
    env.desktop.on('/safe_status', () => ({ status: 500, json: { safe_ids: ['r001'] } }));
    await env.run.startSync();

    const merges = env.desktop.requests.filter((r) => r.path === '/merge');
    // The last block gets the longer time limit; it is also the one that the handler above answers
    // with the Desktop's files and deletions.
    expect(merges.map((r) => [(r.body as { files: unknown[] }).files.length, r.timeoutMs])).toEqual([
      [200, 30_000],
      [200, 30_000],
      [51, 180_000],
    ]);
    expect(merges.map((r) => Object.keys(r.body as object))).toEqual([
      ['device_id', 'files', 'tags', 'deleted_ids', 'deleted_everywhere_ids', 'is_last'],
      ['device_id', 'files', 'tags', 'deleted_ids', 'deleted_everywhere_ids', 'is_last'],
      ['device_id', 'files', 'tags', 'deleted_ids', 'deleted_everywhere_ids', 'is_last', 'last_sync_ts'],
    ]);
    // Tags and both deletion lists travel with the last block only, as does `last_sync_ts`, which
    // is 0 because this phone has no merge stored yet.
    expect(merges[0]?.body).toMatchObject({ tags: [], deleted_ids: [], deleted_everywhere_ids: [] });
    expect(merges[2]?.body).toMatchObject({ tags: [{ file_id: 'r000', tag: 'x' }], deleted_ids: ['gone'], deleted_everywhere_ids: ['ev'], last_sync_ts: 0 });
    const lines = texts(env.run.current());
    expect(lines.filter((l) => l.startsWith('Confronto db \u2014 blocco'))).toEqual(['Confronto db \u2014 blocco 1', 'Confronto db \u2014 blocco 2', 'Confronto db \u2014 blocco 3']);
    // Counts both requested ids, although `gone` has no row or asset left. The deletion list below
    // still holds `gone` once.
    expect(lines).toContain('2 file rimossi per cancellazione propagata dal PC');
    expect(env.media.deleted).toEqual(['asset-v']);
    expect(env.deletedThumbs).toEqual(['victim']);
    expect(env.catalogue.rows.has('victim')).toBe(false);
    expect(env.catalogue.deleted).toEqual(['gone', 'victim']);
    expect(env.catalogue.tags).toContainEqual({ file_id: 'pc1', tag: 'mare' });
    // /safe_status answered 500: the merge's safe list stands.
    expect(env.catalogue.rows.get('pc1')).toMatchObject({ synced: 1, is_safe: 1 });
    expect(env.catalogue.rows.get('r001')?.is_safe).toBe(0);
    expect(lines).toContain('Marcati 1 file come sincronizzati');
  });

  it('reports no files yet still merges, and logs a failed merge before completing', async () => {
    const env = await setup();
    env.catalogue.mergeFailure = new Error('disk I/O error');
    await env.run.startSync();
    // Taken from the collected states because the final status is `completed`: an empty list sets
    // `noFiles` and the run carries on to the merge.
    const seen = env.states.map((s) => manualSyncStatusText(s.status, 'en'));
    expect(seen).toContain('No files found');
    expect(env.desktop.bodies('/merge')).toEqual([expect.objectContaining({ files: [], is_last: true })]);
    expect(texts(env.run.current())).toContain('Confronto db fallito: disk I/O error');
    expect(manualSyncStatusText(env.run.current().status, 'it')).toBe('Completato: 0 inviati');
    // After a failed merge the key stays unset, whereas the successful run in the test above it
    // stores `NOW` there.
    expect(await env.prefs.getInt('last_merge_sent_dev')).toBeUndefined();
  });

  it('finishes without its screen and releases the flag and the keep-awake request', async () => {
    const env = await setup();
    env.addPhoto('a', 'aaaa');
    env.desktop.on('/needed', (body) => {
      // From here on `update` and `addLog` drop everything, so the log freezes at the connection
      // line while the transfer, the merge and the release still take place.
      env.run.detach();
      return { status: 200, json: { needed: (body as { files: { id: string }[] }).files.map((f) => f.id) } };
    });
    await env.run.startSync();
    expect(env.desktop.received.map((r) => r.file.name)).toEqual(['a.jpg']);
    expect(env.desktop.bodies('/merge').length).toBe(1);
    expect(texts(env.run.current()).at(-1)).toBe('Connessione al Desktop...');
    expect(await env.prefs.getBool('manual_sync_active')).toBe(false);
    expect(env.awake).toEqual([true, false]);
  });

  it('shows the address discovery moved it to in the run\'s own log', async () => {
    const env = await setup();
    const run = new ManualSync({ ...env.deps, link: { ...env.deps.link, resolvePcIp: async () => '127.0.0.9' } }, '127.0.0.3');
    await run.startSync();
    // The line comes first because it is added after the log has been emptied for the run; the
    // address itself was changed earlier.
    expect(texts(run.current())[0]).toBe('IP Desktop aggiornato: 127.0.0.9');
    expect(await env.prefs.getString('pc_ip')).toBe('127.0.0.9');
  });

  it('ends early on a scan failure with the same release, and does not also say it completed', async () => {
    const env = await setup();
    env.addPhoto('a', 'aaaa');
    // The default last sync is not 0, so the run does call the library. The rejection reaches the
    // outer `catch`, which sets `stopped` and leaves `completed` false.
    env.media.assets = async () => Promise.reject(new Error('library gone'));
    await env.run.startSync();
    expect(manualSyncStatusText(env.run.current().status, 'it')).toBe('Sync interrotto: library gone');
    expect(texts(env.run.current()).at(-1)).toBe('\u2717 Sync interrotto: library gone');
    expect(texts(env.run.current())).not.toContain('Sync completato!');
    expect(await env.prefs.getBool('manual_sync_active')).toBe(false);
    expect(env.awake).toEqual([true, false]);
  });

  it('waits, showing so and no counts of the run before, while another run holds the lease, then runs', async () => {
    const env = await setup();
    env.addPhoto('a', 'aaaa');
    let refusals = 0;
    // Compares before it decrements. At 0 the lease is granted at once, as in the first run; set
    // to 2, the tries go 2 refused, 1 refused, 0 granted.
    const lease = { tryAcquire: async () => (refusals-- > 0 ? undefined : { holder: 'me', release: async () => undefined }) };
    const run = new ManualSync({ ...env.deps, lease, leaseRetryMs: 1 }, '127.0.0.3');
    await run.startSync();
    expect(run.current()).toMatchObject({ sent: 1, total: 1 });
    refusals = 2;
    const seen: string[] = [];
    run.subscribe((state) => seen.push(`${manualSyncStatusText(state.status, 'en')}|${state.syncing}|${state.sent}/${state.total}`));
    await run.startSync();
    // Two refusals still give one waiting state, since it is set before the retry loop. The counts
    // read 0/0, not the 1/1 left by the first run.
    expect(seen.filter((s) => s.startsWith('A sync is already running'))).toEqual(['A sync is already running, waiting for it to finish...|true|0/0']);
    // Nothing is sent the second time because the Desktop already holds the file, yet this run
    // merges as well, which makes two merge requests.
    expect(manualSyncStatusText(run.current().status, 'it')).toBe('Completato: 0 inviati');
    expect(env.desktop.bodies('/merge')).toHaveLength(2);
  });

  it('gives the wait up when its screen goes, running nothing', async () => {
    const env = await setup();
    const run = new ManualSync({ ...env.deps, lease: { tryAcquire: async () => undefined }, leaseRetryMs: 1 }, '127.0.0.3');
    // The listener runs inside the update that announces the wait, so the screen is already gone
    // when the loop first checks, and `startSync` returns before writing the flag.
    run.subscribe((state) => state.status.kind === 'waiting' && run.detach());
    await run.startSync();
    expect(await env.prefs.containsKey('manual_sync_active')).toBe(false);
    expect(env.desktop.requests).toEqual([]);
  });
});

describe('getCachedHash', () => {
  it('reuses the scans’ cache entry and, on a miss, drops the background entry and caches the new hash', async () => {
    const env = await setup();
    env.fs.put('/f', 'content');
    // The stored value is not a hash of the file, so getting it back shows that the entry was
    // used. The key joins the asset id and the size, here the 7 bytes of `content`.
    await env.prefs.setString('hash_A_7', 'cachedcachedcached00');
    expect(await getCachedHash(env, 'A', '/f', 7)).toBe('cachedcachedcached00');
    // The background entry has no size in its key and carries it in the value. It must be gone
    // after the miss, leaving the sized key as the one entry for this asset.
    await env.prefs.setString('hash_B', 'old:7');
    const fresh = await getCachedHash(env, 'B', '/f', 7);
    expect(fresh).toMatch(/^[0-9a-f]{20}$/);
    expect(await env.prefs.getString('hash_B_7')).toBe(fresh);
    expect(await env.prefs.containsKey('hash_B')).toBe(false);
  });
});

describe('formatSize', () => {
  // The unit is chosen before rounding: 1,048,575 bytes are just under a megabyte, so they stay in
  // KB and round up to 1024.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [20_000_000, '19.1 MB'],
  ])('%i bytes is %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('the folders the manual sync offers', () => {
  const ROOT = '/storage/emulated/0';
  const SHOTS = `${ROOT}/Pictures/Screenshots`;
  const DOWNLOAD = `${ROOT}/Download`;

  // With screenshots off two files are missing from the offer but the log says 1. The scanned
  // `shot.png` is counted as excluded, while `old.png` is filtered out when the unconfirmed rows
  // are read and so does not become a candidate.
  it.each<[string, Record<string, boolean>, string[], string | undefined]>([
    // By hand the downloads are sent, as they always were; only a folder switched off stays out.
    ['nothing chosen', {}, ['cam.jpg', 'dl.jpg', 'old.png', 'shot.png'], undefined],
    ['screenshots switched off', { [SHOTS]: false }, ['cam.jpg', 'dl.jpg'], 'Esclusi 1 file delle cartelle spente nelle impostazioni'],
    ['downloads switched off', { [DOWNLOAD]: false }, ['cam.jpg', 'old.png', 'shot.png'], 'Esclusi 1 file delle cartelle spente nelle impostazioni'],
  ])('%s', async (_case, choices, offered, excluded) => {
    const env = await setup();
    await env.prefs.setString('nembrova_backup_folders', JSON.stringify(choices));
    env.addPhoto('cam', 'camera photo');
    env.addPhoto('shot', 'screenshot', { title: 'shot.png', relativePath: 'Pictures/Screenshots/', origin: `${SHOTS}/shot.png` });
    env.addPhoto('dl', 'download', { relativePath: 'Download/', origin: `${DOWNLOAD}/dl.jpg` });
    // Catalogued long ago, never confirmed: offered from the catalogue when its folder is on.
    env.fs.put(`${SHOTS}/old.png`, 'old screenshot');
    // The size matches the 14 characters of the stored content. The row reaches the offer through
    // `unconfirmedCandidates`, as there is no library asset for it.
    env.catalogue.add({ id: 'old-hash', name: 'old.png', path: `${SHOTS}/old.png`, size: 14 });

    await env.run.startSync();

    // Takes the first request because it carries the full offer; `/needed` can be asked again
    // after the transfers to confirm them.
    const asked = (env.desktop.bodies('/needed')[0]?.files as { name: string }[] | undefined) ?? [];
    expect(asked.map((f) => f.name).sort()).toEqual(offered);
    const log = texts(env.run.current());
    expect(log).toContain(`Trovati ${offered.length} file`);
    // With no folder switched off the line must be missing altogether, not present with a count of
    // 0.
    expect(log.filter((line) => line.startsWith('Esclusi'))).toEqual(excluded === undefined ? [] : [excluded]);
  });
});
