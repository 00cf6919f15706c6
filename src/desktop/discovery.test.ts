import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/fakes/memory-preference-store.ts';
import { nodeEncodings } from '../platform/node/node-encodings.ts';
import { NodeHttpsClientFactory } from '../platform/node/node-https-client.ts';
import { NodeTlsConnector } from '../platform/node/node-tls-connector.ts';
import { NodeUdpSocketFactory } from '../platform/node/node-udp-socket.ts';
import { Prefs, writePref } from '../platform/preference-keys.ts';
import type { UdpSocketFactory } from '../platform/udp-socket.ts';
import { makeLeafCertificate, makeTestCertificates, type TestCertificate, type TestCertificates } from '../test-support/test-certificates.ts';
import { TlsTestServer } from '../test-support/tls-test-server.ts';
import { Discovery } from './discovery.ts';
import { SecureChannel } from './secure-channel.ts';

/**
 * Filled by udp(), also from inside an answer callback while a test is running, so a test need not
 * close its own sockets.
 */
const sockets: Socket[] = [];
/** The HTTPS port of every would-be Desktop of these tests, one per loopback address. */
let desktopPort = 0;
const desktops: TlsTestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the contents, so the next round does not close the
  // same socket again, which dgram answers with an exception.
  for (const socket of sockets.splice(0)) socket.close();
  // Awaited one by one: desktopPort keeps its value between tests, so the port has to be free
  // again before the next test starts a server on it.
  for (const server of desktops.splice(0)) await server.close();
});

/** A TLS server presenting `certificate` on the Desktops' HTTPS port of `host`. */
async function desktopAt(host: string, certificate: TestCertificate): Promise<TlsTestServer> {
  // The first call passes port 0 and stores the port the server reports; later calls reuse that
  // number on other hosts. One `https` setting therefore reaches each candidate.
  const server = await TlsTestServer.start(certificate, 'raw', host, desktopPort);
  desktopPort = server.port;
  desktops.push(server);
  return server;
}

/**
 * Binds to a given address and a free port. The address matters more than the port: it becomes the
 * sender address that discovery sees and then connects to.
 */
async function udp(address: string): Promise<Socket> {
  const socket = createSocket('udp4');
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  return socket;
}

/** A Desktop-side listener: each ping it receives is handed to `answer` with the sender's address. */
async function listener(answer: (ping: Buffer, to: { address: string; port: number }) => void): Promise<{ port: number; pings: Buffer[] }> {
  const socket = await udp('127.0.0.7');
  const pings: Buffer[] = [];
  socket.on('message', (message, from) => {
    // Recorded before answering, so a ping is already in the list by the time its pong can settle
    // the search.
    pings.push(message);
    answer(message, from);
  });
  return { port: (socket.address() as AddressInfo).port, pings };
}

/**
 * Resolves from the send callback, so awaiting one call after another hands the datagrams over in
 * that order.
 */
function sendFrom(socket: Socket, payload: string | Buffer, to: { address: string; port: number }): Promise<void> {
  return new Promise((resolve) => socket.send(payload, to.port, to.address, () => resolve()));
}

let certs: TestCertificates;
/** Issued by the test CA for one loopback address each, so they pass standard validation there. */
const issued = new Map<string, TestCertificate>();
/** Another Desktop's self-signed certificate. */
let otherSelfSigned: TestCertificate;
beforeAll(async () => {
  certs = await makeTestCertificates();
  // Each certificate names its own host as an IP address, since a client connecting by address
  // validates against that entry. Tests that present one must use one of these three hosts.
  for (const host of ['127.0.0.11', '127.0.0.12', '127.0.0.13']) issued.set(host, await makeLeafCertificate(host, { dns: [], ips: [host] }, certs.ca));
  otherSelfSigned = await makeLeafCertificate('Nembrova Desktop', { dns: [], ips: ['127.0.0.12'] });
});

function issuedFor(host: string): TestCertificate {
  const certificate = issued.get(host);
  if (!certificate) throw new Error(`no certificate for ${host}`);
  return certificate;
}

/**
 * Builds a Discovery on a fresh store paired as phone-1, pinned only when `pin` is given.
 * desktopPort is read at the time of the call. The 300 ms reply wait also caps each candidate
 * handshake, because the smaller of 3,000 and 300 is used.
 */
async function discovery(target: { host: string; port: number }, options: { https?: number; udp?: UdpSocketFactory; pin?: string } = {}) {
  const prefs = new MemoryPreferenceStore();
  await writePref(prefs, Prefs.pairedDeviceId, 'phone-1');
  await writePref(prefs, Prefs.pairingToken, 'secret-token');
  if (options.pin) await writePref(prefs, Prefs.pinnedCertFingerprint, options.pin);
  const channel = new SecureChannel({ prefs, https: new NodeHttpsClientFactory(), encodings: nodeEncodings });
  // The test CA is given to the connector used for checking candidates, so without a pin a
  // CA-issued certificate can pass standard validation.
  return new Discovery(channel, options.udp ?? new NodeUdpSocketFactory(), new NodeTlsConnector({ ca: [certs.ca.cert] }), {
    target,
    ports: { https: options.https ?? desktopPort, transfer: 1 },
    probeTimeoutMs: 1_000,
    replyWaitMs: 300,
  });
}

