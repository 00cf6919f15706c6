import Database from 'better-sqlite3';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync, type Dirent } from 'node:fs';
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

/** A new or changed file, as the walk saw it. */
export interface FileToRead {
  readonly rel: string;
  readonly kind: IndexedKind;
  readonly size: number;
}

/** Reads the facts of new or changed files, in their order; a file that fails has none ({}). */
export type FactReader = (files: readonly FileToRead[]) => Promise<FileFacts[]>;

interface SeenFile {
  readonly size: number;
  readonly mtimeMs: number;
  readonly kind: IndexedKind;
}

/** Folders the phone's media library never looks into. */
const SKIPPED_FOLDERS = new Set(['Android/data', 'Android/obb']);
/** Files whose facts are asked for in one call, and how many calls are under way at once: enough to keep every file thread busy. */
const FACT_BATCH = 64;
const FACT_BATCHES = 32;
/** Stats taken between two turns of the event loop during a walk. */
const STATS_PER_TURN = 1000;

/** What a folder's listing showed under one name. */
type EntryKind = 'file' | 'dir' | 'other';

/** Every folder the last walk listed, with what each name was. */
export type Listing = ReadonlyMap<string, ReadonlyMap<string, EntryKind>>;

/** What the last walk saw of the storage folder, and when it began (performance.now()). */
export interface WalkLook {
  readonly at: number;
  readonly listing: Listing;
  /** The media files it found, by path below the storage root, with the size and time it measured. */
  readonly files: ReadonlyMap<string, { readonly size: number; readonly mtimeMs: number }>;
}

