import type { AppLocalizations } from './app-localizations.ts';
import { textsFor } from './screen-texts.ts';

/** The texts of the settings' list of folders to back up. */
export interface BackupFolderTexts {
  readonly title: string;
  readonly hint: string;
  /** How many files a folder holds. */
  files(count: number): string;
  readonly camera: string;
  /** A folder whose switch is off until the user says otherwise. */
  readonly offByDefault: string;
  readonly noFolders: string;
  /** The switches could not be changed: the host refused or is out of reach. */
  readonly notSaved: string;
}

const IT: BackupFolderTexts = {
  title: 'Cartelle da salvare sul PC',
  hint: 'I file delle cartelle spente non vengono inviati al PC, né dal backup automatico né dalla sincronizzazione manuale.',
  files: (n) => `${n} file`,
  camera: 'fotocamera',
  offByDefault: 'esclusa di solito (app di messaggi o download)',
  noFolders: 'Nessuna cartella con foto, video o audio',
  notSaved: 'Scelta non salvata, riprova',
};

const EN: BackupFolderTexts = {
  title: 'Folders backed up to the PC',
  hint: 'Files of folders switched off are not sent to the PC, neither by the automatic backup nor by the manual sync.',
  files: (n) => (n === 1 ? '1 file' : `${n} files`),
  camera: 'camera',
  offByDefault: 'usually left out (messaging app or downloads)',
  noFolders: 'No folder with photos, videos or audio',
  notSaved: 'Choice not saved, try again',
};

export function backupFolderTexts(l10n: AppLocalizations): BackupFolderTexts {
  return textsFor(l10n, IT, EN);
}
