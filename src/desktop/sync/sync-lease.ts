import type { Clock } from '../../platform/clock.ts';
import type { ProcessTable } from '../../platform/process-table.ts';
import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor } from '../../platform/sql-database.ts';

/** Which run holds the lease. */
export type SyncRunKind = 'background' | 'home' | 'manual';

export interface SyncLeaseDeps {
  /** The lease file's connection of this process; both processes write the same file. */
  readonly db: () => Promise<SqlExecutor>;
  readonly clock: Clock;
  /** How long a lease lives without renewal; a process that dies frees it after this long. */
  readonly ttlMs?: number;
  /** How often a running sync renews its lease. */
  readonly renewEveryMs?: number;
  /** A fresh holder identity for each run (tests make it predictable). */
  readonly newHolderId?: () => string;
  /**
   * Stamps the lease with its holder's process, so a holder killed mid-run is taken over at once;
   * without it, or for a holder that cannot be checked, only the expiry frees the lease.
   */
  readonly processes?: ProcessTable;
}

export const DEFAULT_LEASE_TTL_MS = 120_000;
export const DEFAULT_LEASE_RENEW_MS = 30_000;

const CREATE_LEASE =
  'CREATE TABLE IF NOT EXISTS sync_lease (id INTEGER PRIMARY KEY CHECK (id = 1), holder TEXT NOT NULL, kind TEXT NOT NULL, expires_at INTEGER NOT NULL, pid INTEGER, started TEXT)';

/** Columns added after the first layout; a catalogue that has the older table gets them. */
const STAMP_COLUMNS: readonly (readonly [string, string])[] = [
  ['pid', 'INTEGER'],
  ['started', 'TEXT'],
];

// One statement, so SQLite's own write lock makes take-or-refuse atomic across the two processes:
// the row changes only when it is free, expired, or already ours.
const TAKE_LEASE = `INSERT INTO sync_lease (id, holder, kind, expires_at, pid, started) VALUES (1, ?, ?, ?, ?, ?)
ON CONFLICT(id) DO UPDATE SET holder = excluded.holder, kind = excluded.kind, expires_at = excluded.expires_at, pid = excluded.pid, started = excluded.started
WHERE sync_lease.expires_at <= ? OR sync_lease.holder = excluded.holder`;

// The row of a holder found dead changes hands only if nobody took it meanwhile.
const TAKE_OVER = `UPDATE sync_lease SET holder = ?, kind = ?, expires_at = ?, pid = ?, started = ? WHERE id = 1 AND holder = ?`;

/** The run that holds the lease, as another run sees it. */
export interface LeaseHolder {
  readonly kind: SyncRunKind;
  readonly expiresAt: number;
}

/** A lease taken by one run; it renews itself until released. */
export interface HeldLease {
  readonly holder: string;
  /** Gives the lease back; safe to call twice. */
  release(): Promise<void>;
}

/**
 * Keeps two syncs from running at once, across the interactive and the background process. The
 * lease lives in a file of its own with its holder's process stamp: a holder whose process no
 * longer runs (killed mid-sync) is taken over at once, and the lease also expires on its own, so a
 * holder that cannot be checked blocks syncing for at most one lease lifetime.
 */
export class SyncLease {
  private readonly ttlMs: number;
  private readonly renewEveryMs: number;
  private readonly newHolderId: () => string;
  private tableReady: Promise<void> | undefined;

  constructor(private readonly deps: SyncLeaseDeps) {
    this.ttlMs = deps.ttlMs ?? DEFAULT_LEASE_TTL_MS;
    this.renewEveryMs = deps.renewEveryMs ?? DEFAULT_LEASE_RENEW_MS;
    this.newHolderId = deps.newHolderId ?? (() => crypto.randomUUID());
  }

  /** Takes the lease for a run of `kind`, or answers undefined while another live run holds it. */
  async tryAcquire(kind: SyncRunKind): Promise<HeldLease | undefined> {
    const holder = this.newHolderId();
    if (!(await this.take(holder, kind)) && !(await this.takeOverDead(holder, kind))) return undefined;
    const timer = setInterval(() => {
      // A failed renewal (a busy file) is retried at the next tick; the lease outlives a few misses.
      this.take(holder, kind).catch(() => undefined);
    }, this.renewEveryMs);
    let released = false;
    return {
      holder,
      release: async () => {
        if (released) return;
        released = true;
        clearInterval(timer);
        const db = await this.deps.db();
        await db.execute('DELETE FROM sync_lease WHERE id = 1 AND holder = ?', [holder]);
      },
    };
  }

