/*
 * Checks the file-name date rules against a fixed present, noon on 15 June 2026 local time, passed
 * in as an argument so that results do not depend on the clock. Most cases are table rows pairing
 * a name with the time or verdict expected. Expected times are built from local calendar parts, as
 * the rules themselves do, so the tables are not tied to one time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  captureTimeOfScannedFile,
  dateFromFilename,
  dayFromFilename,
  filenameHasFutureDate,
  migrationDateFromFilename,
} from './capture-date-rules.ts';

/**
 * Takes the month as 1 to 12 and lets Date roll over what does not exist, so local(2026, 3, 29, 2,
 * 30) follows the same daylight-saving shift as the rule under test.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number => new Date(y, mo - 1, d, h, mi, s).getTime();
const NOW = local(2026, 6, 15, 12, 0, 0);
const HOUR = 3_600_000;

/** A compact name for a local time. */
function compactName(ms: number): string {
  // Names carry whole seconds only. NOW and the offsets used below have no milliseconds, so a time
  // survives the trip through a name unchanged.
  const d = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `IMG_${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}.jpg`;
}

describe('scan and migration rules', () => {
  // Columns are the name, the scan result and the migration result. Days and hours roll over (hour
  // 25 on 12 May is 01:30 on 13 May), but month 13 is refused by the window. In
  // "X120230512_143000" the digit before the last eight stops the compact pattern from matching.
  it.each<[string, number | undefined, number | undefined]>([
    ['IMG_20230512_143000.jpg', local(2023, 5, 12, 14, 30), local(2023, 5, 12, 14, 30)],
    ['PXL_20230512_143000123.jpg', local(2023, 5, 12, 14, 30), local(2023, 5, 12, 14, 30)],
    ['20230512-143000.mp4', local(2023, 5, 12, 14, 30), local(2023, 5, 12, 14, 30)],
    ['Screenshot_2023-05-12-14-30-00.png', local(2023, 5, 12, 14, 30), local(2023, 5, 12, 14, 30)],
    ['2023-05-12 14-30-00.mp4', local(2023, 5, 12, 14, 30), local(2023, 5, 12, 14, 30)],
    ['2023-05-12T14-30-00.mp4', local(2023, 5, 12, 14, 30), local(2023, 5, 12, 14, 30)],
    ['2023-05-12 14:30:00.jpg', undefined, undefined],
    ['IMG_19991231_235959.jpg', undefined, undefined],
    ['IMG_99991231_000000.jpg', undefined, undefined],
    ['X120230512_143000.jpg', undefined, undefined],
    ['IMG_20230431_120000.jpg', local(2023, 5, 1, 12), local(2023, 5, 1, 12)],
    ['IMG_20230512_253000.jpg', local(2023, 5, 13, 1, 30), local(2023, 5, 13, 1, 30)],
    ['IMG_20231312_120000.jpg', undefined, undefined],
    // A compact date that fails its window falls back on the dashed pattern.
    ['IMG_19990101_000000 2023-05-12-14-30-00.jpg', local(2023, 5, 12, 14, 30), local(2023, 5, 12, 14, 30)],
    // Only the first compact match is tried.
    ['IMG_19990101_000000_20230512_143000.jpg', undefined, undefined],
    ['DSC_0042.jpg', undefined, undefined],
    ['', undefined, undefined],
    // Daylight saving begins on 29 March 2026 at 02:00 in Rome: the missing hour rolls forward.
    ['IMG_20260329_023000.jpg', local(2026, 3, 29, 2, 30), local(2026, 3, 29, 2, 30)],
  ])('%s', (name, scan, migration) => {
    expect(dateFromFilename(name, NOW)).toBe(scan);
    expect(migrationDateFromFilename(name, NOW)).toBe(migration);
  });

  // Both upper limits are inclusive: the scan rule accepts exactly 24 hours ahead and refuses one
  // second more, while the migration rule accepts now itself and nothing later.
  it.each<[string, number, boolean, boolean]>([
    ['12 hours ahead', 12 * HOUR, true, false],
    ['exactly one day ahead', 24 * HOUR, true, false],
    ['a day and a second ahead', 24 * HOUR + 1000, false, false],
    ['exactly now', 0, true, true],
  ])('a name %s of now', (_label, ahead, scanPasses, migrationPasses) => {
    const name = compactName(NOW + ahead);
    expect(dateFromFilename(name, NOW) !== undefined).toBe(scanPasses);
    expect(migrationDateFromFilename(name, NOW) !== undefined).toBe(migrationPasses);
  });

  it('takes next year but not the one after', () => {
    // The first name lies 12 hours ahead, inside the one-day tolerance although its year is 2027.
    // The second fails the year limit of 2026 + 1.
    expect(dateFromFilename('IMG_20270101_000000.jpg', local(2026, 12, 31, 12))).toBe(local(2027, 1, 1));
    expect(dateFromFilename('IMG_20280101_000000.jpg', local(2026, 12, 31, 12))).toBeUndefined();
  });
});

describe('future-year test', () => {
  // With NOW in 2026 the limit is 2027, so 2028 is the first year that counts as future. Both
  // patterns are looked at: a compact date in 2023 does not hide a dashed one in the year 3000.
  it.each<[string, boolean]>([
    ['IMG_99991231_000000.jpg', true],
    ['IMG_20280101_000000.jpg', true],
    ['IMG_20270101_000000.jpg', false],
    ['IMG_19991231_235959.jpg', false],
    ['Screenshot_3000-01-01-00-00-00.png', true],
    ['IMG_20230512_143000 3000-01-01-00-00-00.jpg', true],
    ['holiday.jpg', false],
  ])('%s → %s', (name, expected) => {
    expect(filenameHasFutureDate(name, NOW)).toBe(expected);
  });
});

describe('day rule', () => {
  // Only the first date-like run counts: "DSC_0001_20230512" is read as year 0001, month 20, day
  // 23 and refused, with no second try. Years end at 2100 whatever the present is, so 2099 passes.
  it.each<[string, number | undefined]>([
    ['IMG_20230512_143000.jpg', local(2023, 5, 12)],
    ['2023-05-12.jpg', local(2023, 5, 12)],
    ['20230431.jpg', local(2023, 5, 1)],
    ['DSC_0001_20230512.jpg', undefined],
    ['IMG_21010101.jpg', undefined],
    ['IMG_20991231.jpg', local(2099, 12, 31)],
    ['notes.txt', undefined],
  ])('%s', (name, expected) => {
    expect(dayFromFilename(name)).toBe(expected);
  });
});

describe('capture time of a scanned file', () => {
  // Columns are the label, the name, the library's time and the expected result. The one-day
  // tolerance applies to the library's time too: 20 hours ahead is kept, 48 hours ahead is
  // replaced by NOW.
  it.each<[string, string, number | undefined, number]>([
    ['the name wins over the library', 'IMG_20230512_143000.jpg', local(2020, 1, 1), local(2023, 5, 12, 14, 30)],
    ['the library time without a date in the name', 'DSC_0042.jpg', local(2020, 1, 1), local(2020, 1, 1)],
    ['no library time gives 0', 'DSC_0042.jpg', undefined, 0],
    ['a library time two days ahead becomes now', 'DSC_0042.jpg', NOW + 48 * HOUR, NOW],
    ['a library time less than a day ahead stays', 'DSC_0042.jpg', NOW + 20 * HOUR, NOW + 20 * HOUR],
  ])('%s', (_label, name, library, expected) => {
    expect(captureTimeOfScannedFile(name, library, NOW)).toBe(expected);
  });
});
