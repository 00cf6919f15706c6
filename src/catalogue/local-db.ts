import type { Clock } from '../platform/clock.ts';
import type { FileSystem } from '../platform/file-system.ts';
import type { Log } from '../platform/log.ts';
import { Prefs, writePref } from '../platform/preference-keys.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import { isSqlError } from '../platform/is-sql-error.ts';
import type { SqlDatabase, SqlDatabaseFactory, SqlOpenOptions } from '../platform/sql-database.ts';
import { FILES_PATH_INDEX, SCHEMA_VERSION, createSchema, onUpgrade } from './local-db-schema.ts';
import * as mergeSent_ from './merge-sent.ts';
import { CREATE_MERGE_SENT, type SentSummary } from './merge-sent.ts';
import type { CatalogueDeps, ThumbnailRemover } from './catalogue-deps.ts';
import * as queries_ from './catalogue-queries.ts';
import type { KnownVolume, VolumeFileRow, VolumeSearchRow } from './catalogue-queries.ts';
import type { FileCopyRow, FileRecord, StoredFile, TagRow } from './file-record.ts';
import * as records_ from './file-records.ts';
import * as copies_ from './local-copies.ts';
import type { LocalCacheFile } from './local-copies.ts';
import * as merge_ from './pc-merge.ts';
import type { PinColumns } from './pin-columns.ts';
import type { PinFrame } from './pin-frame.ts';
import type { PathRecord, PcFileEntry, PcTagEntry } from './pc-merge.ts';
import * as tags_ from './tags-and-flags.ts';

/** What the catalogue needs from the platform. */
export interface LocalDbDeps {
  readonly sql: SqlDatabaseFactory;
  readonly fs: FileSystem;
  readonly prefs: PreferenceStore;
  readonly log: Log;
}

/** The virtual path of the catalogue file inside the documents directory. */
export function catalogueFilePath(fs: FileSystem): string {
  return `${fs.appDirectories().documents}/nembrova/local.db`;
}

/**
 * The failures that mean the file itself is unusable. Only these throw the catalogue away: a lock
 * held by the other process, or an I/O or permission error, would otherwise wipe every record,
 * tag, copy and deletion list for a passing fault.
 */
function fileIsUnusable(error: unknown): boolean {
  return isSqlError(error) && error.kind === 'corrupt';
}

/** Where a catalogue found unusable is kept aside, beside the new one. */
export function corruptCatalogueFilePath(fs: FileSystem): string {
  return `${catalogueFilePath(fs)}.corrupt`;
}

/**
 * The process's one catalogue connection, opened on first use and never closed. Concurrent first
 * uses share one opening. A file found unusable, when it is opened or by any later operation
 * (pages damaged behind an intact header show only when they are read), is kept aside and
 * rebuilt empty, and the first scan runs again: a damaged catalogue would otherwise fail every
 * run from then on and nothing new would ever be backed up.
 */
export class LocalDbConnection {
  private opening: Promise<SqlDatabase> | undefined;
  private readonly discarded = new WeakSet<SqlDatabase>();

  constructor(private readonly deps: LocalDbDeps) {}

