import { errorText } from '../../platform/error-text.ts';

/** Texts and time stamps shared by the background and the manual sync. */

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A local time as "2024-03-05 07:08:09.010", the form the sync logs use for instants. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** A local time as "HH:MM". */
export function localHourMinute(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A local time as "HH:MM:SS", the stamp of a sync log line. */
export function localClockTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A byte count for the sync log: "512 B", "1.5 KB", "3.2 MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes > 1_048_575) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The outcomes the background sync records under "last_bg_sync_result". */
export const BackgroundOutcome = {
  noAddress: 'nessun IP PC configurato',
  ok: (now: number): string => `OK \u2014 ${localHourMinute(now)}`,
  error: (error: unknown): string => `errore: ${errorText(error)}`,
} as const;

/**
 * The lower bound of a media-library window that starts at `ms`. The library keeps update times in
 * whole seconds, so a file written in the same second as the last sync, just after it, carries an
 * earlier time than the sync; starting at the whole second keeps it in the window.
 */
export function windowStart(ms: number): number {
  return Math.floor(ms / 1000) * 1000;
}
