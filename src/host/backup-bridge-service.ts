import { RpcTarget } from 'capnweb';
import type { AppContext } from '../app/context.ts';
import { readFolderChoices } from '../desktop/sync/backup-folders.ts';
import { readRetryList } from '../desktop/sync/retry-list.ts';
import { errorText } from '../platform/error-text.ts';
import { APP_TAG, tagged } from '../platform/log.ts';
import { BACKUPS_PAUSED } from '../platform/backup-pause-key.ts';
import { Prefs, readPref, writePref } from '../platform/preference-keys.ts';
import { Flag, Text, Texts, checked } from './bridge-args.ts';
import { backupBadgeOf, type BackupBadge } from '../screens/backup/backup-badge.ts';
import type { BackupRuns, FileFailure } from '../screens/backup/backup-runs.ts';
import type { BackupService } from '../screens/backup/backup-service.ts';
import { summariseBackup, type BackupSummary } from '../screens/backup/backup-summary.ts';

/** The backup's state beyond the catalogue's rows, for the thumbnails' badges. */
export class HostBackupService extends RpcTarget implements BackupService {
  constructor(private readonly context: AppContext) {
    super();
  }

  // The retry list keeps the library's asset identifiers; the page knows files by their path. The
  // runs' record of failed files adds those the list does not hold (beyond its limit, or sent by
  // hand without an asset), so a badge and the detail's failure line agree. A file a run held back
  // on purpose (a video still being written) waits, as the run that left it counted no failure:
  // it is on the retry list only to be offered again.
  async failedPaths(): Promise<string[]> {
    const paths = new Set<string>();
    const recorded = await this.context.runHistory.failures().catch((error: unknown) => {
      tagged(this.context.log, APP_TAG).line(`storico sync non letto: ${errorText(error)}`);
      return [];
    });
    const heldBack = new Set(recorded.filter((failure) => failure.reason === 'skippedForRetry').map((failure) => failure.path));
    for (const failure of recorded) if (!heldBack.has(failure.path)) paths.add(failure.path);
    for (const id of await readRetryList(this.context.prefs)) {
      try {
        const path = await this.context.mediaLibrary.file(id);
        if (path !== undefined && !heldBack.has(path)) paths.add(path);
      } catch {
        // An asset gone from the library has no tile to mark.
      }
    }
    return [...paths];
  }

  async summary(): Promise<BackupSummary> {
    const { localDb, prefs } = this.context;
    const [confirmed, unconfirmed, failed] = await Promise.all([localDb.confirmedLocalFiles(), localDb.unconfirmedLocalFiles(), this.failedPaths()]);
    const summary = summariseBackup(confirmed.length, unconfirmed, new Set(failed), {
      lastAttempt: await readPref(prefs, Prefs.lastBgSyncAttempt),
      lastOk: await readPref(prefs, Prefs.lastBgSyncOk),
      lastResult: await readPref(prefs, Prefs.lastBgSyncResult),
    }, await readFolderChoices(prefs));
    return { ...summary, paused: await readPref(prefs, BACKUPS_PAUSED) };
  }

  async paused(): Promise<boolean> {
    return readPref(this.context.prefs, BACKUPS_PAUSED);
  }

  async setPaused(paused: boolean): Promise<void> {
    await writePref(this.context.prefs, BACKUPS_PAUSED, checked(Flag, paused, 'paused'));
  }

  async runs(): Promise<BackupRuns> {
    const history = this.context.runHistory;
    const [runs, unreachableSince] = await Promise.all([history.recent(), history.unreachableSince()]);
    return { runs, unreachableSince };
  }

  async failureOf(path: string): Promise<FileFailure | undefined> {
    return this.context.runHistory.failureOf(checked(Text, path, 'path'));
  }

  // A file of a Desktop volume is held by the Desktop; only a phone file of the same content that
  // the Desktop has not confirmed says otherwise.
  async badgesOf(hashes: readonly string[]): Promise<{ hash: string; badge: BackupBadge }[]> {
    const wanted = new Set(checked(Texts, hashes, 'hashes'));
    const rows = (await this.context.localDb.localFileRows()).filter((row) => wanted.has(row.hash));
    const failed = rows.some((row) => (row.synced ?? 0) === 0) ? new Set(await this.failedPaths()) : new Set<string>();
    const badges = new Map<string, BackupBadge>([...wanted].map((hash) => [hash, 'backedUp']));
    for (const row of rows) badges.set(row.hash, backupBadgeOf(row, failed));
    return [...badges].map(([hash, badge]) => ({ hash, badge }));
  }
}
