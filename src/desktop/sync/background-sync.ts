import { errorText } from '../../platform/error-text.ts';
import { lastSegment } from '../../platform/last-segment.ts';
import { APP_TAG, tagged, type Log } from '../../platform/log.ts';
import { PrefKeys, Prefs, readPref, writePref } from '../../platform/preference-keys.ts';
import { digestedQuickHash, quickHash } from './background-quick-hash.ts';
import type { Candidate } from './background-candidate.ts';
import { runBackgroundMerge, sendNeededFiles } from './background-exchange.ts';
import type { BackgroundSyncDeps } from './background-sync-deps.ts';
import { hasMoovBox } from './moov-check.ts';
import { readRetryList, storeRetryList } from './retry-list.ts';
import { inOrder } from '../../platform/in-order.ts';
import { isSkippedPath } from './skipped-paths.ts';
import { isPathOffered, readFolderChoices, type FolderChoices } from './backup-folders.ts';
import type { SyncAsset, SyncMediaKind } from './sync-ports.ts';
import { BackgroundOutcome, localDateTime, windowStart } from './sync-texts.ts';
import { backupCheck } from './backup-confirmation.ts';
import { followLocalVersions } from './local-versions.ts';
import { RunRecord } from './run-record.ts';

export type { Candidate } from './background-candidate.ts';
export type { BackgroundSyncDeps } from './background-sync-deps.ts';
export { transferDescription } from './background-candidate.ts';


const KINDS: readonly SyncMediaKind[] = ['image', 'video', 'audio'];

/** What one asset gives the run: an entry of the retry list, a line to log, a candidate. */
interface AssetOutcome {
  readonly assetId: string;
  readonly retry: boolean;
  readonly logLine?: string;
  readonly candidate?: Candidate;
  /** A file left for a later run on purpose, and why. */
  readonly heldBack?: { readonly path: string; readonly why: string };
}

/** Assets looked at at once while the library is scanned. */
const SCAN_WINDOW = 8;
/** Hash cache keys read in one look at the preference store. */
const CACHE_READ = 500;

/** The per-run lists that the scan adds to. */
export interface RunLists {
  readonly candidates: Candidate[];
  readonly seen: Set<string>;
  readonly newRetry: string[];
  /** Files held back for a later run, for the record of their last failure. */
  readonly heldBack: { readonly path: string; readonly why: string }[];
}


/** The last non-empty segment of a relative path ("Camera" for "DCIM/Camera/"). */
function folderOf(relativePath: string | undefined): string {
  const parts = (relativePath ?? '').split('/').filter((part) => part !== '');
  return parts[parts.length - 1] ?? '';
}

/**
 * Backs new photos and videos up to the Desktop without a screen, then exchanges catalogue changes.
 * Nothing fails out of a run: its outcome is recorded in the preference store.
 */
export class BackgroundSync {
  private readonly log: Log;
  /** When the run under way began (performance.now()). */
  private runStartedAt = Infinity;

  constructor(private readonly deps: BackgroundSyncDeps) {
    this.log = tagged(deps.log, APP_TAG);
  }

  /**
   * One run:
   * 1. outcome keys and the address check; the lease (a run already under way elsewhere wins);
   * 2. pending count; the Desktop's last sync time;
   * 3. media library scan, retry pass, retry list stored before any network exchange;
   * 4. "/needed" and the transfers, each sent file marked synced;
   * 5. the merge series and the Desktop's catalogue folded in;
   * 6. success keys and the widget refresh.
   */
  async doBackgroundSync(address: string, deviceId: string, token: string): Promise<void> {
    const { prefs, clock, lease } = this.deps;
    const log = this.log;
    log.line(`doBackgroundSync START ip=${address}`);
    try {
      await writePref(prefs, Prefs.lastBgSyncAttempt, clock.now());
      if (address === '') {
        await writePref(prefs, Prefs.lastBgSyncResult, BackgroundOutcome.noAddress);
        return;
      }
      const held = lease ? await lease.tryAcquire(this.deps.runKind ?? 'background') : undefined;
      if (lease && !held) {
        log.line(`sync già in corso in un altro processo, salto`);
        return;
      }
      const record = await RunRecord.begin(this.deps.history, this.deps.runKind ?? 'background', this.deps.log);
      try {
        await this.run(address, deviceId, token, record);
        await record.end();
      } catch (error) {
        await record.end(error);
        throw error;
      } finally {
        await held?.release().catch(() => undefined);
      }
    } catch (error) {
      log.line(`doBackgroundSync error: ${errorText(error)}`);
      await writePref(prefs, Prefs.lastBgSyncResult, BackgroundOutcome.error(error)).catch(() => undefined);
    }
  }

