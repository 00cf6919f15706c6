import type { Clock } from '../../platform/clock.ts';
import type { ProcessTable } from '../../platform/process-table.ts';
import type { SqlExecutor, SqlRow } from '../../platform/sql-database.ts';
import type { FailureReason } from './failure-reason.ts';
import type { SyncRunKind } from './sync-lease.ts';

/** How a run ended, as the history keeps it. */
export type RunResult =
  /** Still going: its process runs. */
  | 'running'
  | 'ok'
  /** Ended on a failure of its own; `reason` says which. */
  | 'failed'
  /** The Desktop gave no answer. */
  | 'unreachable'
  /** Its process ended without the run saying how (killed, crashed, the machine went off). */
  | 'interrupted';

/** One run of the history. */
export interface RunEntry {
  readonly kind: SyncRunKind;
  readonly startedAt: number;
  /** When it ended; undefined while it runs or when it was interrupted. */
  readonly endedAt: number | undefined;
  readonly sent: number;
  readonly failed: number;
  readonly result: RunResult;
  /** Why a failed run failed; "" otherwise. */
  readonly reason: FailureReason | '';
  /** The failure's own text; "" when there is none. */
  readonly detail: string;
}

/** How a run ends. */
export interface RunEnd {
  readonly result: Exclude<RunResult, 'running' | 'interrupted'>;
  readonly sent: number;
  readonly failed: number;
  readonly reason?: FailureReason;
  readonly detail?: string;
}

/** A run under way, as its history row. */
export interface RunInProgress {
  /** Writes how the run ended; a second call changes nothing. */
  finish(end: RunEnd): Promise<void>;
}

/** The last failure of one phone file, until a later run gets it to the Desktop. */
export interface FileFailure {
  readonly path: string;
  readonly hash: string;
  readonly reason: FailureReason;
  readonly detail: string;
  readonly failedAt: number;
}

export interface RunHistoryDeps {
  /** The history file's connection of this process; both processes write the same file. */
  readonly db: () => Promise<SqlExecutor>;
  readonly clock: Clock;
  /** Stamps each run with its process, so a run whose process is gone reads as interrupted. */
  readonly processes?: ProcessTable;
  /** Runs kept, newest first; 20 when absent. */
  readonly limit?: number;
}

export const RUN_HISTORY_LIMIT = 20;
/** Failed files remembered, the most recent kept: files deleted since must not pile up forever. */
const FAILURE_LIMIT = 10_000;
/** A run with no process stamp that went on this long without ending is taken as interrupted. */
const UNSTAMPED_RUN_MS = 6 * 60 * 60 * 1000;

const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS sync_runs (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, started_at INTEGER NOT NULL, ended_at INTEGER, sent INTEGER NOT NULL DEFAULT 0, failed INTEGER NOT NULL DEFAULT 0, result TEXT NOT NULL, reason TEXT NOT NULL DEFAULT \'\', detail TEXT NOT NULL DEFAULT \'\', pid INTEGER, started TEXT)',
  'CREATE TABLE IF NOT EXISTS file_failures (path TEXT PRIMARY KEY, hash TEXT NOT NULL, reason TEXT NOT NULL, detail TEXT NOT NULL, failed_at INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS file_failures_hash ON file_failures (hash)',
  // One row: since when the Desktop has not answered any run; NULL while it answers.
  'CREATE TABLE IF NOT EXISTS desktop_contact (id INTEGER PRIMARY KEY CHECK (id = 1), unreachable_since INTEGER)',
] as const;

const KINDS: ReadonlySet<string> = new Set<SyncRunKind>(['background', 'home', 'manual']);
const RESULTS: ReadonlySet<string> = new Set<RunResult>(['running', 'ok', 'failed', 'unreachable', 'interrupted']);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Hashes per statement, under SQLite's limit of bound values. */
const SLICE = 500;

/**
 * The syncs' own record of their runs (the last 20) and of the files that last failed, in a file
 * of its own beside the catalogue, shared by the interactive and the background process.
 *
 * A run writes its row when it starts and once more when it ends, each a single statement or one
 * transaction, so a run killed at any point leaves a row that reads as interrupted: its process
 * stamp names a process that is gone, and the next run's start closes it for good.
 */
export class RunHistory {
  private readonly limit: number;
  private tableReady: Promise<void> | undefined;

  constructor(private readonly deps: RunHistoryDeps) {
    this.limit = Math.max(1, deps.limit ?? RUN_HISTORY_LIMIT);
  }

  /** Records the start of a run; the history keeps the newest runs only. */
  async start(kind: SyncRunKind): Promise<RunInProgress> {
    const db = await this.ready();
    const stamp = this.deps.processes?.self();
    const startedAt = this.deps.clock.now();
    const [, inserted] = await db.batch([
      // Runs are one at a time (the sync lease): one still open is one whose process ended mid-run.
      { sql: "UPDATE sync_runs SET result = 'interrupted' WHERE result = 'running'" },
      { sql: "INSERT INTO sync_runs (kind, started_at, result, pid, started) VALUES (?, ?, 'running', ?, ?)", params: [kind, startedAt, stamp?.pid ?? null, stamp?.startedAt ?? null] },
      { sql: 'DELETE FROM sync_runs WHERE id NOT IN (SELECT id FROM sync_runs ORDER BY id DESC LIMIT ?)', params: [this.limit] },
    ]);
    const id = inserted?.lastInsertRowid;
    let finished = false;
    return {
      finish: async (end) => {
        if (finished || id === undefined) return;
        finished = true;
        const endedAt = this.deps.clock.now();
        const contact =
          end.result === 'unreachable'
            ? { sql: 'INSERT INTO desktop_contact (id, unreachable_since) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET unreachable_since = COALESCE(desktop_contact.unreachable_since, excluded.unreachable_since)', params: [startedAt] }
            : { sql: 'INSERT INTO desktop_contact (id, unreachable_since) VALUES (1, NULL) ON CONFLICT(id) DO UPDATE SET unreachable_since = NULL' };
        await db.batch([
          {
            sql: 'UPDATE sync_runs SET ended_at = ?, sent = ?, failed = ?, result = ?, reason = ?, detail = ? WHERE id = ?',
            params: [endedAt, end.sent, end.failed, end.result, end.reason ?? '', end.detail ?? '', id],
          },
          contact,
        ]);
      },
    };
  }

