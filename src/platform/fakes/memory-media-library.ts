import type { MediaAlbum, MediaAsset, MediaFilter, MediaKind, MediaLibrary, MediaPermission } from '../media-library.ts';

/** One asset of the fake library and the virtual path of its file. */
export interface MemoryAsset {
  readonly asset: MediaAsset;
  /** The file's virtual path; undefined when the library has no file for it. */
  readonly path: string | undefined;
}

function inFilter(a: MediaAsset, filter: MediaFilter): boolean {
  const c = filter.createdBetween;
  const u = filter.updatedBetween;
  const added = a.addedAt ?? a.createdAt ?? 0;
  if (c && (added < c.from || added > c.to)) return false;
  if (u && (a.modifiedAt < u.from || a.modifiedAt > u.to)) return false;
  return true;
}

function newestFirst(a: MediaAsset, b: MediaAsset): number {
  return (b.createdAt ?? 0) - (a.createdAt ?? 0) || Number(b.id) - Number(a.id) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

/** A media library held in memory, for tests; its positions may be anything a phone reports. */
export class MemoryMediaLibrary implements MediaLibrary {
  permission: MediaPermission = 'authorized';
  ignorePermission = false;
  /** Failures to inject, by operation name. */
  readonly failures = new Map<string, Error>();
  private readonly entries = new Map<string, MemoryAsset>();

  constructor(entries: readonly MemoryAsset[] = []) {
    for (const e of entries) this.add(e);
  }

  add(entry: MemoryAsset): void {
    this.entries.set(entry.asset.id, { asset: { ...entry.asset }, path: entry.path });
  }

  async requestPermission(): Promise<MediaPermission> {
    return this.permission;
  }

  async permissionState(): Promise<MediaPermission> {
    return this.permission;
  }

  async requestMediaLocation(): Promise<boolean> {
    return true;
  }

  setIgnorePermissionCheck(ignore: boolean): void {
    this.ignorePermission = ignore;
  }

  async albums(kinds: readonly MediaKind[], filter: MediaFilter = {}): Promise<MediaAlbum[]> {
    this.check('albums');
    const matching = this.matching(kinds, filter);
    if (matching.length === 0) return [];
    const folders = [...new Set(matching.map((a) => a.relativePath ?? ''))].sort();
    const album = (id: string, name: string, isAll: boolean): MediaAlbum => ({ id, name, isAll, kinds: [...kinds], filter: { ...filter } });
    return [
      album('isAll', 'Recent', true),
      ...folders.map((f) => album(f === '' ? '/' : f, f.split('/').filter((s) => s !== '').pop() ?? '0', false)),
    ];
  }

  async assetCount(album: MediaAlbum): Promise<number> {
    this.check('assetCount');
    return this.inAlbum(album).length;
  }

  async assets(album: MediaAlbum, start: number, end: number): Promise<MediaAsset[]> {
    this.check('assets');
    return this.inAlbum(album)
      .slice(Math.max(0, start), Math.max(0, end))
      .map((a) => ({ ...a }));
  }

  async assetById(id: string): Promise<MediaAsset | undefined> {
    this.check('assetById');
    const e = this.entries.get(id);
    return e ? { ...e.asset } : undefined;
  }

  async file(id: string): Promise<string | undefined> {
    this.check('file');
    return this.entries.get(id)?.path;
  }

  async originFile(id: string): Promise<string | undefined> {
    return this.file(id);
  }

  async displayableFile(id: string): Promise<string | undefined> {
    return this.file(id);
  }

  async thumbnail(id: string): Promise<Uint8Array | undefined> {
    this.check('thumbnail');
    return this.entries.has(id) ? new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) : undefined;
  }

  /** This library never looks at a storage folder: every file is for the caller to check. */
  async presence(paths: readonly string[]): Promise<(boolean | undefined)[]> {
    return paths.map(() => undefined);
  }

  async deleteByIds(ids: readonly string[]): Promise<string[]> {
    this.check('deleteByIds');
    return ids.filter((id) => this.entries.delete(id));
  }

  private check(operation: string): void {
    const failure = this.failures.get(operation);
    if (failure) throw failure;
    if (!this.ignorePermission && this.permission !== 'authorized' && this.permission !== 'limited') throw new Error('media library access denied');
  }

  private matching(kinds: readonly MediaKind[], filter: MediaFilter): MediaAsset[] {
    return [...this.entries.values()]
      .map((e) => e.asset)
      .filter((a) => a.type !== 'other' && kinds.includes(a.type) && inFilter(a, filter))
      .sort(newestFirst);
  }

  private inAlbum(album: MediaAlbum): MediaAsset[] {
    const all = this.matching(album.kinds, album.filter);
    if (album.isAll) return all;
    const folder = album.id === '/' ? '' : album.id;
    return all.filter((a) => (a.relativePath ?? '') === folder);
  }
}
