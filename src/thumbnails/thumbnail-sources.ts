/**
 * The narrow views of the platform and the catalogue's services that thumbnail production needs.
 * They use the services' own names, so the real media library, codec, cache and file system fit.
 */

/** The kinds of asset an album listing asks for. */
export type ThumbnailMediaKind = 'image' | 'video' | 'audio';

/** An album as the media library hands it out. */
export interface ThumbnailAlbum {
  /** True for the library's album of every asset. */
  readonly isAll: boolean;
}

/** An asset as the media library hands it out. */
export interface ThumbnailAsset {
  readonly id: string;
  /** The file name the library reports. */
  readonly title: string | undefined;
}

/** The media library's operations that produce thumbnails. */
export interface ThumbnailMediaLibrary {
  /** The current access state ("authorized", "limited", ...), without asking. */
  permissionState(): Promise<string>;
  /** The asset with this identifier, or undefined. */
  assetById(id: string): Promise<ThumbnailAsset | undefined>;
  /** A JPEG thumbnail covering width × height at a quality, or undefined. */
  thumbnail(id: string, width: number, height: number, quality: number): Promise<Uint8Array | undefined>;
  /** The albums holding assets of the kinds, optionally only those created in a window. */
  albums(kinds: readonly ThumbnailMediaKind[], filter?: { readonly createdBetween?: { readonly from: number; readonly to: number } }): Promise<ThumbnailAlbum[]>;
  /** How many assets the album holds. */
  assetCount(album: ThumbnailAlbum): Promise<number>;
  /** The album's assets at positions [start, end). */
  assets(album: ThumbnailAlbum, start: number, end: number): Promise<ThumbnailAsset[]>;
}

/** The image decoder. */
export interface ThumbnailImageCodec {
  /** The picture's first frame decoded at a target width (height in proportion), as PNG. */
  decodeToPng(data: Uint8Array, targetWidth: number): Promise<Uint8Array>;
}

/** The file operations thumbnail production reads with. */
export interface ThumbnailFiles {
  /** Metadata of `path`, or undefined when it does not exist. */
  stat(path: string): Promise<{ readonly isFile: boolean; readonly size: number } | undefined>;
  /** Reads the whole file. */
  readFile(path: string): Promise<Uint8Array>;
}

/** The thumbnail cache's operations a tile uses. */
export interface ThumbnailStore {
  get(id: string): Promise<Uint8Array | undefined>;
  save(id: string, bytes: Uint8Array): Promise<void>;
  delete(id: string): Promise<void>;
}

/**
 * One thumbnail request to the Desktop at an address, with the pinned client and the
 * authentication headers: the bytes on status 200, undefined for another status; fails on a
 * network failure or when the deadline passes.
 */
export type DesktopThumbnailFetch = (address: string, id: string, timeoutMs: number) => Promise<Uint8Array | undefined>;
