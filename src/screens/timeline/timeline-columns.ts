/**
 * The timeline's files as columns: entry i of every column belongs to the same file. Files with a
 * capture time come first, newest first; files without one (no time, or the 0 the catalogue keeps
 * for an unknown time) follow, with NaN as their time. This is how the whole library crosses to
 * the page: two arrays instead of one record per file; the tiles' own columns come in pages.
 */
export interface TimelineColumns {
  /** The files' hashes. */
  readonly ids: readonly string[];
  /** Capture times in ms since the epoch; NaN for a file without a date. */
  readonly createdAt: Float64Array;
}

/** One row of the timeline's query, newest first. */
export interface TimelineRow {
  readonly id: unknown;
  readonly created_at: unknown;
}

function timeOf(value: unknown): number {
  const time = typeof value === 'bigint' ? Number(value) : value;
  return typeof time === 'number' && Number.isFinite(time) && time > 0 ? time : Number.NaN;
}

/**
 * The rows in columns, dated files in the rows' order, then the files without a date in theirs.
 * The query orders by time alone, which puts a time of 0 before the NULLs; both end up together.
 */
export function timelineColumnsOf(rows: readonly TimelineRow[]): TimelineColumns {
  const ids = new Array<string>(rows.length);
  const createdAt = new Float64Array(rows.length);
  let at = 0;
  const undated: string[] = [];
  for (const row of rows) {
    const time = timeOf(row.created_at);
    const id = String(row.id ?? '');
    if (Number.isNaN(time)) {
      undated.push(id);
      continue;
    }
    ids[at] = id;
    createdAt[at] = time;
    at += 1;
  }
  for (const id of undated) {
    ids[at] = id;
    createdAt[at] = Number.NaN;
    at += 1;
  }
  return { ids, createdAt };
}

/**
 * A file of the timeline as the catalogue holds it: its record with "id" equal to the hash, read a
 * page at a time for the tiles near the viewport and handed as it is to the file detail.
 */
export interface TimelineFile {
  readonly id: string;
  readonly hash?: string | null;
  readonly name?: string | null;
  readonly path?: string | null;
  readonly size?: number | null;
  readonly media_type?: string | null;
  readonly created_at?: number | null;
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly file_description?: string | null;
  readonly synced?: number | null;
  readonly is_safe?: number | null;
  readonly copies?: number | null;
}