  /** The open connection; the first call opens the file, rebuilding it when it is not a database. */
  db(): Promise<SqlDatabase> {
    if (!this.opening) {
      const opening = this.openWithRecovery().then((raw) => this.guarded(raw));
      this.opening = opening;
      // A failed opening is not kept: the next operation tries again.
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  /** Closes the connection if it was opened (tests and process shutdown). */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    if (opening) await (await opening.catch(() => undefined))?.close();
  }

  /** The connection, watched: the failure that shows the file unusable rebuilds it, then goes to the caller. */
  private guarded(raw: SqlDatabase): SqlDatabase {
    const watch = async <T>(work: () => Promise<T>): Promise<T> => {
      try {
        return await work();
      } catch (error) {
        if (fileIsUnusable(error)) await this.discard(raw, error);
        throw error;
      }
    };
    return {
      execute: (sql, params) => watch(() => raw.execute(sql, params)),
      query: (sql, params) => watch(() => raw.query(sql, params)),
      eachRow: (sql, params, visit) => watch(() => raw.eachRow(sql, params, visit)),
      batch: (statements) => watch(() => raw.batch(statements)),
      transaction: (work) => watch(() => raw.transaction(work)),
      version: () => watch(() => raw.version()),
      changeStamp: () => watch(() => raw.changeStamp()),
      close: () => raw.close(),
    };
  }

  /** Drops a connection whose file proved unusable; the next operation opens a rebuilt file. */
  private async discard(raw: SqlDatabase, error: unknown): Promise<void> {
    if (this.discarded.has(raw)) return;
    this.discarded.add(raw);
    const rebuilt = (async () => {
      await raw.close().catch(() => undefined);
      this.deps.log.line(`[LocalDb] database danneggiato (${error instanceof Error ? error.message : String(error)}) — cancello DB e ricreo...`);
      await this.setAside();
      return this.guarded(await this.open());
    })();
    this.opening = rebuilt;
    rebuilt.catch(() => {
      if (this.opening === rebuilt) this.opening = undefined;
    });
    await rebuilt.catch(() => undefined);
  }

  private async openWithRecovery(): Promise<SqlDatabase> {
    try {
      return await this.open();
    } catch (error) {
      if (!fileIsUnusable(error)) throw error;
      this.deps.log.line(`[LocalDb] open failed (${error instanceof Error ? error.message : String(error)}) — cancello DB e ricreo...`);
      await this.setAside();
      return this.open();
    }
  }

  /** Keeps the unusable file aside (for whoever wants to look at it), removes it, and asks for the first scan again. */
  private async setAside(): Promise<void> {
    const { sql, fs, prefs } = this.deps;
    const path = catalogueFilePath(fs);
    try {
      await fs.rename(path, corruptCatalogueFilePath(fs));
    } catch {
      // Nothing to keep, or it cannot be moved: the delete below decides.
    }
    try {
      await sql.deleteDatabase(path);
    } catch {
      // A file that cannot be deleted fails the open that follows, which reports it.
    }
    await prefs.remove(Prefs.initialScanDone.key);
    await writePref(prefs, Prefs.lastIncrementalScan, 0);
  }

  private async open(): Promise<SqlDatabase> {
    const { sql, fs, prefs } = this.deps;
    const path = catalogueFilePath(fs);
    await fs.makeDirectory(path.slice(0, path.lastIndexOf('/')));
    const options: SqlOpenOptions = {
      version: SCHEMA_VERSION,
      onCreate: createSchema,
      onUpgrade: (db, oldVersion, newVersion) =>
        onUpgrade(db, oldVersion, newVersion, () => prefs.remove(Prefs.initialScanDone.key)),
      onDowngrade: (db, _old, newVersion) => createSchema(db, newVersion),
    };
    const db = await sql.open(path, options);
    await db.execute(FILES_PATH_INDEX);
    await db.execute(CREATE_MERGE_SENT);
    return db;
  }
}

/** What the catalogue's operations are built from. */
export interface LocalDbOptions {
  /** The one catalogue connection of the process. */
  readonly connection: Pick<LocalDbConnection, 'db'>;
  readonly fs: FileSystem;
  readonly clock: Clock;
  readonly log: Log;
  /** The thumbnail cache, whose entries go with the records removed. */
  readonly thumbnails: ThumbnailRemover;
  /** Lets the rest of the process run between merge slices; a zero timer when not given. */
  readonly yieldToEventLoop?: () => Promise<void>;
}

/**
 * The on-device catalogue: every operation on file records, tags, copies, deletion lists, local
 * copies of Desktop files and the screens' queries, over the process's one connection. Records
 * go in and come out as plain objects keyed by column names, copied.
 */
export class LocalDb {
  private readonly deps: CatalogueDeps;

  constructor(options: LocalDbOptions) {
    const { connection, fs, clock, log, thumbnails } = options;
    this.deps = {
      db: () => connection.db(),
      fs,
      clock,
      log,
      thumbnails,
      yieldToEventLoop: options.yieldToEventLoop ?? (() => new Promise<void>((resolve) => setTimeout(resolve, 0))),
    };
  }

