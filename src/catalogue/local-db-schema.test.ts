/*
 * Runs the catalogue connection against real SQLite files in a temporary directory, checking when
 * a file is created, upgraded, rebuilt or left alone. Each test starts with an unopened connection
 * and two seeded scan preferences, so it can first place a file at the catalogue's path and let
 * the first database call open it. What the opening did is then read from row counts, the
 * preferences and the log. The helpers share module variables, so a test that replaces the
 * connection also changes what the row counter and the teardown use.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/fakes/memory-log.ts';
import { MemoryPreferenceStore } from '../platform/fakes/memory-preference-store.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { SqliteDatabaseFactory } from '../platform/node/sqlite-database.ts';
import { makeTempDir } from '../test-support/temp-dir.ts';
import { LocalDbConnection, catalogueFilePath } from './local-db.ts';
import {
  CREATE_DELETED_EVERYWHERE,
  CREATE_DELETED_FILES,
  CREATE_FILES,
  CREATE_FILE_COPIES,
  CREATE_TAGS,
  FILES_INDEXES,
  FILE_COPIES_INDEXES,
  FILES_PATH_INDEX,
} from './local-db-schema.ts';

let temp: ReturnType<typeof makeTempDir>;
let prefs: MemoryPreferenceStore;
let log: MemoryLog;
let fs: NodeFileSystem;
let connection: LocalDbConnection;
let file: string;

/**
 * Opens nothing: the file is touched at the first db() call, so a test can still write or damage
 * it after this returns.
 */
function connect(busyTimeoutMs = 5_000): LocalDbConnection {
  const sql = new SqliteDatabaseFactory((path) => fs.realPath(path), busyTimeoutMs);
  return new LocalDbConnection({ sql, fs, prefs, log });
}

/** Writes a catalogue file as an older version left it, with one row in each table it had. */
function writeOldCatalogue(version: number): void {
  mkdirSync(join(file, '..'), { recursive: true });
  const db = new Database(file);
  // file_copies is made for version 1 too and gets a row, so that its drop and re-creation below
  // version 2 shows as a count of 0.
  db.exec(`${CREATE_FILES}; ${CREATE_TAGS}; ${CREATE_FILE_COPIES}`);
  db.exec("INSERT INTO files (hash, name, path) VALUES ('h1', 'a.jpg', '/storage/emulated/0/DCIM/a.jpg')");
  db.exec("INSERT INTO tags VALUES ('h1', 'mare')");
  db.exec("INSERT INTO file_copies (file_hash, path) VALUES ('h1', 'D:\\a.jpg')");
  if (version >= 3) {
    db.exec(CREATE_DELETED_FILES);
    db.exec("INSERT INTO deleted_files VALUES ('gone', 1)");
  }
  if (version >= 5) {
    db.exec(CREATE_DELETED_EVERYWHERE);
    db.exec("INSERT INTO deleted_everywhere VALUES ('everywhere', 2)");
  }
  db.pragma(`user_version = ${version}`);
  db.close();
}

/**
 * Gives undefined for a missing table and 0 for an empty one. The first call in a test also opens
 * the file, and so runs any upgrade or rebuild. The table name is put into the text because SQL
 * cannot bind an identifier.
 */
async function count(table: string): Promise<number | undefined> {
  const db = await connection.db();
  const exists = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  if (exists.length === 0) return undefined;
  const rows = await db.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0]?.n);
}

beforeEach(async () => {
  temp = makeTempDir();
  prefs = new MemoryPreferenceStore();
  log = new MemoryLog();
  fs = new NodeFileSystem(join(temp.dir, 'storage'), join(temp.dir, 'data'));
  file = fs.realPath(catalogueFilePath(fs));
  connection = connect();
  // Both values differ from what a rebuild leaves (no flag, and 0), so an untouched preference can
  // be told from a reset one.
  await prefs.setBool('initial_scan_done', true);
  await prefs.setInt('last_incremental_scan', 1234);
});

afterEach(async () => {
  await connection.close();
  temp.cleanup();
});

