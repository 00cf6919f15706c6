import type { SyncAlbum, SyncAsset, SyncMediaKind, SyncMediaLibrary } from '../sync-ports.ts';

/** One asset of the fake library with the files it offers. */
export interface FakeAsset extends SyncAsset {
  readonly origin?: string;
  readonly displayable?: string;
  readonly modifiedAt: number;
}

interface FakeAlbum extends SyncAlbum {
  readonly assets: readonly FakeAsset[];
}

/** A media library over a list of assets, newest first as given; one all-assets album. */
export class FakeMediaLibrary implements SyncMediaLibrary {
  assetsList: FakeAsset[] = [];
  ignorePermission = false;
  permission = 'authorized';
  readonly deleted: string[] = [];
  /** What the library's own walk measured, by path; a path not here is left to a look at the file. */
  readonly walked = new Map<string, { readonly size: number; readonly modifiedAt: number }>();
  /** When that walk began (performance.now()); by default at every question. */
  walkedAt = Infinity;

  async requestPermission(): Promise<string> {
    return this.permission;
  }

  setIgnorePermissionCheck(ignore: boolean): void {
    this.ignorePermission = ignore;
  }

  async albums(_kinds: readonly SyncMediaKind[], filter?: { readonly updatedBetween?: { readonly from: number; readonly to: number } }): Promise<SyncAlbum[]> {
    const window = filter?.updatedBetween;
    const assets = this.assetsList.filter((a) => !window || (a.modifiedAt >= window.from && a.modifiedAt <= window.to));
    if (assets.length === 0) return [];
    const all: FakeAlbum = { isAll: true, assets };
    return [all];
  }

  async assetCount(album: SyncAlbum): Promise<number> {
    return (album as FakeAlbum).assets.length;
  }

  async assets(album: SyncAlbum, start: number, end: number): Promise<SyncAsset[]> {
    return (album as FakeAlbum).assets.slice(start, end);
  }

  async assetById(id: string): Promise<SyncAsset | undefined> {
    return this.assetsList.find((a) => a.id === id);
  }

  async originFile(id: string): Promise<string | undefined> {
    return this.assetsList.find((a) => a.id === id)?.origin;
  }

  async displayableFile(id: string): Promise<string | undefined> {
    return this.assetsList.find((a) => a.id === id)?.displayable;
  }

  walkedStat(path: string, since: number): { readonly size: number; readonly modifiedAt: number } | undefined {
    return this.walkedAt >= since ? this.walked.get(path) : undefined;
  }

  async deleteByIds(ids: readonly string[]): Promise<string[]> {
    this.deleted.push(...ids);
    this.assetsList = this.assetsList.filter((a) => !ids.includes(a.id));
    return [...ids];
  }
}
