import type { FileSystem } from '../../platform/file-system.ts';

/**
 * Whether a video's top-level boxes include "moov". A recorder writes that box last, so a video that
 * is still being written has none yet and must not be sent. Box sizes below 8 (including the 0 "to
 * the end" and 1 "64-bit size follows" forms) end the walk as incomplete. A read error counts as
 * complete: the check must never keep a readable-elsewhere video off the Desktop for good.
 */
export async function hasMoovBox(fs: Pick<FileSystem, 'readRange'>, path: string, length: number): Promise<boolean> {
  try {
    let offset = 0;
    while (offset + 8 <= length) {
      const header = await fs.readRange(path, offset, 8);
      if (header.length < 8) return false;
      const [s0 = 0, s1 = 0, s2 = 0, s3 = 0, t0 = 0, t1 = 0, t2 = 0, t3 = 0] = header;
      if (String.fromCharCode(t0, t1, t2, t3) === 'moov') return true;
      const size = ((s0 << 24) >>> 0) + (s1 << 16) + (s2 << 8) + s3;
      if (size < 8) return false;
      offset += size;
    }
    return false;
  } catch {
    return true;
  }
}
