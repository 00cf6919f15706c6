/*
 * Holds the words for files that were deleted but can still be restored, in Italian and English,
 * and returns the set for a localization. Texts that depend on a count or a file name are
 * functions and the rest are constants, all built when the module loads. Both tables have the same
 * shape, so a view can use each entry without checking which language is active.
 */
import type { AppLocalizations } from './app-localizations.ts';
import { textsFor } from './screen-texts.ts';

/** The texts of "Recently deleted": the screen, its dialog, its entry in the settings and its line in the delete dialog. */
export interface TrashTexts {
  readonly screenTitle: string;
  /** The settings' entry that opens the screen. */
  readonly settingsSection: string;
  readonly openScreen: string;
  /** What the screen is, above its list. */
  readonly explanation: string;
  readonly empty: string;
  daysLeft(days: number): string;
  readonly restore: string;
  /**
   * The name goes into the sentence as it is given, so "b.jpg" becomes "Restore b.jpg" in English.
   */
  restoreOf(name: string): string;
  restored(name: string): string;
  readonly restoreFailed: string;
  readonly emptyTrash: string;
  readonly emptyTitle: string;
  emptyBody(count: number): string;
  readonly cancel: string;
  readonly emptyConfirm: string;
  emptied(count: number): string;
  readonly emptyFailed: string;
  /** Beside "Free up space on phone" in the delete dialog. */
  readonly keptInTrash: string;
}

/**
 * The 30 days in explanation and keptInTrash are fixed words, not computed. If the time files are
 * kept changes, both sentences have to change here and in the English table.
 */
const IT: TrashTexts = {
  screenTitle: 'Eliminati di recente',
  settingsSection: 'Cestino',
  openScreen: 'Eliminati di recente',
  explanation: 'I file eliminati dal telefono restano qui per 30 giorni, poi vengono eliminati definitivamente.',
  empty: 'Nessun file eliminato di recente',
  // Only exactly 1 takes the singular; 0 goes the other way and gives "0 giorni rimasti".
  daysLeft: (n) => (n === 1 ? '1 giorno rimasto' : `${n} giorni rimasti`),
  restore: 'Ripristina',
  restoreOf: (name) => `Ripristina ${name}`,
  restored: (name) => `${name} ripristinato`,
  restoreFailed: 'Ripristino non riuscito',
  emptyTrash: 'Svuota cestino',
  emptyTitle: 'Svuotare il cestino?',
  // Verb, participle and pronoun all change with the number, so the choice is between two whole
  // sentences rather than two endings.
  emptyBody: (n) => (n === 1 ? 'Il file verrà eliminato definitivamente dal telefono. Non potrai ripristinarlo.' : `${n} file verranno eliminati definitivamente dal telefono. Non potrai ripristinarli.`),
  cancel: 'Annulla',
  emptyConfirm: 'Elimina definitivamente',
  emptied: (n) => (n === 1 ? '1 file eliminato definitivamente' : `${n} file eliminati definitivamente`),
  emptyFailed: 'Cestino non svuotato',
  keptInTrash: 'I file eliminati restano in "Eliminati di recente" per 30 giorni',
};

const EN: TrashTexts = {
  screenTitle: 'Recently deleted',
  settingsSection: 'Trash',
  openScreen: 'Recently deleted',
  explanation: 'Files deleted from the phone stay here for 30 days, then they are deleted for good.',
  empty: 'No recently deleted files',
  daysLeft: (n) => (n === 1 ? '1 day left' : `${n} days left`),
  restore: 'Restore',
  restoreOf: (name) => `Restore ${name}`,
  restored: (name) => `${name} restored`,
  restoreFailed: 'Could not restore the file',
  emptyTrash: 'Empty trash',
  emptyTitle: 'Empty the trash?',
  // The singular names no number: 1 gives "The file will be deleted", 4 gives "4 files will be
  // deleted".
  emptyBody: (n) => (n === 1 ? 'The file will be deleted from the phone for good. You will not be able to restore it.' : `${n} files will be deleted from the phone for good. You will not be able to restore them.`),
  cancel: 'Cancel',
  emptyConfirm: 'Delete for good',
  emptied: (n) => (n === 1 ? '1 file deleted for good' : `${n} files deleted for good`),
  emptyFailed: 'Could not empty the trash',
  keptInTrash: 'Deleted files stay in "Recently deleted" for 30 days',
};

export function trashTexts(l10n: AppLocalizations): TrashTexts {
  return textsFor(l10n, IT, EN);
}
