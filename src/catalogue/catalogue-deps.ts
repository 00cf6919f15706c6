import type { Clock } from '../platform/clock.ts';
import type { FileSystem } from '../platform/file-system.ts';
import type { Log } from '../platform/log.ts';
import type { SqlDatabase } from '../platform/sql-database.ts';

/** Where cached thumbnails go when their record is removed. */
export interface ThumbnailRemover {
  /** Removes the thumbnail of one identifier; never fails. */
  delete(id: string): Promise<void>;
}

/** What the catalogue operations run on; built once per process. */
export interface CatalogueDeps {
  /** The process's one catalogue connection, opened on first use. */
  readonly db: () => Promise<SqlDatabase>;
  /** Measures and deletes local copies of Desktop files. */
  readonly fs: FileSystem;
  readonly clock: Clock;
  readonly log: Log;
  readonly thumbnails: ThumbnailRemover;
  /** Lets other work of the process run between slices of a long merge. */
  readonly yieldToEventLoop: () => Promise<void>;
}
