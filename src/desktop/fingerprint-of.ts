import type { Encodings } from '../platform/encodings.ts';
import type { CertificateCheck, PresentedCertificate } from '../platform/https-client.ts';

/** The SHA-256 of the certificate's DER encoding as 64 lower-case hex digits, the form that is pinned. */
export function fingerprintOf(certificate: PresentedCertificate, encodings: Encodings): string {
  let hex = '';
  for (const byte of encodings.sha256(certificate.der)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/**
 * The pinned acceptance rule. With a pin, exactly the pinned certificate is accepted, whatever
 * standard validation says: a server holding a CA-issued certificate for the Desktop's name would
 * otherwise receive the token. Only while nothing is pinned does standard validation decide. An
 * upper-case or colon-separated pin never matches.
 */
export function pinnedCheck(pin: string, encodings: Encodings): CertificateCheck {
  return (certificate) => (pin === '' ? certificate.passesStandardValidation : fingerprintOf(certificate, encodings) === pin);
}

/**
 * A check for pairing by code: accepts every certificate and remembers the last one seen, also one
 * that passes standard validation, so the pin a pairing stores is always the paired Desktop's and
 * never an earlier Desktop's that would refuse the new one afterwards.
 */
export function trustOnFirstUse(encodings: Encodings): { readonly check: CertificateCheck; seenFingerprint(): string | undefined } {
  let seen: string | undefined;
  return {
    check: (certificate) => {
      seen = fingerprintOf(certificate, encodings);
      return true;
    },
    seenFingerprint: () => seen,
  };
}
