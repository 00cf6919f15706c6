import type { Clock } from '../platform/clock.ts';
import type { Encodings } from '../platform/encodings.ts';
import { errorText } from '../platform/error-text.ts';
import type { ExifReader } from '../platform/exif-reader.ts';
import type { FileSystem } from '../platform/file-system.ts';
import type { Log } from '../platform/log.ts';
import type { MediaAlbum, MediaAsset, MediaLibrary, MediaPermission } from '../platform/media-library.ts';
import type { NativeHost } from '../platform/native-host.ts';
import { PrefKeys, Prefs, prefChange, prefRemoval, readPref, writePref } from '../platform/preference-keys.ts';
import type { PreferenceChange, PreferenceStore } from '../platform/preference-store.ts';
import type { FileDigester } from '../platform/file-digester.ts';
import { InProcessFileDigester } from './in-process-file-digester.ts';
import { contentHash, sizeOnlyHash } from './quick-hash.ts';
import type { ScanCatalogue, ScannedFileRecord } from './scan-catalogue.ts';
import { buildScanRecord, isMessagingAppAsset, isMessagingAppPath } from './scan-record.ts';
import { mapInOrder, settleInOrder } from '../platform/in-order.ts';

/** Where an asset's file is, how long it is, and its content hash. */
interface LocatedFile {
  readonly path: string;
  readonly size: number;
  readonly hash: string;
  /** The hash cache's changes for a hash just computed, written with the page's other keys. */
  readonly cacheChanges: readonly PreferenceChange[];
}

/** Which file a scan asks for, and whether a new hash drops the background sync's own entry. */
interface LocateOptions {
  readonly original: boolean;
  readonly dropBackgroundHash: boolean;
}

/** Reports (assets looked at so far, total assets, name of the current asset). */
export type ScanProgress = (done: number, total: number, name: string) => void;

export interface ScanServiceDeps {
  readonly media: MediaLibrary;
  readonly exif: ExifReader;
  readonly host: NativeHost;
  readonly fs: FileSystem;
  readonly encodings: Pick<Encodings, 'sha256'>;
  readonly prefs: PreferenceStore;
  readonly catalogue: ScanCatalogue;
  readonly clock: Clock;
  readonly log: Log;
  /** Where files are read and digested; by default on this thread, through `fs`. */
  readonly digester?: FileDigester;
  /** Lets the event loop run once (so a progress dialog can repaint). */
  readonly yieldToEventLoop?: () => Promise<void>;
}

const PAGE = 50;
/** How many assets' files are read at once; their outcomes are still taken in order. */
const IO_PARALLEL = 32;
const WEEK_MS = 604_800_000;


function hasAccess(state: MediaPermission): boolean {
  return state === 'authorized' || state === 'limited';
}

/** Fills the catalogue from the media library: the full first scan and the incremental scan. */
export class ScanService {
  private readonly yieldNow: () => Promise<void>;
  private readonly digester: FileDigester;

  constructor(private readonly deps: ScanServiceDeps) {
    this.yieldNow = deps.yieldToEventLoop ?? (() => new Promise((resolve) => setTimeout(resolve, 0)));
    this.digester = deps.digester ?? new InProcessFileDigester(deps.fs, deps.encodings.sha256);
  }

  /** Whether the full first scan has finished. */
  async isInitialScanDone(): Promise<boolean> {
    return readPref(this.deps.prefs, Prefs.initialScanDone);
  }

