import { dateText } from '../../screens/detail/file-detail-rules.ts';
import { useEffect, useState } from 'react';
import type { BackupService } from '../../screens/backup/backup-service.ts';
import type { BackupSummary } from '../../screens/backup/backup-summary.ts';

/** How often a shown summary asks again: runs end, files arrive, while the screen stays open. */
const REFRESH_MS = 10_000;

/** The host's backup summary, asked at once and then every few seconds while shown; undefined until the first answer. */
export function useBackupSummary(service: BackupService): BackupSummary | undefined {
  const [summary, setSummary] = useState<BackupSummary | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    const ask = () => {
      service.summary().then(
        (next) => {
          if (shown) setSummary(next);
        },
        // A host out of reach says so elsewhere; the line keeps its last answer.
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
  return summary;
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
