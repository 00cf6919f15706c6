import { errorText } from '../../platform/error-text.ts';
import { APP_TAG, tagged } from '../../platform/log.ts';
import { Prefs, readPref, writePref } from '../../platform/preference-keys.ts';
import { runManualMerge } from './manual-merge.ts';
import type { ManualSyncDeps } from './manual-sync-deps.ts';
import { sendManualFiles, type ManualTransferRun } from './manual-transfers.ts';
import { scanFiles, unconfirmedCandidates, type ManualCandidate } from './manual-scan.ts';
import { backupCheck } from './backup-confirmation.ts';
import { followLocalVersions } from './local-versions.ts';
import { quickHash } from './background-quick-hash.ts';
import { isPathOfferedByHand, readFolderChoices } from './backup-folders.ts';
import type { ManualSyncStatus } from './manual-sync-status.ts';
import { RunRecord } from './run-record.ts';
import type { HeldLease } from './sync-lease.ts';
import type { SyncDesktop } from './sync-ports.ts';
import { localClockTime, localDateTime } from './sync-texts.ts';

export { manualTransferDescription } from './manual-transfers.ts';
export type { KeepAwake, ManualSyncDeps, ManualSyncLink } from './manual-sync-deps.ts';

/** The Desktop gave no answer at the start of a run: nothing is sent. */
class DesktopUnreachableError extends Error {
  override readonly name = 'DesktopUnreachableError';
}

/** What the screen shows of a run. */
export interface ManualSyncState {
  readonly status: ManualSyncStatus;
  /** The text of the newest log line. */
  readonly lastLine: string;
  readonly syncing: boolean;
  readonly sent: number;
  readonly failed: number;
  readonly total: number;
  /** "[HH:MM:SS] text" lines, newest first. */
  readonly log: readonly string[];
  /** The Desktop address the run uses; discovery may change it. */
  readonly address: string;
}


/**
 * The manual sync as a model without a screen: it reports its state to whoever shows it and asks
 * its host to keep the screen awake while it runs.
 *
 * When the screen goes away (`detach`), the run does not stop: a half-done sync helps no one and
 * the flag "manual_sync_active" keeps the background task away meanwhile. From then on every
 * state and log update is dropped, a thumbnail download that would need the user's consent is
 * left for the next run, and at the end the keep-awake request is switched off, the flag cleared
 * and the lease given back, exactly as when the screen stays. A failure that ends the run early
 * (a scan that breaks on one asset, an unreadable catalogue) goes through the same release.
 */
export class ManualSync {
  private state: ManualSyncState;
  private shown = true;
  private readonly listeners = new Set<(state: ManualSyncState) => void>();

  constructor(
    private readonly deps: ManualSyncDeps,
    address: string,
  ) {
    this.state = { status: { kind: 'empty' }, lastLine: '', syncing: false, sent: 0, failed: 0, total: 0, log: [], address };
  }

  /** The state now; a copy. */
  current(): ManualSyncState {
    return { ...this.state, log: [...this.state.log] };
  }

