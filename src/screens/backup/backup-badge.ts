import { isPathOffered, type FolderChoices } from '../../desktop/sync/backup-folders.ts';

/** What a thumbnail's badge says about its file's backup. */
export type BackupBadge = 'backedUp' | 'waiting' | 'failed' | 'skipped';

/** The parts of a catalogue record the badge reads. */
export interface BadgeFile {
  readonly path?: string | null;
  readonly synced?: number | null;
}

/**
 * The badge of one file. Only the Desktop's confirmation (`synced`) makes a file backed up, also
 * in a folder backups leave out (sent before the folder was switched off, or by an older manual
 * run); a failed transfer shows until a later run confirms the file. A file the syncs do not
 * offer, by the user's folder switches or by default, is skipped.
 */
export function backupBadgeOf(file: BadgeFile, failedPaths: ReadonlySet<string>, folders: FolderChoices = {}): BackupBadge {
  if ((file.synced ?? 0) > 0) return 'backedUp';
  const path = file.path ?? '';
  if (!isPathOffered(path, folders)) return 'skipped';
  if (failedPaths.has(path)) return 'failed';
  return 'waiting';
}
