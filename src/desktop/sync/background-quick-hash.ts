import type { FileDigester } from '../../platform/file-digester.ts';
import type { FileSystem } from '../../platform/file-system.ts';
import { contentHash } from '../../scanning/quick-hash.ts';

const WHOLE_FILE_LIMIT = 131_072;
const BLOCK = 65_536;

function latin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** SHA-256 of some bytes; the platform's native digest when given, else the Web Crypto one. */
export type Sha256 = (bytes: Uint8Array) => Uint8Array;

async function sha256Prefix(parts: readonly Uint8Array[], sha256: Sha256 | undefined): Promise<string> {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  const digest = (sha256 ? sha256(all) : new Uint8Array(await crypto.subtle.digest('SHA-256', all))).subarray(0, 10);
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/**
 * The background sync's content hash: the same digest as the scans' (head and tail above 128 KiB,
 * else the whole file, then the decimal size), but an unreadable file is hashed over its path and
 * size, so two unreadable files of one size do not collapse into one candidate.
 */
export async function quickHash(fs: Pick<FileSystem, 'readRange' | 'readFile'>, path: string, size: number, sha256?: Sha256): Promise<string> {
  const sizeDigits = latin1(String(size));
  try {
    const content =
      size > WHOLE_FILE_LIMIT ? [await fs.readRange(path, 0, BLOCK), await fs.readRange(path, size - BLOCK, BLOCK)] : [await fs.readFile(path)];
    return await sha256Prefix([...content, sizeDigits], sha256);
  } catch {
    return sha256Prefix([latin1(`${path}${size}`)], sha256);
  }
}

/**
 * The same hash, with the file read once through a digester (off this thread when the digester's
 * threads do the work); a file it cannot read is hashed over its path and size, as above.
 */
export async function digestedQuickHash(digester: FileDigester, path: string, size: number, sha256?: Sha256): Promise<string> {
  const result = await contentHash(digester, path, size);
  return 'hash' in result ? result.hash : sha256Prefix([latin1(`${path}${size}`)], sha256);
}