  private async run(address: string, deviceId: string, _token: string, record: RunRecord): Promise<void> {
    const { prefs, clock, media } = this.deps;
    const log = this.log;
    // The library walks the storage for this run's listings: what that walk measured stands for a
    // look at each file, and a file changed since is measured again at the end of its transfer.
    this.runStartedAt = performance.now();
    media.setIgnorePermissionCheck(true);
    await this.storePendingCount().catch(() => undefined);
    const desktop = await this.deps.openDesktop(address);
    try {
      let lastSync = 0;
      try {
        lastSync = await desktop.lastSync(deviceId);
        log.line(`lastSync=${localDateTime(lastSync)}`);
      } catch {
        log.line(`PC non risponde per lastSync, prendo tutto`);
        lastSync = 0;
      }
      // The user's folder switches, read once: the whole run offers by the same choice.
      const folders = await readFolderChoices(prefs);
      const lists = await this.scanLibrary(lastSync, folders);
      for (const file of lists.heldBack) await record.fileFailed({ path: file.path, id: '' }, file.why, false);
      for (const doc of this.scanDocuments()) {
        if (!lists.seen.has(doc.id)) lists.candidates.push(doc);
      }
      // What the Desktop lost is unconfirmed first, so this run already offers it again.
      await backupCheck(this.deps, desktop, deviceId);
      await followLocalVersions({
        ...this.deps,
        hashOf: (path, size) => this.hashOf(path, size),
        offered: (path) => isPathOffered(path, folders),
        walkedStat: (path) => this.walkedStat(path),
      });
      await this.addUnconfirmed(lists, folders);
      const { candidates } = lists;
      log.line(`trovati ${candidates.length} file da inviare`);
      if (candidates.length > 0) {
        const failed = await sendNeededFiles(this.deps, desktop, deviceId, candidates, record);
        // The Desktop's last sync time moves past a file whose transfer failed, so the next scan
        // would not offer it again: it waits in the retry list instead.
        if (failed.length > 0) await storeRetryList(prefs, [...lists.newRetry, ...failed]);
      }
      await runBackgroundMerge(this.deps, desktop, deviceId, record);
    } finally {
      await desktop.close().catch(() => undefined);
    }
    const now = clock.now();
    await writePref(prefs, Prefs.lastBgSyncResult, BackgroundOutcome.ok(now));
    await writePref(prefs, Prefs.lastBgSyncOk, now);
    await writePref(prefs, Prefs.syncPendingCount, 0);
    try {
      await this.deps.widget.invokeMethod('updateWidget');
    } catch {
      // The widget only mirrors the keys written above; a host without one changes nothing.
    }
  }

  private async storePendingCount(): Promise<void> {
    const { prefs, clock, media } = this.deps;
    const log = this.log;
    const since = await readPref(prefs, Prefs.lastBgSyncOk);
    if (since < 1) return;
    const albums = await media.albums(KINDS, { updatedBetween: { from: windowStart(since), to: clock.now() } });
    // A window with nothing in it lists no album at all: that is a count of 0, not a count unknown.
    const all = albums.find((album) => album.isAll);
    const count = all ? await media.assetCount(all) : 0;
    await writePref(prefs, Prefs.syncPendingCount, count);
    log.line(`file in attesa di sync: ${count}`);
  }

