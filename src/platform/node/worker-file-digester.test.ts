/*
 * Runs the digester on real files in a temporary folder and compares its answers with SHA-256
 * hashes computed here in one piece. Files are written by real path; sha256 is asked by phone
 * path, while head and the EXIF calls take the real one. The simpler cases share one digester of
 * three threads; those that depend on the thread count, kept answers or a shutdown build their own
 * and close it. At the end the shared threads stop before the folder goes.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileSample } from '../file-digester.ts';
import { NodeFileSystem, STORAGE_ROOT } from './node-file-system.ts';
import { WorkerFileDigester } from './worker-file-digester.ts';
import { buildJpeg, insertExif } from '../../host/demo-phone/jpeg-builder.ts';

const dir = mkdtempSync(join(tmpdir(), 'file-digester-'));
/**
 * The storage root sits one level down, so that `secret` beside it is on the disk yet outside the
 * phone, reachable from inside through `link-out`.
 */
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
  // Two different seeds below 256 give contents that differ at every position, so a mixed-up file
  // shows in its digest. Seed 9 starts 9, 40, 71.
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
    // The stretches overlap, so bytes 50 to 59 are hashed twice. In the small files, of 101 bytes
    // and up, the first stretch ends with the file, just as subarray cuts it below.
    const sample: FileSample = [
      { offset: 0, length: 1000 },
      { offset: 50, length: 10 },
    ];
    // These requests are made in one turn, before any answer. Ties go to the first of the least
    // busy threads, so files 0, 3, 6 and so on, the ten of 3 MB, share one thread while the other
    // two run through the small ones.
    const answers = await Promise.all(files.map((f, i) => digester.sha256(f.path, i % 2 === 0 ? 'whole' : sample, suffix)));
    answers.forEach((answer, i) => {
      const data = files[i]?.data ?? Buffer.alloc(0);
      const expected = i % 2 === 0 ? sha(data) : sha(data.subarray(0, 1000), data.subarray(50, 60));
      // A failure is compared as it stands, so its reason appears in the assertion's output.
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
    // A refusal can come from mapping the phone path, before a thread is asked, or from the thread
    // once it has followed the links. Both must end as 'missing' in a resolved answer, not as a
    // rejection.
    const answer = await digester.sha256(path, 'whole', suffix);
    expect(answer).toEqual({ failure: expected.failure, message: expected.message instanceof RegExp ? expect.stringMatching(expected.message) : expected.message });
  });

  it('gives the head of a file, and the error of one it cannot open', async () => {
    const data = patterned(200_000, 3);
    put('head', data);
    expect(Buffer.from(await digester.head(join(storage, 'head'), 65_536)).equals(data.subarray(0, 65_536))).toBe(true);
    expect((await digester.head(join(storage, 'head'), 1_000_000)).length).toBe(200_000);
    // Unlike sha256, head rejects, and its error carries the code the thread sent back.
    await expect(digester.head(join(storage, 'missing'), 10)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('reads a picture once for its EXIF and its digest, and hands each out once to the request that follows', async () => {
    const jpeg = insertExif(await buildJpeg({ width: 16, height: 16 }), { takenAt: Date.UTC(2023, 4, 12, 12), gps: { lat: 45.5, lng: 9.25 } });
    const small = Buffer.concat([jpeg, patterned(1000, 1)]);
    const large = Buffer.concat([jpeg, patterned(300_000, 2)]);
    const clock = { now: 0 };
    const own = new WorkerFileDigester(fs, { threads: 1, now: () => clock.now });
    try {
      for (const [name, data, sample] of [
        ['small.jpg', small, 'whole'],
        ['large.jpg', large, [{ offset: 0, length: 65_536 }, { offset: large.length - 65_536, length: 65_536 }]],
      ] as const) {
        const path = put(name, data);
        // Answers are kept under the real path; the request by phone path below finds them because
        // it is mapped to that path first.
        const exif = await own.exifAndDigest(join(storage, name), sample, suffix);
        expect(exif).toMatchObject({ latitude: 45.5, longitude: 9.25 });
        const expected = sample === 'whole' ? sha(data) : sha(data.subarray(0, 65_536), data.subarray(data.length - 65_536));
        // The file changes after the read: the digest kept is the one read, once; the next is read afresh.
        writeFileSync(join(storage, name), patterned(data.length, 7));
        const kept = await own.sha256(path, sample, suffix);
        const fresh = await own.sha256(path, sample, suffix);
        expect('digest' in kept && hex(kept.digest)).toBe(expected);
        expect('digest' in fresh && hex(fresh.digest)).not.toBe(expected);
        expect(await own.exif(join(storage, name))).toEqual(exif);
        // The call above used up the kept EXIF; this one parses the patterned bytes, which hold
        // none.
        expect(await own.exif(join(storage, name))).toEqual({});
      }
      // Another sample or suffix of the same file, or a digest kept too long, is read afresh.
      const path = put('later.jpg', large);
      const sample = [{ offset: 0, length: 65_536 }] as const;
      await own.exifAndDigest(join(storage, 'later.jpg'), sample, suffix);
      writeFileSync(join(storage, 'later.jpg'), patterned(large.length, 8));
      const other = await own.sha256(path, sample, new TextEncoder().encode('99'));
      expect('digest' in other && hex(other.digest)).not.toBe(sha(large.subarray(0, 65_536)));
      clock.now = 120_001;
      const old = await own.sha256(path, sample, suffix);
      expect('digest' in old && hex(old.digest)).not.toBe(sha(large.subarray(0, 65_536)));
    } finally {
      await own.close();
    }
  });

  it('gives each of many pictures read at once on one thread its own EXIF and digest', async () => {
    const own = new WorkerFileDigester(fs, { threads: 1 });
    try {
      const base = await buildJpeg();
      const files = await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          const data = Buffer.concat([insertExif(base, { gps: { lat: 10 + i, lng: 20 } }), patterned(200_000, i)]);
          writeFileSync(join(storage, `many-${i}.jpg`), data);
          return { file: join(storage, `many-${i}.jpg`), data };
        }),
      );
      // Both ends of the file, 64 KiB each. The files are longer than 200,000 bytes, so the two
      // stretches cannot overlap.
      const sample = (size: number): FileSample => [{ offset: 0, length: 65_536 }, { offset: size - 65_536, length: 65_536 }];
      // Four requests of ten files, made in one turn, reach the single thread in one message.
      // Their answers are matched by request id, then by position within the request.
      const batches = [0, 10, 20, 30].map((from) =>
        own.exifAndDigestMany(files.slice(from, from + 10).map(({ file, data }) => ({ file, sample: sample(data.length), suffix }))),
      );
      const answers = (await Promise.all(batches)).flat();
      // Latitude 10 + i names the file it belongs to; rounding absorbs what the EXIF encoding may
      // lose. A rejected entry shows up as undefined.
      expect(answers.map((a) => (a.status === 'fulfilled' ? Math.round(a.value.latitude ?? 0) : undefined))).toEqual(files.map((_, i) => 10 + i));
      for (const { file, data } of files) {
        const kept = await own.sha256(`${STORAGE_ROOT}/${file.slice(storage.length + 1)}`, sample(data.length), suffix);
        expect('digest' in kept && hex(kept.digest)).toBe(sha(data.subarray(0, 65_536), data.subarray(data.length - 65_536)));
      }
    } finally {
      await own.close();
    }
  });

  it('answers on threads started ahead of the requests, and stops them all on close', async () => {
    const own = new WorkerFileDigester(fs, { threads: 2 });
    own.warmUp();
    // The second call finds both slots taken and starts nothing.
    own.warmUp();
    const path = put('warm', patterned(1_000, 9));
    // With both threads idle, the first request goes to one and the second to the other, so both
    // have to answer.
    const answers = await Promise.all([own.sha256(path, 'whole', suffix), own.sha256(path, 'whole', suffix)]);
    expect(answers.map((a) => 'digest' in a && hex(a.digest))).toEqual([sha(patterned(1_000, 9)), sha(patterned(1_000, 9))]);
    await own.close();
    const again = await own.sha256(path, 'whole', suffix);
    expect('digest' in again).toBe(true);
    await own.close();
  });

  it('fails what stopped threads owed, and starts new ones for the next request', async () => {
    const own = new WorkerFileDigester(fs, { threads: 2 });
    const path = put('big', patterned(3_000_000, 5));
    // allSettled is attached before the wait, so the rejections that close() causes are handled as
    // they come.
    const owed = Promise.allSettled(Array.from({ length: 6 }, () => own.sha256(path, 'whole', suffix)));
    // Long enough for the batch to be posted, which happens at the end of the turn, yet it must
    // stay shorter than a thread needs to start and digest 3 MB: one finished answer would break
    // the check that all six were rejected.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await own.close();
    const settled = await owed;
    expect(settled.every((s) => s.status === 'rejected')).toBe(true);
    const again = await own.sha256(path, 'whole', suffix);
    expect('digest' in again).toBe(true);
    await own.close();
  });
});
