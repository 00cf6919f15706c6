import { randomBytes } from 'node:crypto';
import { createReadStream, realpathSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, posix, relative, sep } from 'node:path';
import type { AppDirectories, ByteChunks, DirEntry, FileStat, FileSystem } from '../file-system.ts';

/** The virtual root of the phone's shared storage. */
export const STORAGE_ROOT = '/storage/emulated/0';

/** Where the app's private directories appear to the app, as a phone shows them. */
export const APP_DIRECTORIES: AppDirectories = {
  documents: '/data/user/0/com.nembrova/documents',
  databases: '/data/user/0/com.nembrova/databases',
  externalStorage: '/storage/emulated/0/Android/data/com.nembrova/files',
  temporary: '/data/user/0/com.nembrova/cache',
};

/** A real folder that holds one virtual root. */
interface Mount {
  readonly virtual: string;
  readonly real: string;
}

/** A path outside every known root, or one that escapes its root. */
export class PathRefusedError extends Error {
  override readonly name = 'PathRefusedError';
  constructor(readonly path: string) {
    super(`path outside the phone storage and the app directories: ${JSON.stringify(path)}`);
  }
}

/**
 * The file system over virtual phone paths. The shared storage root is mounted on a real folder
 * and each app directory on a folder under the data directory; the most specific mount wins, so
 * the app's external-storage directory lies in the data directory although its virtual path is
 * under the storage root. Symbolic links that lead out of their mount are refused.
 */
export class NodeFileSystem implements FileSystem {
  private readonly mounts: Mount[];
  private readonly resolvedRoots = new Map<string, string>();

  constructor(storageDir: string, dataDir: string) {
    this.mounts = [
      { virtual: STORAGE_ROOT, real: storageDir },
      { virtual: APP_DIRECTORIES.documents, real: join(dataDir, 'documents') },
      { virtual: APP_DIRECTORIES.databases, real: join(dataDir, 'databases') },
      { virtual: APP_DIRECTORIES.externalStorage, real: join(dataDir, 'external') },
      { virtual: APP_DIRECTORIES.temporary, real: join(dataDir, 'cache') },
    ].sort((a, b) => b.virtual.length - a.virtual.length);
  }

  appDirectories(): AppDirectories {
    return APP_DIRECTORIES;
  }

  storageRoot(): string {
    return STORAGE_ROOT;
  }

  isAllowed(path: string): boolean {
    return this.locate(path) !== undefined;
  }

  /** The real file behind a virtual path; refuses paths outside the known roots. */
  realPath(path: string): string {
    const found = this.locate(path);
    if (!found) throw new PathRefusedError(path);
    const real = found.rest === '' ? found.mount.real : join(found.mount.real, ...found.rest.split('/'));
    this.refuseEscapingLinks(found.mount, real, path);
    return real;
  }

  /** The virtual path of a real file, when it lies in a mount. */
  virtualPath(realFile: string): string | undefined {
    for (const mount of this.mounts) {
      const rel = relative(mount.real, realFile);
      if (rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep) && rel !== '..')) {
        return rel === '' ? mount.virtual : posix.join(mount.virtual, ...rel.split(sep));
      }
    }
    return undefined;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    try {
      const s = await stat(this.realPath(path));
      return { isFile: s.isFile(), isDirectory: s.isDirectory(), size: s.size, modifiedAt: Math.trunc(s.mtimeMs) };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    return readFile(this.realPath(path));
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await open(this.realPath(path), 'r');
    try {
      const buffer = Buffer.alloc(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  readChunks(path: string, chunkSize: number): ByteChunks {
    const real = this.realPath(path);
    return createReadStream(real, { highWaterMark: chunkSize });
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const real = this.realPath(path);
    await mkdir(dirname(real), { recursive: true, mode: 0o700 });
    // A name of its own for every write: writers to one path (two tiles of one file, the host and
    // its background task) each rename a complete file into place, and the last one wins.
    const temp = `${real}.part-${process.pid}-${randomBytes(8).toString('hex')}`;
    try {
      await writeFile(temp, data, { mode: 0o600 });
      await rename(temp, real);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(this.realPath(path), { recursive: true, mode: 0o700 });
  }

  async list(path: string): Promise<DirEntry[]> {
    const real = this.realPath(path);
    try {
      const entries = await readdir(real, { withFileTypes: true });
      const base = posix.normalize(path);
      return entries.map((e) => ({ name: e.name, path: posix.join(base, e.name), isFile: e.isFile(), isDirectory: e.isDirectory() }));
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    await rm(this.realPath(path), { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const target = this.realPath(to);
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    await rename(this.realPath(from), target);
  }

  private locate(path: string): { mount: Mount; rest: string } | undefined {
    if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) return undefined;
    const normal = posix.normalize(path).replace(/\/+$/, '') || '/';
    for (const mount of this.mounts) {
      if (normal === mount.virtual) return { mount, rest: '' };
      if (normal.startsWith(`${mount.virtual}/`)) return { mount, rest: normal.slice(mount.virtual.length + 1) };
    }
    return undefined;
  }

  /** Follows the links that exist along the path and refuses one that leaves the mount. */
  private refuseEscapingLinks(mount: Mount, real: string, path: string): void {
    const root = this.mountRoot(mount);
    if (root === undefined) return; // The mount folder does not exist yet: nothing under it can be a link.
    let existing = real;
    let resolved: string | undefined;
    while (resolved === undefined) {
      try {
        resolved = realpathSync.native(existing);
      } catch {
        const parent = dirname(existing);
        if (parent === existing) return;
        existing = parent;
      }
    }
    const rel = relative(root, resolved);
    if (rel.startsWith('..') || rel.startsWith(sep)) throw new PathRefusedError(path);
  }

  /** The mount folder with its own links resolved, looked up once it exists. */
  private mountRoot(mount: Mount): string | undefined {
    const known = this.resolvedRoots.get(mount.real);
    if (known !== undefined) return known;
    try {
      const root = realpathSync.native(mount.real);
      this.resolvedRoots.set(mount.real, root);
      return root;
    } catch {
      return undefined;
    }
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