  /**
   * The full first scan:
   * 1. access check (a refusal is logged and ends the scan, changing nothing);
   * 2. image, video and audio albums, each counted, the counts summed for the progress total;
   * 3. every album in pages of 50, each page written in one transaction; an asset that fails is
   *    logged and skipped, a hash met before in this scan is skipped;
   * 4. the done flag and the scan time.
   */
  async runInitialScan(onProgress: ScanProgress): Promise<void> {
    const { media, log, prefs, catalogue, clock } = this.deps;
    log.line('[ScanService] runInitialScan: START');
    const state = await media.requestPermission();
    log.line(`[ScanService] runInitialScan: perm isAuth=${state === 'authorized'} hasAccess=${hasAccess(state)} state=${state}`);
    if (!hasAccess(state)) {
      log.line('[ScanService] runInitialScan: permesso foto negato, skip.');
      return;
    }
    // Every file is about to be read: the threads that read them start while the library is walked.
    this.digester.warmUp?.();
    await media.requestMediaLocation();
    log.line('[ScanService] runInitialScan: carico album immagini...');
    const imageAlbums = await media.albums(['image']);
    log.line(`[ScanService] imageAlbums=${imageAlbums.length}`);
    const videoAlbums = await media.albums(['video']);
    log.line(`[ScanService] videoAlbums=${videoAlbums.length}`);
    const audioAlbums = await media.albums(['audio']);
    log.line(`[ScanService] audioAlbums=${audioAlbums.length}`);
    const albums = [...imageAlbums, ...videoAlbums, ...audioAlbums];
    const counts: number[] = [];
    for (const album of albums) {
      const count = await media.assetCount(album);
      log.line(`[ScanService] album "${album.name}" (${album.id}): count=${count}`);
      counts.push(count);
    }
    const total = counts.reduce((a, b) => a + b, 0);
    log.line(`[ScanService] TOTALE asset da scansionare: ${total}`);

    const seen = new Set<string>();
    let looked = 0;
    for (const [index, album] of albums.entries()) {
      const count = counts[index] ?? 0;
      let start = 0;
      // The next page's files are read while this page's keys and records are written. Only
      // within an album: the next album meets the same assets again, and finds their hashes cached.
      let next = count > 0 ? this.readPage(album, 0, count) : undefined;
      while (next) {
        const { page, located } = await next;
        if (page.length === 0) break;
        const end = start + page.length;
        next = end < count ? this.readPage(album, end, count) : undefined;
        for (const asset of page) {
          looked += 1;
          if (looked % PAGE === 1) {
            onProgress(looked, total, asset.title || '…');
            await this.yieldNow();
          }
        }
        const records = await this.initialScanPage(page, await located, seen);
        await catalogue.upsertFiles(records.map((r) => ({ ...r })));
        start = end;
      }
    }
    await writePref(prefs, Prefs.initialScanDone, true);
    await writePref(prefs, Prefs.lastIncrementalScan, clock.now());
    log.line('ScanService: scansione iniziale completata!');
  }

  /**
   * The incremental scan: the assets created since the last scan (at least the last seven days),
   * then the removal of phone files that are gone. Any failure ends it before it writes, so the
   * next run looks at the same window again. Nothing happens before a scan has completed once.
   */
  async scanIncremental(): Promise<void> {
    const { media, log, prefs, catalogue, clock } = this.deps;
    const last = await readPref(prefs, Prefs.lastIncrementalScan);
    if (last === 0) return;
    if (!hasAccess(await media.requestPermission())) return;
    await media.requestMediaLocation();
    const now = clock.now();
    const from = Math.min(last, now - WEEK_MS);
    const albums = await media.albums(['image', 'video', 'audio'], { createdBetween: { from, to: now } });
    const records: ScannedFileRecord[] = [];
    const album: MediaAlbum | undefined = albums.find((a) => a.isAll) ?? albums[0];
    if (album) {
      const count = await media.assetCount(album);
      const assets = count > 0 ? await media.assets(album, 0, count) : [];
      records.push(...(await this.incrementalRecords(assets)));
    }
    if (records.length > 0) await catalogue.upsertFiles(records.map((r) => ({ ...r })));
    await this.removeVanishedFiles();
    await catalogue.deleteWhatsAppFiles();
    await writePref(prefs, Prefs.lastIncrementalScan, clock.now());
    log.line(`ScanService: scanIncremental completato batch=${records.length}`);
  }

  /**
   * Catalogues these assets as the incremental scan catalogues its window's (the same filters,
   * hash cache, identifier keys and records), for files that came back to the library outside
   * any scan's window, as one restored from the trash. Answers the records written.
   */
  async catalogueAssets(assets: readonly MediaAsset[]): Promise<ScannedFileRecord[]> {
    const records = await this.incrementalRecords(assets);
    if (records.length > 0) await this.deps.catalogue.upsertFiles(records.map((r) => ({ ...r })));
    return records;
  }

  /** The incremental scan's records of assets, their hash and identifier keys written; any failure fails them all. */
  private async incrementalRecords(assets: readonly MediaAsset[]): Promise<ScannedFileRecord[]> {
    const located = await this.locateAll(assets, { original: false, dropBackgroundHash: false });
    const found: [MediaAsset, LocatedFile][] = [];
    const changes: PreferenceChange[] = [];
    for (const [i, asset] of assets.entries()) {
      const outcome = located[i];
      if (outcome?.status === 'rejected') throw outcome.reason;
      const file = outcome?.value;
      if (!file) continue;
      changes.push(...file.cacheChanges, prefChange(PrefKeys.assetIdOfHash(file.hash), asset.id));
      found.push([asset, file]);
    }
    await this.deps.prefs.setMany(changes);
    return this.records(found);
  }

