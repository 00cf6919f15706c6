/*
 * Compares two Base64 readers, one encoding on a worker thread and one on the calling thread, with
 * Buffer's own encoder. Each runs through the same cases with tiny cuts and with its defaults,
 * reading files whole or in successive stretches. Test files are written to a temporary storage
 * folder and opened by their phone path. A last group covers the worker alone: what a stopped
 * thread does to open files, and when a descriptor is closed.
 */
import { randomBytes } from 'node:crypto';
import { fstatSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { InProcessBase64Files } from '../../desktop/in-process-base64-files.ts';
import { makeTempDir } from '../../test-support/temp-dir.ts';
import type { Base64File, Base64FileReader } from '../base64-file-reader.ts';
import { nodeEncodings } from './node-encodings.ts';
import { NodeFileSystem } from './node-file-system.ts';
import { WorkerBase64Files } from './worker-base64-files.ts';

const temp = makeTempDir();
const storage = join(temp.dir, 'storage');
mkdirSync(join(storage, 'folder'), { recursive: true });
const fs = new NodeFileSystem(storage, join(temp.dir, 'data'));
// Small cuts on both sides, so every case crosses chunk, slice and read boundaries.
const worker = new WorkerBase64Files(fs, { chunkBytes: 9, ahead: 2 });
// The default cuts too, with a file of several chunks, cut in pieces that are no multiple of 3.
const readers: [string, Base64FileReader, number][] = [
  ['the worker thread, small chunks', worker, 0],
  ['the worker thread', new WorkerBase64Files(fs), 1],
  ['this thread, small slices', new InProcessBase64Files(fs, nodeEncodings, { sliceBytes: 6, readBytes: 7 }), 0],
  ['this thread', new InProcessBase64Files(fs, nodeEncodings), 1],
];
afterAll(async () => {
  // Worker threads are stopped before the directory holding their files is removed.
  for (const [, reader] of readers) if (reader instanceof WorkerBase64Files) await reader.close();
  temp.cleanup();
});

function phoneFile(name: string, bytes: Buffer): string {
  writeFileSync(join(storage, name), bytes);
  // The file system maps this phone prefix to the temporary storage folder.
  return `/storage/emulated/0/${name}`;
}

async function stretch(file: Base64File, length: number): Promise<string[]> {
  const chunks: string[] = [];
  for await (const chunk of file.next(length)) {
    // Copied into a string before the release, because the worker reader transfers the buffer back
    // and leaves this view empty.
    chunks.push(Buffer.from(chunk).toString('latin1'));
    // Handed back at once, so later chunks are written into memory that carried earlier ones.
    file.release(chunk);
  }
  return chunks;
}

const MiB = 1_048_576;
/**
 * Infinity reads to the end of the file. Limited stretches may run past it: 17 bytes in fours give
 * 4, 4, 4, 4 and 1, while 13 bytes in fives give 5, 5, 3 and an empty stretch.
 */
const cases: [size: number, stretches: number[]][] = [
  [0, [Infinity]],
  [1, [Infinity]],
  [2, [Infinity]],
  [3, [Infinity]],
  [4, [Infinity]],
  [8, [Infinity]],
  [9, [Infinity]],
  [10, [Infinity]],
  [17, [4, 4, 4, 4, 4]],
  [18, [9, 9]],
  [19, [10, 10]],
  [13, [5, 5, 5, 5]],
];
/**
 * The stretches hold 1,048,577, 1,048,577 and 1,048,575 bytes. Each exceeds the worker's default
 * chunk of 786,432, so each needs two chunks; the first splits into 786,432 and 262,145.
 */
const large: [size: number, stretches: number[]][] = [[3 * MiB + 1, [MiB + 1, MiB + 1, Infinity]]];

describe.each(readers)('Base64 of a file read on %s', (_name, reader, withLarge) => {
  // The large file runs only with default cuts; in chunks of 9 bytes it would take about 350,000
  // pulls.
  it.each(withLarge ? [...cases, ...large] : cases)('gives for %i bytes in stretches %j the Base64 of each stretch, fill only at its end', async (size, stretches) => {
    const bytes = randomBytes(size);
    const file = reader.open(phoneFile(`case-${size}-${stretches.join('-')}.bin`, bytes));
    try {
      let at = 0;
      for (const length of stretches) {
        const end = Math.min(size, at + length);
        const chunks = await stretch(file, length);
        // Each stretch is a Base64 text of its own with its own fill, not a slice of the whole
        // file's text: 4 bytes give 8 characters ending in two fill signs.
        expect(chunks.join('')).toBe(bytes.subarray(at, end).toString('base64'));
        // Fill inside the text would corrupt the joined result, so each chunk before the last must
        // encode a multiple of 3 bytes.
        expect(chunks.slice(0, -1).every((chunk) => !chunk.includes('=') && chunk.length % 4 === 0)).toBe(true);
        at = end;
      }
    } finally {
      await file.close();
    }
  });

  it.each([
    ['a missing file', '/storage/emulated/0/missing.bin', 'ENOENT'],
    ['a directory', '/storage/emulated/0/folder', 'EISDIR'],
  ])('fails on the first read of %s', async (_what, path, code) => {
    // Opening must not throw here. The worker reader holds back an error that has a string code
    // and delivers it, code included, with the first read.
    const file = reader.open(path);
    await expect(stretch(file, Infinity)).rejects.toMatchObject({ code });
    await file.close();
  });

  it('refuses a path outside the known roots at once', () => {
    expect(() => reader.open('/etc/passwd')).toThrow();
  });

  it('keeps two open files apart and lets a stretch left half-way go', async () => {
    const a = randomBytes(40);
    const b = randomBytes(41);
    const fileA = reader.open(phoneFile('two-a.bin', a));
    const fileB = reader.open(phoneFile('two-b.bin', b));
    // Both files share one reader, so their answers may interleave and must be matched to the
    // right file. Lengths 40 and 41 also end in different fill.
    const [textA, textB] = await Promise.all([stretch(fileA, Infinity), stretch(fileB, Infinity)]);
    expect([textA.join(''), textB.join('')]).toEqual([a.toString('base64'), b.toString('base64')]);
    const left = reader.open(phoneFile('left.bin', randomBytes(100)));
    // Breaking out runs the generator's cleanup, which waits for pulls already sent; closing must
    // still finish with most of the file unread.
    for await (const _chunk of left.next(Infinity)) break;
    await left.close();
    await fileA.close();
    await fileB.close();
  });
});

describe('the Base64 thread', () => {
  it('fails the files open when it stops, and a later file starts a new one', async () => {
    // Thirty bytes in chunks of 3 make ten chunks, so the file is far from done when the thread
    // stops after the first.
    const reader = new WorkerBase64Files(fs, { chunkBytes: 3, ahead: 1 });
    const bytes = randomBytes(30);
    const path = phoneFile('stopped.bin', bytes);
    const file = reader.open(path);
    const chunks = file.next(Infinity)[Symbol.asyncIterator]();
    await chunks.next();
    await reader.close();
    // The thread's exit has marked the file as failed, so the next pull is answered with an error
    // instead of waiting forever.
    await expect(chunks.next()).rejects.toThrow();
    // Closing the reader forgot its thread, so this open starts another and reads from the
    // beginning.
    const again = reader.open(path);
    expect((await stretch(again, Infinity)).join('')).toBe(bytes.toString('base64'));
    await again.close();
    await reader.close();
  });

  it('has closed the descriptor when close resolves, in the thread that opened it', async () => {
    const opened: number[] = [];
    // Wraps the real file system to record each descriptor number, which the reader does not
    // expose.
    const source = {
      openForReading: (path: string) => {
        const fd = fs.openForReading(path);
        opened.push(fd);
        return fd;
      },
    };
    const reader = new WorkerBase64Files(source, { chunkBytes: 3, ahead: 1 });
    try {
      const bytes = randomBytes(20);
      const file = reader.open(phoneFile('closed-here.bin', bytes));
      expect((await stretch(file, Infinity)).join('')).toBe(bytes.toString('base64'));
      await file.close();
      expect(opened).toHaveLength(1);
      // EBADF shows the number is no longer open. Nothing may open a file between the close and
      // this line, since the system could hand out the same number again.
      expect(() => fstatSync(opened[0] ?? -1)).toThrow(expect.objectContaining({ code: 'EBADF' }));
    } finally {
      await reader.close();
    }
  });
});
