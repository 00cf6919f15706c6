/** The platform's debug log: plain lines, no levels. Never given a secret. */
export interface Log {
  /** Writes one line as it stands. */
  line(text: string): void;
}

/** The tag before the app's own lines in the debug log, which it shares with the platform's. */
export const APP_TAG = 'NEMBROVA: ';

/** The same log with `tag` written before every line. */
export function tagged(log: Log, tag: string): Log {
  return { line: (text) => log.line(`${tag}${text}`) };
}
