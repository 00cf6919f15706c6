import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileSample } from '../file-digester.ts';
import { NodeFileSystem, STORAGE_ROOT } from './node-file-system.ts';
import { WorkerFileDigester } from './worker-file-digester.ts';

const dir = mkdtempSync(join(tmpdir(), 'file-digester-'));
const storage = join(dir, 'storage');
mkdirSync(join(storage, 'sub'), { recursive: true });
writeFileSync(join(dir, 'secret'), 'not on the phone');
symlinkSync(join(dir, 'secret'), join(storage, 'link-out'));
const fs = new NodeFileSystem(storage, join(dir, 'data'));
const digester = new WorkerFileDigester(fs, { threads: 3 });
afterAll(async () => {
  await digester.close();
  rmSync(dir, { recursive: true, force: true });
});

function patterned(size: number, seed: number): Buffer {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) b[i] = (i * 31 + seed) & 0xff;
  return b;
}

function put(name: string, data: Buffer): string {
  writeFileSync(join(storage, name), data);
  return `${STORAGE_ROOT}/${name}`;
}

const suffix = new TextEncoder().encode('1234');
const sha = (...parts: Buffer[]): string => createHash('sha256').update(Buffer.concat([...parts, Buffer.from(suffix)])).digest('hex');
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

describe('WorkerFileDigester', () => {
  it('digests each file it is asked for, whatever order the threads finish in', async () => {
    // Sizes far apart, so the threads finish out of order; each answer must still be its own file's.
    const files = Array.from({ length: 30 }, (_, i) => {
      const data = patterned(i % 3 === 0 ? 3_000_000 : 100 + i, i);
      return { path: put(`f${i}`, data), data };
    });
    const sample: FileSample = [
      { offset: 0, length: 1000 },
      { offset: 50, length: 10 },
    ];
    const answers = await Promise.all(files.map((f, i) => digester.sha256(f.path, i % 2 === 0 ? 'whole' : sample, suffix)));
    answers.forEach((answer, i) => {
      const data = files[i]?.data ?? Buffer.alloc(0);
      const expected = i % 2 === 0 ? sha(data) : sha(data.subarray(0, 1000), data.subarray(50, 60));
      expect('digest' in answer ? hex(answer.digest) : answer, `file ${i}`).toBe(expected);
    });
  });

  it('reads what there is of a stretch past the end of the file', async () => {
    const data = patterned(5000, 9);
    const answer = await digester.sha256(put('short', data), [{ offset: 4000, length: 65_536 }], suffix);
    expect('digest' in answer && hex(answer.digest)).toBe(sha(data.subarray(4000)));
  });

  it.each<[string, string, { failure: string; message: string | RegExp }]>([
    ['a missing file', `${STORAGE_ROOT}/missing.jpg`, { failure: 'missing', message: '' }],
    ['a file in a missing folder', `${STORAGE_ROOT}/nowhere/x.jpg`, { failure: 'missing', message: '' }],
    ['a folder', `${STORAGE_ROOT}/sub`, { failure: 'missing', message: '' }],
    ['a path outside the phone', '/etc/passwd', { failure: 'missing', message: /outside the phone storage/ }],
    ['a link out of the phone', `${STORAGE_ROOT}/link-out`, { failure: 'missing', message: /outside the phone storage/ }],
  ])('answers why there is no digest of %s', async (_label, path, expected) => {
    const answer = await digester.sha256(path, 'whole', suffix);
    expect(answer).toEqual({ failure: expected.failure, message: expected.message instanceof RegExp ? expect.stringMatching(expected.message) : expected.message });
  });

  it('gives the head of a file, and the error of one it cannot open', async () => {
    const data = patterned(200_000, 3);
    put('head', data);
    expect(Buffer.from(await digester.head(join(storage, 'head'), 65_536)).equals(data.subarray(0, 65_536))).toBe(true);
    expect((await digester.head(join(storage, 'head'), 1_000_000)).length).toBe(200_000);
    await expect(digester.head(join(storage, 'missing'), 10)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('fails what stopped threads owed, and starts new ones for the next request', async () => {
    const own = new WorkerFileDigester(fs, { threads: 2 });
    const path = put('big', patterned(3_000_000, 5));
    const owed = Promise.allSettled(Array.from({ length: 6 }, () => own.sha256(path, 'whole', suffix)));
    await new Promise((resolve) => setTimeout(resolve, 5));
    await own.close();
    const settled = await owed;
    expect(settled.every((s) => s.status === 'rejected')).toBe(true);
    const again = await own.sha256(path, 'whole', suffix);
    expect('digest' in again).toBe(true);
    await own.close();
  });
});
