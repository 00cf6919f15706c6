/*
 * Exercises RunHistory against a real SQLite file in a temporary directory, with a fixed clock
 * and, where a test needs one, a made-up process table. Each test opens the file through two
 * connections and reads on one what the other wrote, so the stored rows are checked and not one
 * object's memory. The helper leaves the connections and the directory's cleanup in module
 * variables, which the hook after each test uses to close and remove them.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/fakes/fixed-clock.ts';
import { SqliteDatabaseFactory } from '../../platform/node/sqlite-database.ts';
import type { ProcessStamp, ProcessState, ProcessTable } from '../../platform/process-table.ts';
import type { SqlDatabase } from '../../platform/sql-database.ts';
import { makeTempDir } from '../../test-support/temp-dir.ts';
import { RunHistory } from './run-history.ts';

const open: SqlDatabase[] = [];
let cleanup = () => {};

afterEach(async () => {
  // splice(0) empties the list while handing over its connections, so the next test does not close
  // them again; they are closed before the directory goes.
  for (const db of open.splice(0)) await db.close();
  cleanup();
});

/** Processes a test names: a stamp's state is looked up by its pid. */
class TestProcesses implements ProcessTable {
  readonly states = new Map<number, ProcessState>();
  constructor(private readonly me: ProcessStamp) {}
  self(): ProcessStamp {
    return this.me;
  }
  stateOf(stamp: ProcessStamp): ProcessState {
    // On 'unknown', RunHistory falls back to the run's age: the newest open run counts as still
    // running for under six hours.
    return this.states.get(stamp.pid) ?? 'unknown';
  }
}

/** Two connections to one history file, for the interactive and the background process. */
async function historyFile(clock: FixedClock, options: { readonly limit?: number; readonly processes?: [ProcessTable, ProcessTable] } = {}) {
  const temp = makeTempDir();
  cleanup = temp.cleanup;
  const factory = new SqliteDatabaseFactory((p) => join(temp.dir, p));
  const openOptions = { version: 1, onCreate: async () => undefined, onUpgrade: async () => undefined, onDowngrade: async () => undefined };
  const a = await factory.open('/sync-runs.db', openOptions);
  const b = await factory.open('/sync-runs.db', openOptions);
  open.push(a, b);
  // `limit` and `processes` are left out when not given, so RunHistory then uses its own default
  // of 20 runs and the age rule.
  const make = (db: SqlDatabase, processes?: ProcessTable) =>
    new RunHistory({ db: async () => db, clock, ...(options.limit !== undefined ? { limit: options.limit } : {}), ...(processes ? { processes } : {}) });
  return { first: make(a, options.processes?.[0]), second: make(b, options.processes?.[1]) };
}

