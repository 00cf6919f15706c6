/*
 * Holds the wording about backups in Italian and English, from the thumbnails' badges to the
 * question asked before unpairing the Desktop. Both tables are built once, when the module loads,
 * and backupTexts hands out one of them whole, according to the localization it is given. Plain
 * labels are strings; texts with a count or a time are functions that choose the words around the
 * value. Times arrive as finished text and counts as plain numbers, since nothing here formats a
 * date.
 */
import type { AppLocalizations } from './app-localizations.ts';
import { textsFor } from './screen-texts.ts';

/** The backup's own texts: the thumbnails' badges, the home screen's line, the backup screen and the paired Desktop. */
export interface BackupTexts {
  /** The Desktop confirmed it holds the file's content. */
  readonly badgeBackedUp: string;
  /** Not yet confirmed: a later run offers it. */
  readonly badgeWaiting: string;
  /** Its last transfer failed; the next background run tries again. */
  readonly badgeFailed: string;
  /** In a folder that backups leave out (messaging apps, downloads). */
  readonly badgeSkipped: string;
  /**
   * Both arguments are numbers, so a swap would compile: the backed-up count comes first, and 3
   * with 10 reads "3 of 10 backed up to the PC".
   */
  backedUpOf(backedUp: number, total: number): string;
  /**
   * `sameDay` tells what `time` holds, an hour when true and a date otherwise. The two must agree,
   * because the preposition is chosen from the flag and not from the text.
   */
  lastBackupAt(time: string, sameDay: boolean): string;
  readonly noBackupYet: string;
  waitingCount(count: number): string;
  failedCount(count: number): string;
  lastAttemptFailed(time: string, sameDay: boolean): string;
  /** The status line, while the user paused the automatic backups. */
  readonly paused: string;
  /** The status line's name for a screen reader: what tapping it does. */
  readonly openBackup: string;
  readonly screenTitle: string;
  readonly countBackedUp: string;
  readonly countWaiting: string;
  readonly countFailed: string;
  readonly countSkipped: string;
  readonly lastRunTitle: string;
  readonly lastAttempt: string;
  readonly lastSuccess: string;
  readonly lastResult: string;
  readonly never: string;
  readonly waitingTitle: string;
  readonly nothingWaiting: string;
  /** Below a list cut at its limit. */
  moreWaiting(count: number): string;
  // The paired Desktop, on the Desktop screen.
  readonly pairedTitle: string;
  readonly pairedAddress: string;
  readonly pairedFingerprint: string;
  readonly pairedSince: string;
  readonly pairedLastContact: string;
  readonly unknown: string;
  readonly unpair: string;
  readonly unpairTitle: string;
  readonly unpairBody: string;
  readonly cancel: string;
  readonly unpaired: string;
  // The settings' backup section.
  readonly settingsSection: string;
  readonly pauseAutomatic: string;
  readonly pauseAutomaticHint: string;
}

/**
 * The annotation makes the compiler report a key that is missing here or unknown to the interface,
 * so a new text has to enter both tables together.
 */