export const MEDIA_INDEX_SCHEMA = `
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

/** What the index holds of a file: enough to tell a changed file, and when it was added. */
type KnownRow = readonly [size: number, mtimeMs: number, addedAt: number];

function entryKind(entry: Dirent): EntryKind {
  return entry.isFile() ? 'file' : entry.isDirectory() ? 'dir' : 'other';
}

/**
 * Walks the storage folder: media files only, no hidden entries, no links, no ".nomedia" folders.
 * Stats are synchronous, a slice at a time with a turn of the event loop between slices: each one
 * is a few microseconds, where a round trip through the thread pool costs far more. Every folder
 * read is kept in `listing`, so the presence of a file can be told from this walk afterwards.
 */
async function walk(root: string, found: Map<string, SeenFile>, listing: Map<string, Map<string, EntryKind>>): Promise<void> {
  const pending: string[] = [''];
  let stats = 0;
  while (pending.length > 0) {
    const relDir = pending.pop() ?? '';
    if (SKIPPED_FOLDERS.has(relDir)) continue;
    const realDir = relDir === '' ? root : join(root, relDir);
    let entries: Dirent[];
    try {
      entries = readdirSync(realDir, { withFileTypes: true });
    } catch {
      continue; // A folder that vanished or cannot be read holds nothing for the library.
    }
    const names = new Map<string, EntryKind>();
    for (const entry of entries) names.set(entry.name, entryKind(entry));
    listing.set(relDir, names);
    if (names.has('.nomedia')) continue;
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const rel = relDir === '' ? entry.name : `${relDir}/${entry.name}`;
      // Links are never followed: one could lead out of the storage folder.
      if (entry.isDirectory()) pending.push(rel);
      else if (entry.isFile()) {
        const kind = mediaKindOf(entry.name);
        if (!kind) continue;
        try {
          const s = lstatSync(`${realDir}/${entry.name}`);
          if (s.isFile()) found.set(rel, { size: s.size, mtimeMs: s.mtimeMs, kind });
          else names.set(entry.name, 'other');
        } catch {
          names.delete(entry.name); // Gone between the listing and the stat.
        }
        stats += 1;
        if (stats % STATS_PER_TURN === 0) await new Promise<void>((resolve) => setImmediate(resolve));
      }
    }
  }
}

/** What a folder path leads to in a listing: its names, false where a part of it is gone, undefined where the walk did not look. */
export type FolderLook = ReadonlyMap<string, EntryKind> | false | undefined;

function folderIn(listing: Listing, folder: string): FolderLook {
  const segments = folder === '' ? [] : folder.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return undefined;
  let at = '';
  for (const name of segments) {
    const kind = listing.get(at)?.get(name);
    if (!listing.has(at)) return undefined;
    if (kind === undefined) return false;
    if (kind !== 'dir') return undefined;
    at = at === '' ? name : `${at}/${name}`;
  }
  return listing.get(at);
}

/**
 * Whether the file at `rel` (below the storage root) was there when `listing` was taken: true or
 * false when the walk read the folders on its way, undefined where it did not look (a folder it
 * skipped, a hidden one, a link) or where what it saw was no regular file. `folders` keeps what
 * each folder led to, for callers asking about many files of few folders.
 */
export function presentIn(listing: Listing, rel: string, folders: Map<string, FolderLook> = new Map()): boolean | undefined {
  const slash = rel.lastIndexOf('/');
  const name = rel.slice(slash + 1);
  if (slash === 0 || name === '' || name === '.' || name === '..') return undefined;
  const folder = slash < 0 ? '' : rel.slice(0, slash);
  let names = folders.get(folder);
  if (!folders.has(folder)) {
    names = folderIn(listing, folder);
    folders.set(folder, names);
  }
  if (!names) return names;
  const kind = names.get(name);
  return kind === undefined ? false : kind === 'file' ? true : undefined;
}

/**
 * The media library's index of the storage folder, in its own SQLite file. Identifiers are row
 * ids that never change for a file that stays in place; a refresh stats every file and reads the
 * content of new or changed ones only.
 */
export class MediaIndex {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** Counts this connection's changes to the rows. */
  private changes = 0;
  /** The rows' sizes and times as the last refresh left them, and the generation they belong to. */
  private known: { readonly generation: string; readonly rows: Map<string, KnownRow> } | undefined;
  /** What the last refresh's walk saw. */
  private lastListing: WalkLook | undefined;

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    this.db = new Database(file);
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(MEDIA_INDEX_SCHEMA);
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
    const listing = new Map<string, Map<string, EntryKind>>();
    const at = performance.now();
    await walk(storageDir, seen, listing);
    const known = this.knownRows();
    const firstIndex = known.size === 0;
    const changed = [...seen].filter(([rel, f]) => {
      const k = known.get(rel);
      return !k || k[0] !== f.size || k[1] !== f.mtimeMs;
    });
    const gone = [...known.keys()].filter((rel) => !seen.has(rel));
    const facts = new Map<string, FileFacts>();
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < changed.length) {
        const batch = changed.slice(next, next + FACT_BATCH);
        next += FACT_BATCH;
        const read = await readFacts(batch.map(([rel, file]) => ({ rel, kind: file.kind, size: file.size }))).catch(() => []);
        batch.forEach(([rel], i) => facts.set(rel, read[i] ?? {}));
      }
    };
    await Promise.all(Array.from({ length: FACT_BATCHES }, worker));

    const upsert = this.db.prepare(
      `INSERT INTO assets (rel, folder, title, kind, size, mtime_ms, created_at, lat, lng, added_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(rel) DO UPDATE SET kind = excluded.kind, size = excluded.size, mtime_ms = excluded.mtime_ms,
         created_at = excluded.created_at, lat = excluded.lat, lng = excluded.lng`,
    );
    const remove = this.db.prepare('DELETE FROM assets WHERE rel = ?');
    // Taken before this connection writes: a commit of another process in between moves it, and drops the kept rows.
    const versionBefore = this.dataVersion();
    const addedNow = new Map<string, number>();
    // With nothing to write, no write lock is taken either.
    if (changed.length > 0 || gone.length > 0) {
      this.db.transaction(() => {
        for (const [rel, file] of changed) {
          const f = facts.get(rel) ?? {};
          const slash = rel.lastIndexOf('/');
          const folder = slash < 0 ? '' : rel.slice(0, slash + 1);
          const title = rel.slice(slash + 1);
          // A changed file keeps the time it was added; only a new one gets a time now.
          const added = known.get(rel)?.[2] ?? wholeSecond(firstIndex ? file.mtimeMs : now);
          const created = f.createdAt === undefined ? added : wholeSecond(f.createdAt);
          const hasPosition = f.lat !== undefined && f.lng !== undefined;
          upsert.run(rel, folder, title, file.kind, file.size, file.mtimeMs, created, hasPosition ? (f.lat ?? null) : null, hasPosition ? (f.lng ?? null) : null, added);
          addedNow.set(rel, added);
        }
        for (const rel of gone) remove.run(rel);
      }).immediate();
    }
    if (changed.length > 0 || gone.length > 0) this.changes += 1;
    for (const [rel, file] of changed) known.set(rel, [file.size, file.mtimeMs, addedNow.get(rel) ?? 0]);
    for (const rel of gone) known.delete(rel);
    this.known = { generation: `${this.changes}:${versionBefore}`, rows: known };
    this.lastListing = { at, listing, files: seen };
    return changed.length;
  }

  /** What the last completed refresh saw of the storage folder, and when it began; none before the first. */
  listing(): WalkLook | undefined {
    return this.lastListing;
  }

  /**
   * Size and modification time by path, as the rows hold them: kept from the last refresh while
   * no one has changed the rows since, read afresh (as plain arrays, no object per row) otherwise.
   */
  private knownRows(): Map<string, KnownRow> {
    const kept = this.known;
    this.known = undefined;
    if (kept && kept.generation === this.generation()) return kept.rows;
    const rows = new Map<string, KnownRow>();
    for (const [rel, size, mtimeMs, addedAt] of this.statement('SELECT rel, size, mtime_ms, added_at FROM assets').raw().all() as [string, number, number, number][]) {
      rows.set(rel, [size, mtimeMs, addedAt]);
    }
    return rows;
  }

  /** Changes whenever the rows may have changed, here or in another process's connection. */
  generation(): string {
    return `${this.changes}:${this.dataVersion()}`;
  }

  /** Moves when another connection (another process) commits to the file. */
  private dataVersion(): string {
    return String(this.statement('PRAGMA data_version').pluck().get());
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
    this.changes += 1;
  }

  close(): void {
    this.db.close();
  }
}
