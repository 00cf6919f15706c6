import type { BackupRuns, TimeText } from '../../screens/backup/backup-runs.ts';
import type { BackupService } from '../../screens/backup/backup-service.ts';
import { dateTime, hourMinute } from './use-backup-summary.ts';
import { usePolledAnswer } from './use-polled-answer.ts';

/** The runs' own record from the host, asked as often as the summary (the two change together, at the end of a run). */
export function useBackupRuns(service: BackupService): BackupRuns | undefined {
  return usePolledAnswer(service, 'runs');
}

/** A time in the page's clock: the hour alone today, else the date and hour. */
export function timeText(now: () => number = Date.now): TimeText {
  return (ms) => {
    const sameDay = new Date(ms).toDateString() === new Date(now()).toDateString();
    return { text: sameDay ? hourMinute(ms) : dateTime(ms), sameDay };
  };
}
