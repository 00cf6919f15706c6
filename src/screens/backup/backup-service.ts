import type { BackupBadge } from './backup-badge.ts';
import type { BackupRuns, FileFailure } from './backup-runs.ts';
import type { BackupSummary } from './backup-summary.ts';

/** The host's answers about the backup that the catalogue's rows do not carry. */
export interface BackupService {
  /** The phone paths of the files whose last transfer failed and that wait for the next run. */
  failedPaths(): Promise<string[]>;
  /** The phone's files by backup state, the last runs and the files waiting. */
  summary(): Promise<BackupSummary>;
  /** Whether automatic backups are paused. */
  paused(): Promise<boolean>;
  /** Pauses (true) or resumes the automatic backups. */
  setPaused(paused: boolean): Promise<void>;
  /** The last runs as they recorded themselves, and since when the Desktop has not answered. */
  runs(): Promise<BackupRuns>;
  /** The last failure of the phone file at `path`, until the Desktop holds it. */
  failureOf(path: string): Promise<FileFailure | undefined>;
  /** The badge of each of these contents (a volume tree's files): held by the Desktop unless a phone file of it waits. */
  badgesOf(hashes: readonly string[]): Promise<{ readonly hash: string; readonly badge: BackupBadge }[]>;
}
