/*
 * Holds the words for browsing, searching and syncing the volumes' file index, in Italian and
 * English, and returns the set for a localization. Counts and messages are passed to functions
 * that return the finished sentence, so views need no plural rules of their own. Both tables are
 * constants of the same shape.
 */
import type { AppLocalizations } from './app-localizations.ts';
import { textsFor } from './screen-texts.ts';

/** The texts of the volumes screen and of a volume's file tree. */
export interface VolumeScreenTexts {
  readonly title: string;
  readonly syncTooltip: string;
  readonly refreshTooltip: string;
  readonly searchHint: string;
  readonly filterHint: string;
  readonly noResults: string;
  results(count: number): string;
  readonly syncing: string;
  synced(count: number): string;
  error(message: string): string;
  readonly noAddress: string;
  /**
   * The count is of files, not of folders: 5 gives "5 files" in English.
   */
  folderCount(count: number): string;
  summary(files: number, folders: number): string;
  /** A file's copy state: two copies or more, one, none. */
  readonly safe: string;
  readonly oneCopy: string;
  readonly atRisk: string;
}

const IT: VolumeScreenTexts = {
  title: 'Volumi',
  syncTooltip: 'Sincronizza indice offline',
  refreshTooltip: 'Aggiorna',
  searchHint: 'Cerca in tutti i volumi...',
  filterHint: 'Cerca per nome o cartella...',
  noResults: 'Nessun risultato',
  results: (n) => `${n} risultati`,
  syncing: 'Sincronizzazione indice...',
  synced: (n) => `Indice sincronizzato: ${n} file`,
  error: (message) => `Errore: ${message}`,
  noAddress: 'IP non configurato',
  // The Italian noun "file" has the same form in the plural, so one template serves 1 and 5 alike.
  folderCount: (n) => `${n} file`,
  summary: (files, folders) => `${files} file in ${folders} cartelle`,
  safe: 'Al sicuro',
  oneCopy: '1 copia',
  atRisk: 'A rischio',
};

const EN: VolumeScreenTexts = {
  title: 'Volumes',
  syncTooltip: 'Sync offline index',
  refreshTooltip: 'Refresh',
  searchHint: 'Search all volumes...',
  filterHint: 'Search by name or folder...',
  noResults: 'No results',
  results: (n) => (n === 1 ? '1 result' : `${n} results`),
  syncing: 'Syncing index...',
  synced: (n) => (n === 1 ? 'Index synced: 1 file' : `Index synced: ${n} files`),
  error: (message) => `Error: ${message}`,
  noAddress: 'IP not configured',
  folderCount: (n) => (n === 1 ? '1 file' : `${n} files`),
  // Each noun chooses its form by its own count: 1 and 3 give "1 file in 3 folders", 12 and 1 give
  // "12 files in 1 folder".
  summary: (files, folders) => `${files === 1 ? '1 file' : `${files} files`} in ${folders === 1 ? '1 folder' : `${folders} folders`}`,
  safe: 'Safe',
  oneCopy: '1 copy',
  atRisk: 'At risk',
};

export function volumeScreenTexts(l10n: AppLocalizations): VolumeScreenTexts {
  return textsFor(l10n, IT, EN);
}
