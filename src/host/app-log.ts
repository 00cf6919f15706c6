import type { Log } from '../platform/log.ts';

/** The tag before the app's own lines in the debug log, which it shares with the platform's. */
const APP_TAG = 'NEMBROVA: ';

/** The same log with the app's tag written before every line. */
export function appLog(log: Log): Log {
  return { line: (text) => log.line(`${APP_TAG}${text}`) };
}
