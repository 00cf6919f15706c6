import { createHash } from 'node:crypto';

const BLOCK = 65_536;

/**
 * The phones' content hash of a file's bytes: head and tail blocks above 128 KiB (the whole file
 * otherwise) followed by the decimal size, SHA-256, first 20 hex digits. Files the operator puts
 * on the Desktop get the identifier a phone would compute for the same bytes.
 */
export function contentHash(bytes: Uint8Array): string {
  const hash = createHash('sha256');
  if (bytes.length > 2 * BLOCK) {
    hash.update(bytes.subarray(0, BLOCK));
    hash.update(bytes.subarray(bytes.length - BLOCK));
  } else {
    hash.update(bytes);
  }
  hash.update(String(bytes.length), 'latin1');
  return hash.digest('hex').slice(0, 20);
}
