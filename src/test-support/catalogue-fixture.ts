import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import type { ThumbnailRemover } from '../catalogue/catalogue-deps.ts';
import { LocalDb, LocalDbConnection } from '../catalogue/local-db.ts';
import { FixedClock } from '../platform/fakes/fixed-clock.ts';
import { MemoryLog } from '../platform/fakes/memory-log.ts';
import { MemoryPreferenceStore } from '../platform/fakes/memory-preference-store.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { SqliteDatabaseFactory } from '../platform/node/sqlite-database.ts';
import type { SqlDatabase, SqlStatement, SqlValue } from '../platform/sql-database.ts';
import { makeTempDir } from './temp-dir.ts';

/** How a test's catalogue differs from the plain one. */
export interface CatalogueFixtureOptions {
  /** The fixed clock's time; 0 when not given. */
  readonly now?: number;
  /** Told of each statement run outside a batch, and of each batch, before it runs. */
  readonly observe?: {
    readonly execute?: (sql: string, params: readonly SqlValue[] | undefined) => void;
    readonly batch?: (statements: readonly SqlStatement[]) => void;
  };
  readonly yieldToEventLoop?: () => Promise<void>;
}


/** What a thumbnail cache of a test's catalogue is built from. */
export interface FixtureParts {
  readonly fs: NodeFileSystem;
  readonly log: MemoryLog;
  readonly clock: FixedClock;
}

/** A catalogue and what it was built from. */
export interface CatalogueFixture<T extends ThumbnailRemover = ThumbnailRemover> {
  readonly localDb: LocalDb;
  readonly connection: LocalDbConnection;
  readonly fs: NodeFileSystem;
  readonly log: MemoryLog;
  readonly clock: FixedClock;
  readonly thumbnails: T;
  readonly prefs: MemoryPreferenceStore;
}

function observed(db: SqlDatabase, observe: NonNullable<CatalogueFixtureOptions['observe']>): SqlDatabase {
  return {
    execute: (sql, params) => (observe.execute?.(sql, params), db.execute(sql, params)),
    query: (sql, params) => db.query(sql, params),
    eachRow: (sql, params, visit) => db.eachRow(sql, params, visit),
    batch: (statements) => (observe.batch?.(statements), db.batch(statements)),
    transaction: (work) => db.transaction(work),
    version: () => db.version(),
    changeStamp: () => db.changeStamp(),
    close: () => db.close(),
  };
}

/**
 * A catalogue on a real SQLite file in a temporary folder of its own (shared storage and data
 * directories beneath it), closed and removed when the test that made it ends. Its thumbnail
 * cache is built by `thumbnails`, or is one that holds nothing.
 */
export function catalogueFixture<T extends ThumbnailRemover>(options: CatalogueFixtureOptions & { readonly thumbnails: (parts: FixtureParts) => T }): CatalogueFixture<T>;
export function catalogueFixture(options?: CatalogueFixtureOptions): CatalogueFixture;
export function catalogueFixture(options: CatalogueFixtureOptions & { readonly thumbnails?: (parts: FixtureParts) => ThumbnailRemover } = {}): CatalogueFixture {
  const temp = makeTempDir('nembrova-catalogue-');
  const fs = new NodeFileSystem(join(temp.dir, 'storage'), join(temp.dir, 'data'));
  const log = new MemoryLog();
  const clock = new FixedClock(options.now ?? 0);
  const prefs = new MemoryPreferenceStore();
  const connection = new LocalDbConnection({ sql: new SqliteDatabaseFactory((p) => fs.realPath(p)), fs, prefs, log });
  const thumbnails = options.thumbnails?.({ fs, log, clock }) ?? { delete: async () => undefined };
  const { observe } = options;
  const localDb = new LocalDb({
    connection: observe ? { db: async () => observed(await connection.db(), observe) } : connection,
    fs,
    clock,
    log,
    thumbnails,
    ...(options.yieldToEventLoop ? { yieldToEventLoop: options.yieldToEventLoop } : {}),
  });
  onTestFinished(async () => {
    await connection.close();
    temp.cleanup();
  });
  return { localDb, connection, fs, log, clock, thumbnails, prefs };
}
