import { errorText } from '../error-text.ts';
import { lstatSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from '../clock.ts';
import type { ExifData, ExifReader } from '../exif-reader.ts';
import type { ImageCodec } from '../image-codec.ts';
import { APP_TAG, tagged, type Log } from '../log.ts';
import type { MediaAlbum, MediaAsset, MediaFilter, MediaKind, MediaLibrary, MediaPermission, RestoredAsset, TrashedAsset } from '../media-library.ts';
import { firstFrameJpeg } from './ffmpeg-frame.ts';
import { MediaIndex, presentIn, type FileFacts, type FileToRead, type FolderLook, type IndexedAsset } from './media-index.ts';
import { isIsoContainer, needsConversion, type IndexedKind } from './media-kinds.ts';
import { readMp4Metadata } from './mp4-metadata.ts';
import type { NodeFileSystem } from './node-file-system.ts';
import { NodeMediaTrash } from './node-media-trash.ts';

export interface NodeMediaLibraryOptions {
  readonly fs: NodeFileSystem;
  /** The real folder mounted as the shared storage. */
  readonly storageDir: string;
  /** The index's SQLite file, in the data directory. */
  readonly indexFile: string;
  /** Where deleted files go, in the data directory. */
  readonly trashDir: string;
  readonly exif: ExifReader;
  /**
   * The EXIF of real files of the sizes given, in their order, for the index's own walk: it found
   * the files through folders it read and never followed a link, so the paths need no second
   * resolution. The reader may read what else a scan will want of each file in the same read.
   */
  readonly exifOfRealFiles?: (files: readonly { readonly file: string; readonly size: number }[]) => Promise<PromiseSettledResult<ExifData>[]>;
  readonly codec: ImageCodec;
  readonly clock: Clock;
  readonly log: Log;
  /** The answer to access requests ("authorized" unless a test denies it). */
  readonly permission?: MediaPermission;
  /** How long a refresh of the index stays good for listings, in ms. */
  readonly freshnessMs?: number;
  /** The ffmpeg executable for video thumbnails; none, no video thumbnails. */
  readonly ffmpeg?: string;
}

const ALL_ALBUM_ID = 'isAll';
/** The update time the library reports, in whole seconds: the later of the last write and the time added. */
const UPDATED_AT = 'MAX(CAST(mtime_ms / 1000 AS INTEGER) * 1000, added_at)';
const ROOT_ALBUM_ID = '/';

function hasAccess(state: MediaPermission): boolean {
  return state === 'authorized' || state === 'limited';
}

/** The WHERE clause of an album: its kinds, its filter and, for a folder album, its folder. */
function where(kinds: readonly MediaKind[], filter: MediaFilter, folder?: string): { sql: string; params: (string | number)[] } {
  const wanted = [...new Set(kinds)];
  const parts = [`kind IN (${wanted.map(() => '?').join(', ') || "''"})`];
  const params: (string | number)[] = [...wanted];
  // As on a phone, the creation window selects by the time added, so a file copied in today with
  // an old capture date is in today's window; and a file counts as updated no earlier than it appeared.
  if (filter.createdBetween) {
    parts.push('added_at BETWEEN ? AND ?');
    params.push(filter.createdBetween.from, filter.createdBetween.to);
  }
  if (filter.updatedBetween) {
    parts.push(`${UPDATED_AT} BETWEEN ? AND ?`);
    params.push(filter.updatedBetween.from, filter.updatedBetween.to);
  }
  if (folder !== undefined) {
    parts.push('folder = ?');
    params.push(folder);
  }
  return { sql: parts.join(' AND '), params };
}

function toAsset(row: IndexedAsset): MediaAsset {
  return {
    id: String(row.id),
    title: row.title,
    type: row.kind,
    latitude: row.lat ?? undefined,
    longitude: row.lng ?? undefined,
    createdAt: row.created_at,
    addedAt: row.added_at,
    modifiedAt: Math.max(Math.trunc(row.mtime_ms / 1000) * 1000, row.added_at),
    relativePath: row.folder,
    size: row.size,
    fileModifiedAt: Math.trunc(row.mtime_ms),
  };
}

/**
 * The phone's media library over the storage folder: an index in its own SQLite file, albums by
 * folder plus the all-assets album, thumbnails through the image codec (videos through ffmpeg when
 * there is one), and deletion to a trash folder in the data directory, whose files are restored
 * or deleted for good after 30 days.
 */
export class NodeMediaLibrary implements MediaLibrary {
  private readonly index: MediaIndex;
  private readonly trash: NodeMediaTrash;
  private ignorePermission = false;
  private refreshing: Promise<void> | undefined;
  private refreshedAt = -Infinity;
  /** The index's generation as this turn of the event loop found it, once asked. */
  private turnGeneration: string | undefined;
  /** Where the last range of assets ended, to continue from there. */
  private lastRange: { readonly key: string; readonly end: number; readonly createdAt: number; readonly id: number; readonly generation: string; readonly rows: ReadonlyMap<string, IndexedAsset> } | undefined;

  constructor(private readonly options: NodeMediaLibraryOptions) {
    this.index = new MediaIndex(options.indexFile);
    this.trash = new NodeMediaTrash({
      trashDir: options.trashDir,
      storageDir: options.storageDir,
      storageRoot: options.fs.storageRoot(),
      codec: options.codec,
      clock: options.clock,
      log: options.log,
      ...(options.ffmpeg === undefined ? {} : { ffmpeg: options.ffmpeg }),
    });
  }

  async requestPermission(): Promise<MediaPermission> {
    return this.options.permission ?? 'authorized';
  }

  async permissionState(): Promise<MediaPermission> {
    return this.options.permission ?? 'authorized';
  }

  async requestMediaLocation(): Promise<boolean> {
    return hasAccess(this.options.permission ?? 'authorized');
  }

  setIgnorePermissionCheck(ignore: boolean): void {
    this.ignorePermission = ignore;
  }

  /** Brings the index up to date now; answers how many files were read. */
  async refresh(): Promise<number> {
    const started = performance.now();
    const read = await this.index.refresh(this.options.storageDir, (files) => this.factsOfMany(files), this.options.clock.now());
    this.turnGeneration = undefined;
    this.refreshedAt = started;
    return read;
  }

  async albums(kinds: readonly MediaKind[], filter: MediaFilter = {}): Promise<MediaAlbum[]> {
    await this.ready();
    const w = where(kinds, filter);
    const rows = this.index.statement(`SELECT folder, COUNT(*) AS c FROM assets WHERE ${w.sql} GROUP BY folder ORDER BY folder`).all(...w.params) as {
      folder: string;
      c: number;
    }[];
    if (rows.length === 0) return [];
    const album = (id: string, name: string, isAll: boolean): MediaAlbum => ({ id, name, isAll, kinds: [...kinds], filter: { ...filter } });
    return [
      album(ALL_ALBUM_ID, 'Recent', true),
      ...rows.map((r) => {
        const segments = r.folder.split('/').filter((s) => s !== '');
        return album(r.folder === '' ? ROOT_ALBUM_ID : r.folder, segments[segments.length - 1] ?? '0', false);
      }),
    ];
  }

  async assetCount(album: MediaAlbum): Promise<number> {
    this.checkAccess();
    const w = this.albumWhere(album);
    const row = this.index.statement(`SELECT COUNT(*) AS c FROM assets WHERE ${w.sql}`).get(...w.params) as { c: number };
    return row.c;
  }

  async assets(album: MediaAlbum, start: number, end: number): Promise<MediaAsset[]> {
    this.checkAccess();
    const from = Math.max(0, Math.trunc(start));
    const limit = Math.max(0, Math.trunc(end) - from);
    if (limit === 0) return [];
    const w = this.albumWhere(album);
    const key = JSON.stringify([w.sql, w.params]);
    // A range that starts where the last one of the same album ended continues after that range's
    // last row, instead of counting its way past every earlier row; so files that arrive (or go)
    // between the pages of a walk never shift an older file past it or bring one back twice.
    const last = this.lastRange;
    const generation = this.index.generation();
    const rows = (
      last && last.key === key && last.end === from
        ? this.index
            // A row value, which SQLite seeks to in the index; the same test spelt with OR makes it walk the index from its top.
            .statement(`SELECT * FROM assets WHERE ${w.sql} AND (created_at, id) < (?, ?) ORDER BY created_at DESC, id DESC LIMIT ?`)
            .all(...w.params, last.createdAt, last.id, limit)
        : this.index.statement(`SELECT * FROM assets WHERE ${w.sql} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(...w.params, limit, from)
    ) as IndexedAsset[];
    const tail = rows[rows.length - 1];
    this.lastRange = tail
      ? { key, end: from + rows.length, createdAt: tail.created_at, id: tail.id, generation, rows: new Map(rows.map((r) => [String(r.id), r])) }
      : undefined;
    return rows.map(toAsset);
  }

  async assetById(id: string): Promise<MediaAsset | undefined> {
    const row = await this.existing(id);
    return row ? toAsset(row) : undefined;
  }

  /** The file as stored: on this platform the non-original file of a local asset is the same file. */
  async file(id: string): Promise<string | undefined> {
    this.checkAccess();
    // A scan asks for the files of the range it has just been given: those rows are at hand, and
    // checked once per range rather than once per file. An identifier never passes to another file,
    // so a row another process has changed since gives at worst the path of a file now gone, which
    // the caller finds missing, as it would a moment later.
    const row = this.lastRange?.rows.get(id) ?? this.index.byId(id);
    return row ? this.virtualPath(row) : undefined;
  }

  async originFile(id: string): Promise<string | undefined> {
    const row = await this.existing(id);
    return row ? this.virtualPath(row) : undefined;
  }

  async displayableFile(id: string): Promise<string | undefined> {
    const row = await this.existing(id);
    if (!row) return undefined;
    if (!needsConversion(row.title)) return this.virtualPath(row);
    const { fs } = this.options;
    const target = `${fs.appDirectories().temporary}/displayable/${row.id}-${Math.trunc(row.mtime_ms)}.jpg`;
    if ((await fs.stat(target))?.isFile) return target;
    try {
      const jpeg = await this.options.codec.toJpeg(await readFile(this.realFile(row)), 92);
      await fs.writeFile(target, jpeg);
      return target;
    } catch {
      return undefined; // No decoder for this picture here: there is no displayable form.
    }
  }

  async thumbnail(id: string, width: number, height: number, quality: number): Promise<Uint8Array | undefined> {
    const row = await this.existing(id);
    if (!row) return undefined;
    try {
      let picture: Uint8Array | undefined;
      if (row.kind === 'image') picture = await readFile(this.realFile(row));
      else if (row.kind === 'video' && this.options.ffmpeg) picture = await firstFrameJpeg(this.options.ffmpeg, this.realFile(row));
      return picture ? await this.options.codec.thumbnailJpeg(picture, width, height, quality) : undefined;
    } catch {
      return undefined;
    }
  }

  /** From the index's last walk, when it is fresh; a path outside the storage folder is not covered. */
  async presence(paths: readonly string[]): Promise<(boolean | undefined)[]> {
    const asked = performance.now();
    await this.ready();
    const last = this.index.listing();
    // Only a walk no older than a listing would accept answers; after a failed refresh there is none.
    if (!last || last.at < asked - this.freshnessMs()) return paths.map(() => undefined);
    const prefix = `${this.options.fs.storageRoot()}/`;
    const folders = new Map<string, FolderLook>();
    return paths.map((path) => (path.startsWith(prefix) ? presentIn(last.listing, path.slice(prefix.length), folders) : undefined));
  }

  /**
   * A file's size and time as the library's last walk measured them, when that walk began at
   * `since` (performance.now()) or later; undefined for a path it did not find as a media file of
   * its own (gone, a link, outside the storage folder) or when the walk is older. A sync run that
   * has had the library walk the storage spares a second look at every file with it.
   */
  walkedStat(path: string, since: number): { readonly size: number; readonly modifiedAt: number } | undefined {
    const last = this.index.listing();
    if (!last || last.at < since) return undefined;
    const prefix = `${this.options.fs.storageRoot()}/`;
    const seen = path.startsWith(prefix) ? last.files.get(path.slice(prefix.length)) : undefined;
    return seen ? { size: seen.size, modifiedAt: Math.trunc(seen.mtimeMs) } : undefined;
  }

  async deleteByIds(ids: readonly string[]): Promise<string[]> {
    this.checkAccess();
    const deleted: string[] = [];
    for (const id of ids) {
      const row = this.index.byId(id);
      if (!row) continue;
      await this.trash.put(row.rel, row.id, row.title);
      this.forgetRow(row.id);
      tagged(this.options.log, APP_TAG).line(`media library: ${this.virtualPath(row)} spostato nel cestino`);
      deleted.push(String(row.id));
    }
    return deleted;
  }

  async trashed(): Promise<TrashedAsset[]> {
    this.checkAccess();
    return this.trash.list();
  }

  async trashThumbnail(id: string, width: number, height: number, quality: number): Promise<Uint8Array | undefined> {
    this.checkAccess();
    return this.trash.thumbnail(id, width, height, quality);
  }

  /** The files go back, then the index looks at the storage again and knows them as new assets. */
  async restoreFromTrash(ids: readonly string[]): Promise<RestoredAsset[]> {
    this.checkAccess();
    const back = await this.trash.restore(ids);
    if (back.length === 0) return [];
    await this.refresh();
    const restored: RestoredAsset[] = [];
    for (const { trashId, rel } of back) {
      const row = this.index.statement('SELECT * FROM assets WHERE rel = ?').get(rel) as IndexedAsset | undefined;
      if (row) restored.push({ trashId, asset: toAsset(row), path: this.virtualPath(row) });
    }
    return restored;
  }

  async emptyTrash(): Promise<number> {
    this.checkAccess();
    return this.trash.empty();
  }

  async purgeExpiredTrash(): Promise<number> {
    this.checkAccess();
    return this.trash.purgeExpired();
  }

  /** Releases the index file. */
  close(): void {
    this.index.close();
  }

  private checkAccess(): void {
    if (!this.ignorePermission && !hasAccess(this.options.permission ?? 'authorized')) throw new Error('media library access denied');
  }

  private freshnessMs(): number {
    return this.options.freshnessMs ?? 1000;
  }

  private async ready(): Promise<void> {
    this.checkAccess();
    if (performance.now() - this.refreshedAt < this.freshnessMs()) return;
    if (!this.refreshing) {
      this.refreshing = this.refresh().then(
        () => undefined,
        (error: unknown) => tagged(this.options.log, APP_TAG).line(`media library refresh failed: ${errorText(error)}`),
      );
      void this.refreshing.finally(() => (this.refreshing = undefined));
    }
    await this.refreshing;
  }

  /** The row of an asset whose file still exists; a file found missing leaves the index. */
  private async existing(id: string): Promise<IndexedAsset | undefined> {
    this.checkAccess();
    // A sync asks this of each asset of the range it has just been given: those rows are at hand
    // while the index has not changed since (a check far cheaper than reading the row again).
    const last = this.lastRange;
    const row = (last && last.generation === this.generationThisTurn() ? last.rows.get(id) : undefined) ?? this.index.byId(id);
    if (!row) return undefined;
    // A sync asks this of every file it offers, just after the index's walk looked at each of them:
    // while that look is fresh it answers, as it does for `presence`. Otherwise a synchronous look:
    // a few microseconds, where a trip through the thread pool costs far more.
    const look = this.index.listing();
    const seen = look && performance.now() - look.at < this.freshnessMs() ? presentIn(look.listing, row.rel) : undefined;
    if (seen === true) return row;
    if (seen === undefined && lstatSync(this.realFile(row), { throwIfNoEntry: false })?.isFile()) return row;
    this.forgetRow(row.id);
    return undefined;
  }

  /** Drops a row, and the rows at hand that may hold it; a walk's place in its album stays. */
  private forgetRow(id: number): void {
    this.index.forget(id);
    if (this.lastRange) this.lastRange = { ...this.lastRange, rows: new Map() };
    this.turnGeneration = undefined;
  }

  /**
   * The index's generation, looked up once per turn of the event loop: the many lookups a sync
   * makes in one turn share one check. A commit of another process within the turn is seen on the
   * next one, as it would be a moment later; this process's own changes drop it at once.
   */
  private generationThisTurn(): string {
    if (this.turnGeneration === undefined) {
      this.turnGeneration = this.index.generation();
      setImmediate(() => (this.turnGeneration = undefined));
    }
    return this.turnGeneration;
  }

  private realFile(row: IndexedAsset): string {
    return join(this.options.storageDir, ...row.rel.split('/'));
  }

  private virtualPath(row: IndexedAsset): string {
    return `${this.options.fs.storageRoot()}/${row.rel}`;
  }

  private albumWhere(album: MediaAlbum): { sql: string; params: (string | number)[] } {
    if (album.isAll) return where(album.kinds, album.filter);
    return where(album.kinds, album.filter, album.id === ROOT_ALBUM_ID ? '' : album.id);
  }

  /** The facts of new or changed files, in their order: pictures' EXIF in one call, videos' containers one by one. */
  private async factsOfMany(files: readonly FileToRead[]): Promise<FileFacts[]> {
    const { exifOfRealFiles } = this.options;
    const pictures = exifOfRealFiles ? files.filter((f) => f.kind === 'image') : [];
    const exifs = pictures.length > 0 && exifOfRealFiles ? await exifOfRealFiles(pictures.map((f) => ({ file: this.realOf(f.rel), size: f.size }))) : [];
    const byPicture = new Map(pictures.map((f, i) => [f, exifs[i]]));
    return Promise.all(
      files.map(async (f) => {
        const exif = byPicture.get(f);
        if (exif) return exif.status === 'fulfilled' ? { createdAt: exif.value.dateTimeOriginal, lat: exif.value.latitude, lng: exif.value.longitude } : {};
        return this.factsOf(f.rel, f.kind).catch(() => ({}));
      }),
    );
  }

  private async factsOf(rel: string, kind: IndexedKind): Promise<FileFacts> {
    if (kind === 'image') {
      const exif = await this.options.exif.read(`${this.options.fs.storageRoot()}/${rel}`);
      return { createdAt: exif.dateTimeOriginal, lat: exif.latitude, lng: exif.longitude };
    }
    if (kind === 'video' && isIsoContainer(rel)) {
      const meta = await readMp4Metadata(this.realOf(rel));
      return { createdAt: meta.creationTime, lat: meta.location?.lat, lng: meta.location?.lng };
    }
    return {};
  }

  private realOf(rel: string): string {
    return join(this.options.storageDir, ...rel.split('/'));
  }
}
