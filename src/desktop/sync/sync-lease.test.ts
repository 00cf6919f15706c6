/*
 * Runs the lease against real SQLite files in a temporary directory, with two connections to one
 * file taking the part of two processes. Lease expiry follows a fixed clock that moves only when a
 * test advances it, while the renewal timer ticks in real time. Tests that need a crashed holder
 * write its row straight into the table. Opened connections and the directory's cleanup are kept
 * in shared variables, which the hook after each test uses to tidy up.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/fakes/fixed-clock.ts';
import type { ProcessStamp, ProcessState, ProcessTable } from '../../platform/process-table.ts';
import { SqliteDatabaseFactory } from '../../platform/node/sqlite-database.ts';
import type { SqlDatabase } from '../../platform/sql-database.ts';
import { makeTempDir } from '../../test-support/temp-dir.ts';
import { SyncLease, withSyncLease } from './sync-lease.ts';

const open: SqlDatabase[] = [];
let cleanup = () => {};

afterEach(async () => {
  // `splice(0)` empties the list as it hands out the connections, so the next test starts with
  // none. They close before `cleanup` runs, since their files live in that directory.
  for (const db of open.splice(0)) await db.close();
  cleanup();
});

/** A machine whose processes a test names: each stamp's state is looked up by its start mark. */
class TestProcesses implements ProcessTable {
  /**
   * Keyed by pid and start mark together, as in `4242/b|7`; a stamp not listed here answers
   * `unknown`, which the lease does not count as dead.
   */
  readonly states = new Map<string, ProcessState>();
  constructor(private readonly me: ProcessStamp) {}
  self(): ProcessStamp {
    return this.me;
  }
  stateOf(stamp: ProcessStamp): ProcessState {
    return this.states.get(`${stamp.pid}/${stamp.startedAt}`) ?? 'unknown';
  }
}

/** Two connections to one file stand for the interactive and the background process. */
async function twoProcesses(clock: FixedClock, processes?: ProcessTable) {
  const temp = makeTempDir();
  cleanup = temp.cleanup;
  const factory = new SqliteDatabaseFactory((p) => join(temp.dir, p));
  // The hooks create nothing because the lease prepares its own table on first use.
  const options = { version: 1, onCreate: async () => undefined, onUpgrade: async () => undefined, onDowngrade: async () => undefined };
  const a = await factory.open('/local.db', options);
  const b = await factory.open('/local.db', options);
  open.push(a, b);
  // Shared by both leases so their holder ids differ; with equal ids the second would pass as the
  // owner renewing its row and be let in.
  let n = 0;
  const make = (db: SqlDatabase) =>
    new SyncLease({ db: async () => db, clock, ttlMs: 1000, renewEveryMs: 20, newHolderId: () => `holder-${(n += 1)}`, ...(processes ? { processes } : {}) });
  return { first: make(a), second: make(b), rawA: a };
}