describe('catalogue schema', () => {
  it('builds a new file with the five tables, seven indexes and version 5', async () => {
    const db = await connection.db();
    const objects = await db.query("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
    const sqlOf = (name: string) => objects.find((o) => o.name === name)?.sql;
    expect(sqlOf('files')).toBe(CREATE_FILES);
    expect(sqlOf('tags')).toBe(CREATE_TAGS);
    expect(sqlOf('file_copies')).toBe(CREATE_FILE_COPIES);
    // SQLite stores a table's CREATE text without the IF NOT EXISTS clause, so the constant must
    // lose it before comparing.
    expect(sqlOf('deleted_files')).toBe(CREATE_DELETED_FILES.replace(' IF NOT EXISTS', ''));
    expect(sqlOf('deleted_everywhere')).toBe(CREATE_DELETED_EVERYWHERE.replace(' IF NOT EXISTS', ''));
    const indexes = objects.filter((o) => o.type === 'index').map((o) => o.sql);
    expect(indexes.sort()).toEqual([...FILES_INDEXES, ...FILE_COPIES_INDEXES, FILES_PATH_INDEX.replace(' IF NOT EXISTS', '')].sort());
    expect(await db.version()).toBe(5);
    expect(existsSync(file)).toBe(true);
  });

  it('shares one opening between concurrent first uses', async () => {
    // The second call runs before the file is open and must get the stored promise. Two openings
    // would give two wrapper objects, and toBe would fail.
    const [a, b] = await Promise.all([connection.db(), connection.db()]);
    expect(a).toBe(b);
  });

  // Rows written by the old version: [files, tags, file_copies, deleted_files, deleted_everywhere];
  // undefined means the table does not exist.
  it.each([
    { from: 4, rows: [1, 1, 1, 1, 0], scanForgotten: false },
    { from: 3, rows: [0, 1, 1, 1, 0], scanForgotten: true },
    { from: 2, rows: [0, 1, 1, 0, 0], scanForgotten: true },
    { from: 1, rows: [0, 1, 0, 0, 0], scanForgotten: true },
    // A newer file is rebuilt: records, tags and copies go, both deletion lists stay.
    { from: 6, rows: [0, 0, 0, 1, 1], scanForgotten: false },
  ])('opens a version $from file', async ({ from, rows, scanForgotten }) => {
    // From 2, for example: files is emptied (2 < 4), file_copies keeps its row (2 is not below 2),
    // and both deletion lists are created empty, giving [0, 1, 1, 0, 0]. From 6 the downgrade
    // rebuilds the first three tables, while the lists, made with IF NOT EXISTS, keep their rows.
    writeOldCatalogue(from);
    const tables = ['files', 'tags', 'file_copies', 'deleted_files', 'deleted_everywhere'];
    const counts = [];
    for (const table of tables) counts.push(await count(table));
    expect(counts).toEqual(rows);
    expect(await (await connection.db()).version()).toBe(5);
    expect(await prefs.getBool('initial_scan_done')).toBe(scanForgotten ? undefined : true);
    // Upgrades and downgrades leave this time alone; only setting an unusable file aside writes 0.
    expect(await prefs.getInt('last_incremental_scan')).toBe(1234);
  });

  it('rebuilds a file that is not a database and forgets the scans', async () => {
    mkdirSync(join(file, '..'), { recursive: true });
    // With no SQLite header the opening itself fails, so recovery happens inside db() and the
    // caller sees no error.
    writeFileSync(file, Buffer.alloc(8192, 0x5a));
    expect(await count('files')).toBe(0);
    expect(await prefs.containsKey('initial_scan_done')).toBe(false);
    expect(await prefs.getInt('last_incremental_scan')).toBe(0);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[LocalDb\] open failed \(.+\) — cancello DB e ricreo\.\.\.$/);
    expect(readFileSync(file).subarray(0, 15).toString()).toBe('SQLite format 3');
  });

  it('rebuilds a catalogue whose pages are damaged behind an intact header, met by any operation', async () => {
    const db = await connection.db();
    // 400 names of 200 characters take about 80,000 bytes, so the table reaches far beyond the
    // 8,192 bytes left intact below.
    const rows = Array.from({ length: 400 }, (_, i) => ({ sql: "INSERT INTO files (hash, name, path) VALUES (?, ?, '/storage/x')", params: [`h${i}`, 'n'.repeat(200)] }));
    await db.batch(rows);
    await connection.close();
    const bytes = readFileSync(file);
    // Everything after the first two pages is overwritten; the header still says SQLite.
    bytes.fill(0x5a, 8192);
    writeFileSync(file, bytes);
    connection = connect();
    // Opening succeeds here and the query meets the damage. The caller still gets the error,
    // although the rebuild has finished by then.
    await expect((await connection.db()).query('SELECT * FROM files')).rejects.toMatchObject({ name: 'SqlError', kind: 'corrupt' });
    // The same connection object now hands out the rebuilt, empty file.
    expect(await count('files')).toBe(0);
    expect(log.lines.filter((l) => l.includes('cancello DB e ricreo'))).toHaveLength(1);
    expect(existsSync(`${file}.corrupt`)).toBe(true);
    expect(await prefs.containsKey('initial_scan_done')).toBe(false);
  });

  it('keeps a catalogue that another process holds locked, and hands the failure on', async () => {
    writeOldCatalogue(4);
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = require('better-sqlite3')(process.argv[1]); db.exec('BEGIN EXCLUSIVE'); db.exec("INSERT INTO tags VALUES ('h2','x')"); console.log('locked'); setTimeout(() => {}, 60000);`,
        file,
      ],
      { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      // Waits for the child's "locked" line; opening earlier could win the race and find no lock.
      await new Promise<void>((resolve) => holder.stdout?.once('data', () => resolve()));
      // A short wait for the lock, so the busy failure comes after about 200 ms and not five
      // seconds.
      connection = connect(200);
      await expect(connection.db()).rejects.toMatchObject({ name: 'SqlError', kind: 'busy' });
      expect(log.lines).toEqual([]);
      expect(await prefs.getBool('initial_scan_done')).toBe(true);
    } finally {
      holder.kill();
      // The lock is released only when the process has ended; its uncommitted tag is rolled back.
      await new Promise((resolve) => holder.once('exit', resolve));
    }
    // Once the lock is gone the same catalogue opens with its rows.
    expect(await count('files')).toBe(1);
  });
});
