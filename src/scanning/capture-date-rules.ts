/**
 * The rules that read a capture time from a file name. Four rules share two patterns but differ
 * in their windows; each caller uses only its own. Dates are local dates of the phone's time zone,
 * built by calendar arithmetic so out-of-range values roll over (31 April is 1 May).
 */

const COMPACT = /(?:^|[^0-9])(\d{8})[_-](\d{6})/;
const DASHED = /(\d{4})-(\d{2})-(\d{2})[_\-T ](\d{2})-(\d{2})-(\d{2})/;
const DAY = /(\d{4})[_-]?(\d{2})[_-]?(\d{2})/;

const DAY_MS = 86_400_000;

interface DateParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

function compactParts(name: string): DateParts | undefined {
  const m = COMPACT.exec(name);
  if (!m) return undefined;
  const d = m[1] ?? '';
  const t = m[2] ?? '';
  return {
    year: Number(d.slice(0, 4)),
    month: Number(d.slice(4, 6)),
    day: Number(d.slice(6, 8)),
    hour: Number(t.slice(0, 2)),
    minute: Number(t.slice(2, 4)),
    second: Number(t.slice(4, 6)),
  };
}

function dashedParts(name: string): DateParts | undefined {
  const m = DASHED.exec(name);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  return { year, month, day, hour, minute, second };
}

function localTime(p: DateParts): number {
  // setFullYear avoids the 0..99 → 19xx mapping of the Date constructor.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(p.year, p.month - 1, p.day);
  date.setHours(p.hour, p.minute, p.second, 0);
  return date.getTime();
}

function yearOf(now: number): number {
  return new Date(now).getFullYear();
}

/** The date window of the scan and migration rules; undefined when the parts fall outside it. */
function inWindow(p: DateParts, now: number): number | undefined {
  if (p.year < 2000 || p.year > yearOf(now) + 1) return undefined;
  if (p.month < 1 || p.month > 12 || p.day < 1 || p.day > 31) return undefined;
  return localTime(p);
}

function firstValid(name: string, accept: (p: DateParts) => number | undefined): number | undefined {
  for (const parts of [compactParts(name), dashedParts(name)]) {
    if (!parts) continue;
    const time = accept(parts);
    if (time !== undefined) return time;
  }
  return undefined;
}

/** Scan rule: the capture time a file name carries, tolerating one day past now; ms or undefined. */
export function dateFromFilename(name: string, now: number): number | undefined {
  return firstValid(name, (p) => {
    const time = inWindow(p, now);
    return time !== undefined && time <= now + DAY_MS ? time : undefined;
  });
}

/** Migration rule: like the scan rule, but a time after now is refused outright. */
export function migrationDateFromFilename(name: string, now: number): number | undefined {
  return firstValid(name, (p) => {
    const time = inWindow(p, now);
    return time !== undefined && time <= now ? time : undefined;
  });
}

/** Future-year test: the name's date has a year beyond next year. */
export function filenameHasFutureDate(name: string, now: number): boolean {
  const limit = yearOf(now) + 1;
  const compact = COMPACT.exec(name);
  if (compact && (Number.parseInt((compact[1] ?? '').slice(0, 4), 10) || 0) > limit) return true;
  const dashed = DASHED.exec(name);
  return dashed !== null && (Number.parseInt(dashed[1] ?? '', 10) || 0) > limit;
}

/** Day rule of the thumbnail producer: local midnight of the first date-like run in the name. */
export function dayFromFilename(name: string): number | undefined {
  const m = DAY.exec(name);
  if (!m) return undefined;
  const [year, month, day] = m.slice(1, 4).map(Number) as [number, number, number];
  if (year < 2000 || year > 2100 || month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return localTime({ year, month, day, hour: 0, minute: 0, second: 0 });
}

/**
 * The capture time of a scanned file: the name's date when it has one, else the library's
 * creation time (0 when it has none), replaced by now when it lies more than a day ahead.
 */
export function captureTimeOfScannedFile(name: string, libraryCreatedAt: number | undefined, now: number): number {
  const fromName = dateFromFilename(name, now);
  if (fromName !== undefined) return fromName;
  const created = libraryCreatedAt ?? 0;
  return created > now + DAY_MS ? now : created;
}
