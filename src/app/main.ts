import { errorText } from '../platform/error-text.ts';
import { APP_TAG, tagged, type Log } from '../platform/log.ts';
import type { TaskScheduler } from '../platform/task-scheduler.ts';
import { SYNC_TASK } from './background-task.ts';

/** What the interactive entry needs. */
export interface MainDeps {
  readonly scheduler: TaskScheduler;
  readonly log: Log;
  /** Shows the root application; resolves once it is up. */
  readonly runApp: () => Promise<void>;
}

/**
 * The interactive entry: prepares the scheduler, (re)registers the periodic sync, then shows the
 * app. A scheduler that cannot be prepared or a registration that fails leaves the app usable
 * without background sync: the failure is logged and the app is shown all the same.
 */
export async function main(deps: MainDeps): Promise<void> {
  try {
    await deps.scheduler.initialize();
    await deps.scheduler.registerPeriodicTask(SYNC_TASK);
  } catch (error) {
    tagged(deps.log, APP_TAG).line(`registrazione sync in background fallita: ${errorText(error)}`);
  }
  await deps.runApp();
}
