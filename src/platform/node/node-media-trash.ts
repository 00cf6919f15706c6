import { constants, lstatSync } from 'node:fs';
import { copyFile, link, lstat, mkdir, readdir, readFile, rename, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Clock } from '../clock.ts';
import type { ImageCodec } from '../image-codec.ts';
import { APP_TAG, tagged, type Log } from '../log.ts';
import { TRASH_KEEP_MS, type TrashedAsset } from '../media-library.ts';
import { NAMES_TRIED, nameBeside } from '../trash-names.ts';
import { firstFrameJpeg } from './ffmpeg-frame.ts';
import { mediaKindOf } from './media-kinds.ts';

const NOTE = '.trashinfo.json';
const ID = /^\d{1,15}-\d{1,15}$/;

export interface NodeMediaTrashOptions {
  /** Where deleted files go, in the data directory. */
  readonly trashDir: string;
  /** The real folder mounted as the shared storage. */
  readonly storageDir: string;
  /** The virtual path of the storage folder. */
  readonly storageRoot: string;
  readonly codec: ImageCodec;
  readonly clock: Clock;
  readonly log: Log;
  readonly ffmpeg?: string;
}

/** A trashed file as its note tells it. */
interface Entry extends TrashedAsset {
  /** The trashed file's real path. */
  readonly file: string;
  /** Its path below the storage folder before it was deleted. */
  readonly rel: string;
}

/** The note beside each trashed file, written when it was deleted. */
interface Note {
  readonly path: string;
  readonly deletedAt: number;
}

function isNote(value: unknown): value is Note {
  if (typeof value !== 'object' || value === null) return false;
  const { path, deletedAt } = value as Record<string, unknown>;
  return typeof path === 'string' && typeof deletedAt === 'number' && Number.isFinite(deletedAt);
}

/**
 * The media library's trash: a folder of the data directory holding each deleted file under
 * "<time deleted>-<asset id>-<name>", with a note beside it of where it was and when it was
 * deleted (so the trash is readable by hand too). A file kept its full time is deleted for good
 * whenever the trash is looked at.
 */
export class NodeMediaTrash {
  constructor(private readonly options: NodeMediaTrashOptions) {}

  /** Moves a file of the storage folder (`rel` below it) to the trash. */
  async put(rel: string, assetId: number, title: string): Promise<void> {
    const { trashDir, storageDir, storageRoot, clock } = this.options;
    await mkdir(trashDir, { recursive: true, mode: 0o700 });
    const stamp = clock.now();
    const target = join(trashDir, `${stamp}-${assetId}-${title}`);
    try {
      await moveFile(join(storageDir, ...rel.split('/')), target);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    }
    await writeFile(`${target}${NOTE}`, JSON.stringify({ path: `${storageRoot}/${rel}`, deletedAt: stamp } satisfies Note), { mode: 0o600 });
  }

  /** The trashed files, latest deleted first, after those past their time are purged. */
  async list(): Promise<TrashedAsset[]> {
    await this.purgeExpired();
    return (await this.entries()).map(({ file: _file, rel: _rel, ...asset }) => asset);
  }

