import { errorText } from '../../platform/error-text.ts';
import { PrefKeys, readPref } from '../../platform/preference-keys.ts';
import type { ManualCandidate } from './manual-scan.ts';
import type { ManualSyncStatus } from './manual-sync-status.ts';
import type { ManualSyncDeps } from './manual-sync-deps.ts';
import { readRetryList, storeRetryList } from './retry-list.ts';
import type { RunRecord } from './run-record.ts';
import type { SyncDesktop, TransferFile } from './sync-ports.ts';
import { formatSize } from './sync-texts.ts';
import { CHANGED_WHILE_SENT, NOT_CONFIRMED, changedSince, confirmSent, stillNeeded } from './backup-confirmation.ts';

/** What the transfers of a manual run report to the run. */
export interface ManualTransferRun {
  readonly deps: ManualSyncDeps;
  readonly addLog: (text: string) => void;
  readonly setStatus: (status: ManualSyncStatus) => void;
  readonly setTotal: (total: number) => void;
  readonly countSent: () => void;
  readonly countFailed: () => void;
  /**
   * A file counted sent that is not backed up after all (the Desktop did not confirm it, or the
   * phone could not record it): it counts as failed instead, so each file asked for is counted once.
   */
  readonly countSentAsFailed: () => void;
  /** The run's record of its files' failures and of what the Desktop confirmed. */
  readonly record: RunRecord;
}

/** The folder name of a phone path: its next-to-last segment. */
export function folderOfPath(path: string): string {
  const parts = path.split('/');
  return parts.length >= 2 ? (parts[parts.length - 2] ?? '') : '';
}

/**
 * Sends what the Desktop asks for. Answers the hashes the Desktop is known to hold after this
 * step: those it no longer asks for once the transfers are over (one more "/needed" for the files
 * sent). A file it did not ask for at all it may hold or may have deleted; its merge answer says. A transfer that ended well but that
 * the Desktop does not confirm is counted failed after all: a Desktop that read the command and
 * died, or had no room for it, leaves no file behind.
 */
export async function sendManualFiles(run: ManualTransferRun, desktop: SyncDesktop, deviceId: string, list: readonly ManualCandidate[]): Promise<Set<string>> {
  const { catalogue, clock } = run.deps;
  run.addLog('Connessione al Desktop...');
  run.setStatus({ kind: 'connecting' });
  const byId = new Map(list.map((c) => [c.id, c]));
  const offered = new Set(byId.keys());
  const reported = new Set<string>();
  let needed: string[];
  try {
    needed = [...(await stillNeeded(desktop, deviceId, list.map((c) => ({ id: c.id, name: c.name, size: c.size }))))];
    run.addLog(`Desktop richiede ${needed.length} file nuovi`);
  } catch (error) {
    needed = [...offered];
    run.addLog(`Lista non disponibile: ${errorText(error)}`);
  }
  const total = needed.length;
  run.setTotal(total);
  run.setStatus({ kind: 'sending', total });
  const sent: ManualCandidate[] = [];
  for (const hash of needed) {
    const item = byId.get(hash);
    if (!item) {
      const skip = `Skip: file ${hash} non in lista locale`;
      run.addLog(skip);
      run.countFailed();
      // Counted in the run's record too (it has no phone path to name), so the backup screen's
      // count of the run's failures is the sync screen's.
      await run.record.fileFailed({ path: '', id: hash }, skip);
      continue;
    }
    run.setStatus({ kind: 'sending', total });
    run.addLog(`Invio ${item.name} (${formatSize(item.size)})`);
    try {
      await desktop.sendFile(item.path, manualTransferDescription(item), item.size, {
        onPiece: (index, count) => run.addLog(`  parte ${index + 1}/${count}`),
      });
      if (await changedSince(run.deps, item)) throw new Error(CHANGED_WHILE_SENT);
    } catch (error) {
      run.countFailed();
      run.addLog(`\u2717 ${item.name}: ${errorText(error)}`);
      await run.record.fileFailed(item, error);
      await retryInBackground(run, item);
      continue;
    }
    run.countSent();
    run.addLog(`\u2713 ${item.name}`);
    try {
      // Recorded at once, not yet as backed up: only the Desktop's confirmation below says so.
      await catalogue.upsertFile({
        id: item.id,
        name: item.name,
        path: item.path,
        folder: folderOfPath(item.path),
        album: '',
        size: item.size,
        media_type: item.mediaType,
        created_at: item.created_at ?? clock.now(),
        lat: item.lat,
        lng: item.lng,
        synced: 0,
        is_safe: 0,
      });
      sent.push(item);
    } catch (error) {
      // The Desktop may hold it, but the phone does not know so: the next run asks again. A file
      // counted both sent and failed would make the run's counts add up to more files than it had.
      run.countSentAsFailed();
      run.addLog(`\u2717 ${item.name}: ${errorText(error)}`);
      await run.record.fileFailed(item, error);
    }
  }
  const confirmed = await confirmSent(desktop, deviceId, sent.map((c) => ({ id: c.id, name: c.name, size: c.size })), run.deps.log);
  await catalogue.markSyncedByIds([...confirmed]);
  await run.record.sentAndConfirmed(sent.filter((item) => confirmed.has(item.id)));
  for (const item of sent) {
    if (confirmed.has(item.id)) {
      reported.add(item.id);
      continue;
    }
    run.countSentAsFailed();
    run.addLog(`\u2717 ${item.name}: ${NOT_CONFIRMED}`);
    await run.record.fileFailed(item, NOT_CONFIRMED);
    await retryInBackground(run, item);
  }
  return reported;
}

/**
 * The Desktop's last sync time moves past a file whose transfer failed, so no later scan would
 * offer it again; the background sync's retry list takes its asset instead.
 */
async function retryInBackground(run: ManualTransferRun, item: ManualCandidate): Promise<void> {
  const { prefs } = run.deps;
  const assetId = item.assetId ?? (await readPref(prefs, PrefKeys.assetIdOfHash(item.id)));
  if (assetId === undefined || assetId === '') return;
  await storeRetryList(prefs, [...(await readRetryList(prefs)), assetId]);
}

/** The "file" object of a transfer command, in the manual form: no position keys without a position. */
export function manualTransferDescription(item: ManualCandidate): TransferFile {
  const file: Record<string, string | number | boolean | null> = {
    id: item.id,
    name: item.name,
    size: item.size,
    mediaType: item.mediaType === 'video' ? 'video' : 'photo',
    folder: folderOfPath(item.path),
    isVideoRoot: /\/(video|videos|movies|recordings)\//i.test(item.path),
    created_at: item.created_at ?? 0,
  };
  if (item.lat !== null && item.lng !== null) {
    file.lat = item.lat;
    file.lng = item.lng;
  }
  return file;
}
