/**
 * What the syncs need from the catalogue, the media library, the Desktop and the native host, kept
 * to the members they call so the real objects satisfy these by their shape.
 */

/** A catalogue row as the syncs read it. */
export interface SyncFileRow {
  readonly id: string;
  readonly name: string;
  readonly path: string | null;
  readonly size: number | null;
  readonly media_type: string | null;
  readonly created_at: number | null;
  readonly lat: number | null;
  readonly lng: number | null;
}

/** A phone file's row as the syncs offer it from the catalogue. */
export interface SyncLocalRow extends SyncFileRow {
  readonly folder: string | null;
  readonly album?: string | null;
}

/** One tag row. */
export interface SyncTagRow {
  readonly file_id: string;
  readonly tag: string;
}

/** A copy of a file and a file of the Desktop's catalogue, as the Desktop protocol reads them. */
export type { CopyRecord as DesktopCopyRecord, DesktopFileRecord } from '../protocol/records.ts';
import type { DesktopApi } from '../desktop-api.ts';
import type { DesktopFileRecord } from '../protocol/records.ts';

/** The catalogue operations the background sync calls. */
export interface BackgroundCatalogue {
  markSyncedByIds(hashes: readonly string[]): Promise<void>;
  /** The Desktop said it lacks these: they are offered again. */
  markUnsyncedByIds(hashes: readonly string[]): Promise<void>;
  /** Phone files (a leading "/") the Desktop has not confirmed, whatever their times. */
  unconfirmedLocalFiles(): Promise<readonly SyncLocalRow[]>;
  /** Phone files the Desktop has confirmed. */
  confirmedLocalFiles(): Promise<readonly { readonly id: string; readonly name: string }[]>;
  /** Every file on the phone's shared storage. */
  allLocalFiles(): Promise<readonly SyncLocalRow[]>;
  /** The hashes among these whose summary is the one the Desktop last received in a merge. */
  unchangedSinceMerged(deviceId: string, summaries: readonly { readonly id: string; readonly summary: string }[]): Promise<ReadonlySet<string>>;
  /** Notes what the Desktop received in a merge series that it answered. */
  noteMerged(deviceId: string, summaries: readonly { readonly id: string; readonly summary: string }[]): Promise<void>;
  /** Records a file; a new content at a phone path replaces that path's row. */
  upsertFile(record: SentFileRecord): Promise<void>;
  markSafeByIds(hashes: readonly string[]): Promise<void>;
  allFiles(): Promise<readonly SyncFileRow[]>;
  filesModifiedAfter(time: number): Promise<readonly SyncFileRow[]>;
  allTags(): Promise<readonly SyncTagRow[]>;
  deletedEverywhereHashes(): Promise<readonly string[]>;
  clearDeletedEverywhere(): Promise<void>;
  mergeFromPc(files: readonly DesktopFileRecord[], tags: readonly SyncTagRow[]): Promise<void>;
}

/** A record the manual sync writes for a file it sent. */
export interface SentFileRecord {
  readonly id: string;
  readonly name: string;
  readonly path: string;
  readonly folder: string;
  readonly album: string;
  readonly size: number;
  readonly media_type: string;
  readonly created_at: number;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly synced: number;
  readonly is_safe: number;
}

/** The catalogue operations the manual sync and the thumbnail prefetch call besides the background ones. */
export interface ManualCatalogue extends BackgroundCatalogue {
  deleteWhatsAppFiles(): Promise<number>;
  updateCoordinates(hash: string, lat: number | null, lng: number | null): Promise<void>;
  deleteFile(hash: string): Promise<void>;
  resetSafeStatus(): Promise<void>;
  countSafe(): Promise<number>;
  deletedHashes(): Promise<readonly string[]>;
  cleanupDuplicatePcRecords(): Promise<void>;
  markDeleted(hash: string): Promise<void>;
  fixLocalPaths(records: readonly { readonly id: string; readonly path: string }[]): Promise<void>;
  getPcOnlyFiles(): Promise<readonly { readonly id: string; readonly name: string; readonly media_type: string | null }[]>;
}

/** The media library kinds the syncs list. */
export type SyncMediaKind = 'image' | 'video' | 'audio';

/** An album as the syncs use it. */
export interface SyncAlbum {
  /** True for the library's album of every asset. */
  readonly isAll: boolean;
}

/** A media-library asset as the syncs read it. */
export interface SyncAsset {
  readonly id: string;
  readonly title: string | undefined;
  readonly type: 'other' | 'image' | 'video' | 'audio';
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly createdAt: number | undefined;
  readonly relativePath: string | undefined;
}

/** The media library operations the syncs call. */
export interface SyncMediaLibrary {
  requestPermission(): Promise<string>;
  setIgnorePermissionCheck(ignore: boolean): void;
  albums(kinds: readonly SyncMediaKind[], filter?: { readonly updatedBetween?: { readonly from: number; readonly to: number } }): Promise<readonly SyncAlbum[]>;
  assetCount(album: SyncAlbum): Promise<number>;
  assets(album: SyncAlbum, start: number, end: number): Promise<readonly SyncAsset[]>;
  assetById(id: string): Promise<SyncAsset | undefined>;
  originFile(id: string): Promise<string | undefined>;
  displayableFile(id: string): Promise<string | undefined>;
  deleteByIds(ids: readonly string[]): Promise<readonly string[]>;
  /**
   * A file's size and time as the library's own look at the storage measured them, when that look
   * began at `since` (performance.now()) or later; undefined where it is older or did not cover the
   * file (the file is looked at then).
   */
  walkedStat?(path: string, since: number): { readonly size: number; readonly modifiedAt: number } | undefined;
}

export type { ThumbnailRecord } from '../thumbnail-batch.ts';

/** The "file" object of a transfer command; its keys go out in insertion order. */
export type TransferFile = Readonly<Record<string, string | number | boolean | null>>;

/** How one file goes to the Desktop's transfer socket. */
export interface SendFileOptions {
  /** Told after each piece of a file sent in pieces: (index from 0, number of pieces). */
  readonly onPiece?: (index: number, count: number) => void;
}

/**
 * The Desktop as one sync run talks to it: built for the run with the credentials and the pin read
 * at its start, and closed at its end.
 */
export interface SyncDesktop extends Pick<DesktopApi, 'lastSync' | 'answersLastSync' | 'needed' | 'merge' | 'safeStatus' | 'thumbnailsBatch'> {
  /** Sends one file over the transfer socket; resolves once the Desktop took every command, fails with the first error. */
  sendFile(path: string, file: TransferFile, size: number, options?: SendFileOptions): Promise<void>;
  /** Lets the run's connections go. */
  close(): Promise<void>;
}

/** Opens the Desktop at an address for one run. */
export type OpenDesktop = (address: string) => Promise<SyncDesktop>;

/** The host's "com.nembrova/widget" channel, as far as the sync uses it. */
export interface WidgetChannel {
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
}
