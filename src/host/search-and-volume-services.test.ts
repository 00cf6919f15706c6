/*
 * Exercises the host's place lookup, search and volume services over real connections: a stub HTTP
 * server stands in for the geocoder, and one test peer plays the Desktop for the whole second
 * group. Each test there builds its own harness into the shared `h`, which `afterEach` cleans up,
 * while the peer and the files added to it last until the group ends. Order therefore matters: the
 * volume test expects exactly two Desktop files, so it has to run before the test that adds
 * `held.jpg`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestPeer } from '../../desktop-peer/peer-test-client.ts';
import type { RunningPeer } from '../../desktop-peer/start-desktop-peer.ts';
import { buildJpeg } from './demo-phone/jpeg-builder.ts';
import { homeHarness, phonePhoto } from '../test-support/home-harness.ts';
import { HttpPlacesService } from './places-service.ts';
import { HostSearchService, searchThumbnailLoader } from './search-bridge-services.ts';
import { HostVolumesService } from './volumes-bridge-services.ts';

describe("the search screen's place lookup", () => {
  let stub: Server;
  let base: string;
  beforeAll(async () => {
    // The query picks the behaviour. Any text without a branch of its own gets its request echoed
    // as the body, so a test can check what was sent by reading the answer.
    stub = createServer((req, res) => {
      const q = new URL(req.url ?? '/', 'http://stub').searchParams.get('q');
      // In latin1 the "à" is a single byte that is not valid UTF-8 here, so a reader that ignored
      // the header's charset would not get "Città" back.
      if (q === 'Città') return void res.writeHead(200, { 'content-type': 'application/json; charset=iso-8859-1' }).end(Buffer.from('[{"display_name":"Città"}]', 'latin1'));
      if (q === 'busy') return void res.writeHead(503, { 'content-type': 'application/json' }).end('[]');
      // Answers after 1,000 ms while the test allows 100 ms, which leaves a wide margin for the
      // deadline to win.
      if (q === 'slow') return void setTimeout(() => res.writeHead(200).end('[]'), 1_000);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify([{ q, url: req.url, agent: req.headers['user-agent'] }]));
    });
    // Port 0 lets the system pick a free port. The number exists only once the server listens, so
    // the wait must come before `base` is built.
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  });
  afterAll(async () => new Promise((resolve) => stub.close(resolve)));

  it('asks with format and limit only, and the one User-Agent', async () => {
    const answer = await new HttpPlacesService(base).lookUp('Porta Nuova', 5_000);
    // The whole URL is compared, so an added parameter fails the test, and so does writing the
    // blank as "+" instead of "%20".
    expect(answer).toEqual({ ok: true, value: JSON.stringify([{ q: 'Porta Nuova', url: '/search?q=Porta%20Nuova&format=json&limit=1', agent: 'Nembrova/1.0' }]) });
  });

  it.each([
    ['a body in the charset its headers name', 'Città', 5_000, { ok: true, value: '[{"display_name":"Città"}]' }],
    ['another status than 200', 'busy', 5_000, { ok: false, error: { code: 'status' } }],
    ['an answer later than the deadline', 'slow', 100, { ok: false, error: { code: 'timeout' } }],
  ])('%s', async (_name, text, timeoutMs, expected) => {
    // `toMatchObject` lets a failure carry more than its code, such as a message, without the test
    // depending on it.
    expect(await new HttpPlacesService(base).lookUp(text, timeoutMs)).toMatchObject(expected);
  });
});

describe('the search and volume services with the reference Desktop', () => {
  let peer: RunningPeer;
  let stop: () => Promise<void>;
  let h: Awaited<ReturnType<typeof homeHarness>>;
  beforeAll(async () => {
    ({ peer, stop } = await startTestPeer(73, { backupCopies: true }));
  });
  afterAll(async () => stop());
  afterEach(async () => h.cleanup());

  // Stores the harness in `h` before pairing, so `afterEach` can still clean it up when pairing
  // fails.
  async function paired() {
    h = await homeHarness({ desktopPorts: { https: peer.httpsPort, transfer: peer.transferPort } });
    await h.pair(peer.host, 'phone-volumes', peer.pairDevice('phone-volumes'), peer.fingerprint);
    return h;
  }

  it("syncs a volume's index in place of its old rows, leaving other volumes' rows alone", async () => {
    await paired();
    peer.addDesktopFile({ name: 'a.jpg', bytes: new TextEncoder().encode('first picture') });
    peer.addDesktopFile({ name: 'b.jpg', bytes: new TextEncoder().encode('second picture') });
    const volumes = new HostVolumesService(h.ctx);
    // The `vol-main` row must be gone after the sync and the `vol-other` row must survive it.
    await h.ctx.localIndex.saveFiles([{ fileHash: 'x', name: 'old.jpg', volumeId: 'vol-main' }], 'Archivio');
    await h.ctx.localIndex.saveFiles([{ fileHash: 'y', name: 'elsewhere.jpg', volumeId: 'vol-other' }], 'Altro');
    const listed = await volumes.desktopVolumes();
    // A failed listing makes this expression `false`, which fails the comparison; it also narrows
    // the result so that `value` can be read.
    expect(listed.ok && listed.value.map((v) => v.id)).toEqual(['vol-main', 'vol-backup']);
    expect(await volumes.syncVolumeIndex('vol-main', 'Archivio')).toEqual({ ok: true, value: 2 });
    // Syncing again must replace the rows, not add to them. The index then holds 2 synced rows
    // plus 1 of the other volume, which is the 3 expected below; adding would give 5.
    expect(await volumes.syncVolumeIndex('vol-main', 'Archivio')).toEqual({ ok: true, value: 2 });
    expect(await volumes.indexCount()).toEqual({ ok: true, value: 3 });
    const files = await volumes.desktopFiles('vol-main');
    expect(files.ok && files.value.map((f) => f.name).sort()).toEqual(['a.jpg', 'b.jpg']);
  });

  it('a stopped Desktop, or none stored, fails as a value with a message', async () => {
    // Nothing is paired yet, so the first call has no stored address. Pairing below stores one
    // that the peer does not serve, which moves the failure from `no_address` to `failed`.
    h = await homeHarness({ desktopPorts: { https: 1, transfer: 2 } });
    const volumes = new HostVolumesService(h.ctx);
    expect(await volumes.desktopVolumes()).toMatchObject({ ok: false, error: { code: 'no_address', message: 'IP non configurato' } });
    await h.pair('127.0.0.74', 'phone', 'token', peer.fingerprint);
    expect(await volumes.syncVolumeIndex('vol-main', 'Archivio')).toMatchObject({ ok: false, error: { code: 'failed' } });
  });

  it('search cells take their picture from the Desktop at the stored address, then pause their own requests for a minute after a failure', async () => {
    await paired();
    const held = peer.addDesktopFile({ name: 'held.jpg', bytes: new Uint8Array(await buildJpeg({ width: 64, height: 48 })) });
    const search = new HostSearchService(h.ctx, new HttpPlacesService(''), searchThumbnailLoader(h.ctx));
    // A Desktop path is never looked up on the phone; the Desktop answers for it.
    expect(await search.findThumbnail({ id: held, path: 'D:\\Nembrova\\held.jpg' })).toBe(true);
    // The picture is now cached under the file's id, which gives the removal checked below
    // something to remove.
    expect(await h.ctx.thumbnailCache.get(held)).toBeDefined();
    // A document never shows a picture and loses a cached one.
    expect(await search.findThumbnail({ id: held, path: 'notes.pdf' })).toBe(false);
    expect(await h.ctx.thumbnailCache.get(held)).toBeUndefined();

    // Pairing again replaces the stored address with one where the peer does not answer. The new
    // loader starts without a pause, so the one seen below comes from this single failed request.
    await h.pair('127.0.0.74', 'phone', 'token', peer.fingerprint);
    const loader = searchThumbnailLoader(h.ctx);
    const paused = new HostSearchService(h.ctx, new HttpPlacesService(''), loader);
    expect(await paused.findThumbnail({ id: 'nothing', path: '' })).toBe(false);
    expect(loader.isDesktopPaused()).toBe(true);
    // The home screen's tiles keep their own pause.
    expect(h.ctx.homeThumbnails.isDesktopPaused()).toBe(false);
    // The failed request must leave no thumbnail line in the log.
    expect(h.log.lines.filter((line) => line.startsWith('THUMB: '))).toEqual([]);
  });

  it('hands the catalogue searches to the screen and checks their arguments', async () => {
    h = await homeHarness();
    await h.ctx.localDb.upsertFiles([phonePhoto('aaa', { name: 'roma.jpg', lat: 41.9, lng: 12.5 })]);
    const search = new HostSearchService(h.ctx, new HttpPlacesService(''), searchThumbnailLoader(h.ctx));
    expect((await search.searchAll('ROMA')).map((f) => f.id)).toEqual(['aaa']);
    // The photo at 41.9, 12.5 lies inside latitudes 41 to 42 and longitudes 12 to 13.
    expect((await search.filesInBounds(41, 42, 12, 13, { limit: 200 })).map((f) => f.id)).toEqual(['aaa']);
    // The cast gets a number past the compiler, as a caller across the bridge could. A bad
    // argument rejects the call, whereas the failed lookup below resolves to a value with `ok:
    // false`.
    await expect(search.searchAll(3 as unknown as string)).rejects.toThrow('expected a text');
    expect(await search.lookUpPlace('Roma', 5_000)).toMatchObject({ ok: false, error: { code: 'geocoding_off' } });
  });
});
