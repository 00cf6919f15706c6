/** A half-open range of capture times, [start, end) in ms. */
export interface DateRange {
  readonly start: number;
  readonly end: number;
}

/** Local midnight of a calendar day; out-of-range months and days roll over as the calendar does. */
function localMidnight(year: number, month: number, day: number): number {
  // Built with setFullYear so that years 0-99 are not taken as 1900-1999.
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/**
 * The range named by a date prefix "Y", "Y-M" or "Y-M-D", from local midnight to local midnight in
 * the process's time zone (so a daylight-saving day is 23 or 25 hours long). Undefined for anything
 * else: four or more parts, or a part that is not a decimal integer.
 */
export function dateRangeOf(text: string): DateRange | undefined {
  const parts = text.trim().split('-');
  if (parts.length > 3 || !parts.every((p) => /^\+?[0-9]+$/.test(p))) return undefined;
  const [y = 0, m, d] = parts.map((p) => Number.parseInt(p, 10));
  let start: number;
  let end: number;
  if (m === undefined) {
    start = localMidnight(y, 1, 1);
    end = localMidnight(y + 1, 1, 1);
  } else if (d === undefined) {
    start = localMidnight(y, m, 1);
    end = localMidnight(y, m + 1, 1);
  } else {
    start = localMidnight(y, m, d);
    end = localMidnight(y, m, d + 1);
  }
  if (!Number.isFinite(start) || !Number.isFinite(end)) return undefined;
  return { start, end };
}