describe('discoverPcIp', () => {
  it('sends one ping with the device identifier and no token, and takes the first pong after ignoring the rest', async () => {
    // Three senders with separate addresses: two that will have a matching server, and one for the
    // junk, where no server is started.
    const [first, second, other] = [await udp('127.0.0.8'), await udp('127.0.0.9'), await udp('127.0.0.10')];
    const desktop = await listener(async (ping, to) => {
      // What the phone must skip: its own ping echoed, junk, an empty read, bad UTF-8, a non-object, another type.
      for (const junk of [ping, 'not json', Buffer.alloc(0), Buffer.from([0xff, 0xfe, 0x7b]), '["nembrova_pong"]', '{"type":"nembrova_pang"}']) {
        await sendFrom(other, junk, to);
      }
      // One pong carries an extra name and the next does not; the type alone makes either of them
      // a pong.
      await sendFrom(first, '{"type":"nembrova_pong","name":"Desktop"}', to);
      await sendFrom(second, '{"type":"nembrova_pong"}', to);
    });
    // Both servers must be listening before the search begins, since a handshake starts as soon as
    // a pong arrives.
    await desktopAt('127.0.0.8', certs.selfSigned);
    await desktopAt('127.0.0.9', certs.selfSigned);
    const found = await (await discovery({ host: '127.0.0.7', port: desktop.port }, { pin: certs.selfSigned.fingerprint })).discoverPcIp('127.0.0.99', 'phone-1', 'secret-token');
    expect(found).toBe('127.0.0.8');
    // Compared as exact text: a single ping, with an empty token even though 'secret-token' was
    // passed to discoverPcIp.
    expect(desktop.pings.map((p) => p.toString('utf8'))).toEqual(['{"type":"nembrova_ping","device_id":"phone-1","token":""}']);
  });

  // Rogue answers: whoever pongs must also present, on the Desktop's HTTPS port, the certificate
  // the requests accept; a handshake decides, and not a byte is written to the candidate.
  it.each([
    ['nothing listens at the sender', undefined, true],
    ['the sender presents another self-signed certificate', 'other', true],
    ['the sender presents a CA-issued certificate for its address', 'issued', true],
    ['the sender presents a self-signed certificate and nothing is pinned', 'other', false],
  ] as const)('ignores a rogue pong when %s, and takes the next answer that passes', async (_case, rogueCert, pinned) => {
    // Without a pin the check falls back to standard validation, so the real Desktop then needs
    // the CA-issued certificate instead of the self-signed one.
    const pin = pinned ? certs.selfSigned.fingerprint : undefined;
    const rogue = rogueCert === undefined ? undefined : await desktopAt('127.0.0.12', rogueCert === 'other' ? otherSelfSigned : issuedFor('127.0.0.12'));
    await desktopAt('127.0.0.13', pinned ? certs.selfSigned : issuedFor('127.0.0.13'));
    const [rogueSocket, realSocket] = [await udp('127.0.0.12'), await udp('127.0.0.13')];
    const desktop = await listener(async (_ping, to) => {
      await sendFrom(rogueSocket, '{"type":"nembrova_pong"}', to);
      // Gives the rogue a head start, so its check begins first, while leaving most of the 300 ms
      // wait for the real answer.
      await new Promise((r) => setTimeout(r, 50));
      await sendFrom(realSocket, '{"type":"nembrova_pong"}', to);
    });
    const found = await (await discovery({ host: '127.0.0.7', port: desktop.port }, { pin })).discoverPcIp('127.0.0.99', 'phone-1', 't');
    expect(found).toBe('127.0.0.13');
    // The search may settle through the real Desktop while the rogue's connection is still
    // closing, so the bytes are counted after the server is idle. Where no rogue server exists the
    // count falls back to 0.
    await rogue?.idle();
    expect(rogue?.totalBytes() ?? 0).toBe(0);
  });

  it('keeps the address it started from when only a rogue answers', async () => {
    const rogue = await desktopAt('127.0.0.12', issuedFor('127.0.0.12'));
    const rogueSocket = await udp('127.0.0.12');
    const desktop = await listener(async (_ping, to) => {
      for (let i = 0; i < 3; i += 1) await sendFrom(rogueSocket, '{"type":"nembrova_pong"}', to);
    });
    const found = await (await discovery({ host: '127.0.0.7', port: desktop.port }, { pin: certs.selfSigned.fingerprint })).discoverPcIp('127.0.0.99', 'phone-1', 't');
    // A failed candidate does not end the search; the reply timer does, and it yields the starting
    // address.
    expect(found).toBe('127.0.0.99');
    await rogue.idle();
    // One handshake for the three pongs, and nothing written on it.
    expect(rogue.connections).toHaveLength(1);
    expect(rogue.totalBytes()).toBe(0);
  });

  it('gives back the address it started from when nothing answers in time, and closes its socket', async () => {
    const desktop = await listener(() => {});
    const closes: string[] = [];
    const real = new NodeUdpSocketFactory();
    // Wraps the real factory so that closing can be counted while datagrams still travel over a
    // real socket.
    const counting: UdpSocketFactory = {
      bind: async (options, handlers) => {
        const socket = await real.bind(options, handlers);
        return { send: (d, a, p) => socket.send(d, a, p), close: () => (closes.push('close'), socket.close()) };
      },
    };
    const started = Date.now();
    // An empty starting address comes back unchanged, since discoverPcIp does not check what it is
    // given.
    expect(await (await discovery({ host: '127.0.0.7', port: desktop.port }, { udp: counting })).discoverPcIp('', 'phone-1', 't')).toBe('');
    // The timer runs for 300 ms; the bound of 250 leaves room for clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(closes).toEqual(['close']);
  });

  it.each([
    ['binding fails', { bind: () => Promise.reject(new Error('EACCES')) }],
    ['sending fails', { bind: async () => ({ send: () => Promise.reject(new Error('ENETUNREACH')), close: async () => {} }) }],
    [
      'the socket is closed under it',
      {
        // Reports the closure from within send, before the reply timer is set. The result must
        // therefore come from onClosed; the timer created afterwards finds the search already
        // done.
        bind: async (_o: unknown, handlers: { onClosed(): void }) => ({
          send: async () => handlers.onClosed(),
          close: async () => {},
        }),
      },
    ],
  ] as ReadonlyArray<readonly [string, UdpSocketFactory]>)('gives back the address it started from when %s', async (_case, factory) => {
    const started = Date.now();
    // These factories put nothing on the network, so the target port plays no part in the outcome.
    expect(await (await discovery({ host: '127.0.0.7', port: 9 }, { udp: factory })).discoverPcIp('127.0.0.42', 'phone-1', 't')).toBe('127.0.0.42');
    // These end at once rather than by the reply time-out.
    expect(Date.now() - started).toBeLessThan(250);
  });
});

