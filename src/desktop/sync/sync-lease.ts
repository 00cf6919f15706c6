import type { Clock } from '../../platform/clock.ts';
import type { SqlExecutor } from '../../platform/sql-database.ts';

/** Which run holds the lease. */
export type SyncRunKind = 'background' | 'home' | 'manual';

export interface SyncLeaseDeps {
  /** The catalogue connection of this process; both processes write the same file. */
  readonly db: () => Promise<SqlExecutor>;
  readonly clock: Clock;
  /** How long a lease lives without renewal; a process that dies frees it after this long. */
  readonly ttlMs?: number;
  /** How often a running sync renews its lease. */
  readonly renewEveryMs?: number;
  /** A fresh holder identity for each run (tests make it predictable). */
  readonly newHolderId?: () => string;
}

export const DEFAULT_LEASE_TTL_MS = 120_000;
export const DEFAULT_LEASE_RENEW_MS = 30_000;

const CREATE_LEASE =
  'CREATE TABLE IF NOT EXISTS sync_lease (id INTEGER PRIMARY KEY CHECK (id = 1), holder TEXT NOT NULL, kind TEXT NOT NULL, expires_at INTEGER NOT NULL)';

// One statement, so SQLite's own write lock makes take-or-refuse atomic across the two processes:
// the row changes only when it is free, expired, or already ours.
const TAKE_LEASE = `INSERT INTO sync_lease (id, holder, kind, expires_at) VALUES (1, ?, ?, ?)
ON CONFLICT(id) DO UPDATE SET holder = excluded.holder, kind = excluded.kind, expires_at = excluded.expires_at
WHERE sync_lease.expires_at <= ? OR sync_lease.holder = excluded.holder`;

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
 * lease lives in the catalogue file and expires on its own, so a process that crashes mid-sync
 * blocks syncing for at most one lease lifetime.
 */
export class SyncLease {
  private readonly ttlMs: number;
  private readonly renewEveryMs: number;
  private readonly newHolderId: () => string;

  constructor(private readonly deps: SyncLeaseDeps) {
    this.ttlMs = deps.ttlMs ?? DEFAULT_LEASE_TTL_MS;
    this.renewEveryMs = deps.renewEveryMs ?? DEFAULT_LEASE_RENEW_MS;
    this.newHolderId = deps.newHolderId ?? (() => crypto.randomUUID());
  }

  /** Takes the lease for a run of `kind`, or answers undefined while another live run holds it. */
  async tryAcquire(kind: SyncRunKind): Promise<HeldLease | undefined> {
    const holder = this.newHolderId();
    if (!(await this.take(holder, kind))) return undefined;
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

  /** The live holder, or undefined when the lease is free or expired. */
  async currentHolder(): Promise<LeaseHolder | undefined> {
    const db = await this.deps.db();
    await db.execute(CREATE_LEASE);
    const [row] = await db.query('SELECT kind, expires_at FROM sync_lease WHERE id = 1');
    if (!row || typeof row.expires_at !== 'number' || row.expires_at <= this.deps.clock.now()) return undefined;
    return { kind: row.kind as SyncRunKind, expiresAt: row.expires_at };
  }

  private async take(holder: string, kind: SyncRunKind): Promise<boolean> {
    const db = await this.deps.db();
    await db.execute(CREATE_LEASE);
    const now = this.deps.clock.now();
    const result = await db.execute(TAKE_LEASE, [holder, kind, now + this.ttlMs, now]);
    return result.changes === 1;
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
