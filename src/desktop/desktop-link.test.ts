/*
 * Runs the phone's link end to end against a reference Desktop started in the same process, over
 * Node's own HTTPS, TLS and UDP adapters. One peer and one link serve all the tests: the setup
 * stores phone-1's pairing, the peer's address and its certificate fingerprint as preferences, and
 * the link works from these. The peer's state carries over from test to test, so order matters:
 * the counts and the zero last sync hold while the catalogue has just the one photo and phone-1
 * has merged nothing.
 */
import sharp from 'sharp';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { contentHash, type RunningPeer } from '../../desktop-peer/index.ts';
import { startTestPeer } from '../../desktop-peer/peer-test-client.ts';
import { MemoryPreferenceStore } from '../platform/fakes/memory-preference-store.ts';
import { nodeEncodings } from '../platform/node/node-encodings.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { NodeHttpsClientFactory } from '../platform/node/node-https-client.ts';
import { NodeTlsConnector } from '../platform/node/node-tls-connector.ts';
import { NodeUdpSocketFactory } from '../platform/node/node-udp-socket.ts';
import { Prefs, writePref } from '../platform/preference-keys.ts';
import { makeTempDir } from '../test-support/temp-dir.ts';
import { DesktopApi } from './desktop-api.ts';
import { DesktopLink } from './desktop-link.ts';
import { TruncatedBatchError } from './thumbnail-batch.ts';

const temp = makeTempDir();
let peer: RunningPeer;
let stop: () => Promise<void>;
let prefs: MemoryPreferenceStore;
let link: DesktopLink;
let photo: string;

/**
 * An error midway rejects and loses the items gathered so far, so the test of the cut batch fills
 * its own array instead.
 */
async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

beforeAll(async () => {
  ({ peer, stop } = await startTestPeer(144));
  prefs = new MemoryPreferenceStore();
  await writePref(prefs, Prefs.pairedDeviceId, 'phone-1');
  // Pairs phone-1 directly on the peer, so the other tests don't depend on the pairing-code
  // exchange.
  await writePref(prefs, Prefs.pairingToken, peer.pairDevice('phone-1'));
  await writePref(prefs, Prefs.pcIp, peer.host);
  await writePref(prefs, Prefs.pinnedCertFingerprint, peer.fingerprint);
  // Pings go straight to the peer's own address and discovery port, so no real broadcast is needed
  // here.
  link = new DesktopLink({
    prefs,
    fs: new NodeFileSystem(temp.dir, temp.dir),
    https: new NodeHttpsClientFactory(),
    tls: new NodeTlsConnector(),
    udp: new NodeUdpSocketFactory(),
    encodings: nodeEncodings,
    broadcast: `${peer.host}:${peer.discoveryPort}`,
    ports: { https: peer.httpsPort, transfer: peer.transferPort },
    discoveryWaits: { replyWaitMs: 500 },
  });
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2196f3' } }).jpeg().toBuffer();
  // The "à" matters to the charset cases: it is one byte in ISO-8859-1 (E0) and two in UTF-8 (C3
  // A0), so a wrong decoding changes the name.
  photo = peer.addDesktopFile({ name: 'Città di notte.jpg', bytes: jpeg, folder: 'Foto' });
});
afterAll(async () => {
  await stop();
  temp.cleanup();
});
// Runs after a failed test too, so an injected fault can't reach the next one.
afterEach(() => peer.setFaults({}));

async function withSession<T>(work: (api: DesktopApi) => Promise<T>): Promise<T> {
  const session = await link.openSession(peer.host);
  try {
    // The await keeps the client open until the work settles; returning the bare promise would run
    // the finally block with requests still in flight.
    return await work(session.api);
  } finally {
    await session.close();
  }
}

