import type { FileSystem } from '../platform/file-system.ts';
import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor } from '../platform/sql-database.ts';
import { bindable } from './file-record.ts';

/** One entry of a Desktop volume's file list, as the Desktop names its keys. */
export interface VolumeFileEntry {
  fileHash?: string | null;
  name?: string | null;
  folder?: string | null;
  size?: number | null;
  mediaType?: string | null;
  status?: string | null;
  volumeId?: string | null;
}

/** What the volume index is built from. */
export interface LocalIndexDeps {
  readonly sql: SqlDatabaseFactory;
  readonly fs: FileSystem;
}

export const INDEX_VERSION = 1;

const CREATE_INDEX_FILES =
  'CREATE TABLE files (id INTEGER PRIMARY KEY AUTOINCREMENT, file_hash TEXT, name TEXT, folder TEXT, size INTEGER, media_type TEXT, status TEXT, volume_id TEXT, volume_label TEXT)';

const INSERT_ENTRY_SQL =
  'INSERT OR REPLACE INTO files (file_hash, name, folder, size, media_type, status, volume_id, volume_label) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

/** The volume index file in the app's databases directory. */
export function indexFilePath(fs: FileSystem): string {
  return `${fs.appDirectories().databases}/nembrova_index.db`;
}

async function createIndexSchema(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_INDEX_FILES);
  await db.execute('CREATE INDEX idx_name ON files(name)');
  await db.execute('CREATE INDEX idx_folder ON files(folder)');
}

/**
 * The phone's cache of the Desktop's per-volume file lists, in a database of its own, opened on
 * first use and kept open. Rows have no key but their number, so saving a list twice without
 * clearing the volume holds it twice.
 */
export class LocalIndex {
  private opening: Promise<SqlDatabase> | undefined;

  constructor(private readonly deps: LocalIndexDeps) {}

  /** The open connection; the first call opens (and on a fresh install creates) the file. */
  db(): Promise<SqlDatabase> {
    if (!this.opening) {
      this.opening = this.open();
      this.opening.catch(() => (this.opening = undefined));
    }
    return this.opening;
  }

  /** Adds the entries of one volume under `volumeLabel`, all in one transaction. */
  async saveFiles(entries: readonly VolumeFileEntry[], volumeLabel: string): Promise<void> {
    const statements = entries.map((e) => ({
      sql: INSERT_ENTRY_SQL,
      params: [e.fileHash, e.name, e.folder, e.size, e.mediaType, e.status, e.volumeId, volumeLabel].map(bindable),
    }));
    const db = await this.db();
    await db.batch(statements);
  }

  async clearVolume(volumeId: string): Promise<void> {
    const db = await this.db();
    await db.execute('DELETE FROM files WHERE volume_id = ?', [volumeId]);
  }

  /** The rows of all volumes. */
  async count(): Promise<number> {
    const db = await this.db();
    const rows = await db.query('SELECT COUNT(*) as c FROM files');
    return Number(rows[0]?.c ?? 0);
  }

  /**
   * The files of all volumes, each once however many volumes hold a copy of it (a row without a
   * hash counts as a file of its own): what "N file" of the index means to the user, where
   * `count` counts copies.
   */
  async fileCount(): Promise<number> {
    const db = await this.db();
    const rows = await db.query("SELECT COUNT(DISTINCT COALESCE(file_hash, 'row:' || id)) as c FROM files");
    return Number(rows[0]?.c ?? 0);
  }

  /** Closes the connection if it was opened (tests and process shutdown). */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    if (opening) await (await opening.catch(() => undefined))?.close();
  }

  private async open(): Promise<SqlDatabase> {
    const { sql, fs } = this.deps;
    const path = indexFilePath(fs);
    await fs.makeDirectory(path.slice(0, path.lastIndexOf('/')));
    return sql.open(path, {
      version: INDEX_VERSION,
      onCreate: (db) => createIndexSchema(db),
      onUpgrade: async () => undefined,
      onDowngrade: async () => undefined,
    });
  }
}
