import type { Pref } from './preference-keys.ts';

/**
 * The folders the user switched on or off for backups: a JSON object from a folder's phone path
 * ("/storage/emulated/0/DCIM/Camera") to true or false. A folder it does not name keeps its
 * default. A key of the backup settings' own.
 */
export const BACKUP_FOLDER_CHOICES: Pref<string> = { key: 'nembrova_backup_folders', type: 'string', absent: '{}' };
