import type { Clock } from '../platform/clock.ts';
import type { Log } from '../platform/log.ts';
import { Prefs, readPref, writePref } from '../platform/preference-keys.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import type { SqlExecutor, SqlStatement } from '../platform/sql-database.ts';
import { dateFromFilename, filenameHasFutureDate, migrationDateFromFilename } from './capture-date-rules.ts';

/** The catalogue's connection, opened on first use. */
export interface CatalogueConnection {
  db(): Promise<SqlExecutor>;
}

export interface CreatedAtFixesDeps {
  readonly connection: CatalogueConnection;
  readonly prefs: PreferenceStore;
  readonly clock: Clock;
  readonly log: Log;
}

const UPDATE = 'UPDATE files SET created_at = ? WHERE hash = ?';
const THREE_DAYS_MS = 259_200_000;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The two one-time corrections of stored capture dates, each guarded by its own preference. */
export class CreatedAtFixes {
  constructor(private readonly deps: CreatedAtFixesDeps) {}

  /**
   * Re-derives every record's capture time from its name with the migration rule; a record
   * whose name says nothing keeps its time unless that lies in the future. All changes go in one
   * transaction; the guard is set only after it committed, so a failure runs it again next start.
   */
  async fixCreatedAtFromFilenames(): Promise<void> {
    const { connection, prefs, clock, log } = this.deps;
    if (await readPref(prefs, Prefs.fixCreatedAtV2)) return;
    const db = await connection.db();
    const rows = await db.query('SELECT hash, name, created_at FROM files');
    const now = clock.now();
    const updates: SqlStatement[] = [];
    for (const row of rows) {
      const stored = row.created_at === null || row.created_at === undefined ? 0 : Number(row.created_at);
      const derived = migrationDateFromFilename(text(row.name), now);
      let wanted: number | undefined;
      if (derived !== undefined) wanted = derived !== stored ? derived : undefined;
      else wanted = stored > now ? now : undefined;
      if (wanted !== undefined) updates.push({ sql: UPDATE, params: [wanted, row.hash ?? null] });
    }
    if (updates.length > 0) await db.batch(updates);
    await writePref(prefs, Prefs.fixCreatedAtV2, true);
    log.line(`[LocalDb] fixCreatedAtFromFilenames v2: corretti ${updates.length} su ${rows.length}`);
  }

  /**
   * Corrects recent photos and videos whose name carries an older date (or an impossible future
   * year). Runs once whatever happens: changes made before a failure stay.
   */
  async fixRecentCreatedAt(): Promise<void> {
    const { connection, prefs, clock, log } = this.deps;
    if (await readPref(prefs, Prefs.fixRecentCreatedAtV2)) return;
    try {
      const db = await connection.db();
      const now = clock.now();
      const threshold = now - THREE_DAYS_MS;
      const rows = await db.query("SELECT hash, name FROM files WHERE created_at >= ? AND media_type IN ('photo','video')", [threshold]);
      const firstOf2000 = new Date(2000, 0, 1, 0, 0, 0, 0).getTime();
      let changed = 0;
      for (const row of rows) {
        const name = text(row.name);
        const fromName = dateFromFilename(name, now);
        let wanted: number | undefined;
        if (fromName !== undefined) wanted = fromName < threshold ? fromName : undefined;
        else if (filenameHasFutureDate(name, now)) wanted = firstOf2000;
        if (wanted === undefined) continue;
        await db.execute(UPDATE, [wanted, row.hash ?? null]);
        changed += 1;
      }
      log.line(`[MIGRATION] fix_recent_created_at_v2: ${changed} file corretti`);
    } catch (error) {
      log.line(`[MIGRATION] fix_recent_created_at_v2 error: ${error instanceof Error ? error.message : String(error)}`);
    }
    await writePref(prefs, Prefs.fixRecentCreatedAtV2, true);
  }
}
