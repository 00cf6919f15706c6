/*
 * Checks which Desktop certificates SecureChannel accepts, using TLS servers on 127.0.0.1. One
 * matrix of certificate, pin and verdict runs twice: through the HTTPS client built from the
 * stored pin, and through the check handed to the raw socket connector. Its rows say that a pin,
 * when there is one, decides alone, even for a certificate issued for another host; without one,
 * CA and host name validation decide. Certificates are made once and each suite's servers are
 * shared by its cases, so byte counts are compared with a snapshot. Separate tests cover a changed
 * pin, trust on first use and the stored credentials.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CertificateCheck } from '../platform/https-client.ts';
import { MemoryPreferenceStore } from '../platform/fakes/memory-preference-store.ts';
import { nodeEncodings } from '../platform/node/node-encodings.ts';
import { NodeHttpsClientFactory } from '../platform/node/node-https-client.ts';
import { NodeTlsConnector } from '../platform/node/node-tls-connector.ts';
import { Prefs, writePref } from '../platform/preference-keys.ts';
import { makeTestCertificates, type TestCertificate, type TestCertificates } from '../test-support/test-certificates.ts';
import { TlsTestServer } from '../test-support/tls-test-server.ts';
import { SecureChannel } from './secure-channel.ts';

/**
 * Assigned in the hook below, which runs after the tests are collected. The matrix is built during
 * collection, so it holds names that each test body turns into certificates.
 */
let certs: TestCertificates;
beforeAll(async () => {
  certs = await makeTestCertificates();
});

/**
 * The names double as keys of the certificate set and of the server maps, so a new one needs a
 * certificate, a server in both suites and matrix rows.
 */
type Served = 'selfSigned' | 'caSigned' | 'caSignedOtherHost';
type Pin = 'right' | 'wrong' | 'upper' | 'colons' | 'none';

/** Each case: what the Desktop presents, what the phone pinned, and whether the connection is used. */
const matrix: ReadonlyArray<readonly [Served, Pin, boolean]> = [
  ['selfSigned', 'right', true],
  ['selfSigned', 'wrong', false],
  ['selfSigned', 'upper', false],
  ['selfSigned', 'colons', false],
  ['selfSigned', 'none', false],
  ['caSigned', 'none', true],
  // An impostor holding a CA-issued certificate for the pinned Desktop's name gets nothing.
  ['caSigned', 'wrong', false],
  ['caSigned', 'right', true],
  ['caSignedOtherHost', 'none', false],
  ['caSignedOtherHost', 'right', true],
];

/**
 * Turns the name of a pin into the text to pin for the certificate being served.
 */
function pinFor(served: TestCertificate, pin: Pin): string | undefined {
  switch (pin) {
    case 'right':
      return served.fingerprint;
    case 'wrong':
      // The CA's fingerprint is well formed but belongs to another certificate, so a refusal comes
      // from the comparison and not from the format. With 'caSigned' it also shows that pinning
      // the issuer does not admit what it issued.
      return certs.ca.fingerprint;
    case 'upper':
      // Same digest, other spelling: the matrix expects a refusal because pins are compared as
      // exact text.
      return served.fingerprint.toUpperCase();
    case 'colons':
      // Puts a colon between byte pairs, so "a1b2c3" would become "a1:b2:c3".
      return served.fingerprint.match(/../g)?.join(':');
    case 'none':
      return undefined;
  }
}

async function channelWith(pin: string | undefined): Promise<{ channel: SecureChannel; https: NodeHttpsClientFactory; prefs: MemoryPreferenceStore }> {
  const prefs = new MemoryPreferenceStore();
  // Without a pin the preference is not written at all, which is the state of a phone that has
  // pinned nothing.
  if (pin !== undefined) await writePref(prefs, Prefs.pinnedCertFingerprint, pin);
  // The test CA is made a trusted root here. That is why 'caSigned' passes with no pin while
  // 'selfSigned' does not.
  const https = new NodeHttpsClientFactory({ ca: [certs.ca.cert] });
  return { channel: new SecureChannel({ prefs, https, encodings: nodeEncodings }), https, prefs };
}