describe('RunHistory', () => {
  it('keeps the newest runs only, newest first, as each one ended', async () => {
    const clock = new FixedClock(1_000_000);
    const { first, second } = await historyFile(clock, { limit: 3 });
    // Five runs against a limit of 3: each start deletes the rows beyond the newest three, so runs
    // 1 and 2 are gone by the end, and run 4 is the failed one among those kept.
    for (let i = 1; i <= 5; i += 1) {
      clock.set(i * 60_000);
      // The two processes take turns, as the task and the app do.
      const run = await (i % 2 === 0 ? first : second).start(i === 5 ? 'manual' : 'background');
      clock.advance(5_000);
      await run.finish(i === 4 ? { result: 'failed', sent: 1, failed: 2, reason: 'diskFull', detail: 'the Desktop answered status error: disk full' } : { result: 'ok', sent: i, failed: 0 });
    }
    const runs = await first.recent();
    expect(runs.map((r) => [r.kind, r.startedAt, r.endedAt, r.sent, r.failed, r.result, r.reason])).toEqual([
      ['manual', 300_000, 305_000, 5, 0, 'ok', ''],
      ['background', 240_000, 245_000, 1, 2, 'failed', 'diskFull'],
      ['background', 180_000, 185_000, 3, 0, 'ok', ''],
    ]);
    expect(runs[1]?.detail).toBe('the Desktop answered status error: disk full');
    expect(await second.recent()).toEqual(runs);
  });

  it('reads a run whose process was killed as interrupted, and the next start closes it for good', async () => {
    const clock = new FixedClock(1_000_000);
    const task = new TestProcesses({ pid: 41, startedAt: 'a' });
    const app = new TestProcesses({ pid: 42, startedAt: 'b' });
    // Both tables know both pids, since a history asks its own table about a row, whichever
    // process wrote it.
    for (const table of [task, app]) table.states.set(41, 'running').set(42, 'running');
    const { first: taskHistory, second: appHistory } = await historyFile(clock, { processes: [task, app] });
    await taskHistory.start('background');
    expect((await appHistory.recent()).map((r) => r.result)).toEqual(['running']);

    // SIGKILL: the run never finishes, its process is gone.
    app.states.set(41, 'gone');
    // Only the reading changes here: the stored row still says 'running' and has no end time. The
    // clock has not moved, so the run's age alone would pass it as running; the 'gone' state
    // decides.
    expect(await appHistory.recent()).toEqual([{ kind: 'background', startedAt: 1_000_000, endedAt: undefined, sent: 0, failed: 0, result: 'interrupted', reason: '', detail: '' }]);

    clock.advance(60_000);
    // Starting a run first rewrites the row left open to 'interrupted', then inserts its own.
    const next = await appHistory.start('home');
    await next.finish({ result: 'ok', sent: 2, failed: 0 });
    // A second finish changes nothing; the killed run's process id, used again, does not revive it.
    await next.finish({ result: 'failed', sent: 0, failed: 9 });
    // The process table is asked only about rows stored as 'running', and the killed run's row no
    // longer is.
    app.states.set(41, 'running');
    expect((await appHistory.recent()).map((r) => [r.kind, r.result, r.sent])).toEqual([
      ['home', 'ok', 2],
      ['background', 'interrupted', 0],
    ]);
  });

  it('knows since when the Desktop has not answered: the first run of the streak, cleared by a run that reached it', async () => {
    const clock = new FixedClock(10_000);
    const { first, second } = await historyFile(clock);
    expect(await first.unreachableSince()).toBeUndefined();
    // Both runs end unreachable; the second leaves 20,000 in place because the update only fills
    // an empty value.
    for (const at of [20_000, 30_000]) {
      clock.set(at);
      await (await first.start('background')).finish({ result: 'unreachable', sent: 0, failed: 0, reason: 'unreachable', detail: 'connect ECONNREFUSED' });
    }
    expect(await second.unreachableSince()).toBe(20_000);
    clock.set(40_000);
    // A failed run still reached the Desktop: a result other than 'unreachable' clears the time.
    await (await second.start('manual')).finish({ result: 'failed', sent: 0, failed: 3, reason: 'diskFull' });
    expect(await first.unreachableSince()).toBeUndefined();
  });

  it("keeps each file's last failure until the Desktop holds its content", async () => {
    const clock = new FixedClock(5_000);
    const { first, second } = await historyFile(clock);
    const a = { path: '/storage/emulated/0/DCIM/Camera/a.jpg', hash: 'aaaa' };
    const b = { path: '/storage/emulated/0/DCIM/Camera/b.jpg', hash: 'bbbb' };
    await first.fileFailed(a, 'connectionCut', 'read ECONNRESET');
    clock.advance(1_000);
    await second.fileFailed(a, 'diskFull', 'the Desktop answered status error: disk full');
    await second.fileFailed(b, 'notConfirmed', 'il Desktop non conferma di averlo ricevuto');
    // An empty path returns before any write, so 'cccc' is not among the failures below.
    await first.fileFailed({ path: '', hash: 'cccc' }, 'other', 'no path, nothing to show it on');
    // There is one row per path: the second failure replaced the first, with its time at 5,000 +
    // 1,000 = 6,000.
    expect(await first.failureOf(a.path)).toEqual({ ...a, reason: 'diskFull', detail: 'the Desktop answered status error: disk full', failedAt: 6_000 });
    // Both files failed at 6,000, so newest-first leaves their order open; sorting the paths
    // settles it.
    expect((await first.failures()).map((f) => f.path).sort()).toEqual([a.path, b.path]);

    // 'aaaa' removes a's failure by its content hash, while 'zzzz' matches no row and changes
    // nothing.
    await second.filesBackedUp(['aaaa', 'zzzz']);
    expect(await first.failureOf(a.path)).toBeUndefined();
    expect((await first.failures()).map((f) => f.hash)).toEqual(['bbbb']);
  });
});
