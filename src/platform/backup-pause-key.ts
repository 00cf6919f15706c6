import type { Pref } from './preference-keys.ts';

/** The user paused automatic backups: the background task then does nothing. A key of the backup settings' own. */
export const BACKUPS_PAUSED: Pref<boolean> = { key: 'nembrova_backups_paused', type: 'bool', absent: false };