  async thumbnail(id: string, width: number, height: number, quality: number): Promise<Uint8Array | undefined> {
    const entry = await this.entry(id);
    if (!entry) return undefined;
    try {
      let picture: Uint8Array | undefined;
      if (entry.type === 'image') picture = await readFile(entry.file);
      else if (entry.type === 'video' && this.options.ffmpeg) picture = await firstFrameJpeg(this.options.ffmpeg, entry.file);
      return picture ? await this.options.codec.thumbnailJpeg(picture, width, height, quality) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Puts files back: their folder made again when it is gone, under their own name or the first
   * free one beside it (a link, then a copy across devices, never replaces a file that is there).
   * Answers each restored file's path below the storage folder.
   */
  async restore(ids: readonly string[]): Promise<{ readonly trashId: string; readonly rel: string }[]> {
    const restored: { trashId: string; rel: string }[] = [];
    for (const id of ids) {
      const entry = await this.entry(id);
      if (!entry) continue;
      const slash = entry.rel.lastIndexOf('/');
      const folder = slash < 0 ? '' : entry.rel.slice(0, slash);
      const realFolder = join(this.options.storageDir, ...folder.split('/').filter((s) => s !== ''));
      await mkdir(realFolder, { recursive: true });
      const name = await this.placeBack(entry.file, realFolder, entry.title);
      await unlink(`${entry.file}${NOTE}`).catch(() => undefined);
      const rel = folder === '' ? name : `${folder}/${name}`;
      tagged(this.options.log, APP_TAG).line(`media library: ${this.options.storageRoot}/${rel} ripristinato dal cestino`);
      restored.push({ trashId: id, rel });
    }
    return restored;
  }

  /** Deletes every trashed file for good; answers how many. */
  async empty(): Promise<number> {
    return this.remove(await this.entries());
  }

  /** Deletes for good the files kept their full time; answers how many. */
  async purgeExpired(): Promise<number> {
    const now = this.options.clock.now();
    return this.remove((await this.entries()).filter((e) => now - e.trashedAt >= TRASH_KEEP_MS));
  }

  private async remove(entries: readonly Entry[]): Promise<number> {
    for (const entry of entries) {
      await rm(entry.file, { force: true });
      await rm(`${entry.file}${NOTE}`, { force: true });
    }
    if (entries.length > 0) tagged(this.options.log, APP_TAG).line(`media library: ${entries.length} file eliminati definitivamente dal cestino`);
    return entries.length;
  }

  /** Links the file under the first free name of the folder; answers the name. */
  private async placeBack(file: string, folder: string, title: string): Promise<string> {
    const times = await lstat(file);
    for (let attempt = 0; attempt < NAMES_TRIED; attempt += 1) {
      const name = nameBeside(title, attempt);
      const target = join(folder, name);
      try {
        await link(file, target);
        await unlink(file);
        return name;
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (code === 'EEXIST') continue;
        if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP') throw error;
      }
      try {
        await copyFile(file, target, constants.COPYFILE_EXCL);
      } catch (error) {
        if ((error as { code?: unknown }).code === 'EEXIST') continue;
        throw error;
      }
      await utimes(target, times.atime, times.mtime);
      await unlink(file);
      return name;
    }
    throw new Error(`no free name for ${title} in ${folder}`);
  }

  private async entry(id: string): Promise<Entry | undefined> {
    if (!ID.test(id)) return undefined;
    return (await this.entries()).find((e) => e.id === id);
  }

  /**
   * Every trashed file with a readable note, latest deleted first. A note whose file is gone is
   * dropped; one that names a place outside the storage folder is passed over, never followed.
   */
  private async entries(): Promise<Entry[]> {
    const { trashDir, storageRoot } = this.options;
    let names: string[];
    try {
      names = await readdir(trashDir);
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') return [];
      throw error;
    }
    const found: Entry[] = [];
    for (const noteName of names.filter((n) => n.endsWith(NOTE))) {
      const fileName = noteName.slice(0, -NOTE.length);
      const id = /^(\d{1,15}-\d{1,15})-/.exec(fileName)?.[1];
      if (id === undefined) continue;
      const file = join(trashDir, fileName);
      let note: unknown;
      try {
        note = JSON.parse(await readFile(join(trashDir, noteName), 'utf8'));
      } catch {
        continue;
      }
      if (!isNote(note) || !note.path.startsWith(`${storageRoot}/`)) continue;
      const rel = note.path.slice(storageRoot.length + 1);
      const segments = rel.split('/');
      if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\0'))) continue;
      const stat = lstatSync(file, { throwIfNoEntry: false });
      if (!stat?.isFile()) {
        if (!stat) await rm(join(trashDir, noteName), { force: true });
        continue;
      }
      const title = segments[segments.length - 1] ?? fileName;
      found.push({ id, title, type: mediaKindOf(title) ?? 'other', originalPath: note.path, trashedAt: note.deletedAt, size: stat.size, file, rel });
    }
    return found.sort((a, b) => b.trashedAt - a.trashedAt || (a.id < b.id ? 1 : -1));
  }
}

/** Moves a file, copying when source and target lie on different devices. */
export async function moveFile(source: string, target: string): Promise<void> {
  try {
    await rename(source, target);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EXDEV') throw error;
    await mkdir(dirname(target), { recursive: true });
    await copyFile(source, target);
    await unlink(source);
  }
}
