/** Digests and encodings the platform does natively. */
export interface Encodings {
  /** Standard Base64 (RFC 4648 alphabet, "=" fill) of the bytes. */
  base64(bytes: Uint8Array): string;
  /** The SHA-256 digest of the bytes. */
  sha256(bytes: Uint8Array): Uint8Array;
}
