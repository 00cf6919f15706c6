import type { Log } from '../log.ts';

/** The debug log of a PC process: one line on stderr per call. */
export const stderrLog: Log = {
  line(text: string): void {
    process.stderr.write(text.endsWith('\n') ? text : `${text}\n`);
  },
};