describe('resolvePcIp', () => {
  // These servers listen on ports of their own, passed as `https`, and stay up until the whole
  // group has finished.
  const servers: TlsTestServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  // An error status still proves that a Desktop is there, so reachability depends on getting an
  // answer and not on its success.
  it.each([401, 500])('keeps an address whose Desktop answers %i, without a broadcast', async (status) => {
    const server = await TlsTestServer.start(certs.selfSigned, 'http');
    servers.push(server);
    server.answer = { status, contentType: 'text/plain', body: 'no' };
    const desktop = await listener(() => {});
    const found = await (await discovery({ host: '127.0.0.7', port: desktop.port }, { https: server.port, pin: certs.selfSigned.fingerprint })).resolvePcIp(
      '127.0.0.1',
      'phone-1',
      't',
    );
    expect(found).toBe('127.0.0.1');
    expect(server.requests[0]).toMatch(/^GET \/last_sync\?device_id=phone-1 HTTP\/1.1\r\n/);
    // The caller passed 't', yet the request carries 'secret-token': the probe takes its
    // credentials from the preference store.
    expect(server.requests[0]).toMatch(/\r\nX-Nembrova-Device-Id: phone-1\r\nX-Nembrova-Token: secret-token$/);
    expect(desktop.pings).toEqual([]);
  });

  it('broadcasts when the certificate no longer matches the pin, and a pong from the same address keeps it', async () => {
    const server = await TlsTestServer.start(certs.selfSigned, 'http');
    servers.push(server);
    const desktop = await listener(async (_ping, to) => sendFrom(await udp('127.0.0.1'), '{"type":"nembrova_pong"}', to));
    // The pin belongs to a different certificate than the one the server presents, so both the
    // probe and the later candidate handshake are refused. The address then comes back through the
    // time-out.
    const found = await (await discovery({ host: '127.0.0.7', port: desktop.port }, { https: server.port, pin: certs.caSigned.fingerprint })).resolvePcIp(
      '127.0.0.1',
      'phone-1',
      't',
    );
    expect(found).toBe('127.0.0.1');
    // The returned address would be the same had the probe succeeded; the one ping shows that it
    // failed and discovery ran.
    expect(desktop.pings).toHaveLength(1);
    expect(server.totalBytes()).toBe(0);
  });

  it.each(['', 'evil.example/x?', 'user@127.0.0.1', '127.0.0.1:443'])('does not probe the address %j but still looks for the Desktop', async (address) => {
    // Nothing is pinned here, so this server is accepted through the test CA and its own address
    // entry.
    await desktopAt('127.0.0.11', issuedFor('127.0.0.11'));
    const desktop = await listener(async (_ping, to) => sendFrom(await udp('127.0.0.11'), '{"type":"nembrova_pong"}', to));
    expect(await (await discovery({ host: '127.0.0.7', port: desktop.port })).resolvePcIp(address, 'phone-1', 't')).toBe('127.0.0.11');
  });
});
