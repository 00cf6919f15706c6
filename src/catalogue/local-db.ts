import type { FileSystem } from '../platform/file-system.ts';
import type { Log } from '../platform/log.ts';
import { Prefs, writePref } from '../platform/preference-keys.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import type { SqlDatabase, SqlDatabaseFactory, SqlOpenOptions } from '../platform/sql-database.ts';
import { SCHEMA_VERSION, createSchema, onUpgrade } from './local-db-schema.ts';

/** What the catalogue needs from the platform. */
export interface LocalDbDeps {
  readonly sql: SqlDatabaseFactory;
  readonly fs: FileSystem;
  readonly prefs: PreferenceStore;
  readonly log: Log;
}

/** The virtual path of the catalogue file inside the documents directory. */
export function catalogueFilePath(fs: FileSystem): string {
  return `${fs.appDirectories().documents}/nembrova/local.db`;
}

/**
 * The failures that mean the file itself is unusable. Only these throw the catalogue away: a lock
 * held by the other process, or an I/O or permission error, would otherwise wipe every record,
 * tag, copy and deletion list for a passing fault.
 */
function fileIsUnusable(error: unknown): boolean {
  return (error as { name?: unknown })?.name === 'SqlError' && (error as { kind?: unknown }).kind === 'corrupt';
}

/**
 * The process's one catalogue connection, opened on first use and never closed. Concurrent first
 * uses share one opening.
 */
export class LocalDbConnection {
  private opening: Promise<SqlDatabase> | undefined;

  constructor(private readonly deps: LocalDbDeps) {}

  /** The open connection; the first call opens the file, rebuilding it when it is not a database. */
  db(): Promise<SqlDatabase> {
    if (!this.opening) {
      this.opening = this.openWithRecovery();
      // A failed opening is not kept: the next operation tries again.
      this.opening.catch(() => (this.opening = undefined));
    }
    return this.opening;
  }

  /** Closes the connection if it was opened (tests and process shutdown). */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    if (opening) await (await opening.catch(() => undefined))?.close();
  }

  private async openWithRecovery(): Promise<SqlDatabase> {
    try {
      return await this.open();
    } catch (error) {
      if (!fileIsUnusable(error)) throw error;
      const { sql, fs, prefs, log } = this.deps;
      log.line(`[LocalDb] open failed (${error instanceof Error ? error.message : String(error)}) — cancello DB e ricreo...`);
      try {
        await sql.deleteDatabase(catalogueFilePath(fs));
      } catch {
        // A file that cannot be deleted fails the second open below, which reports it.
      }
      await prefs.remove(Prefs.initialScanDone.key);
      await writePref(prefs, Prefs.lastIncrementalScan, 0);
      return this.open();
    }
  }

  private async open(): Promise<SqlDatabase> {
    const { sql, fs, prefs } = this.deps;
    const path = catalogueFilePath(fs);
    await fs.makeDirectory(path.slice(0, path.lastIndexOf('/')));
    const options: SqlOpenOptions = {
      version: SCHEMA_VERSION,
      onCreate: createSchema,
      onUpgrade: (db, oldVersion, newVersion) =>
        onUpgrade(db, oldVersion, newVersion, () => prefs.remove(Prefs.initialScanDone.key)),
      onDowngrade: (db, _old, newVersion) => createSchema(db, newVersion),
    };
    return sql.open(path, options);
  }
}
