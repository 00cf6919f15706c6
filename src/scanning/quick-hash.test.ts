/*
 * Writes real files into a temporary storage and compares their hashes with ones computed directly
 * through Node's crypto. The sizes sit on both sides of the limit between whole and sampled
 * hashing, and further cases cover unreadable paths and a wrong size.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeEncodings } from '../platform/node/node-encodings.ts';
import { NodeFileSystem, STORAGE_ROOT } from '../platform/node/node-file-system.ts';
import { quickHash } from './quick-hash.ts';

const dir = mkdtempSync(join(tmpdir(), 'quick-hash-'));
const storage = join(dir, 'storage');
mkdirSync(storage);
const fs = new NodeFileSystem(storage, join(dir, 'data'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Twenty hex digits are the first 10 bytes of the digest.
 */
function expected(...parts: Buffer[]): string {
  return createHash('sha256').update(Buffer.concat(parts)).digest('hex').slice(0, 20);
}

function patterned(size: number): Buffer {
  const b = Buffer.alloc(size);
  // The bytes depend on the index alone (7, 38, 69 and so on), so equal sizes give equal content
  // in every run.
  for (let i = 0; i < size; i += 1) b[i] = (i * 31 + 7) & 0xff;
  return b;
}

function put(name: string, data: Buffer): string {
  writeFileSync(join(storage, name), data, { flag: 'w' });
  return `${STORAGE_ROOT}/${name}`;
}

describe('quickHash', () => {
  it.each([1, 1000, 131_071, 131_072])('hashes a file of %i bytes whole', async (size) => {
    const data = patterned(size);
    const hash = await quickHash(fs, nodeEncodings.sha256, put(`whole-${size}`, data), size);
    expect(hash).toBe(expected(data, Buffer.from(String(size))));
  });

  // One byte over the limit, the head ends before byte 65_536 and the tail starts at 65_537, so a
  // single byte is left out.
  it.each([131_073, 200_000, 5 * 1024 * 1024])('hashes a file of %i bytes over its head and tail', async (size) => {
    const data = patterned(size);
    const hash = await quickHash(fs, nodeEncodings.sha256, put(`large-${size}`, data), size);
    expect(hash).toBe(expected(data.subarray(0, 65_536), data.subarray(size - 65_536), Buffer.from(String(size))));
  });

  it('gives files that differ only in their middle the same hash', async () => {
    const a = patterned(300_000);
    const b = Buffer.from(a);
    // Byte 150_000 lies between the head's end at 65_536 and the tail's start at 234_464. The XOR
    // flips all its bits, so the files surely differ.
    b[150_000] = (b[150_000] ?? 0) ^ 0xff;
    expect(await quickHash(fs, nodeEncodings.sha256, put('mid-a', a), a.length)).toBe(await quickHash(fs, nodeEncodings.sha256, put('mid-b', b), b.length));
  });

  it('hashes an unreadable file over its size alone', async () => {
    const hash = await quickHash(fs, nodeEncodings.sha256, `${STORAGE_ROOT}/missing.jpg`, 1000);
    expect(hash).toBe(expected(Buffer.from('1000')));
    // Only the size enters the fallback, so another unreadable path with the same size gives the
    // same hash.
    expect(await quickHash(fs, nodeEncodings.sha256, '/etc/passwd', 1000)).toBe(hash);
  });

  it('uses the size it is given when the file is shorter', async () => {
    const data = patterned(140_000);
    const path = put('short', data);
    // The tail starts at 134_464, so only 5_536 of its bytes exist in the file. The suffix is
    // still the given 200000, not the real length.
    expect(await quickHash(fs, nodeEncodings.sha256, path, 200_000)).toBe(expected(data.subarray(0, 65_536), data.subarray(200_000 - 65_536), Buffer.from('200000')));
  });

  it('always answers 20 lower-case hexadecimal digits', async () => {
    for (const size of [1, 131_073]) expect(await quickHash(fs, nodeEncodings.sha256, put(`fmt-${size}`, patterned(size)), size)).toMatch(/^[0-9a-f]{20}$/);
  });
});
