/**
 * The timeline's layout: the files, newest first, in months of the phone's local calendar, each
 * month a header row then rows of tiles. Only the months are kept (a few hundred at most, whatever
 * the library's size): every row's place follows from them by arithmetic, so the screen draws the
 * rows near the viewport without a list of rows, and a new width needs no new layout.
 */

/** One month of the timeline, or the files without a date (`year` and `month` undefined) at its end. */
export interface TimelineMonth {
  readonly year: number | undefined;
  /** 0 for January. */
  readonly month: number | undefined;
  /** Index of the month's first file in the columns. */
  readonly first: number;
  readonly count: number;
  /** Rows of tiles in the months before this one. */
  readonly rowsBefore: number;
}

/** The sizes the layout is drawn at, in CSS pixels. */
export interface TimelineGeometry {
  readonly columns: number;
  readonly headerHeight: number;
  /** A row of tiles with its gap. */
  readonly rowHeight: number;
}

/** A row near the viewport: a month's header or a row of up to `columns` tiles. */
export type TimelineRowSlot =
  | { readonly kind: 'header'; readonly key: string; readonly top: number; readonly month: number }
  | { readonly kind: 'tiles'; readonly key: string; readonly top: number; readonly month: number; readonly first: number; readonly count: number };

/**
 * The months of capture times ordered newest first, the times that are not a date (NaN) at the
 * end, as the timeline's columns hold them. A month is cut in the local time zone: the walk keeps
 * the current month's bounds and builds a date only where a month begins, so 100,000 files cost a
 * comparison each.
 */
export function timelineMonths(createdAt: ArrayLike<number>, columns: number): TimelineMonth[] {
  const months: TimelineMonth[] = [];
  let rowsBefore = 0;
  let start = Number.POSITIVE_INFINITY;
  let end = Number.NEGATIVE_INFINITY;
  let current: { year: number | undefined; month: number | undefined; first: number; count: number } | undefined;
  const close = () => {
    if (!current) return;
    months.push({ ...current, rowsBefore });
    rowsBefore += Math.ceil(current.count / columns);
  };
  for (let i = 0; i < createdAt.length; i++) {
    const time = createdAt[i] ?? Number.NaN;
    if (Number.isNaN(time)) {
      if (!current || current.year !== undefined) {
        close();
        current = { year: undefined, month: undefined, first: i, count: 0 };
        start = Number.POSITIVE_INFINITY;
        end = Number.NEGATIVE_INFINITY;
      }
    } else if (time < start || time >= end) {
      close();
      const date = new Date(time);
      const year = date.getFullYear();
      const month = date.getMonth();
      start = new Date(year, month, 1).getTime();
      end = new Date(year, month + 1, 1).getTime();
      current = { year, month, first: i, count: 0 };
    }
    if (current) current.count += 1;
  }
  close();
  return months;
}

/** Where a month's header begins. */
export function monthTop(months: readonly TimelineMonth[], index: number, geometry: TimelineGeometry): number {
  const month = months[index];
  if (!month) return totalHeight(months, geometry);
  return index * geometry.headerHeight + month.rowsBefore * geometry.rowHeight;
}

/** The height of the whole timeline. */
export function totalHeight(months: readonly TimelineMonth[], geometry: TimelineGeometry): number {
  const last = months.at(-1);
  if (!last) return 0;
  return months.length * geometry.headerHeight + (last.rowsBefore + Math.ceil(last.count / geometry.columns)) * geometry.rowHeight;
}

/** The month whose header or tiles lie at an offset (the first or last one beyond the ends); -1 without months. */
export function monthAt(months: readonly TimelineMonth[], offset: number, geometry: TimelineGeometry): number {
  let low = 0;
  let high = months.length - 1;
  if (high < 0) return -1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (monthTop(months, middle, geometry) <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The month of a file's index in the columns; -1 when it lies outside them. */
export function monthOfFile(months: readonly TimelineMonth[], index: number): number {
  let low = 0;
  let high = months.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const month = months[middle] as TimelineMonth;
    if (index < month.first) high = middle - 1;
    else if (index >= month.first + month.count) low = middle + 1;
    else return middle;
  }
  return -1;
}

/** The rows that reach into [top - overscan, top + height + overscan], top to bottom. */
export function visibleRows(months: readonly TimelineMonth[], geometry: TimelineGeometry, top: number, height: number, overscan: number): TimelineRowSlot[] {
  const from = top - overscan;
  const to = top + height + overscan;
  const slots: TimelineRowSlot[] = [];
  for (let index = Math.max(0, monthAt(months, from, geometry)); index < months.length; index++) {
    const month = months[index] as TimelineMonth;
    const headerTop = monthTop(months, index, geometry);
    if (headerTop >= to) break;
    if (headerTop + geometry.headerHeight > from) slots.push({ kind: 'header', key: `m${index}`, top: headerTop, month: index });
    const tilesTop = headerTop + geometry.headerHeight;
    const rows = Math.ceil(month.count / geometry.columns);
    const firstRow = Math.max(0, Math.floor((from - tilesTop) / geometry.rowHeight));
    for (let row = firstRow; row < rows; row++) {
      const rowTop = tilesTop + row * geometry.rowHeight;
      if (rowTop >= to) break;
      const first = month.first + row * geometry.columns;
      slots.push({ kind: 'tiles', key: `f${first}`, top: rowTop, month: index, first, count: Math.min(geometry.columns, month.first + month.count - first) });
    }
  }
  return slots;
}
