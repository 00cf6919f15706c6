import type { BackupColor } from '../map/pin-colors.ts';
import type { VolumeEntry } from './volumes-deps.ts';

/**
 * The volume screens speak Italian only, apart from the unreachable-Desktop message (localized).
 */
export const VOLUME_TEXTS = {
  title: 'Volumi',
  syncTooltip: 'Sincronizza indice offline',
  refreshTooltip: 'Aggiorna',
  searchHint: 'Cerca in tutti i volumi...',
  filterHint: 'Cerca per nome o cartella...',
  noResults: 'Nessun risultato',
  results: (n: number) => `${n} risultati`,
  syncing: 'Sincronizzazione indice...',
  synced: (n: number) => `Indice sincronizzato: ${n} file`,
  error: (message: string) => `Errore: ${message}`,
  noAddress: 'IP non configurato',
  folderCount: (n: number) => `${n} file`,
  summary: (files: number, folders: number) => `${files} file in ${folders} cartelle`,
} as const;

/** A volume's display name: its alias, else its label, else "". */
export function displayName(volume: Pick<VolumeEntry, 'alias' | 'label'>): string {
  return volume.alias || volume.label || '';
}

/** Sizes in units of 1000: "" for none, else KB without decimals, MB or GB with one. */
export function formatSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined) return '';
  if (bytes > 1_000_000_000) return `${(bytes / 1_000_000_000).toFixed(1)} GB`;
  if (bytes > 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${(bytes / 1000).toFixed(0)} KB`;
}

/** What a file's number of copies shows: the dot's colour, the status text and its colour. */
export interface CopyState {
  readonly dot: BackupColor;
  readonly text: string;
  readonly textColor: 'orange' | 'blue' | 'green';
}

export function copyState(copies: number | null | undefined): CopyState {
  const n = copies ?? 0;
  if (n >= 2) return { dot: 'green', text: 'Al sicuro', textColor: 'green' };
  if (n === 1) return { dot: 'blue', text: '1 copia', textColor: 'blue' };
  return { dot: 'red', text: 'A rischio', textColor: 'orange' };
}
