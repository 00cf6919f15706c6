/*
 * Exercises the file system that maps phone paths onto real directories, using a fresh temporary
 * tree with a storage and a data directory for each test. The first group covers the mapping, the
 * refusal of paths and links that lead outside, and listing and deleting in bulk. The second runs
 * a separate process that keeps swapping a folder for a link while the file in it is read in four
 * ways, one of them through the worker's Base64 reader, which is built on the same file system
 * object.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test-support/temp-dir.ts';
import { NodeFileSystem } from './node-file-system.ts';
import { WorkerBase64Files } from './worker-base64-files.ts';

let temp: ReturnType<typeof makeTempDir>;
let fs: NodeFileSystem;

beforeEach(() => {
  temp = makeTempDir();
  // Only the storage side is created here; a test that writes into the data directory by itself
  // has to make it first.
  mkdirSync(join(temp.dir, 'storage', 'DCIM'), { recursive: true });
  fs = new NodeFileSystem(join(temp.dir, 'storage'), join(temp.dir, 'data'));
});
afterEach(() => temp.cleanup());

describe('NodeFileSystem', () => {
  it('maps the storage root and the app directories, the most specific mount first', async () => {
    await fs.writeFile('/storage/emulated/0/DCIM/a.jpg', 'x');
    await fs.writeFile(`${fs.appDirectories().externalStorage}/Pictures/nembrova/b.jpg`, 'y');
    expect(fs.realPath('/storage/emulated/0/DCIM/a.jpg')).toBe(join(temp.dir, 'storage', 'DCIM', 'a.jpg'));
    // The app's external directory lands in data/external, not below the storage directory.
    expect(fs.realPath(`${fs.appDirectories().externalStorage}/Pictures/nembrova/b.jpg`)).toBe(
      join(temp.dir, 'data', 'external', 'Pictures', 'nembrova', 'b.jpg'),
    );
    expect(fs.virtualPath(join(temp.dir, 'storage', 'DCIM', 'a.jpg'))).toBe('/storage/emulated/0/DCIM/a.jpg');
    expect(await fs.list('/storage/emulated/0/DCIM')).toEqual([{ name: 'a.jpg', path: '/storage/emulated/0/DCIM/a.jpg', isFile: true, isDirectory: false }]);
    // Asking for ten bytes of a one-byte file gives the one byte, without padding or an error.
    expect(Buffer.from(await fs.readRange('/storage/emulated/0/DCIM/a.jpg', 0, 10)).toString()).toBe('x');
  });

  // The path with 01 begins with the same characters as the storage root, so a plain prefix
  // comparison would let it in. The others include climbing out with "..", a missing leading slash
  // and an embedded NUL.
  it.each([
    '/etc/passwd',
    '/storage/emulated/0/../../../etc/passwd',
    '/storage/emulated/01/x',
    'storage/emulated/0/x',
    '/storage/emulated/0/a\0b',
    '/data/user/0/com.nembrova',
  ])('refuses %j', async (path) => {
    // The yes-or-no answer and the actual read must agree on each path.
    expect(fs.isAllowed(path)).toBe(false);
    await expect(fs.readFile(path)).rejects.toThrow(/outside the phone storage/);
  });

  it('refuses a symbolic link that leads out of the storage', async () => {
    writeFileSync(join(temp.dir, 'secret'), 'secret');
    symlinkSync(join(temp.dir, 'secret'), join(temp.dir, 'storage', 'DCIM', 'link.jpg'));
    // Here the link is a folder in the middle of the path, not its last part as with link.jpg. The
    // secret exists in both cases, so a refusal cannot be mistaken for a missing file.
    symlinkSync(temp.dir, join(temp.dir, 'storage', 'up'));
    await expect(fs.readFile('/storage/emulated/0/DCIM/link.jpg')).rejects.toThrow(/outside/);
    await expect(fs.stat('/storage/emulated/0/up/secret')).rejects.toThrow(/outside/);
    // In one turn, after a stat of a file beside it: a link out is still refused, and a missing file is none.
    writeFileSync(join(temp.dir, 'storage', 'DCIM', 'own.jpg'), 'x');
    // The three calls start before any is awaited, and allSettled keeps each outcome; Promise.all
    // would show only the refusal.
    const [own, link, missing] = await Promise.allSettled([
      fs.stat('/storage/emulated/0/DCIM/own.jpg'),
      fs.stat('/storage/emulated/0/DCIM/link.jpg'),
      fs.stat('/storage/emulated/0/DCIM/none.jpg'),
    ]);
    expect(own).toMatchObject({ status: 'fulfilled', value: { isFile: true, size: 1 } });
    expect(link).toMatchObject({ status: 'rejected', reason: expect.objectContaining({ name: 'PathRefusedError' }) });
    expect(missing).toEqual({ status: 'fulfilled', value: undefined });
  });

  it('lists files below a folder with their times, never through a link, and deletes many files inside its mounts only', async () => {
    const root = '/storage/emulated/0/DCIM';
    await fs.writeFile(`${root}/a/1.jpg`, 'x');
    await fs.writeFile(`${root}/a/b/2.jpg`, 'x');
    await fs.writeFile(`${root}/a/3.png`, 'x');
    mkdirSync(join(temp.dir, 'outside'));
    writeFileSync(join(temp.dir, 'outside', 'kept.jpg'), 'x');
    // One link to a folder and one to a file, both leading to a .jpg, so following either would
    // add an entry to the listing below.
    symlinkSync(join(temp.dir, 'outside'), join(temp.dir, 'storage', 'DCIM', 'away'));
    symlinkSync(join(temp.dir, 'outside', 'kept.jpg'), join(temp.dir, 'storage', 'DCIM', 'link.jpg'));
    const listed = await fs.filesBelow(root, '.jpg');
    // Sorted, so the check does not depend on the order of the listing.
    expect(listed.map((f) => f.path).sort()).toEqual([`${root}/a/1.jpg`, `${root}/a/b/2.jpg`]);
    expect(listed.every((f) => Number.isInteger(f.modifiedAt) && f.modifiedAt > 0)).toBe(true);
    expect(await fs.filesBelow(`${root}/none`, '.jpg')).toEqual([]);

    // Only two of the six entries count: 1.jpg once, as its second mention finds it gone, and
    // 2.jpg. The folder, the path through the link and the path outside the mounts are passed over
    // without an error, and the entry after them is still handled.
    const removed = await fs.removeFiles([`${root}/a/1.jpg`, `${root}/a/1.jpg`, `${root}/a/b`, `${root}/away/kept.jpg`, '/etc/passwd', `${root}/a/b/2.jpg`]);
    expect(removed).toBe(2);
    expect(await fs.filesBelow(root, '.jpg')).toEqual([]);
    // The folder stays although its last file was deleted.
    expect((await fs.stat(`${root}/a/b`))?.isDirectory).toBe(true);
    expect((await fs.stat(`${root}/a/3.png`))?.isFile).toBe(true);
    expect(existsSync(join(temp.dir, 'outside', 'kept.jpg'))).toBe(true);
  });
});

// Another app swaps a folder of the shared storage for a link to the app's data directory, over and
// over, while the app reads a file in it: not one read may return the private file.
const RACER = `
const { renameSync } = require('node:fs');
const [dir] = process.argv.slice(1);
const at = (n) => dir + '/' + n;
process.stdout.write('go\\n');
for (;;) {
  try {
    renameSync(at('shared'), at('parked'));
    renameSync(at('link'), at('shared'));
    renameSync(at('shared'), at('link'));
    renameSync(at('parked'), at('shared'));
  } catch {}
}
`;

describe('a folder swapped for a link while it is read', () => {
  it('never hands out the private file, whichever way it is read', async () => {
    const dcim = join(temp.dir, 'storage', 'DCIM');
    mkdirSync(join(dcim, 'shared'));
    writeFileSync(join(dcim, 'shared', 'host.json'), 'public');
    mkdirSync(join(temp.dir, 'data'), { recursive: true });
    // Both files are called host.json, so the same phone path leads to one or the other depending
    // on the moment, and the content tells which was read.
    writeFileSync(join(temp.dir, 'data', 'host.json'), 'PRIVATE');
    symlinkSync(join(temp.dir, 'data'), join(dcim, 'link'));
    // A separate process, because its endless synchronous loop would block this one. Its output is
    // piped for the start signal.
    const racer = spawn(process.execPath, ['-e', RACER, dcim], { stdio: ['ignore', 'pipe', 'ignore'] });
    const base64 = new WorkerBase64Files(fs);
    try {
      // Without this wait the first reads could finish before any swapping begins.
      await new Promise((resolve) => racer.stdout.once('data', resolve));
      const path = '/storage/emulated/0/DCIM/shared/host.json';
      const readers: ReadonlyArray<readonly [string, () => Promise<Uint8Array>]> = [
        ['readFile', () => fs.readFile(path)],
        ['readRange', () => fs.readRange(path, 0, 64)],
        [
          'readChunks',
          async () => {
            const parts: Uint8Array[] = [];
            // Four-byte chunks split both texts, "public" and "PRIVATE", so a swap can fall
            // between two chunks of one read.
            for await (const chunk of fs.readChunks(path, 4)) parts.push(chunk);
            return Buffer.concat(parts);
          },
        ],
        [
          'the transfer thread',
          async () => {
            const file = base64.open(path);
            try {
              const parts: Uint8Array[] = [];
              for await (const chunk of file.next(64)) parts.push(chunk);
              // This reader yields Base64 text as bytes, so the parts are joined first and decoded
              // once.
              return Buffer.from(Buffer.concat(parts).toString('latin1'), 'base64');
            } finally {
              await file.close();
            }
          },
        ],
      ];
      const seen: Record<string, { public: number; private: number; refused: number }> = {};
      for (const [name, read] of readers) {
        const tally = (seen[name] = { public: 0, private: 0, refused: 0 });
        // 600 reads, and more (bounded) until one got through: a busy machine can keep the racer
        // on the link side for a while, and a reader that only ever saw refusals proves nothing.
        for (let i = 0; i < 600 || (tally.public === 0 && i < 6_000); i += 1) {
          // A rejected read becomes undefined and is tallied, since refusals are expected while
          // the link is in place.
          const text = await read().then(
            (bytes) => Buffer.from(bytes).toString(),
            () => undefined,
          );
          if (text === 'PRIVATE') tally.private += 1;
          else if (text === 'public') tally.public += 1;
          else tally.refused += 1;
        }
      }
      for (const tally of Object.values(seen)) {
        expect(tally.private).toBe(0);
        // Shows that the reader did work during the race; refusing each read would otherwise pass.
        expect(tally.public).toBeGreaterThan(0);
      }
    } finally {
      // The racer never ends by itself, so it is stopped even when a check fails, before afterEach
      // removes the directory it works in.
      racer.kill();
      await base64.close();
    }
  });
});