describe('pinned HTTPS client', () => {
  const servers = new Map<Served, TlsTestServer>();
  beforeAll(async () => {
    // Vitest runs the file's outer beforeAll before this one, so the certificates exist by the
    // time the servers start.
    for (const served of ['selfSigned', 'caSigned', 'caSignedOtherHost'] as const) servers.set(served, await TlsTestServer.start(certs[served], 'http'));
  });
  afterAll(async () => {
    for (const server of servers.values()) await server.close();
  });

  it.each(matrix)('%s certificate with pin %s: accepted %s', async (served, pin, accepted) => {
    const server = servers.get(served);
    if (!server) throw new Error('no server');
    // Earlier cases have already sent bytes to this shared server, so the refusal is measured
    // against this count and not against zero.
    const before = server.totalBytes();
    const { channel } = await channelWith(pinFor(certs[served], pin));
    const client = await channel.buildPinnedClient();
    try {
      // The promise is kept unawaited so that one branch can await its answer and the other can
      // assert its rejection.
      const request = client.request({ method: 'GET', url: `https://127.0.0.1:${server.port}/stats`, headers: await channel.authHeaders(), timeoutMs: 5_000 });
      if (accepted) {
        const answer = await request;
        expect(answer.status).toBe(200);
        await answer.discard();
      } else {
        await expect(request).rejects.toThrow(/rejected/);
        // The decision comes before the request: the Desktop saw a handshake and nothing else.
        await server.idle();
        expect(server.totalBytes()).toBe(before);
      }
    } finally {
      await client.close();
    }
  });

  it('keeps the pin it was built with when the stored one changes', async () => {
    const server = servers.get('selfSigned');
    if (!server) throw new Error('no server');
    const { channel, prefs } = await channelWith(certs.selfSigned.fingerprint);
    const client = await channel.buildPinnedClient();
    // Replaces the stored pin after the client was built. The server still presents the
    // self-signed certificate, so a client that reread the store would now refuse it.
    await writePref(prefs, Prefs.pinnedCertFingerprint, certs.ca.fingerprint);
    try {
      // A fresh connection per request, so the old pin is checked again rather than a kept socket reused.
      for (let i = 0; i < 2; i += 1) {
        // Completing without a throw is the assertion here.
        const answer = await client.request({ method: 'GET', url: `https://127.0.0.1:${server.port}/x`, headers: [['Connection', 'close']], timeoutMs: 5_000 });
        await answer.discard();
      }
    } finally {
      await client.close();
    }
    // The same channel builds a second client, which picks up the new pin and therefore refuses
    // the same server.
    const fresh = await channel.buildPinnedClient();
    await expect(fresh.request({ method: 'GET', url: `https://127.0.0.1:${server.port}/x`, headers: [], timeoutMs: 5_000 })).rejects.toThrow(/rejected/);
    await fresh.close();
  });

  it('trust on first use accepts any certificate and records the one presented, CA-issued or not', async () => {
    const { channel } = await channelWith(undefined);
    const seen: Array<string | undefined> = [];
    for (const served of ['selfSigned', 'caSigned'] as const) {
      const server = servers.get(served);
      if (!server) throw new Error('no server');
      // A new client for each server, so every recorded fingerprint comes from its own connection.
      const tofu = channel.buildTrustOnFirstUseClient();
      const answer = await tofu.client.request({ method: 'GET', url: `https://127.0.0.1:${server.port}/pairing_code`, headers: [], timeoutMs: 5_000 });
      await answer.discard();
      await tofu.client.close();
      // Read after the request, since the certificate is known only once a handshake has taken
      // place; the value is still available after the client is closed.
      seen.push(tofu.seenFingerprint());
    }
    // For the CA-issued case the expected value is the server certificate's own fingerprint, not
    // the CA's.
    expect(seen).toEqual([certs.selfSigned.fingerprint, certs.caSigned.fingerprint]);
  });
});

describe('transfer socket certificate check', () => {
  const servers = new Map<Served, TlsTestServer>();
  beforeAll(async () => {
    for (const served of ['selfSigned', 'caSigned', 'caSignedOtherHost'] as const) servers.set(served, await TlsTestServer.start(certs[served], 'raw'));
  });
  afterAll(async () => {
    for (const server of servers.values()) await server.close();
  });

  it.each(matrix)('%s certificate with pin %s: accepted %s', async (served, pin, accepted) => {
    const server = servers.get(served);
    if (!server) throw new Error('no server');
    // Nothing is pinned in the store, so the verdict must come from the pin passed to the check
    // below.
    const { channel } = await channelWith(undefined);
    const check: CertificateCheck = channel.socketCertificateCheck(pinFor(certs[served], pin) ?? '');
    const before = server.totalBytes();
    const connect = new NodeTlsConnector({ ca: [certs.ca.cert] }).connect({ host: '127.0.0.1', port: server.port, timeoutMs: 5_000, check });
    if (accepted) {
      const connection = await connect;
      await connection.write('{"command":"send_file"}');
      await connection.end();
      await connection.readAnswer(5_000);
      await server.idle();
      // The command is 23 ASCII characters, so its length equals its bytes. An exact match shows
      // that the whole command arrived and that the handshake is not counted.
      expect(server.totalBytes() - before).toBe('{"command":"send_file"}'.length);
    } else {
      await expect(connect).rejects.toThrow(/rejected/);
      await server.idle();
      expect(server.totalBytes()).toBe(before);
    }
  });
});

describe('credentials', () => {
  it('sends both headers, empty when unpaired, and reads the store on every call', async () => {
    const { channel, prefs } = await channelWith(undefined);
    // The comparison covers the order of the pairs as well as their values.
    expect(await channel.authHeaders()).toEqual([
      ['X-Nembrova-Device-Id', ''],
      ['X-Nembrova-Token', ''],
    ]);
    await writePref(prefs, Prefs.pairedDeviceId, 'dev-1');
    await writePref(prefs, Prefs.pairingToken, 'tok');
    expect(await channel.authHeaders()).toEqual([
      ['X-Nembrova-Device-Id', 'dev-1'],
      ['X-Nembrova-Token', 'tok'],
    ]);
  });

  // Each refused row empties one of the three fields and keeps the other two, which proves that
  // every one of them is required.
  it.each([
    [{ device: 'd', token: 't', ip: '127.0.0.1' }, true],
    [{ device: 'd', token: 't', ip: '' }, false],
    [{ device: 'd', token: '', ip: '127.0.0.1' }, false],
    [{ device: '', token: 't', ip: '127.0.0.1' }, false],
  ])('isPaired with %o is %s', async (stored, paired) => {
    // No fingerprint is stored in any row, so the accepted row also shows that being paired does
    // not depend on a pin.
    const { channel, prefs } = await channelWith(undefined);
    await writePref(prefs, Prefs.pairedDeviceId, stored.device);
    await writePref(prefs, Prefs.pairingToken, stored.token);
    await writePref(prefs, Prefs.pcIp, stored.ip);
    expect(await channel.isPaired()).toBe(paired);
  });
});