  /** The library's assets updated since the last sync, then the stored retry list. */
  private async scanLibrary(lastSync: number, folders: FolderChoices): Promise<RunLists> {
    const { prefs, clock, media } = this.deps;
    const albums = await media.albums(KINDS, lastSync !== 0 ? { updatedBetween: { from: windowStart(lastSync), to: clock.now() } } : undefined);
    const lists: RunLists = { candidates: [], seen: new Set(), newRetry: [], heldBack: [] };
    const storedRetry = await readRetryList(prefs);
    for (const album of albums) {
      if (!album.isAll) continue;
      const assets = await media.assets(album, 0, await media.assetCount(album));
      // Each asset's key is its own and read only at its turn, so the window's entries are read
      // ahead, in a few looks at the store instead of one per asset.
      const cached = await this.cacheEntries(assets);
      // Each asset waits mostly on the disk (stat, the hash's reads, the hash cache), so a few are
      // looked at at once; they join the lists in the library's order all the same.
      await inOrder(assets, SCAN_WINDOW, (asset) => this.inspectAsset(asset, false, folders, cached), (outcome) => this.addOutcome(outcome, lists));
    }
    for (const id of storedRetry) {
      try {
        const asset = await media.assetById(id);
        if (asset) this.addOutcome(await this.inspectAsset(asset, true, folders), lists);
      } catch {
        // One vanished or unreadable asset must not hold back the others.
      }
    }
    await storeRetryList(prefs, lists.newRetry);
    return lists;
  }

  /**
   * Every catalogued phone file the Desktop has not confirmed joins the candidates, whatever its
   * times: the library's window is only the quick path, and a clock ahead or behind, a run that
   * failed, a file beyond the retry list or one catalogued after the Desktop's last sync would
   * otherwise never be offered again. A file gone, of another size now (the scan catalogues the new
   * version), in a folder backups leave out or a video still being written is left out.
   */
  private async addUnconfirmed(lists: RunLists, folders: FolderChoices): Promise<void> {
    const { catalogue, fs } = this.deps;
    for (const row of await catalogue.unconfirmedLocalFiles()) {
      const path = row.path ?? '';
      if (lists.seen.has(row.id) || !isPathOffered(path, folders)) continue;
      const stat = await fs.stat(path);
      if (!stat || stat.size === 0 || (row.size !== null && row.size > 0 && row.size !== stat.size)) continue;
      if (row.media_type === 'video' && !(await hasMoovBox(fs, path, stat.size))) continue;
      lists.seen.add(row.id);
      lists.candidates.push({
        path,
        name: row.name,
        size: stat.size,
        mediaType: row.media_type === 'video' ? 'video' : 'photo',
        id: row.id,
        created_at: row.created_at ?? 0,
        folder: row.folder ?? '',
        lat: row.lat,
        lng: row.lng,
        modifiedAt: stat.modifiedAt,
      });
    }
  }

  /** Where document files would join the candidates; the library offers none. */
  scanDocuments(): Candidate[] {
    this.log.line(`documenti trovati=0 (MediaStore non implementato)`);
    return [];
  }

  /** The run's hash cache entries of the assets, by key. */
  private async cacheEntries(assets: readonly SyncAsset[]): Promise<ReadonlyMap<string, string | undefined>> {
    const entries = new Map<string, string | undefined>();
    const keys = assets.map((asset) => PrefKeys.backgroundHash(asset.id).key);
    for (let at = 0; at < keys.length; at += CACHE_READ) {
      const slice = keys.slice(at, at + CACHE_READ);
      const values = await this.deps.prefs.getStrings(slice);
      for (const [i, key] of slice.entries()) entries.set(key, values[i]);
    }
    return entries;
  }

