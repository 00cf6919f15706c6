import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test-support/temp-dir.ts';
import { NodeFileSystem } from './node-file-system.ts';

let temp: ReturnType<typeof makeTempDir>;
let fs: NodeFileSystem;

beforeEach(() => {
  temp = makeTempDir();
  mkdirSync(join(temp.dir, 'storage', 'DCIM'), { recursive: true });
  fs = new NodeFileSystem(join(temp.dir, 'storage'), join(temp.dir, 'data'));
});
afterEach(() => temp.cleanup());

describe('NodeFileSystem', () => {
  it('maps the storage root and the app directories, the most specific mount first', async () => {
    await fs.writeFile('/storage/emulated/0/DCIM/a.jpg', 'x');
    await fs.writeFile(`${fs.appDirectories().externalStorage}/Pictures/nembrova/b.jpg`, 'y');
    expect(fs.realPath('/storage/emulated/0/DCIM/a.jpg')).toBe(join(temp.dir, 'storage', 'DCIM', 'a.jpg'));
    expect(fs.realPath(`${fs.appDirectories().externalStorage}/Pictures/nembrova/b.jpg`)).toBe(
      join(temp.dir, 'data', 'external', 'Pictures', 'nembrova', 'b.jpg'),
    );
    expect(fs.virtualPath(join(temp.dir, 'storage', 'DCIM', 'a.jpg'))).toBe('/storage/emulated/0/DCIM/a.jpg');
    expect(await fs.list('/storage/emulated/0/DCIM')).toEqual([{ name: 'a.jpg', path: '/storage/emulated/0/DCIM/a.jpg', isFile: true, isDirectory: false }]);
    expect(Buffer.from(await fs.readRange('/storage/emulated/0/DCIM/a.jpg', 0, 10)).toString()).toBe('x');
  });

  it.each([
    '/etc/passwd',
    '/storage/emulated/0/../../../etc/passwd',
    '/storage/emulated/01/x',
    'storage/emulated/0/x',
    '/storage/emulated/0/a\0b',
    '/data/user/0/com.nembrova',
  ])('refuses %j', async (path) => {
    expect(fs.isAllowed(path)).toBe(false);
    await expect(fs.readFile(path)).rejects.toThrow(/outside the phone storage/);
  });

  it('refuses a symbolic link that leads out of the storage', async () => {
    writeFileSync(join(temp.dir, 'secret'), 'secret');
    symlinkSync(join(temp.dir, 'secret'), join(temp.dir, 'storage', 'DCIM', 'link.jpg'));
    symlinkSync(temp.dir, join(temp.dir, 'storage', 'up'));
    await expect(fs.readFile('/storage/emulated/0/DCIM/link.jpg')).rejects.toThrow(/outside/);
    await expect(fs.stat('/storage/emulated/0/up/secret')).rejects.toThrow(/outside/);
  });
});
