import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/fakes/memory-preference-store.ts';
import { nodeEncodings } from '../platform/node/node-encodings.ts';
import { NodeHttpsClientFactory } from '../platform/node/node-https-client.ts';
import { NodeUdpSocketFactory } from '../platform/node/node-udp-socket.ts';
import { Prefs, writePref } from '../platform/preference-keys.ts';
import type { UdpSocketFactory } from '../platform/udp-socket.ts';
import { makeTestCertificates, type TestCertificates } from '../test-support/test-certificates.ts';
import { TlsTestServer } from '../test-support/tls-test-server.ts';
import { Discovery } from './discovery.ts';
import { SecureChannel } from './secure-channel.ts';

const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});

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
    pings.push(message);
    answer(message, from);
  });
  return { port: (socket.address() as AddressInfo).port, pings };
}

function sendFrom(socket: Socket, payload: string | Buffer, to: { address: string; port: number }): Promise<void> {
  return new Promise((resolve) => socket.send(payload, to.port, to.address, () => resolve()));
}

let certs: TestCertificates;
beforeAll(async () => {
  certs = await makeTestCertificates();
});

async function discovery(target: { host: string; port: number }, options: { https?: number; udp?: UdpSocketFactory; pin?: string } = {}) {
  const prefs = new MemoryPreferenceStore();
  await writePref(prefs, Prefs.pairedDeviceId, 'phone-1');
  await writePref(prefs, Prefs.pairingToken, 'secret-token');
  if (options.pin) await writePref(prefs, Prefs.pinnedCertFingerprint, options.pin);
  const channel = new SecureChannel({ prefs, https: new NodeHttpsClientFactory(), encodings: nodeEncodings });
  return new Discovery(channel, options.udp ?? new NodeUdpSocketFactory(), {
    target,
    ports: { https: options.https ?? 1, transfer: 1 },
    probeTimeoutMs: 1_000,
    replyWaitMs: 300,
  });
}

describe('discoverPcIp', () => {
  it('sends one ping with the device identifier and no token, and takes the first pong after ignoring the rest', async () => {
    const [first, second, other] = [await udp('127.0.0.8'), await udp('127.0.0.9'), await udp('127.0.0.10')];
    const desktop = await listener(async (ping, to) => {
      // What the phone must skip: its own ping echoed, junk, an empty read, bad UTF-8, a non-object, another type.
      for (const junk of [ping, 'not json', Buffer.alloc(0), Buffer.from([0xff, 0xfe, 0x7b]), '["nembrova_pong"]', '{"type":"nembrova_pang"}']) {
        await sendFrom(other, junk, to);
      }
      await sendFrom(first, '{"type":"nembrova_pong","name":"Desktop"}', to);
      await sendFrom(second, '{"type":"nembrova_pong"}', to);
    });
    const found = await (await discovery({ host: '127.0.0.7', port: desktop.port })).discoverPcIp('127.0.0.99', 'phone-1', 'secret-token');
    expect(found).toBe('127.0.0.8');
    expect(desktop.pings.map((p) => p.toString('utf8'))).toEqual(['{"type":"nembrova_ping","device_id":"phone-1","token":""}']);
  });

  it('gives back the address it started from when nothing answers in time, and closes its socket', async () => {
    const desktop = await listener(() => {});
    const closes: string[] = [];
    const real = new NodeUdpSocketFactory();
    const counting: UdpSocketFactory = {
      bind: async (options, handlers) => {
        const socket = await real.bind(options, handlers);
        return { send: (d, a, p) => socket.send(d, a, p), close: () => (closes.push('close'), socket.close()) };
      },
    };
    const started = Date.now();
    expect(await (await discovery({ host: '127.0.0.7', port: desktop.port }, { udp: counting })).discoverPcIp('', 'phone-1', 't')).toBe('');
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(closes).toEqual(['close']);
  });

  it.each([
    ['binding fails', { bind: () => Promise.reject(new Error('EACCES')) }],
    ['sending fails', { bind: async () => ({ send: () => Promise.reject(new Error('ENETUNREACH')), close: async () => {} }) }],
    [
      'the socket is closed under it',
      {
        bind: async (_o: unknown, handlers: { onClosed(): void }) => ({
          send: async () => handlers.onClosed(),
          close: async () => {},
        }),
      },
    ],
  ] as ReadonlyArray<readonly [string, UdpSocketFactory]>)('gives back the address it started from when %s', async (_case, factory) => {
    const started = Date.now();
    expect(await (await discovery({ host: '127.0.0.7', port: 9 }, { udp: factory })).discoverPcIp('127.0.0.42', 'phone-1', 't')).toBe('127.0.0.42');
    // These end at once rather than by the reply time-out.
    expect(Date.now() - started).toBeLessThan(250);
  });
});

describe('resolvePcIp', () => {
  const servers: TlsTestServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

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
    expect(server.requests[0]).toMatch(/\r\nX-Nembrova-Device-Id: phone-1\r\nX-Nembrova-Token: secret-token$/);
    expect(desktop.pings).toEqual([]);
  });

  it('broadcasts when the certificate no longer matches the pin, and a pong from the same address keeps it', async () => {
    const server = await TlsTestServer.start(certs.selfSigned, 'http');
    servers.push(server);
    const desktop = await listener(async (_ping, to) => sendFrom(await udp('127.0.0.1'), '{"type":"nembrova_pong"}', to));
    const found = await (await discovery({ host: '127.0.0.7', port: desktop.port }, { https: server.port, pin: certs.caSigned.fingerprint })).resolvePcIp(
      '127.0.0.1',
      'phone-1',
      't',
    );
    expect(found).toBe('127.0.0.1');
    expect(desktop.pings).toHaveLength(1);
    expect(server.totalBytes()).toBe(0);
  });

  it.each(['', 'evil.example/x?', 'user@127.0.0.1', '127.0.0.1:443'])('does not probe the address %j but still looks for the Desktop', async (address) => {
    const desktop = await listener(async (_ping, to) => sendFrom(await udp('127.0.0.11'), '{"type":"nembrova_pong"}', to));
    expect(await (await discovery({ host: '127.0.0.7', port: desktop.port })).resolvePcIp(address, 'phone-1', 't')).toBe('127.0.0.11');
  });
});
