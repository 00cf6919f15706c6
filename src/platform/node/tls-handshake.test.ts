/*
 * Tests pinnedHandshake over real TLS connections on the loopback address. The first group shares
 * one server and looks at what the check is shown on each connection and how the trusted roots
 * affect the verdict. The second starts servers that record whether a session was resumed, and
 * follows one check through acceptance, refusal and a different server on the same port. The order
 * of connections matters there, because each answer and each stored session depends on the ones
 * before.
 */
import { X509Certificate } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { createServer, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CertificateCheck, PresentedCertificate } from '../https-client.ts';
import { makeTestCertificates, type TestCertificates } from '../../test-support/test-certificates.ts';
import { TlsTestServer } from '../../test-support/tls-test-server.ts';
import { pinnedHandshake } from './tls-handshake.ts';

let certs: TestCertificates;
let server: TlsTestServer;
beforeAll(async () => {
  certs = await makeTestCertificates();
  server = await TlsTestServer.start(certs.caSigned, 'raw');
});
afterAll(async () => {
  await server.close();
});

function handshake(check: CertificateCheck, ca?: readonly string[]): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    // `ca` is left out when not given, so Node's own roots apply. The callback gets either a
    // socket or an error, so the socket alone picks the branch.
    pinnedHandshake({ host: '127.0.0.1', port: server.port, check, ...(ca ? { ca } : {}) }, (error, socket) => (socket ? resolve(socket) : reject(error)));
  });
}

describe('pinnedHandshake over the connections of one check', () => {
  it('asks the check on every connection, with the leaf each time, and refuses once it says no', async () => {
    const seen: PresentedCertificate[] = [];
    const answers = [true, true, false];
    const check: CertificateCheck = (presented) => {
      seen.push(presented);
      // The push comes first, so the first call reads index 0; a call beyond the planned answers
      // is refused.
      return answers[seen.length - 1] ?? false;
    };
    for (const _ of [1, 2]) (await handshake(check, [certs.ca.cert])).destroy();
    await expect(handshake(check, [certs.ca.cert])).rejects.toThrow(/rejected/);
    expect(seen).toHaveLength(3);
    const leaf = Buffer.from(seen[0]?.der ?? []);
    for (const presented of seen) {
      expect(Buffer.from(presented.der).equals(leaf)).toBe(true);
      expect(presented.passesStandardValidation).toBe(true);
    }
  });

  it('keeps the trusted roots of each call apart under one check', async () => {
    const verdicts: boolean[] = [];
    const check: CertificateCheck = (presented) => {
      verdicts.push(presented.passesStandardValidation);
      return true;
    };
    // Contexts and sessions are kept per check and, within it, per set of roots. The second call
    // trusts an unrelated root, so its verdict is false; sharing the first call's context or
    // session would have made it true. The third returns to the first set and passes again.
    for (const ca of [[certs.ca.cert], [certs.selfSigned.cert], [certs.ca.cert]]) (await handshake(check, ca)).destroy();
    expect(verdicts).toEqual([true, false, true]);
  });
});

describe('pinnedHandshake resuming sessions', () => {
  /** A server that says whether each connection resumed, and writes a byte so the client reads its session tickets. */
  async function resumingServer(certificate: { cert: string; key: string }, port = 0): Promise<{ port: number; reused: boolean[]; close(): Promise<void> }> {
    const reused: boolean[] = [];
    const tls = createServer({ cert: certificate.cert, key: certificate.key }, (socket) => {
      reused.push(socket.isSessionReused());
      // The client may destroy its socket early; an unhandled socket error would end the test
      // process.
      socket.on('error', () => undefined);
      // Reading keeps the stream flowing, so the server sees the client's end and the connection
      // can close.
      socket.on('data', () => undefined);
      socket.end('x');
    });
    tls.on('tlsClientError', () => undefined);
    await new Promise<void>((resolve) => tls.listen(port, '127.0.0.1', resolve));
    // The close callback waits for open connections to end, after which the port can be bound
    // again.
    return { port: (tls.address() as AddressInfo).port, reused, close: () => new Promise((resolve) => tls.close(() => resolve())) };
  }

  function connectTo(port: number, check: CertificateCheck): Promise<void> {
    return new Promise((resolve, reject) => {
      pinnedHandshake({ host: '127.0.0.1', port, check }, (error, socket) => {
        if (!socket) return reject(error);
        // The end arrives after the server's byte and so after the tickets sent before it.
        // Resolving right after the handshake could let the next connection start with no session
        // stored.
        socket.once('end', () => (socket.destroy(), resolve()));
        socket.resume();
      });
    });
  }

  it('resumes only under the check that accepted the first handshake, asking it each time with that leaf', async () => {
    const real = await resumingServer(certs.selfSigned);
    const seen: PresentedCertificate[] = [];
    const answers = [true, true, false, true];
    const check: CertificateCheck = (presented) => (seen.push(presented), answers[seen.length - 1] ?? false);
    await connectTo(real.port, check);
    await connectTo(real.port, check);
    await expect(connectTo(real.port, check)).rejects.toThrow(/rejected/);
    // The refusal dropped the session: a full handshake again.
    await connectTo(real.port, check);
    // Another check never gets the first one's session.
    const other: PresentedCertificate[] = [];
    // Sessions are keyed by the function object, so this new function starts with none.
    await connectTo(real.port, (presented) => (other.push(presented), true));
    // The third connection counts as resumed although the check refused it: the TLS handshake had
    // already completed when the check was asked.
    expect(real.reused).toEqual([false, true, true, false, false]);
    const leaf = new X509Certificate(certs.selfSigned.cert).raw;
    // The self-signed leaf fails standard validation, yet connections are accepted, since the
    // check alone decides. Resumed connections show the leaf and verdict stored from the full
    // handshake.
    for (const presented of [...seen, ...other]) expect([Buffer.from(presented.der).equals(leaf), presented.passesStandardValidation]).toEqual([true, false]);
    await real.close();

    // Another server on the same address cannot resume the session: its own certificate goes to the check.
    const impostor = await resumingServer(certs.caSigned, real.port);
    const presentedThere: PresentedCertificate[] = [];
    await expect(connectTo(impostor.port, (presented) => (presentedThere.push(presented), Buffer.from(presented.der).equals(leaf)))).rejects.toThrow(/rejected/);
    // This check still holds the session of its fourth connection and offers it here. The fifth
    // question has no planned answer, so it is refused.
    await expect(connectTo(impostor.port, check)).rejects.toThrow(/rejected/);
    const impostorLeaf = new X509Certificate(certs.caSigned.cert).raw;
    // Had the stored leaf been shown instead of the one this server sent, the second comparison
    // would be false.
    expect([presentedThere[0], seen.at(-1)].map((presented) => Buffer.from(presented?.der ?? []).equals(impostorLeaf))).toEqual([true, true]);
    await impostor.close();
  });
});
