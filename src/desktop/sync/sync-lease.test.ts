import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/fakes/fixed-clock.ts';
import { SqliteDatabaseFactory } from '../../platform/node/sqlite-database.ts';
import type { SqlDatabase } from '../../platform/sql-database.ts';
import { makeTempDir } from '../../test-support/temp-dir.ts';
import { SyncLease, withSyncLease } from './sync-lease.ts';

const open: SqlDatabase[] = [];
let cleanup = () => {};

afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
  cleanup();
});

/** Two connections to one file stand for the interactive and the background process. */
async function twoProcesses(clock: FixedClock) {
  const temp = makeTempDir();
  cleanup = temp.cleanup;
  const factory = new SqliteDatabaseFactory((p) => join(temp.dir, p));
  const options = { version: 1, onCreate: async () => undefined, onUpgrade: async () => undefined, onDowngrade: async () => undefined };
  const a = await factory.open('/local.db', options);
  const b = await factory.open('/local.db', options);
  open.push(a, b);
  let n = 0;
  const make = (db: SqlDatabase) => new SyncLease({ db: async () => db, clock, ttlMs: 1000, renewEveryMs: 20, newHolderId: () => `holder-${(n += 1)}` });
  return { first: make(a), second: make(b), rawA: a };
}

describe('SyncLease', () => {
  it('lets one run in at a time across processes and frees the lease when the run ends', async () => {
    const clock = new FixedClock(1_000_000);
    const { first, second } = await twoProcesses(clock);
    const held = await first.tryAcquire('background');
    expect(held).toBeDefined();
    expect(await second.tryAcquire('manual')).toBeUndefined();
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
    await rawA.execute("INSERT INTO sync_lease (id, holder, kind, expires_at) VALUES (1, 'dead', 'home', 1001000)");
    clock.advance(999);
    expect(await second.tryAcquire('background')).toBeUndefined();
    clock.advance(1);
    expect(await second.tryAcquire('background')).toBeDefined();
  });

  it('stays held while the run renews it past its lifetime', async () => {
    const clock = new FixedClock(1_000_000);
    const { first, second } = await twoProcesses(clock);
    const outcome = withSyncLease(first, 'manual', async () => {
      for (let i = 0; i < 5; i += 1) {
        clock.advance(400);
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      return await second.tryAcquire('background');
    });
    const result = await outcome;
    expect(result).toEqual({ taken: true, value: undefined });
    expect(await withSyncLease(second, 'background', async () => 'ran')).toEqual({ taken: true, value: 'ran' });
  });
});
