/*
 * Runs the background task handler against in-memory fakes and a clock fixed at `NOW`, and checks
 * what a run leaves behind. A table row seeds a fresh preference store, the handler runs once, and
 * the row's expectations are compared with the log, the address the sync received and, where
 * asked, the stored `pc_ip`. Discovery and the sync are stubs, so no Desktop is needed. A separate
 * test goes through `callbackDispatcher` to show that a failing sync rejects the run.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../platform/fakes/fixed-clock.ts';
import { MemoryLog } from '../platform/fakes/memory-log.ts';
import { MemoryPreferenceStore } from '../platform/fakes/memory-preference-store.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import { SYNC_TASK, callbackDispatcher, createTaskHandler } from './background-task.ts';

/**
 * Start times are exact offsets from this instant: an age of 1_800_000 ms equals the guard and
 * still blocks, 1_800_001 does not.
 */
const NOW = 1_750_000_000_000;
const SKIP_UNPAIRED = 'NEMBROVA: dispositivo non accoppiato, salto sync in background';
const SKIP_MANUAL = 'NEMBROVA: sync manuale in corso, salto sync automatica per non sovrapporsi';

interface Case {
  readonly name: string;
  /**
   * Raw store keys, because the handler reads them back through its own preference definitions.
   */
  readonly prefs: Record<string, string | number | boolean>;
  /**
   * What discovery answers; when absent it echoes the address it was given. An empty string counts
   * as an answer and also turns on the check that `pc_ip` stays unwritten.
   */
  readonly discovered?: string;
  readonly taskName?: string;
  /**
   * The exact lines in order, so an empty list asserts that the run logged nothing.
   */
  readonly log: string[];
  /** The address the sync ran with, or null when it did not run. */
  readonly syncedWith: string | null;
  readonly storedIp?: string;
  /** Whether a live process runs a manual sync; not told when absent. */
  readonly manualLive?: boolean;
}

/**
 * Enough for the handler to reach the sync; rows spread it and add the flag under test.
 */
const paired = { paired_device_id: 'dev-1', pairing_token: 'tok-secret', pc_ip: '127.0.0.7' };

const cases: Case[] = [
  { name: 'another task name', taskName: 'other', prefs: paired, log: [], syncedWith: null },
  { name: 'no device id', prefs: { pairing_token: 't' }, log: [SKIP_UNPAIRED], syncedWith: null },
  { name: 'no token', prefs: { paired_device_id: 'd' }, log: [SKIP_UNPAIRED], syncedWith: null },
  {
    name: 'manual sync started exactly 30 minutes ago',
    prefs: { ...paired, manual_sync_active: true, manual_sync_started_at: NOW - 1_800_000 },
    log: [SKIP_MANUAL],
    syncedWith: null,
  },
  {
    name: 'manual sync flag left over for 30 minutes and 1 ms',
    prefs: { ...paired, manual_sync_active: true, manual_sync_started_at: NOW - 1_800_001 },
    log: [],
    syncedWith: '127.0.0.7',
  },
  {
    name: 'a fresh manual sync flag of a run that still lives',
    prefs: { ...paired, manual_sync_active: true, manual_sync_started_at: NOW - 60_000 },
    manualLive: true,
    log: [SKIP_MANUAL],
    syncedWith: null,
  },
  {
    name: 'a fresh manual sync flag left by a run that was killed',
    prefs: { ...paired, manual_sync_active: true, manual_sync_started_at: NOW - 60_000 },
    manualLive: false,
    log: [],
    syncedWith: '127.0.0.7',
  },
  { name: 'automatic backups paused', prefs: { ...paired, nembrova_backups_paused: true }, log: ['NEMBROVA: backup automatici in pausa, salto sync in background'], syncedWith: null },
  { name: 'automatic backups resumed', prefs: { ...paired, nembrova_backups_paused: false }, log: [], syncedWith: '127.0.0.7' },
  { name: 'manual sync flag without a start time', prefs: { ...paired, manual_sync_active: true }, log: [], syncedWith: '127.0.0.7' },
  { name: 'discovery finds the stored address', prefs: paired, discovered: '127.0.0.7', log: [], syncedWith: '127.0.0.7', storedIp: '127.0.0.7' },
  {
    name: 'discovery finds a new address',
    prefs: paired,
    discovered: '127.0.0.8',
    log: ['NEMBROVA: IP PC aggiornato: 127.0.0.7 \u2192 127.0.0.8'],
    syncedWith: '127.0.0.8',
    storedIp: '127.0.0.8',
  },
  {
    name: 'no address stored and none discovered',
    prefs: { paired_device_id: 'dev-1', pairing_token: 'tok' },
    discovered: '',
    log: [],
    syncedWith: '',
  },
];

/**
 * The runtime type of a value picks the setter, so a row needs no type of its own per key.
 */
async function load(store: PreferenceStore, values: Case['prefs']): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'boolean') await store.setBool(key, value);
    else if (typeof value === 'number') await store.setInt(key, value);
    else await store.setString(key, value);
  }
}

describe('background task handler', () => {
  it.each(cases)('$name', async (c) => {
    const prefs = new MemoryPreferenceStore();
    await load(prefs, c.prefs);
    const log = new MemoryLog();
    // Null means the sync never ran, which keeps that apart from a run with an empty address.
    let syncedWith: string | null = null;
    // `manualRunLive` is passed only when the row sets `manualLive`; without it the handler
    // believes a flag that is within the guard.
    const handler = createTaskHandler({
      prefs,
      clock: new FixedClock(NOW),
      log,
      resolvePcIp: async (address) => c.discovered ?? address,
      doBackgroundSync: async (address, deviceId, token) => {
        syncedWith = address;
        // A mismatch throws inside the sync, and since the handler catches nothing, it fails the
        // row.
        expect([deviceId, token]).toEqual([c.prefs.paired_device_id, c.prefs.pairing_token]);
      },
      ...(c.manualLive === undefined ? {} : { manualRunLive: async () => c.manualLive === true }),
    });
    // Skipped runs and foreign task names also return true: a skip is not a failure.
    expect(await handler(c.taskName ?? SYNC_TASK.taskName, undefined)).toBe(true);
    expect(log.lines).toEqual(c.log);
    expect(syncedWith).toBe(c.syncedWith);
    if (c.storedIp !== undefined) expect(await prefs.getString('pc_ip')).toBe(c.storedIp);
    // `containsKey` tells a key that was never written from one holding an empty string.
    if (c.discovered === '') expect(await prefs.containsKey('pc_ip')).toBe(false);
  });

  it('lets a failing sync fail the run, for the scheduler to record', async () => {
    const prefs = new MemoryPreferenceStore();
    await load(prefs, paired);
    // `callbackDispatcher` returns nothing, so the runner captures the handler's promise. Both
    // outcomes resolve, so a swallowed error would arrive as `true` and fail the comparison.
    const outcome = await new Promise<unknown>((resolve) =>
      callbackDispatcher(
        { executeTask: (handler) => handler(SYNC_TASK.taskName, undefined).then(resolve, (error: unknown) => resolve(error)) },
        {
          prefs,
          clock: new FixedClock(NOW),
          log: new MemoryLog(),
          resolvePcIp: async (a) => a,
          doBackgroundSync: async () => {
            throw new Error('desktop gone');
          },
        },
      ),
    );
    expect(outcome).toEqual(new Error('desktop gone'));
  });
});
