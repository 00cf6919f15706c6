import type { FolderChoices } from '../../desktop/sync/backup-folders.ts';
import { backupBadgeOf, type BackupBadge, type BadgeFile } from './backup-badge.ts';
import type { TimeText } from './backup-runs.ts';

/** A phone file the Desktop has not confirmed, and why. */
export interface WaitingFile {
  readonly path: string;
  readonly badge: Exclude<BackupBadge, 'backedUp'>;
}

/** The background runs' own record: the last attempt, the last run that ended well, its result line. */
export interface RunRecord {
  /** When the last run started, ms; undefined before the first. */
  readonly lastAttempt: number | undefined;
  /** When a run last ended well, ms; 0 before the first. */
  readonly lastOk: number;
  /** The last run's result line, as the run wrote it. */
  readonly lastResult: string | undefined;
}

/** The backup of the phone's files at a glance. */
export interface BackupSummary extends RunRecord {
  readonly total: number;
  readonly backedUp: number;
  readonly waiting: number;
  readonly failed: number;
  readonly skipped: number;
  /** The files not confirmed, failed first, at most `WAITING_LIST_LIMIT`. */
  readonly waitingFiles: readonly WaitingFile[];
  /** The user paused the automatic backups in the settings. */
  readonly paused?: boolean;
}

export const WAITING_LIST_LIMIT = 200;

const ORDER: Readonly<Record<WaitingFile['badge'], number>> = { failed: 0, waiting: 1, skipped: 2 };

/** The counts of the phone's files by badge, from the confirmed count and the unconfirmed records; `folders` are the user's folder switches. */
export function summariseBackup(confirmed: number, unconfirmed: readonly BadgeFile[], failedPaths: ReadonlySet<string>, runs: RunRecord, folders: FolderChoices = {}): BackupSummary {
  const counts = { waiting: 0, failed: 0, skipped: 0 };
  const waitingFiles: WaitingFile[] = [];
  for (const file of unconfirmed) {
    const badge = backupBadgeOf({ path: file.path ?? '', synced: 0 }, failedPaths, folders);
    if (badge === 'backedUp') continue;
    counts[badge] += 1;
    waitingFiles.push({ path: file.path ?? '', badge });
  }
  waitingFiles.sort((a, b) => ORDER[a.badge] - ORDER[b.badge] || a.path.localeCompare(b.path));
  return { ...runs, total: confirmed + unconfirmed.length, backedUp: confirmed, ...counts, waitingFiles: waitingFiles.slice(0, WAITING_LIST_LIMIT) };
}

/** Whether the last run ended on a failure: it started after the last good end and did not end well. */
export function lastRunFailed(runs: RunRecord): boolean {
  return runs.lastAttempt !== undefined && runs.lastAttempt > runs.lastOk && runs.lastResult !== undefined && !runs.lastResult.startsWith('OK');
}

/** The texts of the status line. */
export interface StatusLineTexts {
  backedUpOf(backedUp: number, total: number): string;
  /** `time` is an hour when `sameDay`, else a date and hour. */
  lastBackupAt(time: string, sameDay: boolean): string;
  readonly noBackupYet: string;
  waitingCount(count: number): string;
  failedCount(count: number): string;
  lastAttemptFailed(time: string, sameDay: boolean): string;
  readonly paused: string;
}

/** Why files wait, from the runs' own record, in words: each absent when it does not hold. */
export interface StatusReasons {
  /** The Desktop has not answered any run since a time. */
  readonly unreachable?: string;
  /** The last run's files were refused for a full disk. */
  readonly diskFull?: string;
}

/**
 * The home screen's line: how many are backed up, when the last backup was, what waits and why.
 * A time of another day carries its date: an hour alone would read as today's.
 */
export function backupStatusLine(summary: BackupSummary, texts: StatusLineTexts, timeOf: TimeText, why: StatusReasons = {}): string {
  const at = (ms: number, said: (time: string, sameDay: boolean) => string) => {
    const time = timeOf(ms);
    return said(time.text, time.sameDay);
  };
  const parts = [texts.backedUpOf(summary.backedUp, summary.total), summary.lastOk > 0 ? at(summary.lastOk, texts.lastBackupAt) : texts.noBackupYet];
  // Paused by the user, nothing goes by itself: the line keeps that in sight.
  if (summary.paused === true) parts.push(texts.paused);
  if (summary.failed > 0) parts.push(texts.failedCount(summary.failed));
  if (why.diskFull !== undefined) parts.push(why.diskFull);
  if (summary.waiting > 0) parts.push(texts.waitingCount(summary.waiting));
  // The Desktop out of reach says more than one failed attempt does.
  if (why.unreachable !== undefined) parts.push(why.unreachable);
  else if (lastRunFailed(summary) && summary.lastAttempt !== undefined) parts.push(at(summary.lastAttempt, texts.lastAttemptFailed));
  return parts.join(' \u00B7 ');
}
