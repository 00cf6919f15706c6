/*
 * Checks that the background hash read through a digester equals the one read directly from the
 * file system, for small, large, unreadable and missing files, with and without a SHA-256 function
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import { nodeEncodings } from '../../platform/node/node-encodings.ts';
import { InProcessFileDigester } from '../../scanning/in-process-file-digester.ts';
import { digestedQuickHash, quickHash } from './background-quick-hash.ts';
import { MemoryFiles } from './fakes/memory-files.ts';

describe('the background hash read through a digester', () => {
  const files = new MemoryFiles();
  // At 300,000 bytes this is above the 131,072 limit, so only bytes 0 to 65,535 and 234,464 to
  // 299,999 are hashed. The pattern repeats every 251 bytes, so the two blocks differ and swapping
  // them would change the hash.
  const big = new Uint8Array(300_000).map((_, i) => (i * 7) % 251);
  files.put('/s/small.jpg', 'small content');
  files.put('/s/big.mp4', big);
  files.put('/s/locked.jpg', 'locked');
  files.unreadable.add('/s/locked.jpg');
  const digester = new InProcessFileDigester(files, nodeEncodings.sha256);

  it.each([
    ['a small file, whole', '/s/small.jpg', 13],
    ['a large file, head and tail', '/s/big.mp4', big.length],
    ['an unreadable file, over its path and size', '/s/locked.jpg', 6],
    ['a missing file, over its path and size', '/s/gone.jpg', 42],
  ])('%s is the hash of the direct read', async (_name, path, size) => {
    const direct = await quickHash(files, path, size, nodeEncodings.sha256);
    expect(await digestedQuickHash(digester, path, size, nodeEncodings.sha256)).toBe(direct);
    expect(await digestedQuickHash(digester, path, size)).toBe(direct);
  });

  it('keeps two unreadable files of one size apart', async () => {
    // Neither path exists, so the texts hashed are /s/a.jpg5 and /s/b.jpg5.
    expect(await digestedQuickHash(digester, '/s/a.jpg', 5)).not.toBe(await digestedQuickHash(digester, '/s/b.jpg', 5));
  });
});
