import { dateText } from '../../screens/detail/file-detail-rules.ts';
import type { BackupService } from '../../screens/backup/backup-service.ts';
import type { BackupSummary } from '../../screens/backup/backup-summary.ts';
import { usePolledAnswer } from './use-polled-answer.ts';

/** The host's backup summary, asked at once and then every few seconds while shown; undefined until the first answer. */
export function useBackupSummary(service: BackupService): BackupSummary | undefined {
  return usePolledAnswer(service, 'summary');
}

/** A time of day in the page's own clock, as the status line shows it ("14:32"). */
export function hourMinute(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * A date and time in the page's own clock, in the app's one form for both languages
 * ("21/12/2026 06:22", as the detail page writes a file's date): a bare "en" would read as the
 * American month first and a 12-hour clock.
 */
export function dateTime(ms: number): string {
  return dateText(ms);
}
