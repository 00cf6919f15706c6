import { useEffect, useState } from 'react';
import type { BackupRuns, TimeText } from '../../screens/backup/backup-runs.ts';
import type { BackupService } from '../../screens/backup/backup-service.ts';
import { dateTime, hourMinute } from './use-backup-summary.ts';

/** As often as the summary asks: the two change together, at the end of a run. */
const REFRESH_MS = 10_000;

/** The runs' own record from the host, asked at once and then every few seconds while shown; undefined until the first answer. */
export function useBackupRuns(service: BackupService): BackupRuns | undefined {
  const [runs, setRuns] = useState<BackupRuns | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    const ask = () => {
      service.runs().then(
        (next) => {
          if (shown) setRuns(next);
        },
        // A host out of reach says so elsewhere; the screen keeps its last answer.
        () => undefined,
      );
    };
    ask();
    const timer = setInterval(ask, REFRESH_MS);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [service]);
  return runs;
}

/** A time in the page's clock: the hour alone today, else the date and hour. */
export function timeText(now: () => number = Date.now): TimeText {
  return (ms) => {
    const sameDay = new Date(ms).toDateString() === new Date(now()).toDateString();
    return { text: sameDay ? hourMinute(ms) : dateTime(ms), sameDay };
  };
}
