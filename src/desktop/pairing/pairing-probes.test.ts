// Pairing and discovery against reference Desktops on loopback, as an impostor on the LAN would try
// them: a QR code of its own, a pong, a CA-issued certificate.
import { createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningPeer } from '../../../desktop-peer/index.ts';
import { startTestPeer } from '../../../desktop-peer/peer-test-client.ts';
import { MemoryPreferenceStore } from '../../platform/fakes/memory-preference-store.ts';
import { nodeEncodings } from '../../platform/node/node-encodings.ts';
import { NodeFileSystem } from '../../platform/node/node-file-system.ts';
import { NodeHttpsClientFactory } from '../../platform/node/node-https-client.ts';
import { NodeTlsConnector } from '../../platform/node/node-tls-connector.ts';
import { NodeUdpSocketFactory } from '../../platform/node/node-udp-socket.ts';
import { Prefs, readPref, writePref } from '../../platform/preference-keys.ts';
import { makeTempDir } from '../../test-support/temp-dir.ts';
import { makeLeafCertificate, makeTestCertificates, type TestCertificates } from '../../test-support/test-certificates.ts';
import { DesktopLink } from '../desktop-link.ts';
import { linkPairingTransport } from './link-pairing-transport.ts';
import { pairFromQrText, pairWithCode } from './pair-with-code.ts';

const temp = makeTempDir();
let certs: TestCertificates;
/** The phone's own Desktop, paired and pinned. */
let real: { peer: RunningPeer; stop(): Promise<void> };
/** An impostor on the same HTTPS port of another address. */
let impostor: { peer: RunningPeer; stop(): Promise<void> };
/** A Desktop whose certificate the test CA issued for its address. */
let trusted: { peer: RunningPeer; stop(): Promise<void> };

beforeAll(async () => {
  certs = await makeTestCertificates();
  real = await startTestPeer(160);
  const samePort = { httpsPort: real.peer.httpsPort, transferPort: real.peer.transferPort };
  impostor = await startTestPeer(161, samePort);
  const issued = await makeLeafCertificate('127.0.0.162', { dns: [], ips: ['127.0.0.162'] }, certs.ca);
  trusted = await startTestPeer(162, { ...samePort, certificate: { certPem: issued.cert, keyPem: issued.key } });
});
afterAll(async () => {
  for (const running of [real, impostor, trusted]) await running?.stop();
  temp.cleanup();
});

/** A phone paired with the real Desktop, pinging `broadcast`. */
async function phone(broadcast: RunningPeer) {
  const prefs = new MemoryPreferenceStore();
  await writePref(prefs, Prefs.pairedDeviceId, 'phone-1');
  await writePref(prefs, Prefs.pairingToken, real.peer.pairDevice('phone-1'));
  await writePref(prefs, Prefs.pcIp, real.peer.host);
  await writePref(prefs, Prefs.pinnedCertFingerprint, real.peer.fingerprint);
  const link = new DesktopLink({
    prefs,
    fs: new NodeFileSystem(temp.dir, temp.dir),
    https: new NodeHttpsClientFactory({ ca: [certs.ca.cert] }),
    tls: new NodeTlsConnector({ ca: [certs.ca.cert] }),
    udp: new NodeUdpSocketFactory(),
    encodings: nodeEncodings,
    broadcast: `${broadcast.host}:${broadcast.discoveryPort}`,
    ports: { https: real.peer.httpsPort, transfer: real.peer.transferPort },
    discoveryWaits: { probeTimeoutMs: 500, replyWaitMs: 500 },
  });
  const pairing = { prefs, transport: linkPairingTransport(link), device: async () => ({ id: 'phone-1', model: 'Pixel' }) };
  return { prefs, link, pairing };
}

/** Requests that reached a Desktop carrying this phone's device identifier. */
const requestsFrom = (peer: RunningPeer): number => peer.events().filter((e) => e.kind === 'https' && e.deviceId === 'phone-1').length;

describe('an impostor on the LAN', () => {
  it('gets neither the pin nor the address from a failed QR pairing followed by its pong', async () => {
    const { prefs, link, pairing } = await phone(impostor.peer);
    // The impostor answers pings of phone-1, and shows a QR code with its own fingerprint.
    impostor.peer.pairDevice('phone-1');
    impostor.peer.clearEvents();
    const qr = JSON.stringify({ ip: impostor.peer.host, code: '000000', fp: impostor.peer.fingerprint });
    const outcome = await pairFromQrText(pairing, qr);
    expect(outcome).toMatchObject({ ok: false });
    expect(await readPref(prefs, Prefs.pinnedCertFingerprint)).toBe(real.peer.fingerprint);
    // The real Desktop seems gone; the impostor's pong comes, but its certificate is not the pinned one.
    const address = await link.discovery.resolvePcIp('127.0.0.250', 'phone-1', 'unused');
    expect(address).toBe('127.0.0.250');
    expect(requestsFrom(impostor.peer)).toBe(0);
  });

  it('cannot move the address with a pong while the real Desktop is silent', async () => {
    const { link } = await phone(impostor.peer);
    impostor.peer.pairDevice('phone-1');
    expect(await link.discovery.discoverPcIp(real.peer.host, 'phone-1', 'unused')).toBe(real.peer.host);
  });

  it('still lets the real Desktop be found by its pong', async () => {
    const { link } = await phone(real.peer);
    expect(await link.discovery.discoverPcIp('127.0.0.250', 'phone-1', 'unused')).toBe(real.peer.host);
  });
});

describe('pairing by code with a Desktop whose certificate passes standard validation', () => {
  it('replaces the earlier Desktop pin with its own, so the next requests reach it', async () => {
    const { prefs, link, pairing } = await phone(real.peer);
    await pairWithCode(pairing, trusted.peer.host, trusted.peer.newPairingCode());
    expect(await readPref(prefs, Prefs.pinnedCertFingerprint)).toBe(trusted.peer.fingerprint);
    const session = await link.openSession(trusted.peer.host);
    try {
      expect(await session.api.stats()).toEqual({ total: 0, unsafe: 0 });
    } finally {
      await session.close();
    }
    // And the Desktop paired before it is no longer accepted.
    const old = await link.openSession(real.peer.host);
    try {
      await expect(old.api.stats()).rejects.toThrow(/rejected/);
    } finally {
      await old.close();
    }
  });
});

describe('a Desktop that accepts connections and never answers', () => {
  it('fails the pairing at its 10 s time-out, handshake included, and leaves no connection open', async () => {
    const held: Socket[] = [];
    let closed = 0;
    // A bare TCP listener at the Desktop's HTTPS port: it reads the hello and never answers it.
    const stalled = createServer((socket) => {
      held.push(socket);
      socket.resume();
      socket.once('close', () => (closed += 1));
    });
    await new Promise<void>((resolve) => stalled.listen(real.peer.httpsPort, '127.0.0.163', resolve));
    try {
      const { pairing } = await phone(real.peer);
      const started = Date.now();
      await expect(pairWithCode(pairing, '127.0.0.163', '123456')).rejects.toThrow(/timed out after 10000 ms/);
      expect(Date.now() - started).toBeLessThan(11_000);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(held.length).toBeGreaterThan(0);
      expect(closed).toBe(held.length);
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => stalled.close(resolve));
    }
  }, 20_000);
});
