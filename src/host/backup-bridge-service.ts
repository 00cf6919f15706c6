import { RpcTarget } from 'capnweb';
import type { AppContext } from '../app/context.ts';
import { readFolderChoices } from '../desktop/sync/backup-folders.ts';
import { readRetryList } from '../desktop/sync/retry-list.ts';
import { BACKUPS_PAUSED } from '../platform/backup-pause-key.ts';
import { Prefs, readPref, writePref } from '../platform/preference-keys.ts';
import { Flag, checked } from './bridge-args.ts';
import type { BackupService } from '../screens/backup/backup-service.ts';
import { summariseBackup, type BackupSummary } from '../screens/backup/backup-summary.ts';

/** The backup's state beyond the catalogue's rows, for the thumbnails' badges. */
export class HostBackupService extends RpcTarget implements BackupService {
  constructor(private readonly context: AppContext) {
    super();
  }

  // The retry list keeps the library's asset identifiers; the page knows files by their path.
  async failedPaths(): Promise<string[]> {
    const paths = new Set<string>();
    for (const id of await readRetryList(this.context.prefs)) {
      try {
        const path = await this.context.mediaLibrary.file(id);
        if (path !== undefined) paths.add(path);
      } catch {
        // An asset gone from the library has no tile to mark.
      }
    }
    return [...paths];
  }

  async summary(): Promise<BackupSummary> {
    const { localDb, prefs } = this.context;
    const [confirmed, unconfirmed, failed] = await Promise.all([localDb.confirmedLocalFiles(), localDb.unconfirmedLocalFiles(), this.failedPaths()]);
    return summariseBackup(confirmed.length, unconfirmed, new Set(failed), {
      lastAttempt: await readPref(prefs, Prefs.lastBgSyncAttempt),
      lastOk: await readPref(prefs, Prefs.lastBgSyncOk),
      lastResult: await readPref(prefs, Prefs.lastBgSyncResult),
    }, await readFolderChoices(prefs));
  }

  async paused(): Promise<boolean> {
    return readPref(this.context.prefs, BACKUPS_PAUSED);
  }

  async setPaused(paused: boolean): Promise<void> {
    await writePref(this.context.prefs, BACKUPS_PAUSED, checked(Flag, paused, 'paused'));
  }
}
