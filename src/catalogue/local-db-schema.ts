import type { SqlExecutor } from '../platform/sql-database.ts';

/** The catalogue's schema version. */
export const SCHEMA_VERSION = 5;

export const CREATE_FILES =
  'CREATE TABLE files (id INTEGER PRIMARY KEY AUTOINCREMENT, hash TEXT UNIQUE NOT NULL, name TEXT NOT NULL, path TEXT NOT NULL, folder TEXT, album TEXT, size INTEGER, media_type TEXT, created_at INTEGER, lat REAL, lng REAL, synced INTEGER DEFAULT 0, synced_at INTEGER, is_safe INTEGER DEFAULT 0, copies INTEGER DEFAULT 0, file_description TEXT, owner_device_id TEXT, local_path TEXT)';

export const FILES_INDEXES = [
  'CREATE INDEX idx_files_created ON files(created_at)',
  'CREATE INDEX idx_files_folder ON files(folder)',
  'CREATE INDEX idx_files_synced ON files(synced)',
  'CREATE INDEX idx_files_hash ON files(hash)',
] as const;

export const CREATE_TAGS = 'CREATE TABLE tags (file_id TEXT NOT NULL, tag TEXT NOT NULL, PRIMARY KEY (file_id, tag))';

export const CREATE_FILE_COPIES =
  "CREATE TABLE file_copies (id INTEGER PRIMARY KEY AUTOINCREMENT, file_hash TEXT NOT NULL, volume_id TEXT, volume_label TEXT, path TEXT NOT NULL, status TEXT DEFAULT 'ok', device_id TEXT)";

/**
 * Not part of the versioned schema: made at every open, so a catalogue of any version has it. A
 * file's row follows its content by path, which needs this lookup.
 */
export const FILES_PATH_INDEX = 'CREATE INDEX IF NOT EXISTS idx_files_path ON files(path)';

export const FILE_COPIES_INDEXES = [
  'CREATE INDEX idx_copies_hash ON file_copies(file_hash)',
  'CREATE INDEX idx_copies_volume ON file_copies(volume_id)',
] as const;

export const CREATE_DELETED_FILES = 'CREATE TABLE IF NOT EXISTS deleted_files (hash TEXT PRIMARY KEY, deleted_at INTEGER NOT NULL)';

export const CREATE_DELETED_EVERYWHERE =
  'CREATE TABLE IF NOT EXISTS deleted_everywhere (hash TEXT PRIMARY KEY, requested_at INTEGER NOT NULL)';

async function runAll(db: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await db.execute(sql);
}

/**
 * Builds the schema of a new file; also the downgrade step, so a downgrade empties files, tags
 * and copies but keeps both deletion lists.
 */
export async function createSchema(db: SqlExecutor, _version: number): Promise<void> {
  await runAll(db, [
    'DROP TABLE IF EXISTS file_copies',
    'DROP TABLE IF EXISTS tags',
    'DROP TABLE IF EXISTS files',
    CREATE_FILES,
    ...FILES_INDEXES,
    CREATE_TAGS,
    CREATE_FILE_COPIES,
    ...FILE_COPIES_INDEXES,
    CREATE_DELETED_FILES,
    CREATE_DELETED_EVERYWHERE,
  ]);
}

/**
 * Brings an older file to the current schema. The tests are not in ascending order, and each
 * consults only the old version. `forgetInitialScan` runs when the file records are emptied, so
 * that the next start scans the whole library again.
 */
export async function onUpgrade(
  db: SqlExecutor,
  oldVersion: number,
  _newVersion: number,
  forgetInitialScan: () => Promise<void>,
): Promise<void> {
  if (oldVersion < 5) await db.execute(CREATE_DELETED_EVERYWHERE);
  if (oldVersion < 4) {
    await db.execute('DELETE FROM files');
    await forgetInitialScan();
  }
  if (oldVersion < 2) await runAll(db, ['DROP TABLE IF EXISTS file_copies', CREATE_FILE_COPIES, ...FILE_COPIES_INDEXES]);
  if (oldVersion < 3) await db.execute(CREATE_DELETED_FILES);
}
