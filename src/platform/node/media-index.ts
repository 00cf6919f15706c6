import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { mediaKindOf, type IndexedKind } from './media-kinds.ts';

/** One row of the index. */
export interface IndexedAsset {
  readonly id: number;
  /** The file's path below the storage root ("DCIM/Camera/IMG_1.jpg"). */
  readonly rel: string;
  /** The folder below the storage root with a trailing "/", or "" at the root. */
  readonly folder: string;
  readonly title: string;
  readonly kind: IndexedKind;
  readonly size: number;
  /** The exact modification time, for change detection. */
  readonly mtime_ms: number;
  /** The creation time the library reports, ms (whole seconds): the time taken when the file says it, else `added_at`. */
  readonly created_at: number;
  /** When the index first saw the file, ms (whole seconds); a first index takes the file's own time on disk. */
  readonly added_at: number;
  readonly lat: number | null;
  readonly lng: number | null;
}

/** What the index learns from a file's content when it is new or changed. */
export interface FileFacts {
  readonly createdAt?: number;
  readonly lat?: number;
  readonly lng?: number;
}

/** Reads a new or changed file's facts; a failure leaves the file with none. */
export type FactReader = (rel: string, kind: IndexedKind) => Promise<FileFacts>;

interface SeenFile {
  readonly size: number;
  readonly mtimeMs: number;
  readonly kind: IndexedKind;
}

