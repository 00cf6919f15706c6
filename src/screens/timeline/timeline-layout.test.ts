/*
 * Pins down how capture times become months cut in the local time zone, how rows are split into
 * dated and undated columns, and how row positions follow from the months by arithmetic. Each
 * month case sets the process time zone before the layout builds its dates, and a hook puts the
 * original back after each test. The row tests share one list of three months, built once in UTC
 * while the tests are being collected, so they do not depend on the machine's zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { timelineColumnsOf } from './timeline-columns.ts';
import { monthAt, monthOfFile, monthTop, timelineMonths, totalHeight, visibleRows, type TimelineGeometry } from './timeline-layout.ts';

/**
 * Read while the module loads, before the code below sets a zone, so this is the value the process
 * started with.
 */
const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** "2025-09" per month, "none" for the files without a date, with the month's file count. */
function monthsOf(times: readonly number[]): string[] {
  // The 3 columns affect only `rowsBefore`, which these strings leave out; the stored month counts
  // from 0, hence the 1 added.
  return timelineMonths(Float64Array.from(times), 3).map((m) =>
    m.year === undefined || m.month === undefined ? `none:${m.count}` : `${m.year}-${String(m.month + 1).padStart(2, '0')}:${m.count}`,
  );
}

const at = (iso: string) => Date.parse(iso);

describe('timeline months', () => {
  // The first two cases use the same four instants. 00:30 on 1 October in Rome is 22:30 on 30
  // September in UTC, so the first file changes month with the zone and the groups go from 1, 2, 1
  // to 2, 2.
  it.each([
    {
      name: 'an instant just after midnight on the 1st in Rome is still the month before in UTC',
      tz: 'Europe/Rome',
      times: [at('2025-10-01T00:30:00+02:00'), at('2025-09-30T23:59:59+02:00'), at('2025-09-01T00:00:00+02:00'), at('2025-08-31T23:59:59.999+02:00')],
      months: ['2025-10:1', '2025-09:2', '2025-08:1'],
    },
    {
      name: 'the same instants in UTC: each first-of-the-month photo of Rome still belongs to the month before',
      tz: 'UTC',
      times: [at('2025-10-01T00:30:00+02:00'), at('2025-09-30T23:59:59+02:00'), at('2025-09-01T00:00:00+02:00'), at('2025-08-31T23:59:59.999+02:00')],
      months: ['2025-09:2', '2025-08:2'],
    },
    {
      name: 'New York across the end of summer time and a new year',
      tz: 'America/New_York',
      times: [at('2026-01-01T00:00:00-05:00'), at('2025-12-31T23:59:00-05:00'), at('2025-11-02T01:30:00-05:00'), at('2025-11-01T00:00:00-04:00'), at('2025-10-31T23:00:00-04:00')],
      months: ['2026-01:1', '2025-12:1', '2025-11:2', '2025-10:1'],
    },
    {
      name: 'a zone ahead of UTC by more than half a day',
      tz: 'Pacific/Kiritimati',
      times: [at('2024-02-29T10:00:00Z'), at('2024-02-29T09:59:59Z')],
      months: ['2024-03:1', '2024-02:1'],
    },
    {
      name: 'files without a date end the timeline in one group of their own',
      tz: 'Europe/Rome',
      times: [at('2025-09-12T10:00:00+02:00'), Number.NaN, Number.NaN],
      months: ['2025-09:1', 'none:2'],
    },
    { name: 'only files without a date', tz: 'UTC', times: [Number.NaN], months: ['none:1'] },
    { name: 'an empty library', tz: 'UTC', times: [], months: [] },
    {
      name: 'years apart with nothing between',
      tz: 'Europe/Rome',
      times: [at('2025-01-15T12:00:00Z'), at('2019-01-15T12:00:00Z')],
      months: ['2025-01:1', '2019-01:1'],
    },
  ])('$name', ({ tz, times, months }) => {
    // Has to come before `monthsOf`, because the layout takes the month and its bounds from local
    // dates at the moment it runs.
    process.env.TZ = tz;
    expect(monthsOf(times)).toEqual(months);
  });
});

