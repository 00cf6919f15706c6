import type { Encodings } from '../platform/encodings.ts';
import type { DigestResult, FileDigester, FileSample } from '../platform/file-digester.ts';
import type { FileSystem } from '../platform/file-system.ts';
import { InProcessFileDigester } from './in-process-file-digester.ts';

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

/** The bytes the content hash covers for a file of `size` bytes, as measured by the caller. */
export function contentSample(size: number): FileSample {
  return size > WHOLE_FILE_LIMIT
    ? [
        { offset: 0, length: BLOCK },
        { offset: size - BLOCK, length: BLOCK },
      ]
    : 'whole';
}

/** What the content hash appends to a file's bytes: its decimal size. */
export function sizeSuffix(size: number): Uint8Array {
  return encoder.encode(String(size));
}

/** The content hash of a file that could be read, or why it could not. */
export type ContentHashResult = { readonly hash: string } | Exclude<DigestResult, { readonly digest: Uint8Array }>;

/**
 * The content hash of a file: 20 hex digits of SHA-256 over its head and tail (or its whole
 * content up to 128 KiB) followed by its decimal size. Offsets come from the size the caller
 * measured. Answers the failure when the file cannot be read, for callers that tell a vanished
 * file from an unreadable one.
 */
export async function contentHash(digester: FileDigester, path: string, size: number): Promise<ContentHashResult> {
  const result = await digester.sha256(path, contentSample(size), sizeSuffix(size));
  return 'digest' in result ? { hash: hex20(result.digest) } : result;
}

/** The hash of a file that cannot be read: its decimal size alone. */
export function sizeOnlyHash(sha256: Sha256, size: number): string {
  return hex20(sha256(encoder.encode(String(size))));
}

/**
 * The content hash of a file ({@link contentHash}). It never fails: an unreadable file is hashed
 * over its size alone.
 */
export async function quickHash(fs: FileSystem, sha256: Sha256, path: string, size: number): Promise<string> {
  const result = await contentHash(new InProcessFileDigester(fs, sha256), path, size);
  return 'hash' in result ? result.hash : sizeOnlyHash(sha256, size);
}
