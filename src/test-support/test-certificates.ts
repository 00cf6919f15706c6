import { X509Certificate, createHash } from 'node:crypto';
import { generate } from 'selfsigned';

/** A certificate and its key in PEM, and the pinned form of its fingerprint. */
export interface TestCertificate {
  readonly cert: string;
  readonly key: string;
  readonly fingerprint: string;
}

/** The certificates of the pinning cases: a self-signed one, and a test CA with leaves it signed. */
export interface TestCertificates {
  /** Self-signed for 127.0.0.1 and localhost: fails standard validation everywhere. */
  readonly selfSigned: TestCertificate;
  /** The test CA, to be trusted through the adapters' CA list. */
  readonly ca: TestCertificate;
  /** Signed by the CA for 127.0.0.1 and localhost: passes standard validation when the CA is trusted. */
  readonly caSigned: TestCertificate;
  /** Signed by the CA for another name: the chain is good, the host name is not. */
  readonly caSignedOtherHost: TestCertificate;
}

function pinOf(pem: string): string {
  return createHash('sha256').update(new X509Certificate(pem).raw).digest('hex');
}

const year = (): { notBeforeDate: Date; notAfterDate: Date } => {
  const now = Date.now();
  return { notBeforeDate: new Date(now - 86_400_000), notAfterDate: new Date(now + 365 * 86_400_000) };
};

const leafExtensions = (names: { dns: string[]; ips: string[] }) => [
  { name: 'basicConstraints' as const, cA: false },
  { name: 'keyUsage' as const, digitalSignature: true, keyEncipherment: true },
  { name: 'extKeyUsage' as const, serverAuth: true },
  { name: 'subjectAltName' as const, altNames: [...names.dns.map((value) => ({ type: 2 as const, value })), ...names.ips.map((ip) => ({ type: 7 as const, ip }))] },
];

/** A leaf for `names`, signed by `ca` or self-signed without one. */
export async function makeLeafCertificate(cn: string, names: { dns: string[]; ips: string[] }, ca?: TestCertificate): Promise<TestCertificate> {
  const made = await generate([{ name: 'commonName', value: cn }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ...year(),
    extensions: leafExtensions(names),
    ...(ca ? { ca: { key: ca.key, cert: ca.cert } } : {}),
  });
  return { cert: made.cert, key: made.private, fingerprint: pinOf(made.cert) };
}

/** Generates a fresh set (EC keys, so it takes milliseconds). */
export async function makeTestCertificates(): Promise<TestCertificates> {
  const loopback = { dns: ['localhost'], ips: ['127.0.0.1'] };
  const caMade = await generate([{ name: 'commonName', value: 'Nembrova Test CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ...year(),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const ca = { cert: caMade.cert, key: caMade.private, fingerprint: pinOf(caMade.cert) };
  return {
    selfSigned: await makeLeafCertificate('Nembrova Desktop', loopback),
    ca,
    caSigned: await makeLeafCertificate('localhost', loopback, ca),
    caSignedOtherHost: await makeLeafCertificate('desktop.example', { dns: ['desktop.example'], ips: ['127.9.9.9'] }, ca),
  };
}