  /** Calls `listener` after every change; answers the function that stops it. */
  subscribe(listener: (state: ManualSyncState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen is gone: updates stop, the run goes on to its end. */
  detach(): void {
    this.shown = false;
    this.listeners.clear();
  }

  /** Whether a screen still shows the run. */
  isShown(): boolean {
    return this.shown;
  }

  /** Sets what the address field holds. */
  setAddress(address: string): void {
    this.update({ address });
  }

  /** The status after the screen's first frame. */
  markReady(): void {
    this.update({ status: { kind: 'ready' } });
  }

  /** Adds a time-stamped line at the top of the log; dropped when the screen is gone. */
  addLog(text: string): void {
    if (!this.shown) return;
    const line = `[${localClockTime(this.deps.clock.now())}] ${text}`;
    this.update({ log: [line, ...this.state.log], lastLine: text });
  }

  private update(change: Partial<ManualSyncState>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...change };
    const snapshot = this.current();
    for (const listener of this.listeners) listener(snapshot);
  }

  /**
   * One run:
   * 1. address, pairing, discovery; the lease, the manual flag and the keep-awake request;
   * 2. the Desktop's last sync time; the scan (or the catalogue on a first sync);
   * 3. "/needed" (everything when it fails) and the transfers, each sent file recorded at once;
   * 4. the merge series with deletions, the Desktop's deletion requests, safe status, thumbnails;
   * 5. the release of the flag, the keep-awake request and the lease, however the run ended.
   */
  async startSync(): Promise<void> {
    const { prefs, clock, link } = this.deps;
    let address = this.state.address.trim();
    if (address === '') return;
    if (!(await link.isPaired())) {
      this.update({ status: { kind: 'pairFirst' } });
      return;
    }
    const deviceId = await readPref(prefs, Prefs.pairedDeviceId);
    const token = await readPref(prefs, Prefs.pairingToken);
    const resolved = await link.resolvePcIp(address, deviceId, token);
    const moved = resolved !== address && resolved !== '';
    if (moved) {
      await writePref(prefs, Prefs.pcIp, resolved);
      address = resolved;
      this.update({ address });
    }
    const held = await this.waitForLease();
    if (this.deps.lease && !held) return;
    let desktop: SyncDesktop | undefined;
    let completed = false;
    const record = await RunRecord.begin(this.deps.history, 'manual', this.deps.log);
    try {
      await writePref(prefs, Prefs.manualSyncActive, true);
      await writePref(prefs, Prefs.manualSyncStartedAt, clock.now());
      await this.deps.keepAwake.setKeepAwake(true).catch(() => undefined);
      this.update({ syncing: true, sent: 0, failed: 0, total: 0, log: [], lastLine: '', status: { kind: 'scanning' } });
      // Logged once the log was emptied for this run, or the user would never see it.
      if (moved) this.addLog(`IP Desktop aggiornato: ${address}`);
      desktop = await this.deps.openDesktop(address);
      const { candidates, offer } = await this.findCandidates(desktop, deviceId);
      const list = await this.runList(offer);
      this.update({ total: list.length, status: { kind: 'found', count: list.length } });
      this.addLog(`Trovati ${list.length} file`);
      if (list.length === 0) this.update({ syncing: false, status: { kind: 'noFiles' } });
      const reported = await sendManualFiles(this.transferRun(record), desktop, deviceId, list);
      this.addLog('Confronto db col Desktop...');
      try {
        await runManualMerge({ ...this.mergeContext(desktop, address, deviceId, candidates, reported), record });
      } catch (error) {
        this.addLog(`Confronto db fallito: ${errorText(error)}`);
      }
      this.update({ syncing: false, status: { kind: 'completed', sent: this.state.sent, failed: this.state.failed } });
      completed = true;
      await record.end();
    } catch (error) {
      await record.end(error instanceof DesktopUnreachableError ? new Error(`Desktop non raggiungibile: ${error.message}`) : error);
      if (error instanceof DesktopUnreachableError) {
        this.addLog(`\u2717 Desktop non raggiungibile: ${error.message}`);
        this.update({ syncing: false, status: { kind: 'unreachable' } });
      } else {
        this.addLog(`\u2717 Sync interrotto: ${errorText(error)}`);
        this.update({ syncing: false, status: { kind: 'stopped', error: errorText(error) } });
      }
    } finally {
      await desktop?.close().catch(() => undefined);
      await writePref(prefs, Prefs.manualSyncActive, false).catch(() => undefined);
      await this.deps.keepAwake.setKeepAwake(false).catch(() => undefined);
      await held?.release().catch(() => undefined);
    }
    // A run that was interrupted said so; it did not complete.
    if (completed) this.addLog('Sync completato!');
  }

  /**
   * The lease, once no other run holds it. The home screen starts its own sync and then opens this
   * screen with the automatic start, so a run that finds the lease taken waits for it, showing so
   * (and keeping the button disabled), instead of refusing; leaving the screen gives the wait up.
   */
  private async waitForLease(): Promise<HeldLease | undefined> {
    const { lease } = this.deps;
    if (!lease) return undefined;
    let held = await lease.tryAcquire('manual');
    // The counts of the run before would stand under the wait as if they were this run's.
    if (!held) this.update({ syncing: true, sent: 0, failed: 0, total: 0, status: { kind: 'waiting' } });
    while (!held) {
      if (!this.shown) return undefined;
      await new Promise((resolve) => setTimeout(resolve, this.deps.leaseRetryMs ?? 1_000));
      if (!this.shown) return undefined;
      held = await lease.tryAcquire('manual');
    }
    return held;
  }

  /** What the run found (all of it goes to the merge's path repair) and what it offers the Desktop. */
  private async findCandidates(desktop: SyncDesktop, deviceId: string): Promise<{ candidates: ManualCandidate[]; offer: ManualCandidate[] }> {
    const { catalogue } = this.deps;
    let lastSync = 0;
    try {
      lastSync = await desktop.lastSync(deviceId);
      this.addLog(`Ultima sincronizzazione: ${localDateTime(lastSync)}`);
    } catch {
      // A Desktop that gives no answer at all is not there: every transfer would fail the same
      // way, so the run stops here with one line instead of a failure per file.
      await this.ensureReachable(desktop, deviceId);
      this.addLog('Prima sincronizzazione \u2014 ricevo tutti i file dal Desktop');
    }
    const removed = await catalogue.deleteWhatsAppFiles();
    if (removed > 0) this.addLog(`Rimossi ${removed} file WhatsApp dal DB locale`);
    this.addLog('Scansione cartelle principali...');
    let candidates: ManualCandidate[];
    if (lastSync !== 0) {
      candidates = await scanFiles(this.deps, lastSync);
    } else {
      candidates = (await catalogue.allFiles())
        .filter((row) => (row.path ?? '').startsWith('/'))
        .map((row) => ({
          path: row.path ?? '',
          name: row.name,
          size: row.size ?? 0,
          mediaType: row.media_type ?? 'photo',
          id: row.id,
          lat: row.lat,
          lng: row.lng,
        }));
      this.addLog(`Primo sync: uso DB locale (${candidates.length} file Android)`);
      // Before the first scan has catalogued anything, the library itself is the list.
      if (candidates.length === 0) candidates = await scanFiles(this.deps, 0);
    }
    // The user's folder switches, read once for the run: a folder switched off is not offered.
    const folders = await readFolderChoices(this.deps.prefs);
    const offered = (path: string) => isPathOfferedByHand(path, folders);
    await backupCheck(this.deps, desktop, deviceId);
    await followLocalVersions({ ...this.deps, hashOf: (path, size) => quickHash(this.deps.fs, path, size, this.deps.sha256), offered });
    const found = new Set(candidates.map((c) => c.id));
    candidates = [...candidates, ...(await unconfirmedCandidates(this.deps, offered)).filter((c) => !found.has(c.id))];
    for (const c of candidates) if (c.lat !== null && c.lng !== null) await catalogue.updateCoordinates(c.id, c.lat, c.lng);
    this.addLog(`File trovati: ${candidates.length}`);
    const left = candidates.filter((c) => !offered(c.path));
    if (left.length > 0) this.addLog(`Esclusi ${left.length} file delle cartelle spente nelle impostazioni`);
    return { candidates, offer: candidates.filter((c) => offered(c.path)) };
  }

  /** Fails the run with {@link DesktopUnreachableError} when the Desktop gives no HTTP answer at all. */
  private async ensureReachable(desktop: SyncDesktop, deviceId: string): Promise<void> {
    try {
      await desktop.answersLastSync(deviceId);
    } catch (error) {
      throw new DesktopUnreachableError(errorText(error));
    }
  }

  /** The candidates and the documents, one element per content. */
  private async runList(candidates: readonly ManualCandidate[]): Promise<ManualCandidate[]> {
    const docs: ManualCandidate[] = [];
    tagged(this.deps.log, APP_TAG).line('documenti trovati=0 (MediaStore non implementato)');
    this.addLog(`Documenti trovati: ${docs.length}`);
    const seen = new Set<string>();
    return [...candidates, ...docs].filter((c) => !seen.has(c.id) && (seen.add(c.id), true));
  }

  private transferRun(record: RunRecord): ManualTransferRun {
    return {
      deps: this.deps,
      record,
      addLog: (text) => this.addLog(text),
      setStatus: (status) => this.update({ status }),
      setTotal: (total) => this.update({ total }),
      countSent: () => this.update({ sent: this.state.sent + 1 }),
      countFailed: () => this.update({ failed: this.state.failed + 1 }),
      countSentAsFailed: () => this.update({ sent: this.state.sent - 1, failed: this.state.failed + 1 }),
    };
  }

  private mergeContext(desktop: SyncDesktop, address: string, deviceId: string, candidates: readonly ManualCandidate[], reported: ReadonlySet<string>) {
    return {
      deps: this.deps,
      desktop,
      address,
      deviceId,
      candidates,
      reported,
      addLog: (text: string) => this.addLog(text),
      setStatus: (status: ManualSyncStatus) => this.update({ status }),
      isShown: () => this.shown,
    };
  }
}
