/** The backup screen's name on the navigation stack. */
export const BACKUP_SCREEN_NAME = 'backup';