  /** The open connection (opened on first use). */
  db(): Promise<SqlDatabase> {
    return this.deps.db();
  }

  // File records.
  upsertFiles(records: readonly FileRecord[]): Promise<void> {
    return records_.upsertFiles(this.deps, records);
  }
  upsertFile(record: FileRecord): Promise<void> {
    return records_.upsertFile(this.deps, record);
  }
  deleteFile(hash: string): Promise<void> {
    return records_.deleteFile(this.deps, hash);
  }
  deleteWhatsAppFiles(): Promise<number> {
    return records_.deleteWhatsAppFiles(this.deps);
  }
  clearLocalPath(hash: string): Promise<void> {
    return records_.clearLocalPath(this.deps, hash);
  }
  updateCoordinates(hash: string, lat: number | null | undefined, lng: number | null | undefined): Promise<void> {
    return records_.updateCoordinates(this.deps, hash, lat, lng);
  }
  allFiles(): Promise<StoredFile[]> {
    return records_.allFiles(this.deps);
  }
  allLocalFiles(): Promise<StoredFile[]> {
    return records_.allLocalFiles(this.deps);
  }
  localFileRows(): Promise<{ hash: string; path: string | null; synced: number | null }[]> {
    return records_.localFileRows(this.deps);
  }
  unsyncedFiles(): Promise<StoredFile[]> {
    return records_.unsyncedFiles(this.deps);
  }
  filesModifiedAfter(time: number): Promise<StoredFile[]> {
    return records_.filesModifiedAfter(this.deps, time);
  }
  unconfirmedLocalFiles(): Promise<StoredFile[]> {
    return records_.unconfirmedLocalFiles(this.deps);
  }
  unchangedSinceMerged(deviceId: string, summaries: readonly SentSummary[]): Promise<Set<string>> {
    return mergeSent_.unchangedSinceMerged(this.deps, deviceId, summaries);
  }
  noteMerged(deviceId: string, summaries: readonly SentSummary[]): Promise<void> {
    return mergeSent_.noteMerged(this.deps, deviceId, summaries);
  }
  unconfirmedAmong(hashes: readonly string[]): Promise<{ id: string; name: string }[]> {
    return records_.unconfirmedAmong(this.deps, hashes);
  }
  confirmedLocalFiles(): Promise<{ id: string; name: string }[]> {
    return records_.confirmedLocalFiles(this.deps);
  }
  getPcOnlyFiles(): Promise<{ id: string; name: string; media_type: string | null }[]> {
    return records_.getPcOnlyFiles(this.deps);
  }
  count(): Promise<number> {
    return records_.count(this.deps);
  }
  countSafe(): Promise<number> {
    return records_.countSafe(this.deps);
  }
  hasNoLocalFiles(): Promise<boolean> {
    return records_.hasNoLocalFiles(this.deps);
  }

  // Status flags, tags and descriptions.
  markSyncedByIds(hashes: readonly string[]): Promise<void> {
    return tags_.markSyncedByIds(this.deps, hashes);
  }
  markUnsyncedByIds(hashes: readonly string[]): Promise<void> {
    return tags_.markUnsyncedByIds(this.deps, hashes);
  }
  markSafeByIds(hashes: readonly string[]): Promise<void> {
    return tags_.markSafeByIds(this.deps, hashes);
  }
  resetSafeStatus(): Promise<void> {
    return tags_.resetSafeStatus(this.deps);
  }
  setDescription(hash: string, description: string): Promise<void> {
    return tags_.setDescription(this.deps, hash, description);
  }
  addTag(hash: string, tag: string): Promise<void> {
    return tags_.addTag(this.deps, hash, tag);
  }
  removeTag(hash: string, tag: string): Promise<void> {
    return tags_.removeTag(this.deps, hash, tag);
  }
  renameTagGlobally(oldTag: string, newTag: string): Promise<void> {
    return tags_.renameTagGlobally(this.deps, oldTag, newTag);
  }
  allTags(): Promise<TagRow[]> {
    return tags_.allTags(this.deps);
  }
  tagsForFile(hash: string): Promise<string[]> {
    return tags_.tagsForFile(this.deps, hash);
  }
  allTagNames(): Promise<string[]> {
    return tags_.allTagNames(this.deps);
  }
  idsWithTagsOrDescription(hashes: readonly string[]): Promise<Set<string>> {
    return tags_.idsWithTagsOrDescription(this.deps, hashes);
  }

