/*
 * Holds assets in one map and deleted ones in another, and answers album listings by filtering and
 * sorting the first map afresh. Deleting moves an entry that has a path to the trash map under a
 * new identifier, and restoring moves it back under its old asset id. Time comes from the clock
 * passed in, so a test can decide when trash expires. Operations that touch the maps first pass a
 * common gate, which throws injected failures and enforces the permission.
 */
import { TRASH_KEEP_MS, type MediaAlbum, type MediaAsset, type MediaFilter, type MediaKind, type MediaLibrary, type MediaPermission, type RestoredAsset, type TrashedAsset } from '../media-library.ts';
import type { Clock } from '../clock.ts';
import { lastSegment } from '../last-segment.ts';
import { NAMES_TRIED, nameBeside } from '../trash-names.ts';

/** One asset of the fake library and the virtual path of its file. */
export interface MemoryAsset {
  readonly asset: MediaAsset;
  /** The file's virtual path; undefined when the library has no file for it. */
  readonly path: string | undefined;
}

/**
 * Both window ends count as inside. An asset with neither an added nor a creation time is treated
 * as time 0, so it passes only a creation window that includes 0.
 */
function inFilter(a: MediaAsset, filter: MediaFilter): boolean {
  const c = filter.createdBetween;
  const u = filter.updatedBetween;
  const added = a.addedAt ?? a.createdAt ?? 0;
  if (c && (added < c.from || added > c.to)) return false;
  if (u && (a.modifiedAt < u.from || a.modifiedAt > u.to)) return false;
  return true;
}

