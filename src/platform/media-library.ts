/** Whether the app may read the media library. */
export type MediaPermission = 'authorized' | 'limited' | 'denied' | 'restricted' | 'notDetermined';

/** What a media asset is, as the library classifies it. */
export type MediaAssetType = 'other' | 'image' | 'video' | 'audio';

/** The kinds of asset an album listing asks for. */
export type MediaKind = 'image' | 'video' | 'audio';

/** A time window in ms since the epoch, both ends included. */
export interface TimeWindow {
  readonly from: number;
  readonly to: number;
}

/** Restricts the assets of an album listing. */
export interface MediaFilter {
  /** Only assets whose creation time, as a phone's library means it for this filter (the time added), lies in the window. */
  readonly createdBetween?: TimeWindow;
  /** Only assets whose update time lies in the window. */
  readonly updatedBetween?: TimeWindow;
}

/** One album: a folder of the storage, or the library's album of every asset. */
export interface MediaAlbum {
  readonly id: string;
  readonly name: string;
  /** True for the library's own album of every asset of the kinds asked for. */
  readonly isAll: boolean;
  /** The kinds the album was listed for; its counts and ranges keep them. */
  readonly kinds: readonly MediaKind[];
  /** The filter the album was listed with; its counts and ranges keep it. */
  readonly filter: MediaFilter;
}

/** One asset as the library reports it. */
export interface MediaAsset {
  /** Stable identifier: it survives restarts and changes to other files. */
  readonly id: string;
  /** The file name as the library reports it. */
  readonly title: string | undefined;
  readonly type: MediaAssetType;
  /** Latitude, or undefined when the library records no position. */
  readonly latitude: number | undefined;
  /** Longitude, or undefined when the library records no position. */
  readonly longitude: number | undefined;
  /** Creation time in ms since the epoch (whole seconds): when it was taken, from its metadata, else when it was added; or undefined. */
  readonly createdAt: number | undefined;
  /** When the library first saw the asset, ms (whole seconds); the creation-time window selects by it. Libraries that do not keep it select by `createdAt`. */
  readonly addedAt?: number;
  /** Last update time in ms since the epoch (whole seconds); never earlier than the time added. */
  readonly modifiedAt: number;
  /** The asset's folder below the storage root with a trailing "/" ("DCIM/Camera/"), or undefined. */
  readonly relativePath: string | undefined;
  /** Size in bytes when the library last looked. */
  readonly size: number;
  /** The file's own modification time in whole ms when the library last looked, where the library knows it. */
  readonly fileModifiedAt?: number;
}

/** How long the library's trash keeps a deleted file before it deletes it for good, as phones keep them. */
export const TRASH_KEEP_DAYS = 30;
export const TRASH_KEEP_MS = TRASH_KEEP_DAYS * 86_400_000;

/** A file in the library's trash. */
export interface TrashedAsset {
  /** Identifier within the trash: digits and "-" only. */
  readonly id: string;
  /** The file name it had. */
  readonly title: string;
  readonly type: MediaAssetType;
  /** The virtual path it had, where a restore puts it back. */
  readonly originalPath: string;
  /** When it went to the trash, ms since the epoch. */
  readonly trashedAt: number;
  readonly size: number;
}

/** A file back from the trash. */
export interface RestoredAsset {
  /** Its identifier in the trash, as it was. */
  readonly trashId: string;
  /** The asset it is again. */
  readonly asset: MediaAsset;
  /** Its virtual path: the one it had, or beside it under a free name when that was taken. */
  readonly path: string;
}

/**
 * The phone's library of photos, videos and audio files. Listings are newest first by creation
 * time; file paths are virtual phone paths.
 */
export interface MediaLibrary {
  /** Asks for access and answers the resulting state. */
  requestPermission(): Promise<MediaPermission>;
  /** The current access state, without asking. */
  permissionState(): Promise<MediaPermission>;
  /** Asks for the permission to read location data embedded in media; the answer may be ignored. */
  requestMediaLocation(): Promise<boolean>;
  /** Skips the access check from now on (a background process cannot ask the user). */
  setIgnorePermissionCheck(ignore: boolean): void;
  /** The albums holding assets of the given kinds, the all-assets album first; empty albums are left out. */
  albums(kinds: readonly MediaKind[], filter?: MediaFilter): Promise<MediaAlbum[]>;
  /** How many assets the album holds. */
  assetCount(album: MediaAlbum): Promise<number>;
  /** The album's assets at positions [start, end), newest first. */
  assets(album: MediaAlbum, start: number, end: number): Promise<MediaAsset[]>;
  /** The asset with this identifier, or undefined when it no longer exists. */
  assetById(id: string): Promise<MediaAsset | undefined>;
  /** The asset's file; `original` asks for the file as stored rather than a displayable form. */
  file(id: string, options?: { readonly original?: boolean }): Promise<string | undefined>;
  /** The asset's file as the camera or app stored it, or undefined. */
  originFile(id: string): Promise<string | undefined>;
  /** A file the platform can display (a JPEG for HEIC/HEIF when one can be made), or undefined. */
  displayableFile(id: string): Promise<string | undefined>;
  /** A JPEG thumbnail covering width × height at a quality of 1 to 100, or undefined. */
  thumbnail(id: string, width: number, height: number, quality: number): Promise<Uint8Array | undefined>;
  /**
   * Whether each file is there, as the library's own latest look at the storage saw it (taken
   * afresh when older than a listing would accept): true or false for a path that look covered,
   * undefined for one it did not, which the caller checks itself.
   */
  presence(paths: readonly string[]): Promise<(boolean | undefined)[]>;
  /** Deletes the assets (to the trash) in one request; answers the identifiers deleted. */
  deleteByIds(ids: readonly string[]): Promise<string[]>;
  /** The files in the trash, the latest deleted first; those kept their time out are deleted for good first. */
  trashed(): Promise<TrashedAsset[]>;
  /** A JPEG thumbnail of a trashed file covering width × height, or undefined. */
  trashThumbnail(id: string, width: number, height: number, quality: number): Promise<Uint8Array | undefined>;
  /**
   * Puts trashed files back where they were, never over another file (one that took the place
   * makes the restored file come back beside it under a free name) and making their folder again
   * when it is gone; answers those restored, unknown identifiers left out.
   */
  restoreFromTrash(ids: readonly string[]): Promise<RestoredAsset[]>;
  /** Deletes every trashed file for good; answers how many. */
  emptyTrash(): Promise<number>;
  /** Deletes for good the trashed files kept for their full time; answers how many. */
  purgeExpiredTrash(): Promise<number>;
}