  // The Desktop's catalogue and the deletion lists.
  mergeFromPc(pcFiles: readonly PcFileEntry[], pcTags: readonly PcTagEntry[]): Promise<void> {
    return merge_.mergeFromPc(this.deps, pcFiles, pcTags);
  }
  cleanupDuplicatePcRecords(): Promise<void> {
    return merge_.cleanupDuplicatePcRecords(this.deps);
  }
  fixLocalPaths(records: readonly PathRecord[]): Promise<void> {
    return merge_.fixLocalPaths(this.deps, records);
  }
  markDeleted(hash: string): Promise<void> {
    return merge_.markDeleted(this.deps, hash);
  }
  markDeletedEverywhere(hash: string): Promise<void> {
    return merge_.markDeletedEverywhere(this.deps, hash);
  }
  forgetDeletion(hash: string): Promise<void> {
    return merge_.forgetDeletion(this.deps, hash);
  }
  deletedHashes(): Promise<string[]> {
    return merge_.deletedHashes(this.deps);
  }
  deletedEverywhereHashes(): Promise<string[]> {
    return merge_.deletedEverywhereHashes(this.deps);
  }
  clearDeletedEverywhere(): Promise<void> {
    return merge_.clearDeletedEverywhere(this.deps);
  }

  // Local copies of Desktop files.
  setLocalPath(hash: string, path: string | null | undefined): Promise<void> {
    return copies_.setLocalPath(this.deps, hash, path);
  }
  getLocalPath(hash: string): Promise<string | null | undefined> {
    return copies_.getLocalPath(this.deps, hash);
  }
  localCacheFiles(): Promise<LocalCacheFile[]> {
    return copies_.localCacheFiles(this.deps);
  }
  localCacheSizeBytes(): Promise<number> {
    return copies_.localCacheSizeBytes(this.deps);
  }
  evictLocalCache(limitBytes: number): Promise<number> {
    return copies_.evictLocalCache(this.deps, limitBytes);
  }
  clearLocalCache(): Promise<number> {
    return copies_.clearLocalCache(this.deps);
  }

  // Queries of the screens.
  recentFiles(): Promise<StoredFile[]> {
    return queries_.recentFiles(this.deps);
  }
  filesWithLocation(): Promise<StoredFile[]> {
    return queries_.filesWithLocation(this.deps);
  }
  pinsWithLocation(): Promise<PinColumns> {
    return queries_.pinsWithLocation(this.deps);
  }

  /** The same pins as one binary frame, in parts: what the map's byte route sends. */
  pinFrame(): Promise<PinFrame> {
    return queries_.pinFrame(this.deps);
  }
  filesInBounds(minLat: number, maxLat: number, minLng: number, maxLng: number, options?: { limit?: number }): Promise<StoredFile[]> {
    return queries_.filesInBounds(this.deps, minLat, maxLat, minLng, maxLng, options);
  }
  fileByHash(hash: string): Promise<StoredFile | undefined> {
    return queries_.fileByHash(this.deps, hash);
  }
  searchAll(text: string): Promise<StoredFile[]> {
    return queries_.searchAll(this.deps, text);
  }
  searchByDateQuery(text: string): Promise<StoredFile[]> {
    return queries_.searchByDateQuery(this.deps, text);
  }
  searchByName(text: string): Promise<StoredFile[]> {
    return queries_.searchByName(this.deps, text);
  }
  searchFiles(text: string): Promise<VolumeSearchRow[]> {
    return queries_.searchFiles(this.deps, text);
  }
  knownVolumes(): Promise<KnownVolume[]> {
    return queries_.knownVolumes(this.deps);
  }
  filesForVolume(volumeId: string): Promise<VolumeFileRow[]> {
    return queries_.filesForVolume(this.deps, volumeId);
  }
  copiesForFile(hash: string): Promise<FileCopyRow[]> {
    return queries_.copiesForFile(this.deps, hash);
  }
}
