import type { SettingsTexts } from '../../l10n/settings-texts.ts';

/** The slider of the local copies' limit, in MiB. */
export const LIMIT_MIN_MB = 256;
export const LIMIT_MAX_MB = 10_240;
export const LIMIT_STEP_MB = 256;

const MIB = 1_048_576;
const GIB = 1_073_741_824;

/** A slider value as the limit: a whole number of MiB within the slider's range. */
export function roundLimit(value: number): number {
  if (!Number.isFinite(value)) return LIMIT_MIN_MB;
  return Math.min(LIMIT_MAX_MB, Math.max(LIMIT_MIN_MB, Math.round(value)));
}

/**
 * "512 MB" below 1024 MiB, else GiB: whole ones as they are ("2 GB"), others with up to two
 * decimals ("2.5 GB" for 2560, "1.25 GB" for 1280), so the label never names a limit other
 * than the one the slider stands at.
 */
export function limitText(mb: number): string {
  if (mb < 1024) return `${mb} MB`;
  return `${Number((mb / 1024).toFixed(2))} GB`;
}

/** A size in bytes: GiB with one decimal from 1 GiB, KiB without decimals below 1 MiB, MiB otherwise. */
export function fmtSize(bytes: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} GB`;
  if (bytes < MIB) return `${Math.round(bytes / 1024)} KB`;
  return `${Math.round(bytes / MIB)} MB`;
}

/** The preference values the background sync status is built from. */
export interface BackgroundSyncPrefs {
  /** "sync_pending_count", 0 when absent. */
  readonly pending: number;
  /** "last_bg_sync_attempt", 0 when absent. */
  readonly lastAttempt: number;
  /** "last_bg_sync_result", "" when absent. */
  readonly lastResult: string;
}

/** The background sync status: an optional note of files waiting, and one line on the last run. */
export interface BackgroundSyncStatus {
  readonly pendingNote: string | undefined;
  readonly line: { readonly text: string; readonly tone: 'idle' | 'ok' | 'warning' };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM HH:mm" in local time. */
function dayMonthTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function backgroundSyncStatus(prefs: BackgroundSyncPrefs, texts: SettingsTexts): BackgroundSyncStatus {
  const pendingNote = prefs.pending > 0 ? texts.pending(prefs.pending) : undefined;
  if (prefs.lastAttempt === 0) return { pendingNote, line: { text: texts.autoSyncNotRun, tone: 'idle' } };
  return {
    pendingNote,
    line: {
      text: `${texts.lastAutoSync}${dayMonthTime(prefs.lastAttempt)} \u2014 ${prefs.lastResult}`,
      tone: prefs.lastResult.startsWith('OK') ? 'ok' : 'warning',
    },
  };
}