describe('SyncLease', () => {
  it('lets one run in at a time across processes and frees the lease when the run ends', async () => {
    const clock = new FixedClock(1_000_000);
    const { first, second } = await twoProcesses(clock);
    const held = await first.tryAcquire('background');
    expect(held).toBeDefined();
    expect(await second.tryAcquire('manual')).toBeUndefined();
    // Taken at 1,000,000 with a lifetime of 1000 ms, hence the expiry of 1,001,000.
    expect(await second.currentHolder()).toEqual({ kind: 'background', expiresAt: 1_001_000 });
    await held?.release();
    const next = await second.tryAcquire('manual');
    expect(next).toBeDefined();
    await next?.release();
  });

  it('expires on its own when the holder stops renewing (a process that died)', async () => {
    const clock = new FixedClock(1_000_000);
    const { first, second, rawA } = await twoProcesses(clock);
    // The lease row a process leaves behind when it dies in the middle of a run.
    expect(await first.currentHolder()).toBeUndefined();
    // Needs the table that the `currentHolder` call above created. No pid is given, so only the
    // expiry can free this row.
    await rawA.execute("INSERT INTO sync_lease (id, holder, kind, expires_at) VALUES (1, 'dead', 'home', 1001000)");
    clock.advance(999);
    expect(await second.tryAcquire('background')).toBeUndefined();
    // The clock goes from 1,000,999 to exactly 1,001,000: a lease whose expiry equals the current
    // time already counts as expired.
    clock.advance(1);
    expect(await second.tryAcquire('background')).toBeDefined();
  });

  it('stays held while the run renews it past its lifetime', async () => {
    const clock = new FixedClock(1_000_000);
    const { first, second } = await twoProcesses(clock);
    const outcome = withSyncLease(first, 'manual', async () => {
      // Five steps of 400 ms move the clock 2000 ms, twice the lifetime. Each real 40 ms wait
      // leaves room for the 20 ms renewal timer to push the expiry on; without it the lease would
      // lapse at the third step.
      for (let i = 0; i < 5; i += 1) {
        clock.advance(400);
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      return await second.tryAcquire('background');
    });
    const result = await outcome;
    // The undefined value is the second lease's refusal, asked for while the first was still held.
    expect(result).toEqual({ taken: true, value: undefined });
    expect(await withSyncLease(second, 'background', async () => 'ran')).toEqual({ taken: true, value: 'ran' });
  });

  it.each([
    ['a holder whose process is gone is taken over at once', 'gone', true],
    ['a holder whose process still runs keeps it', 'running', false],
    ['a holder that cannot be checked keeps it until it expires', 'unknown', false],
  ] as const)('%s', async (_case, state, taken) => {
    const clock = new FixedClock(1_000_000);
    const processes = new TestProcesses({ pid: 10, startedAt: 'b|100' });
    processes.states.set('4242/b|7', state);
    const { second, rawA } = await twoProcesses(clock, processes);
    // The row a task killed with SIGKILL leaves behind, stamped with its process.
    await second.currentHolder();
    await rawA.execute("INSERT INTO sync_lease (id, holder, kind, expires_at, pid, started) VALUES (1, 'killed', 'background', 1001000, 4242, 'b|7')");
    expect(await second.currentHolder()).toEqual(taken ? undefined : { kind: 'background', expiresAt: 1_001_000 });
    // The row has not expired, so the ordinary take fails in all three cases; only the `gone`
    // state lets the takeover replace the holder.
    const held = await second.tryAcquire('manual');
    expect(held !== undefined).toBe(taken);
    if (held) {
      const [row] = await rawA.query('SELECT holder, kind, pid, started FROM sync_lease');
      expect(row).toEqual({ holder: held.holder, kind: 'manual', pid: 10, started: 'b|100' });
      await held.release();
    }
  });

  it('adds the process columns to a lease table of the older layout', async () => {
    const clock = new FixedClock(1_000_000);
    const temp = makeTempDir();
    cleanup = temp.cleanup;
    const factory = new SqliteDatabaseFactory((p) => join(temp.dir, p));
    const db = await factory.open('/local.db', { version: 1, onCreate: async () => undefined, onUpgrade: async () => undefined, onDowngrade: async () => undefined });
    open.push(db);
    // Lacks `pid` and `started`. `CREATE TABLE IF NOT EXISTS` leaves such a table as it is, so the
    // columns must come from `ALTER TABLE`.
    await db.execute('CREATE TABLE sync_lease (id INTEGER PRIMARY KEY CHECK (id = 1), holder TEXT NOT NULL, kind TEXT NOT NULL, expires_at INTEGER NOT NULL)');
    const lease = new SyncLease({ db: async () => db, clock, processes: new TestProcesses({ pid: 1, startedAt: 's' }) });
    const held = await lease.tryAcquire('home');
    expect(await db.query('SELECT pid, started FROM sync_lease')).toEqual([{ pid: 1, started: 's' }]);
    await held?.release();
  });
});
