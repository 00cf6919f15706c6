import type { Encodings } from '../platform/encodings.ts';
import type { FileSystem } from '../platform/file-system.ts';

/** Files above this size are hashed over their head and tail only. */
export const WHOLE_FILE_LIMIT = 131_072;
const BLOCK = 65_536;

const encoder = new TextEncoder();

/** The SHA-256 of the platform. */
export type Sha256 = Encodings['sha256'];

function hex20(digest: Uint8Array): string {
  let out = '';
  for (const b of digest.subarray(0, 10)) out += b.toString(16).padStart(2, '0');
  return out;
}

function sha256Prefix(sha256: Sha256, parts: readonly Uint8Array[]): string {
  let length = 0;
  for (const p of parts) length += p.length;
  const all = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return hex20(sha256(all));
}

/**
 * The content hash of a file: 20 hex digits of SHA-256 over its head and tail (or its whole
 * content up to 128 KiB) followed by its decimal size. Offsets come from the size the caller
 * measured. It never fails: an unreadable file is hashed over its size alone.
 */
export async function quickHash(fs: FileSystem, sha256: Sha256, path: string, size: number): Promise<string> {
  const sizeDigits = encoder.encode(String(size));
  let content: Uint8Array[];
  try {
    content =
      size > WHOLE_FILE_LIMIT
        ? // Both reads at once: the head and the tail do not depend on each other.
          await Promise.all([fs.readRange(path, 0, BLOCK), fs.readRange(path, size - BLOCK, BLOCK)])
        : [await fs.readFile(path)];
  } catch {
    return sha256Prefix(sha256, [sizeDigits]);
  }
  return sha256Prefix(sha256, [...content, sizeDigits]);
}