  /** The kept runs, newest first. */
  async recent(): Promise<RunEntry[]> {
    const db = await this.ready();
    const rows = await db.query('SELECT * FROM sync_runs ORDER BY id DESC LIMIT ?', [this.limit]);
    return rows.map((row, index) => this.entryOf(row, index === 0));
  }

  /** Since when no run has reached the Desktop; undefined while the last one did. */
  async unreachableSince(): Promise<number | undefined> {
    const db = await this.ready();
    const [row] = await db.query('SELECT unreachable_since FROM desktop_contact WHERE id = 1');
    return typeof row?.unreachable_since === 'number' ? row.unreachable_since : undefined;
  }

  /** Records the last failure of a phone file, replacing an earlier one. */
  async fileFailed(file: { readonly path: string; readonly hash: string }, reason: FailureReason, detail: string): Promise<void> {
    if (file.path === '') return;
    const db = await this.ready();
    await db.batch([
      {
        sql: 'INSERT INTO file_failures (path, hash, reason, detail, failed_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET hash = excluded.hash, reason = excluded.reason, detail = excluded.detail, failed_at = excluded.failed_at',
        params: [file.path, file.hash, reason, detail, this.deps.clock.now()],
      },
      { sql: 'DELETE FROM file_failures WHERE path NOT IN (SELECT path FROM file_failures ORDER BY failed_at DESC LIMIT ?)', params: [FAILURE_LIMIT] },
    ]);
  }

  /**
   * The Desktop now holds these contents (and the files at `paths`, sent in this run): their
   * failures are over.
   */
  async filesBackedUp(hashes: readonly string[], paths: readonly string[] = []): Promise<void> {
    if (hashes.length === 0 && paths.length === 0) return;
    const db = await this.ready();
    const statements = [];
    for (const [column, values] of [['hash', hashes], ['path', paths]] as const) {
      for (let i = 0; i < values.length; i += SLICE) {
        const slice = values.slice(i, i + SLICE);
        statements.push({ sql: `DELETE FROM file_failures WHERE ${column} IN (${slice.map(() => '?').join(',')})`, params: slice });
      }
    }
    await db.batch(statements);
  }

  /** The last failure of the file at `path`, if it has one. */
  async failureOf(path: string): Promise<FileFailure | undefined> {
    const db = await this.ready();
    const [row] = await db.query('SELECT * FROM file_failures WHERE path = ?', [path]);
    return row === undefined ? undefined : failureOf(row);
  }

  /** Every recorded failure, newest first. */
  async failures(): Promise<FileFailure[]> {
    const db = await this.ready();
    return (await db.query('SELECT * FROM file_failures ORDER BY failed_at DESC')).map(failureOf);
  }

  private entryOf(row: SqlRow, newest: boolean): RunEntry {
    const stored = text(row.result);
    let result: RunResult = RESULTS.has(stored) ? (stored as RunResult) : 'interrupted';
    if (result === 'running' && !this.stillRunning(row, newest)) result = 'interrupted';
    const kind = text(row.kind);
    const startedAt = count(row.started_at);
    return {
      kind: KINDS.has(kind) ? (kind as SyncRunKind) : 'background',
      startedAt,
      endedAt: typeof row.ended_at === 'number' ? row.ended_at : undefined,
      sent: count(row.sent),
      failed: count(row.failed),
      result,
      reason: text(row.reason) as FailureReason | '',
      detail: text(row.detail),
    };
  }

  /** Whether a row left open belongs to a run still under way. */
  private stillRunning(row: SqlRow, newest: boolean): boolean {
    if (!newest) return false;
    const processes = this.deps.processes;
    if (processes !== undefined && typeof row.pid === 'number' && typeof row.started === 'string' && row.started !== '') {
      const state = processes.stateOf({ pid: row.pid, startedAt: row.started });
      if (state !== 'unknown') return state === 'running';
    }
    return this.deps.clock.now() - count(row.started_at) < UNSTAMPED_RUN_MS;
  }

  /** The connection, with the history's tables. */
  private async ready(): Promise<SqlExecutor> {
    const db = await this.deps.db();
    this.tableReady ??= db.batch(SCHEMA.map((sql) => ({ sql }))).then(
      () => undefined,
      (error: unknown) => {
        this.tableReady = undefined;
        throw error;
      },
    );
    await this.tableReady;
    return db;
  }
}

function failureOf(row: SqlRow): FileFailure {
  return { path: text(row.path), hash: text(row.hash), reason: text(row.reason) as FailureReason, detail: text(row.detail), failedAt: count(row.failed_at) };
}
