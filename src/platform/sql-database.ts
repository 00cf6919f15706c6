/** A value that SQLite stores in a column or binds to a parameter. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/** One statement of a batch. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** What a statement that writes reports back. */
export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** Runs statements on one connection; inside a transaction, runs them in that transaction. */
export interface SqlExecutor {
  /** Runs one statement and reports what it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one query and returns its rows, copied. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs one query and hands its rows to `visit` one at a time, as they are read, each as its
   * values in column order; no row is kept, so a long answer needs no memory of its own.
   * Answers how many rows there were. `visit` runs synchronously and must not keep the array.
   */
  eachRow(sql: string, params: readonly SqlValue[], visit: (values: readonly SqlValue[]) => void): Promise<number>;
  /** Runs the statements in order, committed together in one transaction (or in the enclosing one). */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
}

/** An open database connection. */
export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` inside one transaction: committed when it resolves, rolled back when it fails.
   * Other calls on this connection wait until the transaction has ended.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** The schema version stored in the file (SQLite's user version). */
  version(): Promise<number>;
  /**
   * A stamp that moves whenever the file's rows may have changed, through this connection or any
   * other (another process's included); equal stamps mean nothing was written in between.
   */
  changeStamp(): Promise<string>;
  /** Closes the connection; later calls fail. */
  close(): Promise<void>;
}

/** The steps that bring a file to the version asked for; each runs in the transaction that writes the version. */
export interface SqlOpenOptions {
  /** The schema version the caller works with (a positive whole number). */
  readonly version: number;
  /** Builds the schema of a new file (stored version 0). */
  readonly onCreate: (db: SqlExecutor, version: number) => Promise<void>;
  /** Upgrades a file whose stored version is lower than `version`. */
  readonly onUpgrade: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /** Downgrades a file whose stored version is higher than `version`. */
  readonly onDowngrade: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

/** Opens database files named by virtual paths. */
export interface SqlDatabaseFactory {
  /**
   * Opens (creating if missing) the database at `path` and brings it to `options.version`: reading the
   * stored version, running the step it calls and writing the new version happen in one transaction,
   * so a failing step leaves the file as it was and fails the open with a {@link SqlError}.
   */
  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
  /** Deletes the database file and its journal files; a missing file is not an error. */
  deleteDatabase(path: string): Promise<void>;
}

/**
 * Why a database operation failed, independent of the driver:
 * "corrupt" the file is not a database or is damaged; "busy" another connection holds a lock;
 * "io" the file could not be read, written or opened; "constraint" a constraint was violated;
 * "other" anything else (a syntax error, a closed connection).
 */
export type SqlErrorKind = 'corrupt' | 'busy' | 'io' | 'constraint' | 'other';

/** The failure every SQL adapter rejects with. */
export interface SqlError extends Error {
  readonly name: 'SqlError';
  readonly kind: SqlErrorKind;
  /** The driver's own code, for logs. */
  readonly code: string;
}
