import type { Encodings } from '../platform/encodings.ts';
import type { CertificateCheck, PresentedCertificate } from '../platform/https-client.ts';

/** The SHA-256 of the certificate's DER encoding as 64 lower-case hex digits, the form that is pinned. */
export function fingerprintOf(certificate: PresentedCertificate, encodings: Encodings): string {
  let hex = '';
  for (const byte of encodings.sha256(certificate.der)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/**
 * The pinned acceptance rule: a certificate that passes standard validation is taken as it is;
 * any other only when its fingerprint equals the pin exactly. An empty pin matches nothing, and
 * an upper-case or colon-separated pin never matches.
 */
export function pinnedCheck(pin: string, encodings: Encodings): CertificateCheck {
  return (certificate) => certificate.passesStandardValidation || (pin !== '' && fingerprintOf(certificate, encodings) === pin);
}

/** A check for pairing by code: accepts every certificate and remembers the last untrusted one to pin. */
export function trustOnFirstUse(encodings: Encodings): { readonly check: CertificateCheck; seenFingerprint(): string | undefined } {
  let seen: string | undefined;
  return {
    check: (certificate) => {
      if (!certificate.passesStandardValidation) seen = fingerprintOf(certificate, encodings);
      return true;
    },
    seenFingerprint: () => seen,
  };
}