describe('the phone and the reference Desktop', () => {
  it('pairs by code trusting the first certificate and records its fingerprint to pin', async () => {
    const tofu = link.channel.buildTrustOnFirstUseClient();
    try {
      // No headers yet: a phone that is still pairing has no token.
      const api = new DesktopApi(tofu.client, peer.host, [], link.ports);
      expect(await api.pairingCode(peer.newPairingCode(), 'phone-2', 'Pixel 8 Pro')).toEqual({ ok: true, token: expect.any(String) });
      expect(await api.pairingCode('000000', 'phone-3', 'Pixel')).toMatchObject({ ok: false });
    } finally {
      await tofu.client.close();
    }
    expect(tofu.seenFingerprint()).toBe(peer.fingerprint);
    expect(peer.pairedDevices().map((d) => [d.deviceId, d.name])).toContainEqual(['phone-2', 'Pixel 8 Pro']);
  });

  it('reads the API answers of a pinned session', async () => {
    await withSession(async (api) => {
      expect(await api.lastSync('phone-1')).toBe(0);
      // The Desktop holds the photo but not the all-zero hash, so of the two offered it asks for
      // the second alone.
      expect(await api.needed({ device_id: 'phone-1', files: [{ id: photo, name: 'x' }, { id: '0'.repeat(20), name: 'y' }] })).toEqual(['0'.repeat(20)]);
      const merged = await api.merge({ device_id: 'phone-1', files: [], tags: [], is_last: true, last_sync_ts: 0 }, 10_000);
      expect(merged?.pcFiles.find((f) => f.id === photo)).toMatchObject({ name: 'Città di notte.jpg', media_type: 'photo' });
      expect(await api.stats()).toEqual({ total: 1, unsafe: 1 });
      const volumes = await api.volumes();
      const volumeId = volumes[0]?.id ?? '';
      expect((await api.files(volumeId, 10_000)).map((f) => f.fileHash)).toEqual([photo]);
      expect((await api.thumbnail(photo))?.length).toBeGreaterThan(100);
      // A hash the Desktop doesn't know gives a status other than 200, which reads as undefined;
      // in the batch below the same hash is simply left out.
      expect(await api.thumbnail('f'.repeat(20))).toBeUndefined();
      expect((await collect(await api.thumbnailsBatch([photo, 'f'.repeat(20)]))).map((r) => r.id)).toEqual([photo]);
      const download = await api.download(photo);
      expect(download.status).toBe(200);
      expect(Buffer.concat(await collect(download.body)).length).toBe(peer.storedFiles().get(photo)?.size);
    });
  });

  it.each(['iso-8859-1', 'none', 'utf-8'] as const)('decodes answers whose charset is %s', async (jsonCharset) => {
    peer.setFaults({ jsonCharset });
    const merged = await withSession((api) => api.merge({ device_id: 'phone-1', files: [], tags: [], is_last: true }, 10_000));
    expect(merged?.pcFiles.map((f) => f.name)).toContain('Città di notte.jpg');
  });

  it('fails on a body that is not JSON and on a batch cut short, after its complete records', async () => {
    peer.setFaults({ nonJsonPaths: ['/stats'], truncateBatch: true });
    await withSession(async (api) => {
      await expect(api.stats()).rejects.toThrow();
      const got: string[] = [];
      // The batch call itself succeeds on status 200 and the cut shows only while iterating, so
      // the loop is wrapped in one promise that can reject.
      await expect(
        (async () => {
          for await (const record of await api.thumbnailsBatch([photo])) got.push(record.id);
        })(),
      ).rejects.toThrow(TruncatedBatchError);
      // The only record asked for is the one cut short, so none comes out before the error.
      expect(got).toEqual([]);
    });
  });

  it('is reachable at its address and found again by discovery at a new one', async () => {
    expect(await link.discovery.isPcReachable(peer.host)).toBe(true);
    expect(await link.discovery.resolvePcIp(peer.host, 'phone-1', 'tok')).toBe(peer.host);
    // Nothing listens on .250: the probe fails and the ping finds the Desktop.
    expect(await link.discovery.resolvePcIp('127.0.0.250', 'phone-1', 'tok')).toBe(peer.host);
    const pings = peer.events().filter((e) => e.kind === 'discovery');
    expect(pings.at(-1)).toEqual({ kind: 'discovery', deviceId: 'phone-1', answered: true });
  });

  // Garbage or a doubled answer still leads to the Desktop; for an unpaired device the result is
  // the address passed in.
  it.each([
    ['garbage', 'phone-1', '127.0.0.144'],
    ['double', 'phone-1', '127.0.0.144'],
    ['answer', 'not-paired', '127.0.0.251'],
  ] as const)('discovery with a Desktop answering %s to %s gives %s', async (discovery, deviceId, expected) => {
    peer.setFaults({ discovery });
    expect(await link.discovery.discoverPcIp('127.0.0.251', deviceId, 'tok')).toBe(expected);
  });

  it('sends a file that the Desktop then lists as held', async () => {
    const bytes = Buffer.from('GIF89a a very small file');
    // Written to the temporary directory, which the file system adapter was given as its root, and
    // sent below under its phone path.
    writeFileSync(join(temp.dir, 'small.gif'), bytes);
    const id = contentHash(bytes);
    await link.transfer.sendFile({
      address: peer.host,
      path: '/storage/emulated/0/small.gif',
      file: { id, name: 'small.gif', size: bytes.length, mediaType: 'photo', folder: '', isVideoRoot: false, created_at: 0 },
      catalogedSize: bytes.length,
      credentials: { deviceId: 'phone-1', token: (await link.channel.credentials()).token },
      check: link.channel.socketCertificateCheck(await link.channel.pinnedFingerprint()),
    });
    // An empty list means the Desktop now holds the hash, since it asks back for whatever it
    // lacks.
    expect(await withSession((api) => api.needed({ device_id: 'phone-1', files: [{ id, name: 'small.gif' }] }))).toEqual([]);
  });
});
