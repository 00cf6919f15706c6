import { RpcTarget } from 'capnweb';
import * as v from 'valibot';
import type { AppContext } from '../app/context.ts';
import { timelineColumnsOf, type TimelineColumns, type TimelineFile, type TimelineRow } from '../screens/timeline/timeline-columns.ts';
import { TIMELINE_PAGE_LIMIT, type TimelineService } from '../screens/timeline/timeline-services.ts';
import { Text, checked } from './bridge-args.ts';

/** Every photo and video with only what the layout needs; `idx_files_created` gives the order. */
export const TIMELINE_COLUMNS_SQL = "SELECT hash AS id, created_at FROM files WHERE media_type IN ('photo','video') ORDER BY created_at DESC";

const TimelinePage = v.pipe(v.array(Text, 'expected a list of texts'), v.maxLength(TIMELINE_PAGE_LIMIT, `at most ${TIMELINE_PAGE_LIMIT} files`));

const filesSql = (count: number): string => `SELECT *, hash AS id FROM files WHERE hash IN (${Array.from({ length: count }, () => '?').join(', ')})`;

/** The timeline's reads of the catalogue: the layout's columns at once, the tiles' a page at a time. */
export class HostTimelineService extends RpcTarget implements TimelineService {
  constructor(private readonly context: Pick<AppContext, 'localDb'>) {
    super();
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