/**
 * Ties on creation time go to the higher numeric id, so "10" comes before "9", which a string
 * comparison would reverse. Ids that are not numbers make the subtraction NaN, which is falsy, and
 * fall through to descending string order.
 */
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
  private readonly trash = new Map<string, MemoryAsset & { readonly trashedAt: number }>();

  constructor(
    entries: readonly MemoryAsset[] = [],
    private readonly clock: Clock = { now: () => Date.now() },
  ) {
    for (const e of entries) this.add(e);
  }

  /**
   * An entry with an id already held replaces the old one. The asset is copied, so later changes
   * to the caller's object do not reach the library.
   */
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

  /**
   * Folders come from the matching assets alone, so a folder with no match gets no album. Kinds
   * and filter are copied into each album because counting and paging run the same query again
   * from them.
   */
  async albums(kinds: readonly MediaKind[], filter: MediaFilter = {}): Promise<MediaAlbum[]> {
    this.check('albums');
    const matching = this.matching(kinds, filter);
    if (matching.length === 0) return [];
    const folders = [...new Set(matching.map((a) => a.relativePath ?? ''))].sort();
    const album = (id: string, name: string, isAll: boolean): MediaAlbum => ({ id, name, isAll, kinds: [...kinds], filter: { ...filter } });
    // Folder "DCIM/Camera/" becomes id "DCIM/Camera/" with name "Camera"; assets without a folder
    // get id "/" and name "0".
    return [
      album('isAll', 'Recent', true),
      ...folders.map((f) => album(f === '' ? '/' : f, f.split('/').filter((s) => s !== '').pop() ?? '0', false)),
    ];
  }

  async assetCount(album: MediaAlbum): Promise<number> {
    this.check('assetCount');
    return this.inAlbum(album).length;
  }

  /**
   * Negative positions are raised to 0, since slice would otherwise count them from the end: -2 to
   * 3 gives the first three assets.
   */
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

  /**
   * Goes through `file`, so a failure injected under "file" surfaces here; one under "originFile"
   * has no effect.
   */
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

  /**
   * The filter callback does the deleting as it goes, so an id listed twice is answered once: the
   * second lookup finds nothing. The clock is read once, giving the whole batch the same trash
   * time.
   */
  async deleteByIds(ids: readonly string[]): Promise<string[]> {
    this.check('deleteByIds');
    const now = this.clock.now();
    return ids.filter((id) => {
      const entry = this.entries.get(id);
      if (!entry) return false;
      this.entries.delete(id);
      // Asset "7" deleted at 1000 gets trash id "1000-7". An asset without a path skips the trash
      // and is gone for good, yet still counts as deleted.
      if (entry.path !== undefined) this.trash.set(`${now}-${id}`, { ...entry, trashedAt: now });
      return true;
    });
  }

  /**
   * Purging passes the gate under its own name, so a failure injected for "purgeExpiredTrash"
   * makes this listing fail too.
   */
  async trashed(): Promise<TrashedAsset[]> {
    this.check('trashed');
    await this.purgeExpiredTrash();
    return [...this.trash]
      .map(([id, e]) => ({ id, title: e.asset.title ?? lastSegment(e.path ?? ''), type: e.asset.type, originalPath: e.path ?? '', trashedAt: e.trashedAt, size: e.asset.size }))
      .sort((a, b) => b.trashedAt - a.trashedAt || (a.id < b.id ? 1 : -1));
  }

  async trashThumbnail(id: string): Promise<Uint8Array | undefined> {
    this.check('trashThumbnail');
    return this.trash.has(id) ? new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) : undefined;
  }

  /** A file whose place another took comes back beside it, under a free name. */
  async restoreFromTrash(ids: readonly string[]): Promise<RestoredAsset[]> {
    this.check('restoreFromTrash');
    const taken = new Set([...this.entries.values()].map((e) => e.path));
    const restored: RestoredAsset[] = [];
    for (const trashId of ids) {
      const entry = this.trash.get(trashId);
      // Skips unknown ids, and also a repeated one, because its first restore already took it out
      // of the trash.
      if (!entry?.path) continue;
      const slash = entry.path.lastIndexOf('/');
      const folder = entry.path.slice(0, slash + 1);
      const title = entry.path.slice(slash + 1);
      let attempt = 0;
      while (taken.has(folder + nameBeside(title, attempt)) && attempt < NAMES_TRIED) attempt += 1;
      const path = folder + nameBeside(title, attempt);
      // The added time becomes now while the creation time stays, so a creation window selects the
      // asset by its restore, but listings keep it at its old position.
      const asset: MediaAsset = { ...entry.asset, title: nameBeside(title, attempt), addedAt: this.clock.now() };
      this.trash.delete(trashId);
      this.entries.set(asset.id, { asset, path });
      // Without this, two files of the same path restored in one call would both be given that
      // path.
      taken.add(path);
      restored.push({ trashId, asset: { ...asset }, path });
    }
    return restored;
  }

  async emptyTrash(): Promise<number> {
    this.check('emptyTrash');
    const count = this.trash.size;
    this.trash.clear();
    return count;
  }

  async purgeExpiredTrash(): Promise<number> {
    this.check('purgeExpiredTrash');
    const now = this.clock.now();
    // The limit itself counts as expired: a file trashed at 0 is kept at 2,591,999,999 and removed
    // at 2,592,000,000.
    const expired = [...this.trash].filter(([, e]) => now - e.trashedAt >= TRASH_KEEP_MS);
    for (const [id] of expired) this.trash.delete(id);
    return expired.length;
  }

  /**
   * An injected failure comes before the permission test, so it is thrown even when permission is
   * ignored, and on each call until the test removes it from the map.
   */
  private check(operation: string): void {
    const failure = this.failures.get(operation);
    if (failure) throw failure;
    if (!this.ignorePermission && this.permission !== 'authorized' && this.permission !== 'limited') throw new Error('media library access denied');
  }

  /**
   * Hands out the stored asset objects themselves, so a caller passing them outside the class must
   * copy them first, as `assets` does.
   */
  private matching(kinds: readonly MediaKind[], filter: MediaFilter): MediaAsset[] {
    return [...this.entries.values()]
      .map((e) => e.asset)
      .filter((a) => a.type !== 'other' && kinds.includes(a.type) && inFilter(a, filter))
      .sort(newestFirst);
  }

  /**
   * An album is a query, not a snapshot: its count drops once one of its assets is deleted.
   * Folders match exactly, so "DCIM/" does not include files in "DCIM/Camera/".
   */
  private inAlbum(album: MediaAlbum): MediaAsset[] {
    const all = this.matching(album.kinds, album.filter);
    if (album.isAll) return all;
    const folder = album.id === '/' ? '' : album.id;
    return all.filter((a) => (a.relativePath ?? '') === folder);
  }
}
