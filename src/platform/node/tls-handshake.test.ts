import type { TLSSocket } from 'node:tls';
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
    pinnedHandshake({ host: '127.0.0.1', port: server.port, check, ...(ca ? { ca } : {}) }, (error, socket) => (socket ? resolve(socket) : reject(error)));
  });
}

describe('pinnedHandshake over the connections of one check', () => {
  it('asks the check on every connection, with the leaf each time, and refuses once it says no', async () => {
    const seen: PresentedCertificate[] = [];
    const answers = [true, true, false];
    const check: CertificateCheck = (presented) => {
      seen.push(presented);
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
    for (const ca of [[certs.ca.cert], [certs.selfSigned.cert], [certs.ca.cert]]) (await handshake(check, ca)).destroy();
    expect(verdicts).toEqual([true, false, true]);
  });
});
