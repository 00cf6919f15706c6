import { RpcTarget } from 'capnweb';
import * as v from 'valibot';
import type { AppContext } from '../app/context.ts';
import { timelineColumnsOf, type TimelineColumns, type TimelineFile, type TimelineRow } from '../screens/timeline/timeline-columns.ts';
import { TIMELINE_PAGE_LIMIT, type TimelineService } from '../screens/timeline/timeline-services.ts';
import { Text, checked } from './bridge-args.ts';

/** Every photo and video with only what the layout needs; `idx_files_created` gives the order. */
export const TIMELINE_COLUMNS_SQL = "SELECT hash AS id, created_at FROM files WHERE media_type IN ('photo','video') ORDER BY created_at DESC";

/** The start of the same order: the dated files come first in it, newest first. */
export const TIMELINE_NEWEST_SQL = "SELECT hash AS id, created_at FROM files WHERE media_type IN ('photo','video') AND created_at > 0 ORDER BY created_at DESC LIMIT ?";

const TimelineLimit = v.pipe(v.number('expected a number'), v.integer('expected a whole number'), v.minValue(1, 'at least 1'), v.maxValue(TIMELINE_PAGE_LIMIT, `at most ${TIMELINE_PAGE_LIMIT}`));

const TimelinePage = v.pipe(v.array(Text, 'expected a list of texts'), v.maxLength(TIMELINE_PAGE_LIMIT, `at most ${TIMELINE_PAGE_LIMIT} files`));

const filesSql = (count: number): string => `SELECT *, hash AS id FROM files WHERE hash IN (${Array.from({ length: count }, () => '?').join(', ')})`;

/** The timeline's reads of the catalogue: the layout's columns at once, the tiles' a page at a time. */
export class HostTimelineService extends RpcTarget implements TimelineService {
  constructor(private readonly context: Pick<AppContext, 'localDb'>) {
    super();
  }

  async newest(limit: number): Promise<TimelineColumns> {
    const count = checked(TimelineLimit, limit, 'limit');
    const db = await this.context.localDb.db();
    return timelineColumnsOf((await db.query(TIMELINE_NEWEST_SQL, [count])) as unknown as TimelineRow[]);
  }

  async columns(): Promise<TimelineColumns> {
    const db = await this.context.localDb.db();
    return timelineColumnsOf((await db.query(TIMELINE_COLUMNS_SQL)) as unknown as TimelineRow[]);
  }

  async files(ids: readonly string[]): Promise<TimelineFile[]> {
    const page = checked(TimelinePage, ids, 'ids');
    if (page.length === 0) return [];
    const db = await this.context.localDb.db();
    const rows = (await db.query(filesSql(page.length), page)) as unknown as TimelineFile[];
    const byId = new Map(rows.map((row) => [row.id, row]));
    return page.flatMap((id) => byId.get(id) ?? []);
  }
}
