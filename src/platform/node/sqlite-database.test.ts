/*
 * Exercises the SQLite adapter on real database files in a temp directory: version steps on
 * opening, rollback, isolation of an open transaction, row delivery and error kinds. Databases
 * opened through the helper are collected and closed after each test, before the directory goes.
 * Failures are checked by their kind rather than by the driver's message.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test-support/temp-dir.ts';
import { isSqlError } from '../is-sql-error.ts';
import type { SqlDatabase, SqlOpenOptions } from '../sql-database.ts';
import { SqliteDatabaseFactory } from './sqlite-database.ts';

let temp: ReturnType<typeof makeTempDir>;
let factory: SqliteDatabaseFactory;
const open: SqlDatabase[] = [];

/**
 * Asks for version 2 and runs the given statements in whichever callback the stored version
 * selects.
 */
const steps = (create: string[], upgrade: string[] = [], downgrade: string[] = []): SqlOpenOptions => ({
  version: 2,
  onCreate: async (db) => {
    for (const sql of create) await db.execute(sql);
  },
  onUpgrade: async (db) => {
    for (const sql of upgrade) await db.execute(sql);
  },
  onDowngrade: async (db) => {
    for (const sql of downgrade) await db.execute(sql);
  },
});

async function openDb(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
  const db = await factory.open(`/virtual/${name}`, options);
  open.push(db);
  return db;
}

beforeEach(() => {
  temp = makeTempDir();
  // Virtual paths land below the temp directory: "/virtual/a.db" becomes "virtual/a.db" inside it.
  factory = new SqliteDatabaseFactory((path) => join(temp.dir, path));
});

afterEach(async () => {
  // Emptying the list as it is read keeps closed databases out of the next test; closing one twice
  // does nothing.
  for (const db of open.splice(0)) await db.close();
  temp.cleanup();
});

describe('SqliteDatabase', () => {
  it('creates, then upgrades and downgrades by the stored version, in the transaction that writes it', async () => {
    const first = await openDb('a.db', steps(['CREATE TABLE t (x)']));
    expect(await first.version()).toBe(2);
    await first.close();

    // The first statement succeeds and the second fails, so there is a table to roll back.
    const failing = steps([], [], ['CREATE TABLE t2 (y)', 'INSERT INTO nowhere VALUES (1)']);
    // Asking for 1 while 2 is stored selects the downgrade. The factory is called directly because
    // a failed open closes its own connection and returns nothing to collect.
    await expect(factory.open('/virtual/a.db', { ...failing, version: 1 })).rejects.toMatchObject({ name: 'SqlError', kind: 'other' });
    const again = await openDb('a.db', steps([]));
    // The failed downgrade left neither its table nor a new version behind.
    expect(await again.version()).toBe(2);
    expect(await again.query("SELECT name FROM sqlite_master WHERE name = 't2'")).toEqual([]);
  });

  it('rolls back a failing batch and a failing transaction as a whole', async () => {
    const db = await openDb('b.db', steps(['CREATE TABLE t (x INTEGER PRIMARY KEY)']));
    // The second row repeats the primary key, so the first, already inserted, must go as well.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
      ]),
    ).rejects.toMatchObject({ kind: 'constraint' });
    // An error thrown by the work itself reaches the caller as it is, not converted to an
    // SqlError.
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (2)');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.query('SELECT x FROM t')).toEqual([]);
  });

  it('keeps other callers out of an open transaction until it ends', async () => {
    const db = await openDb('c.db', steps(['CREATE TABLE t (x)']));
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The call claims the connection and starts its work before it returns, so the transaction is
    // already open when the next write is made.
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (1)');
      await gate;
      throw new Error('rolled back');
    });
    // This write arrives while the transaction is open: it must not be rolled back with it.
    const outside = db.execute('INSERT INTO t VALUES (2)');
    // Opens the gate: the work throws, its row 1 is rolled back, and only then does the waiting
    // write run and keep row 2.
    release();
    await expect(tx).rejects.toThrow('rolled back');
    await outside;
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: 2 }]);
  });

  it('hands rows one at a time as arrays, while the same text still answers objects', async () => {
    const db = await openDb('e.db', steps(['CREATE TABLE t (x, y)']));
    await db.batch([{ sql: "INSERT INTO t VALUES (1, 'a'), (2, NULL)" }]);
    const sql = 'SELECT x, y FROM t WHERE x >= ? ORDER BY x';
    const seen: unknown[] = [];
    expect(await db.eachRow(sql, [1], (row) => seen.push([...row]))).toBe(2);
    expect(seen).toEqual([[1, 'a'], [2, null]]);
    // Row arrays come from a separately cached statement, so the earlier array mode does not carry
    // over to this query of the same text.
    expect(await db.query(sql, [2])).toEqual([{ x: 2, y: null }]);
    await expect(db.eachRow('SELECT nothing FROM nowhere', [], () => undefined)).rejects.toMatchObject({ name: 'SqlError' });
  });

  it('reports a file that is not a database as corrupt', async () => {
    const { writeFileSync, mkdirSync } = await import('node:fs');
    mkdirSync(join(temp.dir, 'virtual'), { recursive: true });
    // The file needs content, since SQLite takes an empty one for a new database.
    writeFileSync(join(temp.dir, 'virtual', 'bad.db'), 'this is not a database at all, just some text'.repeat(50));
    // Turns the rejection into a value so that two checks can look at the same error.
    const failure = await factory.open('/virtual/bad.db', steps([])).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'SqlError', kind: 'corrupt' });
    expect(isSqlError(failure)).toBe(true);
  });

  it('tells its failures from errors that merely share the name', () => {
    // Neither an Error with only the name nor a plain object with all the fields is accepted.
    expect(isSqlError(Object.assign(new Error('x'), { name: 'SqlError' }))).toBe(false);
    expect(isSqlError({ name: 'SqlError', kind: 'corrupt', code: 'SQLITE_NOTADB' })).toBe(false);
  });
});