  /** The live holder, or undefined when the lease is free, expired, or held by a process that no longer runs. */
  async currentHolder(): Promise<LeaseHolder | undefined> {
    const db = await this.ready();
    const [row] = await db.query('SELECT kind, expires_at, pid, started FROM sync_lease WHERE id = 1');
    if (!row || typeof row.expires_at !== 'number' || row.expires_at <= this.deps.clock.now()) return undefined;
    if (this.isDead(row.pid, row.started)) return undefined;
    return { kind: row.kind as SyncRunKind, expiresAt: row.expires_at };
  }

  private async take(holder: string, kind: SyncRunKind): Promise<boolean> {
    const db = await this.ready();
    const now = this.deps.clock.now();
    const stamp = this.deps.processes?.self();
    const result = await db.execute(TAKE_LEASE, [holder, kind, now + this.ttlMs, stamp?.pid ?? null, stamp?.startedAt ?? null, now]);
    return result.changes === 1;
  }

  /** Takes a live-looking lease whose holder's process is gone from this machine. */
  private async takeOverDead(holder: string, kind: SyncRunKind): Promise<boolean> {
    const db = await this.ready();
    const [row] = await db.query('SELECT holder, pid, started FROM sync_lease WHERE id = 1');
    if (!row || typeof row.holder !== 'string' || !this.isDead(row.pid, row.started)) return false;
    const stamp = this.deps.processes?.self();
    const now = this.deps.clock.now();
    const result = await db.execute(TAKE_OVER, [holder, kind, now + this.ttlMs, stamp?.pid ?? null, stamp?.startedAt ?? null, row.holder]);
    return result.changes === 1;
  }

  private isDead(pid: unknown, started: unknown): boolean {
    const processes = this.deps.processes;
    if (processes === undefined || typeof pid !== 'number' || typeof started !== 'string' || started === '') return false;
    return processes.stateOf({ pid, startedAt: started }) === 'gone';
  }

  /** The connection, with the lease table in its current layout. */
  private async ready(): Promise<SqlExecutor> {
    const db = await this.deps.db();
    this.tableReady ??= this.prepareTable(db).catch((error: unknown) => {
      this.tableReady = undefined;
      throw error;
    });
    await this.tableReady;
    return db;
  }

  private async prepareTable(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_LEASE);
    const columns = new Set((await db.query('PRAGMA table_info(sync_lease)')).map((row) => row.name));
    for (const [name, type] of STAMP_COLUMNS) {
      if (columns.has(name)) continue;
      try {
        await db.execute(`ALTER TABLE sync_lease ADD COLUMN ${name} ${type}`);
      } catch (error) {
        // The other process may have added it a moment ago.
        const now = new Set((await db.query('PRAGMA table_info(sync_lease)')).map((row) => row.name));
        if (!now.has(name)) throw error;
      }
    }
  }
}

/**
 * Runs `work` under the lease. Answers `{ taken: false }` without running it when another run holds
 * the lease; the lease is given back however `work` ends.
 */
export async function withSyncLease<T>(
  lease: SyncLease,
  kind: SyncRunKind,
  work: () => Promise<T>,
): Promise<{ readonly taken: true; readonly value: T } | { readonly taken: false }> {
  const held = await lease.tryAcquire(kind);
  if (!held) return { taken: false };
  try {
    return { taken: true, value: await work() };
  } finally {
    await held.release().catch(() => undefined);
  }
}

/** What the lease's own file is opened with. */
export interface LeaseFileDeps {
  readonly sql: SqlDatabaseFactory;
  /** The virtual path of the lease's file. */
  readonly path: string;
  readonly makeDirectory: (path: string) => Promise<void>;
}

/**
 * The lease's own database file, apart from the catalogue: a catalogue found damaged is rebuilt
 * while runs go on taking and giving back the lease, and a lease never waits on the catalogue's
 * writes. Opened on first use; a failed opening is tried again by the next use.
 */
export class LeaseFile {
  private opening: Promise<SqlDatabase> | undefined;

  constructor(private readonly deps: LeaseFileDeps) {}

  db(): Promise<SqlDatabase> {
    if (!this.opening) {
      const { sql, path, makeDirectory } = this.deps;
      const opening = makeDirectory(path.slice(0, path.lastIndexOf('/'))).then(() =>
        sql.open(path, { version: 1, onCreate: async () => undefined, onUpgrade: async () => undefined, onDowngrade: async () => undefined }),
      );
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    if (opening) await (await opening.catch(() => undefined))?.close();
  }
}
