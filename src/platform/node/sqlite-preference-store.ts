import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import type { PreferenceChange, PreferenceStore } from '../preference-store.ts';

type Kind = 'bool' | 'int' | 'string';
interface Row {
  kind: Kind;
  value: string | number;
}

/**
 * The preference store in a small SQLite file of its own, shared by the interactive and the
 * background process. Each call is one statement in autocommit mode: reads see the other
 * process's last write, and a write costs one WAL append, since the store holds a few keys per
 * media asset. A batch is one transaction, so a scan's keys for a page of assets cost one commit.
 */
export class SqlitePreferenceStore implements PreferenceStore {
  private readonly db: Database.Database;
  private readonly select: Database.Statement<[string], Row>;
  private readonly upsert: Database.Statement<[string, Kind, string | number]>;
  private readonly deleteKey: Database.Statement<[string]>;
  private readonly selectMany: Database.Statement<[string], [string, Kind, string | number]>;

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Created 0600 before SQLite opens it, so no other user can ever read a token from it.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    this.db = new Database(file);
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec('CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY NOT NULL, kind TEXT NOT NULL, value) WITHOUT ROWID');
    for (const suffix of ['-wal', '-shm']) {
      try {
        chmodSync(file + suffix, 0o600);
      } catch {
        // The journal files appear with the first write; SQLite gives them the main file's mode.
      }
    }
    this.select = this.db.prepare('SELECT kind, value FROM prefs WHERE key = ?');
    this.upsert = this.db.prepare(
      'INSERT INTO prefs (key, kind, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET kind = excluded.kind, value = excluded.value',
    );
    this.deleteKey = this.db.prepare('DELETE FROM prefs WHERE key = ?');
    // The keys travel as one JSON array, so one prepared statement serves any number of them.
    this.selectMany = this.db.prepare<[string], [string, Kind, string | number]>('SELECT key, kind, value FROM prefs WHERE key IN (SELECT value FROM json_each(?))').raw();
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const row = this.read(key, 'bool');
    return row === undefined ? undefined : row.value === 1;
  }

  async getInt(key: string): Promise<number | undefined> {
    const row = this.read(key, 'int');
    return row === undefined ? undefined : Number(row.value);
  }

  async getString(key: string): Promise<string | undefined> {
    const row = this.read(key, 'string');
    return row === undefined ? undefined : String(row.value);
  }

  async getStrings(keys: readonly string[]): Promise<(string | undefined)[]> {
    if (keys.length === 0) return [];
    const found = new Map<string, string>();
    for (const [key, kind, value] of this.selectMany.all(JSON.stringify(keys))) if (kind === 'string') found.set(key, String(value));
    return keys.map((key) => found.get(key));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.upsert.run(key, 'bool', value ? 1 : 0);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`preference ${key}: ${value} is not a whole number`);
    this.upsert.run(key, 'int', value);
  }

  async setString(key: string, value: string): Promise<void> {
    this.upsert.run(key, 'string', value);
  }

  async remove(key: string): Promise<void> {
    this.deleteKey.run(key);
  }

  async setMany(changes: readonly PreferenceChange[]): Promise<void> {
    for (const c of changes) if (c.type === 'int' && !Number.isSafeInteger(c.value)) throw new RangeError(`preference ${c.key}: ${c.value} is not a whole number`);
    if (changes.length === 0) return;
    this.db
      .transaction(() => {
        for (const c of changes) {
          if (c.type === 'remove') this.deleteKey.run(c.key);
          else this.upsert.run(c.key, c.type, c.type === 'bool' ? (c.value ? 1 : 0) : c.value);
        }
      })
      .immediate();
  }

  async containsKey(key: string): Promise<boolean> {
    return this.select.get(key) !== undefined;
  }

  /** Closes the file (tests and process shutdown). */
  close(): void {
    this.db.close();
  }

  private read(key: string, kind: Kind): Row | undefined {
    const row = this.select.get(key);
    return row?.kind === kind ? row : undefined;
  }
}