describe('timeline columns', () => {
  it('keep the query order for dated files and move the files without a date (NULL, 0, unreadable) to the end', () => {
    // Covers each way a time can be read: plain numbers, a bigint that is converted, and 0, null
    // and text, which become NaN. The undated b, d and e keep their own order after a, c and f.
    const columns = timelineColumnsOf([
      { id: 'a', created_at: 3_000 },
      { id: 'b', created_at: 0 },
      { id: 'c', created_at: 2_000n },
      { id: 'd', created_at: null },
      { id: 'e', created_at: 'x' },
      { id: 'f', created_at: 1_000 },
    ]);
    expect(columns.ids).toEqual(['a', 'c', 'f', 'b', 'd', 'e']);
    // Spread into a plain array to compare with the literal; `toEqual` counts NaN as equal to NaN.
    expect([...columns.createdAt]).toEqual([3_000, 2_000, 1_000, Number.NaN, Number.NaN, Number.NaN]);
  });
});

describe('timeline rows', () => {
  const geometry: TimelineGeometry = { columns: 3, headerHeight: 40, rowHeight: 100 };
  // Months of 4, 3 and 1 files: header, 2 rows; header, 1 row; header, 1 row.
  process.env.TZ = 'UTC';
  // Built as the describe body runs, right after the zone is set to UTC. The files at midnight on
  // the 1st need that: in a zone behind UTC they would fall into the month before.
  const months = timelineMonths(Float64Array.from([at('2025-09-20T00:00:00Z'), at('2025-09-10T00:00:00Z'), at('2025-09-05T00:00:00Z'), at('2025-09-01T00:00:00Z'), at('2025-08-20T00:00:00Z'), at('2025-08-10T00:00:00Z'), at('2025-08-01T00:00:00Z'), Number.NaN]), 3);

  it('place each month after the rows of the ones before', () => {
    // Each top is the headers above plus the tile rows above: 1 × 40 + 2 × 100 = 240, then 2 × 40
    // + 3 × 100 = 380. The total adds the last month's header and row: 3 × 40 + 4 × 100 = 520.
    expect(months.map((_, index) => monthTop(months, index, geometry))).toEqual([0, 240, 380]);
    expect(totalHeight(months, geometry)).toBe(520);
    expect(totalHeight([], geometry)).toBe(0);
  });

  // 239 and 240 sit on either side of the second month's top, and -50 and 10,000 show offsets
  // beyond the ends held to the first and last month.
  it.each([
    { offset: -50, month: 0 },
    { offset: 0, month: 0 },
    { offset: 239, month: 0 },
    { offset: 240, month: 1 },
    { offset: 400, month: 2 },
    { offset: 10_000, month: 2 },
  ])('the month at offset $offset is $month', ({ offset, month }) => {
    expect(monthAt(months, offset, geometry)).toBe(month);
  });

  it('find the month of a file', () => {
    // Indices 3 and 4 straddle the first boundary and 6 and 7 the second; 8 is one past the last
    // file, so it has no month.
    expect([0, 3, 4, 6, 7, 8].map((index) => monthOfFile(months, index))).toEqual([0, 0, 1, 1, 2, -1]);
  });

  it('draw only the rows that reach into the viewport and its margin, the last row of a month short', () => {
    const keys = (top: number, height: number, overscan: number) =>
      visibleRows(months, geometry, top, height, overscan).map((row) => (row.kind === 'header' ? `h${row.month}@${row.top}` : `${row.first}+${row.count}@${row.top}`));
    expect(keys(0, 100, 0)).toEqual(['h0@0', '0+3@40']);
    // The range is 150 to 250: the first header and row end by 140 and drop out, the short row at
    // 140 holds the fourth file alone, and the next month's tiles at 280 start too late.
    expect(keys(150, 100, 0)).toEqual(['3+1@140', 'h1@240']);
    expect(keys(150, 100, 50)).toEqual(['0+3@40', '3+1@140', 'h1@240', '4+3@280']);
    // The last header spans 380 to 420 and merely touches the top edge, so it is left out while
    // the row at 420 is drawn.
    expect(keys(420, 500, 0)).toEqual(['7+1@420']);
    expect(keys(2_000, 100, 0)).toEqual([]);
  });
});
