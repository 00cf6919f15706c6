import type { BridgeResult } from '../host-services.ts';

/** One copy row of a file, as the catalogue keeps it. */
export interface CopyRow {
  readonly volume_id?: string | null;
  readonly volume_label?: string | null;
  readonly path?: string | null;
  readonly status?: string | null;
}

/** What the file detail page reads and does through the host. */
export interface FileDetailService {
  tagsForFile(hash: string): Promise<string[]>;
  /** The catalogue's description of the file ("" when it has none), or undefined when the catalogue has no such file. */
  storedDescription(hash: string): Promise<string | undefined>;
  copiesForFile(hash: string): Promise<CopyRow[]>;
  /** Whether the thumbnail cache holds the file's picture (served by the thumbnail route). */
  hasThumbnail(id: string): Promise<boolean>;
  /** A HEIC or HEIF image rendered by the media library at 3000 × 3000, or undefined. */
  heicImage(name: string, id: string): Promise<Uint8Array | undefined>;
  /** Whether a phone path names an existing file under the phone's storage. */
  fileExists(path: string): Promise<boolean>;
  /**
   * Looks for the name in the camera and pictures folders; the first file found is returned and
   * becomes the record's phone path when the record has none.
   */
  findByName(key: string, name: string): Promise<string | undefined>;
  /** The Desktop's full image of a file ("/image"): bytes on 200, undefined on another status. */
  desktopImage(id: string): Promise<BridgeResult<Uint8Array | undefined>>;
  /**
   * A file on the phone with this record's content: its downloaded copy (forgotten when its file
   * has gone), else its own phone path when a file exists there.
   */
  localFile(id: string, recordPath: string): Promise<string | undefined>;
  /** Downloads the Desktop file; the stored copy's path, or a "status" error (its message the code) or an "error". */
  downloadFile(id: string, name: string): Promise<BridgeResult<string>>;
  /** Opens the record's local file with the desktop's program for its type; false when there is none. */
  openLocalFile(id: string, recordPath: string): Promise<boolean>;
}

/** The deletion and the share lookups of Part "deleting and sharing", through the host. */
export interface FileActionsService {
  /** The hashes among these that have a tag or a description. */
  protectedIds(hashes: readonly string[]): Promise<string[]>;
  /** The phone files among these (hash and name) that the Desktop has not confirmed holding. */
  notBackedUp(hashes: readonly string[]): Promise<{ id: string; name: string }[]>;
  /**
   * Deletes the media-library assets of the hashes (to the trash), after the confirmation that the
   * host asks through `confirm` with the number of assets. Answers the hashes whose catalogue
   * record may go: those deleted from the library and those without an asset there.
   */
  deleteFromMediaLibrary(hashes: readonly string[], confirm: (count: number) => Promise<boolean>): Promise<string[]>;
  /** Removes the record, its thumbnail and its tags, and records the deletion (everywhere when asked). */
  deleteRecord(hash: string, everywhere: boolean): Promise<void>;
  /**
   * A phone file for sharing a record: `mode` "home" looks up by the path's last segment or the
   * name, "search" by the path's last segment only, "detail" also passes over assets without a file.
   */
  findShareFile(record: { readonly id: string; readonly path: string; readonly name: string }, mode: 'home' | 'search' | 'detail'): Promise<string | undefined>;
}

/** What the tag editor does through the host. */
export interface TagService {
  allTagNames(): Promise<string[]>;
  addTag(hash: string, tag: string): Promise<void>;
  removeTag(hash: string, tag: string): Promise<void>;
  setDescription(hash: string, description: string): Promise<void>;
  renameTagGlobally(oldTag: string, newTag: string): Promise<void>;
  /** Applies tags and a description to one shared item, adding it to the catalogue when needed; whether it counted. */
  tagSharedItem(item: string, tags: readonly string[], description: string): Promise<boolean>;
}
