import { manualSyncStatusText, type SyncLanguage } from '../../desktop/sync/manual-sync-status.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { textsFor } from '../../l10n/screen-texts.ts';
import type { ManualSyncSnapshot } from './manual-sync-service.ts';

/** What the sync screen shows. */
export interface SyncScreenState extends ManualSyncSnapshot {
  /** "[HH:MM:SS] text" lines, newest first. */
  readonly log: readonly string[];
  readonly detailsShown: boolean;
}

export const INITIAL_SYNC_SCREEN_STATE: SyncScreenState = {
  status: { kind: 'empty' },
  lastLine: '',
  syncing: false,
  sent: 0,
  failed: 0,
  total: 0,
  address: '',
  log: [],
  detailsShown: false,
};

/** The headline in the active language. */
export function syncStatusText(state: SyncScreenState, l10n: AppLocalizations): string {
  return manualSyncStatusText(state.status, textsFor<SyncLanguage>(l10n, 'it', 'en'));
}

/** How a log line is coloured: failures red, successes green, the rest dark grey. */
export function logLineTone(line: string): 'failure' | 'success' | 'plain' {
  if (line.includes('\u2717')) return 'failure';
  if (line.includes('\u2713')) return 'success';
  return 'plain';
}

/** The progress area while a run is under way. */
export type SyncProgress =
  /** While the thumbnails arrive: an indeterminate bar over the last line. */
  | { readonly kind: 'thumbnails'; readonly lastLine: string }
  /** The transfers: the share of files done (undefined while the total is unknown), and the percentage when there is one. */
  | { readonly kind: 'files'; readonly fraction: number | undefined; readonly sent: number; readonly total: number; readonly percent: string | undefined };

/** The progress area, or undefined when no run is under way. */
export function syncProgress(state: SyncScreenState): SyncProgress | undefined {
  if (!state.syncing) return undefined;
  if (state.status.kind === 'thumbnails') return { kind: 'thumbnails', lastLine: state.lastLine };
  if (state.total <= 0) return { kind: 'files', fraction: undefined, sent: state.sent, total: state.total, percent: undefined };
  const fraction = Math.min(1, (state.sent + state.failed) / state.total);
  return { kind: 'files', fraction, sent: state.sent, total: state.total, percent: `${Math.floor(fraction * 100)}%` };
}
