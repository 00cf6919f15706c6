import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlOpenOptions,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../sql-database.ts';
import { toSqlError } from './sql-error.ts';

/** Maps a virtual path to the real file that holds it. */
export type RealPathResolver = (virtualPath: string) => string;

/** How long a writer waits for the other process's lock before it fails as busy. */
const BUSY_TIMEOUT_MS = 5_000;

type Statement = Database.Statement<unknown[], unknown>;

/** Connections opened by this process, so that each has a name of its own in its change stamps. */
let connectionsOpened = 0;

/**
 * One better-sqlite3 connection behind the async port. The driver is synchronous, so a call that
 * arrives while no async transaction is open runs at once; calls that arrive during an open
 * transaction wait for its end, so nothing slips into another caller's transaction.
 */
export class SqliteDatabase implements SqlDatabase {
  private readonly statements = new Map<string, Statement>();
  /** The statements that answer rows as arrays, apart: a statement's mode stays with it. */
  private readonly rawStatements = new Map<string, Statement>();
  private openTransaction: Promise<void> | undefined;
  private closed = false;

  private readonly serial = ++connectionsOpened;
  /** Rows changed through this connection, answered as one number. */
  private totalChanges: Statement | undefined;

  constructor(private readonly db: Database.Database) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    while (this.openTransaction) await this.openTransaction;
    return this.runNow(sql, params);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    while (this.openTransaction) await this.openTransaction;
    return this.queryNow(sql, params);
  }

  async eachRow(sql: string, params: readonly SqlValue[], visit: (values: readonly SqlValue[]) => void): Promise<number> {
    while (this.openTransaction) await this.openTransaction;
    return this.eachRowNow(sql, params, visit);
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    while (this.openTransaction) await this.openTransaction;
    return this.batchNow(statements, true);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    // The check and the claim happen in one tick: no other caller can start in between.
    while (this.openTransaction) await this.openTransaction;
    let release: () => void = () => undefined;
    this.openTransaction = new Promise<void>((resolve) => (release = resolve));
    let active = true;
    const guard = (): void => {
      if (!active) throw toSqlError(Object.assign(new Error('transaction already ended'), { code: 'TRANSACTION_ENDED' }));
    };
    const tx: SqlExecutor = {
      execute: async (sql, params = []) => (guard(), this.runNow(sql, params)),
      query: async (sql, params = []) => (guard(), this.queryNow(sql, params)),
      eachRow: async (sql, params, visit) => (guard(), this.eachRowNow(sql, params, visit)),
      batch: async (statements) => (guard(), this.batchNow(statements, false)),
    };
    try {
      this.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        this.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.exec('ROLLBACK');
        throw error;
      }
    } finally {
      active = false;
      this.openTransaction = undefined;
      release();
    }
  }

  async version(): Promise<number> {
    while (this.openTransaction) await this.openTransaction;
    return this.userVersion();
  }

  async changeStamp(): Promise<string> {
    while (this.openTransaction) await this.openTransaction;
    // Rows this connection changed, commits of every other connection, and which connection this is:
    // a file opened again starts its own counts from zero.
    return this.guarded(() => {
      this.totalChanges ??= this.db.prepare('SELECT total_changes()').pluck();
      const own = Number(this.totalChanges.get());
      const others = Number(this.db.pragma('data_version', { simple: true }));
      return `${this.serial}:${own}:${others}`;
    });
  }

  async close(): Promise<void> {
    while (this.openTransaction) await this.openTransaction;
    if (this.closed) return;
    this.closed = true;
    this.statements.clear();
    this.rawStatements.clear();
    this.db.close();
  }

  /** The stored user version, read at once (for the open sequence). */
  userVersion(): number {
    return this.guarded(() => Number(this.db.pragma('user_version', { simple: true })));
  }

  /** Runs a statement text without parameters at once. */
  exec(sql: string): void {
    this.guarded(() => this.db.exec(sql));
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private runNow(sql: string, params: readonly SqlValue[]): SqlRunResult {
    return this.guarded(() => {
      const statement = this.prepare(sql);
      if (statement.reader) {
        statement.all(...params);
        return { changes: 0, lastInsertRowid: 0 };
      }
      const info = statement.run(...params);
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    });
  }

  private queryNow(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.guarded(() => this.prepare(sql).all(...params) as SqlRow[]);
  }

  private eachRowNow(sql: string, params: readonly SqlValue[], visit: (values: readonly SqlValue[]) => void): number {
    return this.guarded(() => {
      let statement = this.rawStatements.get(sql);
      if (!statement) {
        statement = this.db.prepare(sql).raw(true);
        this.rawStatements.set(sql, statement);
      }
      let count = 0;
      for (const row of statement.iterate(...params)) {
        visit(row as SqlValue[]);
        count += 1;
      }
      return count;
    });
  }

  private batchNow(statements: readonly SqlStatement[], ownTransaction: boolean): SqlRunResult[] {
    const runAll = (): SqlRunResult[] => statements.map((s) => this.runNow(s.sql, s.params ?? []));
    if (!ownTransaction) return runAll();
    return this.guarded(() => this.db.transaction(runAll).immediate());
  }

  private guarded<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw toSqlError(error);
    }
  }
}

/** Opens SQLite files with better-sqlite3, in WAL mode, since two processes write the same file. */
export class SqliteDatabaseFactory implements SqlDatabaseFactory {
  constructor(
    private readonly realPath: RealPathResolver,
    private readonly busyTimeoutMs: number = BUSY_TIMEOUT_MS,
  ) {}

  async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const file = this.realPath(path);
    let raw: Database.Database;
    try {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      raw = new Database(file);
    } catch (error) {
      throw toSqlError(error);
    }
    const db = new SqliteDatabase(raw);
    try {
      // The first statements read the header: a file that is not a database fails here.
      raw.pragma(`busy_timeout = ${Math.trunc(this.busyTimeoutMs)}`);
      raw.pragma('journal_mode = WAL');
      raw.pragma('synchronous = NORMAL');
      await db.transaction(async (tx) => {
        const stored = db.userVersion();
        if (stored === 0) await options.onCreate(tx, options.version);
        else if (stored < options.version) await options.onUpgrade(tx, stored, options.version);
        else if (stored > options.version) await options.onDowngrade(tx, stored, options.version);
        if (stored !== options.version) db.exec(`PRAGMA user_version = ${Math.trunc(options.version)}`);
      });
    } catch (error) {
      raw.close();
      throw toSqlError(error);
    }
    return db;
  }

  async deleteDatabase(path: string): Promise<void> {
    const file = this.realPath(path);
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
  }
}
