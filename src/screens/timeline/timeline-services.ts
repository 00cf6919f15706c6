import type { TimelineColumns, TimelineFile } from './timeline-columns.ts';

/** The most files one page of tile columns may ask for. */
export const TIMELINE_PAGE_LIMIT = 600;

/** The whole library by date, from the host's catalogue. */
export interface TimelineService {
  /**
   * The newest dated photos and videos, at most `limit` (up to `TIMELINE_PAGE_LIMIT`), as columns:
   * the start of what `columns` answers, so the top rows show before the whole library has crossed.
   */
  newest(limit: number): Promise<TimelineColumns>;
  /** Every photo and video of the catalogue, newest first and the undated last, as columns. */
  columns(): Promise<TimelineColumns>;
  /**
   * What the tiles of these files show, at most `TIMELINE_PAGE_LIMIT` of them; a file that left the
   * catalogue since the columns were read is missing from the answer.
   */
  files(ids: readonly string[]): Promise<TimelineFile[]>;
}