/** Folders the phone's media library never looks into. */
const SKIPPED_FOLDERS = new Set(['Android/data', 'Android/obb']);
const FACT_READERS = 8;
const STAT_PARALLEL = 16;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS assets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rel TEXT NOT NULL UNIQUE,
  folder TEXT NOT NULL,
  title TEXT NOT NULL,
  kind TEXT NOT NULL,
  size INTEGER NOT NULL,
  mtime_ms REAL NOT NULL,
  created_at INTEGER NOT NULL,
  lat REAL,
  lng REAL,
  added_at INTEGER
);
CREATE INDEX IF NOT EXISTS assets_by_created ON assets(created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS assets_by_folder ON assets(folder, created_at DESC, id DESC);
`;

/** Files indexed before the time added was kept count as added when they were last written. */
const ADDED_AT = `
CREATE INDEX IF NOT EXISTS assets_by_added ON assets(added_at);
UPDATE assets SET added_at = CAST(mtime_ms / 1000 AS INTEGER) * 1000 WHERE added_at IS NULL;
`;

function wholeSecond(ms: number): number {
  return Math.trunc(ms / 1000) * 1000;
}

/** Walks the storage folder: media files only, no hidden entries, no links, no ".nomedia" folders. */
async function walk(root: string, found: Map<string, SeenFile>): Promise<void> {
  const pending: string[] = [''];
  while (pending.length > 0) {
    const relDir = pending.pop() ?? '';
    if (SKIPPED_FOLDERS.has(relDir)) continue;
    let entries;
    try {
      entries = await readdir(relDir === '' ? root : join(root, relDir), { withFileTypes: true });
    } catch {
      continue; // A folder that vanished or cannot be read holds nothing for the library.
    }
    if (entries.some((e) => e.name === '.nomedia')) continue;
    const files: [string, IndexedKind][] = [];
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const rel = relDir === '' ? entry.name : `${relDir}/${entry.name}`;
      // Links are never followed: one could lead out of the storage folder.
      if (entry.isDirectory()) pending.push(rel);
      else if (entry.isFile()) {
        const kind = mediaKindOf(entry.name);
        if (kind) files.push([rel, kind]);
      }
    }
    // The stats of one folder overlap; each is a round trip to the file system.
    for (let i = 0; i < files.length; i += STAT_PARALLEL) {
      await Promise.all(
        files.slice(i, i + STAT_PARALLEL).map(async ([rel, kind]) => {
          try {
            const s = await lstat(join(root, rel));
            if (s.isFile()) found.set(rel, { size: s.size, mtimeMs: s.mtimeMs, kind });
          } catch {
            // Gone between the listing and the stat.
          }
        }),
      );
    }
  }
}

/**
 * The media library's index of the storage folder, in its own SQLite file. Identifiers are row
 * ids that never change for a file that stays in place; a refresh stats every file and reads the
 * content of new or changed ones only.
 */
export class MediaIndex {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    this.db = new Database(file);
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    const columns = this.db.prepare('PRAGMA table_info(assets)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'added_at')) this.db.exec('ALTER TABLE assets ADD COLUMN added_at INTEGER');
    this.db.exec(ADDED_AT);
  }

  /**
   * Brings the index up to date with the storage folder; answers how many files were read. A file
   * seen for the first time is added `now`, as a phone's library records a file copied in today as
   * added today whatever its dates say; on the folder's first index every file is added at its own
   * time on disk instead, since the index only then starts to watch.
   */
  async refresh(storageDir: string, readFacts: FactReader, now: number): Promise<number> {
    const seen = new Map<string, SeenFile>();
    await walk(storageDir, seen);
    const known = new Map<string, { size: number; mtime_ms: number; added_at: number }>();
    for (const row of this.db.prepare('SELECT rel, size, mtime_ms, added_at FROM assets').all() as { rel: string; size: number; mtime_ms: number; added_at: number }[]) {
      known.set(row.rel, row);
    }
    const firstIndex = known.size === 0;
    const changed = [...seen].filter(([rel, f]) => {
      const k = known.get(rel);
      return !k || k.size !== f.size || k.mtime_ms !== f.mtimeMs;
    });
    const gone = [...known.keys()].filter((rel) => !seen.has(rel));
    const facts = new Map<string, FileFacts>();
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < changed.length) {
        const item = changed[next++];
        if (!item) break;
        const [rel, file] = item;
        facts.set(rel, await readFacts(rel, file.kind).catch(() => ({})));
      }
    };
    await Promise.all(Array.from({ length: FACT_READERS }, worker));

    const upsert = this.db.prepare(
      `INSERT INTO assets (rel, folder, title, kind, size, mtime_ms, created_at, lat, lng, added_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(rel) DO UPDATE SET kind = excluded.kind, size = excluded.size, mtime_ms = excluded.mtime_ms,
         created_at = excluded.created_at, lat = excluded.lat, lng = excluded.lng`,
    );
    const remove = this.db.prepare('DELETE FROM assets WHERE rel = ?');
    this.db.transaction(() => {
      for (const [rel, file] of changed) {
        const f = facts.get(rel) ?? {};
        const slash = rel.lastIndexOf('/');
        const folder = slash < 0 ? '' : rel.slice(0, slash + 1);
        const title = rel.slice(slash + 1);
        // A changed file keeps the time it was added; only a new one gets a time now.
        const added = known.get(rel)?.added_at ?? wholeSecond(firstIndex ? file.mtimeMs : now);
        const created = f.createdAt === undefined ? added : wholeSecond(f.createdAt);
        const hasPosition = f.lat !== undefined && f.lng !== undefined;
        upsert.run(rel, folder, title, file.kind, file.size, file.mtimeMs, created, hasPosition ? (f.lat ?? null) : null, hasPosition ? (f.lng ?? null) : null, added);
      }
      for (const rel of gone) remove.run(rel);
    }).immediate();
    return changed.length;
  }

  /** A prepared statement, kept for the next call with the same text. */
  statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /** The row of an identifier, or undefined. */
  byId(id: string): IndexedAsset | undefined {
    if (!/^\d{1,15}$/.test(id)) return undefined;
    return this.statement('SELECT * FROM assets WHERE id = ?').get(Number(id)) as IndexedAsset | undefined;
  }

  /** Forgets one file (deleted, or found missing). */
  forget(id: number): void {
    this.statement('DELETE FROM assets WHERE id = ?').run(id);
  }

  close(): void {
    this.db.close();
  }
}