  /** A video's recorded position from the native host; nothing on any other answer or error. */
  async getVideoLocation(path: string): Promise<{ lat: number; lng: number } | undefined> {
    try {
      const answer = await this.deps.host.channel('com.nembrova/video_thumb').invokeMethod('getVideoLocation', { path });
      if (!Array.isArray(answer) || answer.length < 2) return undefined;
      const [lat, lng] = answer as unknown[];
      return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The content hash from the cache under the asset and size, or computed with the cache's changes
   * (the caller writes them) when the cache has none. Where the library knows the file's own time,
   * the cache holds only for the file time its hash was made at (the key the syncs keep too): a
   * file rewritten at the same size is a new version and is hashed again, so an edited photo never
   * keeps the hash, and so the backed-up state, of its old content. The file is opened once, for
   * the hash; a file that is gone by then fails the asset, as a failed length read does, while one
   * that is there but unreadable is hashed over its size.
   */
  private async cachedHash(
    asset: MediaAsset,
    path: string,
    size: number,
    dropBackgroundHash: boolean,
    readAhead: ReadonlyMap<string, string | undefined> | undefined,
  ): Promise<{ hash: string; cacheChanges: PreferenceChange[] }> {
    const { prefs, encodings } = this.deps;
    const key = PrefKeys.assetHash(asset.id, size);
    const timeKey = PrefKeys.assetHashTime(asset.id);
    const read = async (pref: typeof key): Promise<string | undefined> => (readAhead?.has(pref.key) ? readAhead.get(pref.key) : await readPref(prefs, pref));
    const version = asset.fileModifiedAt === undefined ? undefined : `${size}:${asset.fileModifiedAt}`;
    const cached = await read(key);
    if (cached !== undefined && cached !== '' && (version === undefined || (await read(timeKey)) === version)) return { hash: cached, cacheChanges: [] };
    const result = await contentHash(this.digester, path, size);
    if ('failure' in result && result.failure === 'missing') throw new Error(result.message || `Cannot retrieve length of file, path = '${path}'`);
    const hash = 'hash' in result ? result.hash : sizeOnlyHash(encodings.sha256, size);
    const cacheChanges = dropBackgroundHash ? [prefRemoval(PrefKeys.backgroundHash(asset.id))] : [];
    cacheChanges.push(prefChange(key, hash));
    if (version !== undefined) cacheChanges.push(prefChange(timeKey, version));
    return { hash, cacheChanges };
  }

  /**
   * A page of an album, from `start`, with the reads (file, length, hash) of its assets under way.
   * A failure to get the page is the answer's; one that comes before it is awaited is not unhandled.
   */
  private readPage(album: MediaAlbum, start: number, count: number): Promise<{ page: MediaAsset[]; located: Promise<PromiseSettledResult<LocatedFile | undefined>[]> }> {
    const read = this.deps.media.assets(album, start, Math.min(start + PAGE, count)).then((page) => ({
      page,
      located: this.locateAll(page, { original: true, dropBackgroundHash: true }),
    }));
    read.catch(() => undefined);
    return read;
  }

  /**
   * One page of the first scan. The reads (file, length, hash) of the page's assets overlap, but
   * everything that depends on order — the hashes met, the skip lines, the records — follows the
   * page's order, exactly as one asset after the other would.
   */
  private async initialScanPage(page: readonly MediaAsset[], located: readonly PromiseSettledResult<LocatedFile | undefined>[], seen: Set<string>): Promise<ScannedFileRecord[]> {
    const { prefs, log } = this.deps;
    const skip = (asset: MediaAsset, error: unknown): void =>
      log.line(`[ScanService] skip asset ${asset.id} (${asset.title ?? ''}): ${errorText(error)}`);
    // Each asset's keys, in the page's order: its hash cache, then (for a hash new to the scan) its identifier.
    const written: { asset: MediaAsset; file: LocatedFile | undefined; changes: PreferenceChange[] }[] = [];
    for (const [i, asset] of page.entries()) {
      const outcome = located[i];
      if (!outcome || outcome.status === 'rejected') {
        written.push({ asset, file: undefined, changes: [] });
        continue;
      }
      const file = outcome.value;
      const changes = [...(file?.cacheChanges ?? [])];
      const isNew = file !== undefined && !seen.has(file.hash);
      if (isNew) {
        seen.add(file.hash);
        changes.push(prefChange(PrefKeys.assetIdOfHash(file.hash), asset.id));
      }
      written.push({ asset, file: isNew ? file : undefined, changes });
    }
    // The page's keys go in one write; should it fail, each asset's go alone, and an asset whose
    // keys cannot be written is skipped.
    const failed = new Map<MediaAsset, unknown>();
    try {
      await prefs.setMany(written.flatMap((w) => w.changes));
    } catch {
      for (const w of written) {
        if (w.changes.length > 0) await prefs.setMany(w.changes).catch((error: unknown) => failed.set(w.asset, error));
      }
    }
    const found: [MediaAsset, LocatedFile][] = [];
    for (const [i, { asset, file }] of written.entries()) {
      const outcome = located[i];
      if (!outcome || outcome.status === 'rejected') skip(asset, outcome?.reason);
      else if (failed.has(asset)) skip(asset, failed.get(asset));
      else if (file) found.push([asset, file]);
    }
    return this.records(found);
  }

  /** The records of located assets, in order; positions are looked up side by side. */
  private async records(found: readonly [MediaAsset, LocatedFile][]): Promise<ScannedFileRecord[]> {
    const positions = await mapInOrder(found, IO_PARALLEL, ([asset, file]) => this.position(asset, file.path));
    const now = this.deps.clock.now();
    return found.map(([asset, file], i) => buildScanRecord(asset, { ...file, position: positions[i] }, now));
  }

  /**
   * Every asset's file, length and hash, in the assets' order ({@link locate}); the cached hashes
   * of all of them are looked up in one read of the store. Should that read fail, each asset
   * looks its own up, and fails alone.
   */
  private async locateAll(assets: readonly MediaAsset[], options: LocateOptions): Promise<PromiseSettledResult<LocatedFile | undefined>[]> {
    const indexed = assets.map((asset, i) => [asset, i] as const);
    const files = await settleInOrder(indexed, IO_PARALLEL, ([asset]) => this.fileOf(asset, options));
    const keys: string[] = [];
    for (const [i, asset] of assets.entries()) {
      const file = files[i];
      if (file?.status === 'fulfilled' && file.value) keys.push(PrefKeys.assetHash(asset.id, file.value.size).key, PrefKeys.assetHashTime(asset.id).key);
    }
    let readAhead: Map<string, string | undefined> | undefined;
    try {
      const values = await this.deps.prefs.getStrings(keys);
      readAhead = new Map(keys.map((key, i) => [key, values[i]]));
    } catch {
      readAhead = undefined;
    }
    return settleInOrder(indexed, IO_PARALLEL, async ([asset, i]) => {
      const file = files[i];
      if (!file || file.status === 'rejected') throw file?.reason;
      if (!file.value) return undefined;
      const { path, size } = file.value;
      const { hash, cacheChanges } = await this.cachedHash(asset, path, size, options.dropBackgroundHash, readAhead);
      return { path, size, hash, cacheChanges };
    });
  }

  /**
   * Leaves out a messaging app's media (by folder and name, then by the fetched path), then gives
   * the file's path and length; undefined when that filter, a missing file or an empty one skips
   * the asset. The length is the one the library measured when it last looked at the file, so the
   * file is not looked at again before it is read.
   */
  private async fileOf(asset: MediaAsset, options: LocateOptions): Promise<{ path: string; size: number } | undefined> {
    if (isMessagingAppAsset(asset)) return undefined;
    const path = await this.deps.media.file(asset.id, { original: options.original });
    if (path === undefined || isMessagingAppPath(path)) return undefined;
    const size = asset.size;
    if (size === 0) return undefined;
    return { path, size };
  }

  /** The location rule: videos ask the native host; other assets use the library, then EXIF. */
  private async position(asset: MediaAsset, path: string): Promise<{ lat: number; lng: number } | undefined> {
    if (asset.type === 'video') return this.getVideoLocation(path);
    const { latitude, longitude } = asset;
    if (latitude !== undefined && longitude !== undefined && !(latitude === 0 && longitude === 0)) {
      return { lat: latitude, lng: longitude };
    }
    try {
      const exif = await this.deps.exif.read(path);
      return exif.latitude !== undefined && exif.longitude !== undefined ? { lat: exif.latitude, lng: exif.longitude } : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The incremental scan's last look: gone files leave the catalogue, or keep a Desktop-only record.
   * The media library has just looked at the storage; what it saw decides, and only a path it did
   * not cover is looked at here.
   */
  private async removeVanishedFiles(): Promise<void> {
    const { catalogue, media } = this.deps;
    const records = await catalogue.localFileRows();
    const paths = records.map((record) => record.path ?? '');
    const seen = await media.presence(paths);
    const present = paths.map((path, i) => path !== '' && seen[i]);
    const unknown = [...paths.keys()].filter((i) => paths[i] !== '' && seen[i] === undefined);
    const checked = await mapInOrder(unknown, IO_PARALLEL, (i) => this.exists(paths[i] ?? ''));
    for (const [k, i] of unknown.entries()) present[i] = checked[k];
    for (const [i, record] of records.entries()) {
      if (present[i]) continue;
      if (record.synced === 1) await catalogue.clearLocalPath(record.hash);
      else await catalogue.deleteFile(record.hash);
    }
  }

  private async exists(path: string): Promise<boolean> {
    const { fs } = this.deps;
    // A path outside every root the file system knows (another volume, say) cannot exist here.
    if (!fs.isAllowed(path)) return false;
    try {
      return (await fs.stat(path))?.isFile === true;
    } catch (error) {
      throw new Error('Cannot check existence of file', { cause: error });
    }
  }
}
