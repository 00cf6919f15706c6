import type { BackupColor } from '../map/pin-colors.ts';
import type { VolumeScreenTexts } from '../../l10n/volume-screen-texts.ts';
import type { VolumeEntry } from './volumes-deps.ts';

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

export function copyState(copies: number | null | undefined, texts: Pick<VolumeScreenTexts, 'safe' | 'oneCopy' | 'atRisk'>): CopyState {
  const n = copies ?? 0;
  if (n >= 2) return { dot: 'green', text: texts.safe, textColor: 'green' };
  if (n === 1) return { dot: 'blue', text: texts.oneCopy, textColor: 'blue' };
  return { dot: 'red', text: texts.atRisk, textColor: 'orange' };
}
