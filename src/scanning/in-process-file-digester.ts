/*
 * Reads a file whole or in sampled ranges, joins the bytes with a suffix and hashes them in one
 * call. A failed read becomes a failure result instead of an exception, after a second look at the
 * path to tell which kind it is.
 */
import { errorText } from '../platform/error-text.ts';
import type { DigestResult, FileDigester, FileSample } from '../platform/file-digester.ts';
import type { FileSystem } from '../platform/file-system.ts';
import type { Sha256 } from './quick-hash.ts';

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const all = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}


/** Digests read through the file system port and made on the caller's own thread. */
export class InProcessFileDigester implements FileDigester {
  constructor(
    private readonly fs: Pick<FileSystem, 'readFile' | 'readRange' | 'stat'>,
    private readonly digest: Sha256,
  ) {}

  async sha256(path: string, sample: FileSample, suffix: Uint8Array): Promise<DigestResult> {
    let content: Uint8Array[];
    try {
      // Promise.all keeps the order of the samples whichever read ends first, so the hash is
      // stable; one failed range fails the whole read.
      content = sample === 'whole' ? [await this.fs.readFile(path)] : await Promise.all(sample.map((s) => this.fs.readRange(path, s.offset, s.length)));
    } catch (error) {
      return this.failure(path, error);
    }
    // This stays outside the try, so an error thrown by the hash function is not reported as a
    // file failure.
    return { digest: this.digest(concat([...content, suffix])) };
  }

  /** A file that can still be looked at is unreadable; one that cannot is missing. */
  private async failure(path: string, readError: unknown): Promise<DigestResult> {
    try {
      const stat = await this.fs.stat(path);
      // A directory also counts as missing here.
      return stat?.isFile ? { failure: 'unreadable', message: errorText(readError) } : { failure: 'missing', message: '' };
    } catch (error) {
      return { failure: 'missing', message: errorText(error) };
    }
  }
}
