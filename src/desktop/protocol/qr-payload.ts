/** What the Desktop's pairing QR code carries. */
export interface QrPayload {
  readonly ip: string;
  readonly code: string;
  /** The Desktop certificate's fingerprint, to pin before the first request. */
  readonly fp: string;
}

/** The status shown for a QR code that is not a Nembrova pairing code. */
export const INVALID_QR = 'QR non valido';

/**
 * Reads a scanned text as a pairing payload: a JSON object whose "ip", "code" and "fp" are texts,
 * "fp" being 64 hex digits.
 * Anything else (a number, a URL, a missing or non-text field) is not a pairing code; other fields
 * are ignored.
 */
export function parseQrPayload(text: string): QrPayload | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const { ip, code, fp } = parsed as Record<string, unknown>;
  if (typeof ip !== 'string' || typeof code !== 'string' || typeof fp !== 'string') return undefined;
  // The pin is compared as exact lower-case text: anything but a SHA-256 in hex could never match
  // the Desktop, and an upper-case one is the same digest written otherwise.
  if (!/^[0-9a-fA-F]{64}$/.test(fp)) return undefined;
  return { ip, code, fp: fp.toLowerCase() };
}
