import type { FailureReason } from '../../desktop/sync/failure-reason.ts';
import type { FileFailure, RunEntry } from '../../desktop/sync/run-history.ts';
import type { BackupRunTexts, FailureReasonText } from '../../l10n/backup-run-texts.ts';
import type { StatusReasons } from './backup-summary.ts';

export type { FileFailure, RunEntry };

// The texts name every reason the sync's rule gives, and no other.
type SameReasons = [FailureReason] extends [FailureReasonText] ? ([FailureReasonText] extends [FailureReason] ? true : never) : never;
export const REASONS_HAVE_TEXTS: SameReasons = true;

/** The runs' own record, as the backup screen and the status line read it. */
export interface BackupRuns {
  /** The last runs, newest first. */
  readonly runs: readonly RunEntry[];
  /** Since when no run has reached the Desktop; undefined while the last one did. */
  readonly unreachableSince: number | undefined;
}

/** A time as the page shows it, and whether it falls on today. */
export type TimeText = (ms: number) => { readonly text: string; readonly sameDay: boolean };

/** A reason in words; an unknown failure keeps its own text. */
export function reasonText(reason: FailureReason | '', detail: string, texts: BackupRunTexts): string {
  if (reason === '' || reason === 'other') return detail === '' ? texts.reasons.other : `${texts.reasons.other}: ${detail}`;
  return texts.reasons[reason];
}

/** How a run ended, in words. */
export function runResultText(run: RunEntry, texts: BackupRunTexts): string {
  switch (run.result) {
    case 'running':
      return texts.resultRunning;
    case 'interrupted':
      return texts.resultInterrupted;
    case 'unreachable':
      return texts.resultUnreachable;
    case 'failed':
      return texts.resultFailed(reasonText(run.reason, run.detail, texts));
    case 'ok':
      return run.failed > 0 ? texts.resultOkWithFailures(reasonText(run.reason, run.detail, texts)) : texts.resultOk;
  }
}

/** Whether the last run that ended had files refused for a full disk. */
export function desktopDiskFull(runs: readonly RunEntry[]): boolean {
  const last = runs.find((run) => run.result !== 'running' && run.result !== 'interrupted');
  return last !== undefined && last.reason === 'diskFull';
}

/** What the status line adds about why files wait: the Desktop out of reach, its disk full. */
export function statusReasons(history: BackupRuns, texts: BackupRunTexts, timeOf: TimeText): StatusReasons {
  const since = history.unreachableSince === undefined ? undefined : timeOf(history.unreachableSince);
  return {
    ...(since ? { unreachable: texts.unreachableSince(since.text, since.sameDay) } : {}),
    ...(desktopDiskFull(history.runs) ? { diskFull: texts.diskFull } : {}),
  };
}

/** The detail page's line about a file's last failure; none for a file the Desktop holds now. */
export function failureLine(failure: FileFailure | undefined, synced: number | null | undefined, texts: BackupRunTexts, timeOf: TimeText): string | undefined {
  if (failure === undefined || (synced ?? 0) > 0) return undefined;
  // Held back on purpose, the file waits: its badge says so, and so does this line.
  if (failure.reason === 'skippedForRetry') return texts.lastHeldBack(timeOf(failure.failedAt).text);
  return texts.lastFailure(timeOf(failure.failedAt).text, reasonText(failure.reason, failure.detail, texts));
}
