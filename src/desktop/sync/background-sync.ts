import type { Clock } from '../../platform/clock.ts';
import type { FileSystem } from '../../platform/file-system.ts';
import type { Log } from '../../platform/log.ts';
import { PrefKeys, Prefs, readPref, writePref } from '../../platform/preference-keys.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';
import { quickHash, type Sha256 } from './background-quick-hash.ts';
import { lastSyncOf, mergeAnswerOf, neededOf, type MergeAnswer } from './desktop-answers.ts';
import { backgroundMergeSeries } from './merge-series.ts';
import { hasMoovBox } from './moov-check.ts';
import { readRetryList, storeRetryList } from './retry-list.ts';
import { isSkippedPath } from './skipped-paths.ts';
import type { SyncLease, SyncRunKind } from './sync-lease.ts';
import type { BackgroundCatalogue, OpenDesktop, TransferFile, SyncAsset, SyncDesktop, SyncMediaKind, SyncMediaLibrary, WidgetChannel } from './sync-ports.ts';
import { BackgroundOutcome, errorText, localDateTime, windowStart } from './sync-texts.ts';

/** One file found in the media library for this run. */
export interface Candidate {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly mediaType: 'video' | 'photo';
  readonly id: string;
  readonly created_at: number;
  readonly folder: string;
  readonly lat: number | null;
  readonly lng: number | null;
  /** The media-library asset it came from; not sent. */
  readonly assetId?: string;
}

export interface BackgroundSyncDeps {
  readonly prefs: PreferenceStore;
  readonly clock: Clock;
  readonly log: Log;
  readonly fs: Pick<FileSystem, 'stat' | 'readRange' | 'readFile'>;
  readonly media: SyncMediaLibrary;
  readonly catalogue: BackgroundCatalogue;
  readonly openDesktop: OpenDesktop;
  readonly widget: WidgetChannel;
  /** Keeps this run apart from a sync of the other process; without it runs are not kept apart. */
  readonly lease?: Pick<SyncLease, 'tryAcquire'>;
  /** Who runs it: the periodic task, or the home screen when it finds the Desktop online. */
  readonly runKind?: SyncRunKind;
  /** The platform's native SHA-256, faster than Web Crypto for many small digests. */
  readonly sha256?: Sha256;
}

const KINDS: readonly SyncMediaKind[] = ['image', 'video', 'audio'];
/** Files in transfer at once. */
const TRANSFER_WINDOW = 4;
const P = 'NEMBROVA: ';

/** The per-run lists that `processAsset` adds to. */
export interface RunLists {
  readonly candidates: Candidate[];
  readonly seen: Set<string>;
  readonly newRetry: string[];
}

function lastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? '';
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
  constructor(private readonly deps: BackgroundSyncDeps) {}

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
    const { prefs, clock, log, lease } = this.deps;
    log.line(`${P}doBackgroundSync START ip=${address}`);
    try {
      await writePref(prefs, Prefs.lastBgSyncAttempt, clock.now());
      if (address === '') {
        await writePref(prefs, Prefs.lastBgSyncResult, BackgroundOutcome.noAddress);
        return;
      }
      const held = lease ? await lease.tryAcquire(this.deps.runKind ?? 'background') : undefined;
      if (lease && !held) {
        log.line(`${P}sync già in corso in un altro processo, salto`);
        return;
      }
      try {
        await this.run(address, deviceId, token);
      } finally {
        await held?.release().catch(() => undefined);
      }
    } catch (error) {
      log.line(`${P}doBackgroundSync error: ${errorText(error)}`);
      await writePref(prefs, Prefs.lastBgSyncResult, BackgroundOutcome.error(error)).catch(() => undefined);
    }
  }

  private async run(address: string, deviceId: string, _token: string): Promise<void> {
    const { prefs, clock, log, media } = this.deps;
    media.setIgnorePermissionCheck(true);
    await this.storePendingCount().catch(() => undefined);
    const desktop = await this.deps.openDesktop(address);
    try {
      let lastSync = 0;
      try {
        lastSync = lastSyncOf((await desktop.getJson('/last_sync', [['device_id', deviceId]], 15_000)).json);
        log.line(`${P}lastSync=${localDateTime(lastSync)}`);
      } catch {
        log.line(`${P}PC non risponde per lastSync, prendo tutto`);
        lastSync = 0;
      }
      const lists = await this.scanLibrary(lastSync);
      for (const doc of this.scanDocuments()) {
        if (!lists.seen.has(doc.id)) lists.candidates.push(doc);
      }
      const { candidates } = lists;
      log.line(`${P}trovati ${candidates.length} file da inviare`);
      if (candidates.length > 0) {
        const failed = await this.sendNeeded(desktop, deviceId, candidates);
        // The Desktop's last sync time moves past a file whose transfer failed, so the next scan
        // would not offer it again: it waits in the retry list instead.
        if (failed.length > 0) await storeRetryList(prefs, [...lists.newRetry, ...failed]);
      }
      await this.mergeSeries(desktop, deviceId);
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
    const { prefs, clock, log, media } = this.deps;
    const since = await readPref(prefs, Prefs.lastBgSyncOk);
    if (since < 1) return;
    const albums = await media.albums(KINDS, { updatedBetween: { from: windowStart(since), to: clock.now() } });
    const all = albums.find((album) => album.isAll);
    if (!all) return;
    const count = await media.assetCount(all);
    await writePref(prefs, Prefs.syncPendingCount, count);
    log.line(`${P}file in attesa di sync: ${count}`);
  }

  /** The library's assets updated since the last sync, then the stored retry list. */
  private async scanLibrary(lastSync: number): Promise<RunLists> {
    const { prefs, clock, media } = this.deps;
    const albums = await media.albums(KINDS, lastSync !== 0 ? { updatedBetween: { from: windowStart(lastSync), to: clock.now() } } : undefined);
    const lists: RunLists = { candidates: [], seen: new Set(), newRetry: [] };
    const storedRetry = await readRetryList(prefs);
    for (const album of albums) {
      if (!album.isAll) continue;
      const assets = await media.assets(album, 0, await media.assetCount(album));
      for (const asset of assets) await this.processAsset(asset, lists);
    }
    for (const id of storedRetry) {
      try {
        const asset = await media.assetById(id);
        if (asset) await this.processAsset(asset, lists, { isRetry: true });
      } catch {
        // One vanished or unreadable asset must not hold back the others.
      }
    }
    await storeRetryList(prefs, lists.newRetry);
    return lists;
  }

  /** Where document files would join the candidates; the library offers none. */
  scanDocuments(): Candidate[] {
    this.deps.log.line(`${P}documenti trovati=0 (MediaStore non implementato)`);
    return [];
  }

  /** Turns one asset into a candidate, or into an entry of the retry list, or into nothing. */
  async processAsset(asset: SyncAsset, lists: RunLists, { isRetry = false }: { readonly isRetry?: boolean } = {}): Promise<void> {
    const { media, fs, log } = this.deps;
    let path = await media.originFile(asset.id);
    let converted = false;
    if (path === undefined) {
      if (!isRetry) lists.newRetry.push(asset.id);
      path = await media.displayableFile(asset.id);
      converted = true;
    }
    if (path === undefined) {
      if (isRetry) lists.newRetry.push(asset.id);
      return;
    }
    if (isSkippedPath(path)) {
      log.line(`${P}skip (app esterna): ${path}`);
      return;
    }
    const length = (await fs.stat(path))?.size ?? 0;
    if (length === 0) return;
    if (!converted && asset.type === 'video' && !(await hasMoovBox(fs, path, length))) {
      log.line(`${P}video senza moov atom, skip+retry: ${asset.title ?? ''}`);
      lists.newRetry.push(asset.id);
      return;
    }
    const hash = await this.cachedHash(asset, path, length);
    if (lists.seen.has(hash)) return;
    lists.seen.add(hash);
    let name = asset.title ?? lastSegment(path);
    if (converted) name = name.replace(/\.heic$/i, '.jpg');
    lists.candidates.push({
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
    });
  }

  /** The hash from the run's own cache, "hash:size" under "hash_" + asset identifier. */
  private async cachedHash(asset: SyncAsset, path: string, length: number): Promise<string> {
    const { prefs, log, fs } = this.deps;
    const key = PrefKeys.backgroundHash(asset.id);
    const entry = (await readPref(prefs, key)) ?? '';
    if (entry === '') {
      const hash = await quickHash(fs, path, length, this.deps.sha256);
      await writePref(prefs, key, `${hash}:${length}`);
      return hash;
    }
    const at = entry.indexOf(':');
    const cachedHash = at < 0 ? entry : entry.slice(0, at);
    const sizeText = at < 0 ? '' : entry.slice(at + 1);
    const cachedSize = /^\d+$/.test(sizeText) ? Number(sizeText) : 0;
    if (cachedSize > 0 && cachedSize !== length) {
      const hash = await quickHash(fs, path, length, this.deps.sha256);
      await writePref(prefs, key, `${hash}:${length}`);
      log.line(`${P}hash invalidato per ${asset.title ?? ''} (${cachedSize}\u2192${length})`);
      return hash;
    }
    if (cachedSize === 0) await writePref(prefs, key, `${cachedHash}:${length}`);
    return cachedHash;
  }

  /**
   * Sends what the Desktop asks for; answers the asset identifiers of the files that failed. A few
   * files travel at once, each on its own connections, so the phone encodes the next file while the
   * Desktop stores the last one; the pieces of one file still go one after the other.
   */
  private async sendNeeded(desktop: SyncDesktop, deviceId: string, candidates: readonly Candidate[]): Promise<string[]> {
    const { log } = this.deps;
    const answer = await desktop.postJson('/needed', { device_id: deviceId, files: candidates.map((c) => ({ id: c.id, name: c.name })) }, 15_000);
    const byId = new Map<string, Candidate>();
    for (const candidate of candidates) if (!byId.has(candidate.id)) byId.set(candidate.id, candidate);
    const needed = neededOf(answer.json, new Set(byId.keys()));
    log.line(`${P}PC ha bisogno di ${needed.length} file`);
    const failed: string[] = [];
    const inFlight = new Set<Promise<void>>();
    const errors: unknown[] = [];
    for (const hash of needed) {
      const candidate = byId.get(hash);
      if (!candidate) {
        log.line(`${P}file ${hash} richiesto dal PC ma non trovato localmente, salto`);
        continue;
      }
      const task: Promise<void> = this.sendOne(desktop, candidate, failed)
        .catch((error: unknown) => void errors.push(error))
        .finally(() => inFlight.delete(task));
      inFlight.add(task);
      if (inFlight.size >= TRANSFER_WINDOW) await Promise.race(inFlight);
      if (errors.length > 0) break;
    }
    await Promise.all(inFlight);
    if (errors.length > 0) throw errors[0];
    return failed;
  }

  /** One file: a transfer failure is logged and noted, a catalogue failure ends the run. */
  private async sendOne(desktop: SyncDesktop, candidate: Candidate, failed: string[]): Promise<void> {
    const { log, catalogue } = this.deps;
    try {
      // The Desktop closes a connection once it has taken the command in. Without waiting for
      // that, a piece can overtake the one before it and the file never arrives whole, and a file
      // is marked synced (and left out of the merge answer) before the Desktop holds it.
      await desktop.sendFile(candidate.path, transferDescription(candidate), candidate.size, { waitForClose: true });
    } catch (error) {
      log.line(`${P}errore invio ${candidate.name}: ${errorText(error)}`);
      if (candidate.assetId !== undefined) failed.push(candidate.assetId);
      return;
    }
    log.line(`${P}inviato ${candidate.name}`);
    await catalogue.markSyncedByIds([candidate.id]);
  }

  private async mergeSeries(desktop: SyncDesktop, deviceId: string): Promise<void> {
    const { prefs, clock, log, catalogue } = this.deps;
    const lastMergeSent = await readPref(prefs, Prefs.lastBgMergeSent);
    const records = lastMergeSent === 0 ? await catalogue.allFiles() : await catalogue.filesModifiedAfter(lastMergeSent);
    const tags = lastMergeSent === 0 ? await catalogue.allTags() : [];
    const deletedEverywhere = await catalogue.deletedEverywhereHashes();
    const series = backgroundMergeSeries({ deviceId, records, tags, deletedEverywhere, lastMergeSent });
    let kept: MergeAnswer | undefined;
    for (const request of series) {
      const answer = mergeAnswerOf((await desktop.postJson('/merge', request.body, request.timeoutMs)).json);
      if (answer) kept = answer;
    }
    if (kept && deletedEverywhere.length > 0) await catalogue.clearDeletedEverywhere();
    await writePref(prefs, Prefs.lastBgMergeSent, clock.now());
    if (kept && kept.pcFiles.length > 0) {
      await catalogue.mergeFromPc(kept.pcFiles, []);
      await catalogue.markSyncedByIds(kept.pcFiles.map((file) => file.id));
      await catalogue.markSafeByIds(kept.pcFiles.filter((file) => file.status === 'ok').map((file) => file.id));
      log.line(`${P}merge completato con ${kept.pcFiles.length} file PC`);
    }
  }
}

/** The "file" object of a transfer command, in the background form. */
export function transferDescription(candidate: Candidate): TransferFile {
  return {
    id: candidate.id,
    name: candidate.name,
    size: candidate.size,
    mediaType: candidate.mediaType,
    created_at: candidate.created_at,
    folder: candidate.folder,
    lat: candidate.lat,
    lng: candidate.lng,
  };
}