const IT: BackupTexts = {
  badgeBackedUp: 'Salvato sul PC',
  badgeWaiting: 'In attesa di backup',
  badgeFailed: 'Backup non riuscito',
  badgeSkipped: 'Escluso dal backup',
  backedUpOf: (n, m) => `${n} di ${m} salvati sul PC`,
  // "14:30" with `sameDay` true gives "ultimo backup alle 14:30"; "3 maggio" with false gives
  // "ultimo backup il 3 maggio".
  lastBackupAt: (time, sameDay) => (sameDay ? `ultimo backup alle ${time}` : `ultimo backup il ${time}`),
  noBackupYet: 'nessun backup ancora',
  waitingCount: (n) => `${n} in attesa`,
  // "riuscito" agrees with the number, so 1 has its own form; 0 takes the plural, "0 non
  // riusciti". "in attesa" above never changes and needs no such case.
  failedCount: (n) => (n === 1 ? '1 non riuscito' : `${n} non riusciti`),
  lastAttemptFailed: (time, sameDay) => (sameDay ? `ultimo tentativo non riuscito alle ${time}` : `ultimo tentativo non riuscito il ${time}`),
  paused: 'backup automatici in pausa',
  openBackup: 'Apri lo stato del backup',
  screenTitle: 'Backup',
  countBackedUp: 'Salvati sul PC',
  countWaiting: 'In attesa',
  countFailed: 'Non riusciti',
  countSkipped: 'Esclusi dal backup',
  lastRunTitle: 'Ultimo backup automatico',
  lastAttempt: 'Ultimo tentativo',
  lastSuccess: 'Ultimo backup riuscito',
  lastResult: 'Esito',
  never: 'mai',
  waitingTitle: 'File non ancora salvati',
  nothingWaiting: 'Tutti i file sono salvati sul PC',
  // "altri" is plural, so 1 drops the digit and becomes "e un altro"; 2 gives "e altri 2".
  moreWaiting: (n) => (n === 1 ? 'e un altro' : `e altri ${n}`),
  pairedTitle: 'Desktop associato',
  pairedAddress: 'Indirizzo',
  pairedFingerprint: 'Impronta',
  pairedSince: 'Associato il',
  pairedLastContact: 'Ultimo contatto',
  unknown: 'non noto',
  unpair: 'Dissocia',
  unpairTitle: 'Dissociare il Desktop?',
  unpairBody: 'Il telefono dimentica il token, l\'impronta e l\'indirizzo del Desktop e non gli invia più i file finché non lo associ di nuovo. Il catalogo resta com\'è.',
  cancel: 'Annulla',
  unpaired: 'Desktop dissociato',
  settingsSection: 'Backup',
  pauseAutomatic: 'Metti in pausa i backup automatici',
  pauseAutomaticHint: 'Il backup ogni 15 minuti non parte; la sincronizzazione manuale resta disponibile.',
};

const EN: BackupTexts = {
  badgeBackedUp: 'Backed up to the PC',
  badgeWaiting: 'Waiting for backup',
  badgeFailed: 'Backup failed',
  badgeSkipped: 'Not backed up by design',
  backedUpOf: (n, m) => `${n} of ${m} backed up to the PC`,
  // English puts no preposition here, so `sameDay` is left out; TypeScript accepts a function with
  // fewer parameters than the interface declares, and callers still pass both.
  lastBackupAt: (time) => `last backup ${time}`,
  noBackupYet: 'no backup yet',
  waitingCount: (n) => `${n} waiting`,
  failedCount: (n) => `${n} failed`,
  // Unlike `lastBackupAt`, this sentence needs "at" before an hour and "on" before a date, so the
  // flag is used in English too.
  lastAttemptFailed: (time, sameDay) => (sameDay ? `last attempt failed at ${time}` : `last attempt failed on ${time}`),
  paused: 'automatic backups paused',
  openBackup: 'Open the backup status',
  screenTitle: 'Backup',
  countBackedUp: 'Backed up to the PC',
  countWaiting: 'Waiting',
  countFailed: 'Failed',
  countSkipped: 'Not backed up by design',
  lastRunTitle: 'Last automatic backup',
  lastAttempt: 'Last attempt',
  lastSuccess: 'Last successful backup',
  lastResult: 'Result',
  never: 'never',
  waitingTitle: 'Files not backed up yet',
  nothingWaiting: 'Every file is backed up to the PC',
  // "more" stays the same after 1 and 2, so one template covers what Italian splits in two.
  moreWaiting: (n) => `and ${n} more`,
  pairedTitle: 'Paired Desktop',
  pairedAddress: 'Address',
  pairedFingerprint: 'Fingerprint',
  pairedSince: 'Paired on',
  pairedLastContact: 'Last contact',
  unknown: 'not known',
  unpair: 'Unpair',
  unpairTitle: 'Unpair the Desktop?',
  unpairBody: "The phone forgets the Desktop's token, fingerprint and address, and sends it no more files until you pair it again. The catalogue stays as it is.",
  cancel: 'Cancel',
  unpaired: 'Desktop unpaired',
  settingsSection: 'Backup',
  pauseAutomatic: 'Pause automatic backups',
  pauseAutomaticHint: 'The backup every 15 minutes does not start; the manual sync stays available.',
};

/**
 * Returns the shared table itself, not a copy, so asking again on each rebuild is cheap. A table
 * kept across a change of language stays in the old one.
 */
export function backupTexts(l10n: AppLocalizations): BackupTexts {
  return textsFor(l10n, IT, EN);
}
