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
}
