import { appendFileSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Log } from '../log.ts';

/** How big the log file grows before it is rotated, and how many old files are kept. */
export interface RotationLimits {
  readonly maxBytes: number;
  readonly keep: number;
}

export const DEFAULT_ROTATION: RotationLimits = { maxBytes: 1 << 20, keep: 2 };

/**
 * The debug log of a PC process kept in a file: one line per call, appended. When the file would
 * pass its size it becomes "NAME.1" (the older ones move up to "NAME.<keep>", the oldest goes), so
 * the log never takes more than (keep + 1) × maxBytes. The host and its background tasks append to
 * the same file; a line appended while another process rotates lands in one file or the other.
 * A log that cannot be written is not worth stopping the app for: that line is dropped.
 */
export class RotatingFileLog implements Log {
  #size: number | undefined;

  constructor(
    private readonly file: string,
    private readonly limits: RotationLimits = DEFAULT_ROTATION,
  ) {}

  /** Makes the file now (empty if new), so it is there from the first moment of a run. */
  open(): this {
    try {
      mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
      appendFileSync(this.file, '', { mode: 0o600 });
    } catch {
      // Said by the first line that cannot be written either: that one is dropped too.
    }
    return this;
  }

  line(text: string): void {
    const data = text.endsWith('\n') ? text : `${text}\n`;
    const bytes = Buffer.byteLength(data);
    try {
      if (this.#size === undefined) {
        mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
        this.#size = currentSize(this.file);
      }
      if (this.#size > 0 && this.#size + bytes > this.limits.maxBytes) this.#rotate();
      appendFileSync(this.file, data, { mode: 0o600 });
      this.#size += bytes;
    } catch {
      this.#size = undefined;
    }
  }

  #rotate(): void {
    rmSync(`${this.file}.${this.limits.keep}`, { force: true });
    for (let n = this.limits.keep - 1; n >= 1; n--) {
      try {
        renameSync(`${this.file}.${n}`, `${this.file}.${n + 1}`);
      } catch {
        // That generation does not exist yet.
      }
    }
    if (this.limits.keep > 0) renameSync(this.file, `${this.file}.1`);
    else rmSync(this.file, { force: true });
    this.#size = 0;
  }
}

function currentSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/** A moment as local ISO 8601 time with its offset, e.g. "2026-03-14T09:26:53.589+01:00". */
export function localIsoTime(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/** Each line written to `target` starts with the local time it was written at; the lines stay as they are. */
export function timeStampedLog(target: Log, now: () => number = Date.now): Log {
  return {
    line(text) {
      const stamp = localIsoTime(now());
      const body = text.endsWith('\n') ? text.slice(0, -1) : text;
      target.line(body.split('\n').map((part) => `${stamp} ${part}`).join('\n'));
    },
  };
}

/** A log that writes every line to each of `logs`. */
export function teeLog(...logs: readonly Log[]): Log {
  return { line: (text) => logs.forEach((log) => log.line(text)) };
}

/**
 * Of the log lines, only those that report a failure, first line only (stack traces stay in the
 * file): what a person at the terminal needs to act on.
 */
export function errorLinesLog(target: Log): Log {
  return {
    line(text) {
      const first = text.split('\n', 1)[0] ?? '';
      if (/\b(error|errore|failed|fallit[ao]|non riuscit[ao])\b/i.test(first)) target.line(first);
    },
  };
}