  /** What one asset gives: a candidate, an entry of the retry list, both, or nothing. */
  private async inspectAsset(asset: SyncAsset, isRetry: boolean, folders: FolderChoices, cached?: ReadonlyMap<string, string | undefined>): Promise<AssetOutcome> {
    const { media, fs } = this.deps;
    let retry = false;
    let path = await media.originFile(asset.id);
    let converted = false;
    if (path === undefined) {
      if (!isRetry) retry = true;
      path = await media.displayableFile(asset.id);
      converted = true;
    }
    const assetId = asset.id;
    if (path === undefined) return { assetId, retry: retry || isRetry };
    if (!isPathOffered(path, folders)) return { assetId, retry, logLine: isSkippedPath(path) ? `skip (app esterna): ${path}` : `skip (cartella esclusa dal backup): ${path}` };
    const stat = (converted ? undefined : this.walkedStat(path)) ?? (await fs.stat(path));
    const length = stat?.size ?? 0;
    if (length === 0) return { assetId, retry };
    if (!converted && asset.type === 'video' && !(await hasMoovBox(fs, path, length))) {
      return { assetId, retry: true, logLine: `video senza moov atom, skip+retry: ${asset.title ?? ''}`, heldBack: { path, why: 'video senza moov atom' } };
    }
    const modifiedAt = stat?.modifiedAt ?? 0;
    const hash = await this.cachedHash(asset, path, length, modifiedAt, cached);
    let name = asset.title ?? lastSegment(path);
    if (converted) name = name.replace(/\.heic$/i, '.jpg');
    const candidate: Candidate = {
      path,
      name,
      size: length,
      mediaType: asset.type === 'video' ? 'video' : 'photo',
      id: hash,
      created_at: asset.createdAt ?? 0,
      folder: folderOf(asset.relativePath),
      lat: asset.latitude ?? null,
      lng: asset.longitude ?? null,
      assetId: asset.id,
      modifiedAt,
    };
    return { assetId, retry, candidate };
  }

  /** Adds one asset's outcome to the run's lists; a content already offered is offered once. */
  private addOutcome(outcome: AssetOutcome, lists: RunLists): void {
    if (outcome.logLine !== undefined) this.log.line(outcome.logLine);
    if (outcome.retry) lists.newRetry.push(outcome.assetId);
    if (outcome.heldBack) lists.heldBack.push(outcome.heldBack);
    const { candidate } = outcome;
    if (candidate === undefined || lists.seen.has(candidate.id)) return;
    lists.seen.add(candidate.id);
    lists.candidates.push(candidate);
  }

  /**
   * The hash from the run's own cache, "hash:size:time" under "hash_" + asset identifier. A change
   * of size or of file time is a new version and is hashed again: an edit in place, a file
   * replaced by another of the same size, or an older copy restored keeps neither its size nor
   * its time. An entry without a time (an older layout) cannot tell, and is hashed again once.
   */
  private async cachedHash(asset: SyncAsset, path: string, length: number, modifiedAt: number, cached?: ReadonlyMap<string, string | undefined>): Promise<string> {
    const { prefs } = this.deps;
    const log = this.log;
    const key = PrefKeys.backgroundHash(asset.id);
    const entry = (cached?.has(key.key) ? cached.get(key.key) : await readPref(prefs, key)) ?? '';
    const store = async (): Promise<string> => {
      const hash = await this.hashOf(path, length);
      await writePref(prefs, key, `${hash}:${length}:${modifiedAt}`);
      return hash;
    };
    if (entry === '') return store();
    const [cachedHash = '', sizeText = '', timeText] = entry.split(':');
    const cachedSize = /^\d+$/.test(sizeText) ? Number(sizeText) : 0;
    if (cachedSize > 0 && cachedSize !== length) {
      const hash = await store();
      log.line(`hash invalidato per ${asset.title ?? ''} (${cachedSize}\u2192${length})`);
      return hash;
    }
    if (timeText !== String(modifiedAt) || cachedHash === '') return store();
    return cachedHash;
  }

  /** A file's size and time as the library's walk of this run measured them; undefined when it has none. */
  private walkedStat(path: string): { readonly size: number; readonly modifiedAt: number } | undefined {
    return this.deps.media.walkedStat?.(path, this.runStartedAt);
  }

  private hashOf(path: string, length: number): Promise<string> {
    const { digester, fs, sha256 } = this.deps;
    return digester ? digestedQuickHash(digester, path, length, sha256) : quickHash(fs, path, length, sha256);
  }
}
