import { BACKUPS_PAUSED } from '../platform/backup-pause-key.ts';
import type { Clock } from '../platform/clock.ts';
import { APP_TAG, tagged, type Log } from '../platform/log.ts';
import { Prefs, readPref, writePref } from '../platform/preference-keys.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import type { BackgroundTaskRunner, PeriodicTaskRequest, TaskHandler } from '../platform/task-scheduler.ts';

/** The periodic background sync, registered on every start of the interactive app. */
export const SYNC_TASK: PeriodicTaskRequest = {
  uniqueName: 'nembrova_sync',
  taskName: 'nembrova_sync_task',
  frequencySeconds: 900,
  network: 'connected',
  existingPolicy: 'replace',
};

/** A manual sync that started this long ago or less keeps the background sync away. */
export const MANUAL_SYNC_GUARD_MS = 1_800_000;

/** What the background task needs: the store, and the two Desktop operations it runs. */
export interface BackgroundTaskDeps {
  readonly prefs: PreferenceStore;
  readonly clock: Clock;
  readonly log: Log;
  /** Finds the Desktop's current address, starting from the stored one. */
  readonly resolvePcIp: (address: string, deviceId: string, token: string) => Promise<string>;
  /** Runs one background sync with the Desktop at `address`. */
  readonly doBackgroundSync: (address: string, deviceId: string, token: string) => Promise<void>;
  /**
   * Whether a manual run is under way in a live process (it holds the sync lease). Without it the
   * manual flag is believed for its 30 minutes; with it, a flag left by a manual run that was
   * killed stops blocking at once.
   */
  readonly manualRunLive?: () => Promise<boolean>;
}

/**
 * The handler of one due task. It catches nothing: a failure of discovery or of the sync ends the
 * run with that failure, which the scheduler records as a failed run.
 */
export function createTaskHandler(deps: BackgroundTaskDeps): TaskHandler {
  return async (taskName) => {
    if (taskName !== SYNC_TASK.taskName) return true;
    const { prefs, clock } = deps;
    const log = tagged(deps.log, APP_TAG);
    const storedIp = await readPref(prefs, Prefs.pcIp);
    const deviceId = await readPref(prefs, Prefs.pairedDeviceId);
    const token = await readPref(prefs, Prefs.pairingToken);
    if (deviceId === '' || token === '') {
      log.line('dispositivo non accoppiato, salto sync in background');
      return true;
    }
    if (await readPref(prefs, BACKUPS_PAUSED)) {
      log.line('backup automatici in pausa, salto sync in background');
      return true;
    }
    const manualActive = await readPref(prefs, Prefs.manualSyncActive);
    const manualStartedAt = await readPref(prefs, Prefs.manualSyncStartedAt);
    // A flag left true by a manual sync that never ended stops blocking after 30 minutes, or at
    // once when no live process runs a manual sync.
    if (manualActive && clock.now() - manualStartedAt <= MANUAL_SYNC_GUARD_MS && (await (deps.manualRunLive?.() ?? Promise.resolve(true)))) {
      log.line('sync manuale in corso, salto sync automatica per non sovrapporsi');
      return true;
    }
    const newIp = await deps.resolvePcIp(storedIp, deviceId, token);
    if (newIp !== storedIp && newIp !== '') {
      await writePref(prefs, Prefs.pcIp, newIp);
      log.line(`IP PC aggiornato: ${storedIp} \u2192 ${newIp}`);
    }
    await deps.doBackgroundSync(newIp, deviceId, token);
    return true;
  };
}

/** The background entry: installs the task handler with the scheduler's background side. */
export function callbackDispatcher(runner: BackgroundTaskRunner, deps: BackgroundTaskDeps): void {
  runner.executeTask(createTaskHandler(deps));
}
