import { randomBytes } from 'node:crypto';
import { closeSync, fstatSync, lstatSync, openSync, readdirSync, readlinkSync, realpathSync, statSync, unlinkSync, type Dirent, type Stats } from 'node:fs';
import { mkdir, open, readdir, rename, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { dirname, join, posix, relative, sep } from 'node:path';
import type { AppDirectories, ByteChunks, DirEntry, FileBelow, FileStat, FileSystem } from '../file-system.ts';

/** The virtual root of the phone's shared storage. */
export const STORAGE_ROOT = '/storage/emulated/0';

/** Where the app's private directories appear to the app, as a phone shows them. */
export const APP_DIRECTORIES: AppDirectories = {
  documents: '/data/user/0/com.nembrova/documents',
  databases: '/data/user/0/com.nembrova/databases',
  externalStorage: '/storage/emulated/0/Android/data/com.nembrova/files',
  temporary: '/data/user/0/com.nembrova/cache',
};

/** Synchronous file calls between two turns of the event loop in a bulk listing or deletion. */
const CALLS_PER_TURN = 1000;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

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
  /** Folders whose links a stat resolved in this turn of the event loop. */
  private readonly foldersThisTurn = new Map<string, string>();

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
    return this.resolveReal(path).real;
  }

  private resolveReal(path: string): { mount: Mount; real: string } {
    const found = this.locate(path);
    if (!found) throw new PathRefusedError(path);
    const real = found.rest === '' ? found.mount.real : join(found.mount.real, ...found.rest.split('/'));
    this.refuseEscapingLinks(found.mount, real, path);
    return { mount: found.mount, real };
  }

  /**
   * Opens a file for reading, synchronously, and gives its descriptor; the caller closes it. The
   * opened file is checked, not the name: a folder swapped for a link between the check of the path
   * and the open would otherwise lead out of the mount (another app can write to shared storage).
   */
  openForReading(path: string): number {
    const { mount, real } = this.resolveReal(path);
    const fd = openSync(real, 'r');
    try {
      this.refuseOpenedOutside(mount, fd, real, path);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    return fd;
  }

  /** The asynchronous form of `openForReading`. */
  private async openChecked(path: string): Promise<FileHandle> {
    const { mount, real } = this.resolveReal(path);
    const handle = await open(real, 'r');
    try {
      this.refuseOpenedOutside(mount, handle.fd, real, path);
    } catch (error) {
      await handle.close();
      throw error;
    }
    return handle;
  }

  /** Refuses an opened file that does not lie in its mount, by where the descriptor really leads. */
  private refuseOpenedOutside(mount: Mount, fd: number, real: string, path: string): void {
    const root = this.mountRoot(mount);
    if (root === undefined) throw new PathRefusedError(path);
    let opened: string;
    try {
      opened = readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      // No fd table to read: the file the name leads to now must be the one that was opened.
      opened = realpathSync.native(real);
      const now = statSync(opened);
      const held = fstatSync(fd);
      if (now.dev !== held.dev || now.ino !== held.ino) throw new PathRefusedError(path);
    }
    const rel = relative(root, opened);
    if (rel.startsWith('..') || rel.startsWith(sep)) throw new PathRefusedError(path);
  }

  /**
   * The real file behind a virtual path, its links not yet followed, and the folder (links
   * resolved) it must stay in once they are: for a reader that resolves them on a thread of its
   * own. Refuses paths outside the known roots; `root` is undefined while the mount folder does
   * not exist, when nothing under it can be a link.
   */
  unresolvedRealPath(path: string): { readonly file: string; readonly root: string | undefined } {
    const found = this.locate(path);
    if (!found) throw new PathRefusedError(path);
    return { file: found.rest === '' ? found.mount.real : join(found.mount.real, ...found.rest.split('/')), root: this.mountRoot(found.mount) };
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

  /**
   * Synchronous underneath: a stat is a few microseconds, where a trip through the thread pool
   * costs far more. Its path is checked as every path is, except that a folder resolved in this
   * turn of the event loop is not resolved again: a sync stats thousands of files of a few folders
   * in one turn, and the check is not atomic with the stat anyway. Only metadata is read here.
   */
  async stat(path: string): Promise<FileStat | undefined> {
    try {
      const checked = this.checkedForStat(path);
      // A name that is no link has the same stat as its lstat, which the check has taken already.
      const s = checked.own && !checked.own.isSymbolicLink() ? checked.own : statSync(checked.real, { throwIfNoEntry: false });
      return s ? { isFile: s.isFile(), isDirectory: s.isDirectory(), size: s.size, modifiedAt: Math.trunc(s.mtimeMs) } : undefined;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const handle = await this.openChecked(path);
    try {
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await this.openChecked(path);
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
    // A path outside the roots is refused at once, as before any read.
    this.realPath(path);
    const open = (): Promise<FileHandle> => this.openChecked(path);
    return (async function* chunks(): AsyncGenerator<Uint8Array> {
      const handle = await open();
      try {
        for await (const chunk of handle.createReadStream({ highWaterMark: chunkSize, autoClose: false })) yield chunk as Uint8Array;
      } finally {
        await handle.close();
      }
    })();
  }

  async writeFile(path: string, data: Uint8Array | string | ByteChunks): Promise<void> {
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

  /**
   * The path is checked once, for the folder; below it the walk never follows a link, so nothing
   * it meets leads out. Each call is a few microseconds where a round trip through the thread pool
   * costs far more, so the calls are synchronous, a slice at a time with a turn of the event loop
   * between slices.
   */
  async filesBelow(path: string, suffix: string): Promise<FileBelow[]> {
    const top = this.realPath(path);
    const found: FileBelow[] = [];
    const pending: { real: string; virtual: string }[] = [{ real: top, virtual: posix.normalize(path).replace(/\/+$/, '') }];
    let calls = 0;
    while (pending.length > 0) {
      const dir = pending.pop();
      if (!dir) break;
      let entries: Dirent[];
      try {
        entries = readdirSync(dir.real, { withFileTypes: true });
      } catch (error) {
        if (isMissing(error) && dir.real !== top) continue; // A folder removed meanwhile holds nothing.
        if (isMissing(error)) return [];
        throw error;
      }
      for (const entry of entries) {
        if (entry.isDirectory()) pending.push({ real: join(dir.real, entry.name), virtual: `${dir.virtual}/${entry.name}` });
        else if (entry.isFile() && entry.name.endsWith(suffix)) {
          // A file deleted since the listing is left out.
          const s = lstatSync(join(dir.real, entry.name), { throwIfNoEntry: false });
          if (s?.isFile()) found.push({ path: `${dir.virtual}/${entry.name}`, modifiedAt: Math.trunc(s.mtimeMs) });
          if (++calls % CALLS_PER_TURN === 0) await nextTurn();
        }
      }
    }
    return found;
  }

  async remove(path: string): Promise<void> {
    await rm(this.realPath(path), { recursive: true, force: true });
  }

  /**
   * Each folder is checked once (its links resolved and kept inside its mount); the files are then
   * unlinked by name in the resolved folder, a slice at a time as in `filesBelow`.
   */
  async removeFiles(paths: readonly string[]): Promise<number> {
    const folders = new Map<string, string | undefined>();
    let removed = 0;
    let calls = 0;
    for (const path of paths) {
      const found = this.locate(path);
      if (!found || found.rest === '') continue;
      const real = join(found.mount.real, ...found.rest.split('/'));
      const parent = dirname(real);
      if (!folders.has(parent)) folders.set(parent, this.checkedFolder(found.mount, parent));
      const folder = folders.get(parent);
      if (folder === undefined) continue;
      try {
        unlinkSync(join(folder, posix.basename(found.rest)));
        removed += 1;
      } catch {
        // Missing already (another process evicts too), or a directory: left as it is.
      }
      if (++calls % CALLS_PER_TURN === 0) await nextTurn();
    }
    return removed;
  }

  /** A folder with its links resolved, when it exists and lies inside its mount. */
  private checkedFolder(mount: Mount, real: string): string | undefined {
    const root = this.mountRoot(mount);
    let resolved: string;
    try {
      resolved = realpathSync.native(real);
    } catch {
      return undefined;
    }
    if (root === undefined) return undefined;
    const rel = relative(root, resolved);
    return rel.startsWith('..') || rel.startsWith(sep) ? undefined : resolved;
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

  /** The real file of a path for a stat: `realPath`'s check, its folder's resolution shared within one turn. */
  private checkedForStat(path: string): { readonly real: string; readonly own?: Stats | undefined } {
    const found = this.locate(path);
    if (!found) throw new PathRefusedError(path);
    const real = found.rest === '' ? found.mount.real : join(found.mount.real, ...found.rest.split('/'));
    const root = this.mountRoot(found.mount);
    if (root === undefined || found.rest === '') {
      this.refuseEscapingLinks(found.mount, real, path);
      return { real };
    }
    const folder = dirname(real);
    let resolvedFolder = this.foldersThisTurn.get(folder);
    if (resolvedFolder === undefined) {
      resolvedFolder = resolvedAsFarAsItExists(folder);
      if (this.foldersThisTurn.size === 0) setImmediate(() => this.foldersThisTurn.clear());
      this.foldersThisTurn.set(folder, resolvedFolder);
    }
    // The last name itself may be a link: then it is followed in full, as `realPath` does.
    const own = lstatSync(real, { throwIfNoEntry: false });
    const resolved = own?.isSymbolicLink() ? resolvedAsFarAsItExists(real) : own ? join(resolvedFolder, posix.basename(found.rest)) : resolvedFolder;
    const rel = relative(root, resolved);
    if (rel.startsWith('..') || rel.startsWith(sep)) throw new PathRefusedError(path);
    return { real, own };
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

/** The path with its links resolved, up to its nearest part that exists. */
function resolvedAsFarAsItExists(path: string): string {
  for (let existing = path; ; existing = dirname(existing)) {
    try {
      return realpathSync.native(existing);
    } catch {
      if (dirname(existing) === existing) return existing;
    }
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
