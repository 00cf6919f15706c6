import type { FileSystem } from '../platform/file-system.ts';

/** Files above this size are hashed over their head and tail only. */
export const WHOLE_FILE_LIMIT = 131_072;
const BLOCK = 65_536;

const encoder = new TextEncoder();

function hex20(digest: ArrayBuffer): string {
  const bytes = new Uint8Array(digest, 0, 10);
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

async function sha256Prefix(parts: readonly Uint8Array[]): Promise<string> {
  let length = 0;
  for (const p of parts) length += p.length;
  const all = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return hex20(await crypto.subtle.digest('SHA-256', all));
}

/**
 * The content hash of a file: 20 hex digits of SHA-256 over its head and tail (or its whole
 * content up to 128 KiB) followed by its decimal size. Offsets come from the size the caller
 * measured. It never fails: an unreadable file is hashed over its size alone.
 */
export async function quickHash(fs: FileSystem, path: string, size: number): Promise<string> {
  const sizeDigits = encoder.encode(String(size));
  let content: Uint8Array[];
  try {
    content =
      size > WHOLE_FILE_LIMIT
        ? [await fs.readRange(path, 0, BLOCK), await fs.readRange(path, size - BLOCK, BLOCK)]
        : [await fs.readFile(path)];
  } catch {
    return sha256Prefix([sizeDigits]);
  }
  return sha256Prefix([...content, sizeDigits]);
}
