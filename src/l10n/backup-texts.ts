import type { AppLocalizations } from './app-localizations.ts';
import { textsFor } from './screen-texts.ts';

/** The backup's own texts: the thumbnails' badges. */
export interface BackupTexts {
  /** The Desktop confirmed it holds the file's content. */
  readonly badgeBackedUp: string;
  /** Not yet confirmed: a later run offers it. */
  readonly badgeWaiting: string;
  /** Its last transfer failed; the next background run tries again. */
  readonly badgeFailed: string;
  /** In a folder that backups leave out (messaging apps, downloads). */
  readonly badgeSkipped: string;
}

const IT: BackupTexts = {
  badgeBackedUp: 'Salvato sul PC',
  badgeWaiting: 'In attesa di backup',
  badgeFailed: 'Backup non riuscito',
  badgeSkipped: 'Escluso dal backup',
};

const EN: BackupTexts = {
  badgeBackedUp: 'Backed up to the PC',
  badgeWaiting: 'Waiting for backup',
  badgeFailed: 'Backup failed',
  badgeSkipped: 'Not backed up by design',
};

export function backupTexts(l10n: AppLocalizations): BackupTexts {
  return textsFor(l10n, IT, EN);
}
