/*
 * Checks which badge a file gets from its synced value, its path, the set of failed paths and the
 * user's folder switches. Both tables call backupBadgeOf, the first with the default folders and
 * the second with two folders switched. Rows where two grounds apply at once pin the order of the
 * tests: confirmed, then skipped, then failed, then waiting.
 */
import { describe, expect, it } from 'vitest';
import type { FolderChoices } from '../../desktop/sync/backup-folders.ts';
import { backupBadgeOf, type BadgeFile } from './backup-badge.ts';

describe('backupBadgeOf', () => {
  // The Camera path lies in an offered folder, so it can read failed; the WhatsApp one must read
  // skipped although it is in this set.
  const failed = new Set(['/storage/DCIM/Camera/failed.jpg', '/storage/WhatsApp/Media/failed.jpg']);
  it.each<[string, BadgeFile, string]>([
    ['confirmed by the Desktop', { path: '/storage/DCIM/Camera/a.jpg', synced: 1 }, 'backedUp'],
    ['confirmed, in a folder backups skip (a manual run sent it)', { path: '/storage/Download/a.pdf', synced: 1 }, 'backedUp'],
    ['confirmed although its last transfer failed', { path: '/storage/DCIM/Camera/failed.jpg', synced: 1 }, 'backedUp'],
    ['not confirmed', { path: '/storage/DCIM/Camera/a.jpg', synced: 0 }, 'waiting'],
    ['no synced value', { path: '/storage/DCIM/Camera/a.jpg' }, 'waiting'],
    ['a messaging app, any letter case', { path: '/storage/WhatsApp/Media/a.jpg', synced: 0 }, 'skipped'],
    ['downloads', { path: '/storage/Download/a.jpg', synced: null }, 'skipped'],
    ['skipped wins over a failure', { path: '/storage/WhatsApp/Media/failed.jpg', synced: 0 }, 'skipped'],
    ['its last transfer failed', { path: '/storage/DCIM/Camera/failed.jpg', synced: 0 }, 'failed'],
  ])('%s', (_case, file, badge) => {
    expect(backupBadgeOf(file, failed)).toBe(badge);
  });

  // Download is skipped by default in the table above, so `true` has to override that. Camera has
  // no entry and keeps its default.
  const switched: FolderChoices = { '/storage/Pictures/Screenshots': false, '/storage/Download': true };
  it.each<[string, BadgeFile, string]>([
    ['in a folder the user switched off', { path: '/storage/Pictures/Screenshots/s.png', synced: 0 }, 'skipped'],
    ['confirmed before its folder was switched off', { path: '/storage/Pictures/Screenshots/s.png', synced: 1 }, 'backedUp'],
    ['in the downloads the user switched on', { path: '/storage/Download/a.jpg', synced: 0 }, 'waiting'],
    ['in a folder the user left alone', { path: '/storage/DCIM/Camera/failed.jpg', synced: 0 }, 'failed'],
  ])('with folders switched: %s', (_case, file, badge) => {
    expect(backupBadgeOf(file, failed, switched)).toBe(badge);
  });
});
