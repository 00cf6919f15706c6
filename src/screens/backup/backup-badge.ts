import { isSkippedPath } from '../../desktop/sync/skipped-paths.ts';

/** What a thumbnail's badge says about its file's backup. */
export type BackupBadge = 'backedUp' | 'waiting' | 'failed' | 'skipped';

/** The parts of a catalogue record the badge reads. */
export interface BadgeFile {
  readonly path?: string | null;
  readonly synced?: number | null;
}

/**
 * The badge of one file. Only the Desktop's confirmation (`synced`) makes a file backed up, also
 * in a folder backups skip, since a manual run sends those too; a failed transfer shows until a
 * later run confirms the file.
 */
export function backupBadgeOf(file: BadgeFile, failedPaths: ReadonlySet<string>): BackupBadge {
  if ((file.synced ?? 0) > 0) return 'backedUp';
  const path = file.path ?? '';
  if (isSkippedPath(path)) return 'skipped';
  if (failedPaths.has(path)) return 'failed';
  return 'waiting';
}
