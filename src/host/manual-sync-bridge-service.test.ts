/*
 * Runs the sync screen over the host's own manual sync service, against a harness that provides
 * the context, the files and the receiving peer. Each test puts images and scans them, mounts a
 * screen, then polls its state until the run reaches the point of interest. The end result is
 * checked both in the screen's state and in what the peer stored. The harness is started before
 * and closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildJpeg } from './demo-phone/jpeg-builder.ts';
import { MemoryLog } from '../platform/fakes/memory-log.ts';
import { SYNC_CONFIRM_DIALOG, SyncScreen } from '../screens/sync/sync-screen.ts';
import { startSyncHarness, type SyncHarness } from '../test-support/sync-harness.ts';
import { ScriptedDialogs } from '../test-support/screen-fakes.ts';
import { HostManualSyncService } from './manual-sync-bridge-service.ts';

let h: SyncHarness;

beforeEach(async () => {
  h = await startSyncHarness('127.0.13.10');
}, 60_000);

afterEach(async () => {
  await h.close();
});

/**
 * Polls about every 50 ms for up to 200 rounds, so roughly 10 seconds plus the time the condition
 * takes. The condition is evaluated once more at the end: a timeout then fails the test, and so
 * does a state that held only briefly.
 */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await condition()); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(await condition()).toBe(true);
}

/**
 * The awake array records each keep-awake request in order, and nextFrame resolves at once, so no
 * real frame is needed.
 */
function syncScreen(autoStart: boolean) {
  const awake: boolean[] = [];
  const dialogs = new ScriptedDialogs({ [SYNC_CONFIRM_DIALOG]: undefined });
  const screen = new SyncScreen(
    {
      manualSync: new HostManualSyncService(h.context),
      prefs: h.context.prefs,
      keepAwake: { setKeepAwake: async (on) => void awake.push(on) },
      dialogs,
      nextFrame: async () => undefined,
      log: new MemoryLog(),
    },
    autoStart,
  );
  return { screen, awake, dialogs };
}

describe('the sync screen over the host run', () => {
  it('starts by itself once ready, waits for a run that holds the lease, and shows the log newest first', async () => {
    await Promise.all(['A', 'B'].map(async (name, i) => h.put(`DCIM/Camera/${name}.jpg`, await buildJpeg({ color: 0x204060 * (i + 1) }))));
    await h.scan();
    // The home screen's own upload holds the lease when the screen opens.
    const held = await h.context.syncLease.tryAcquire('home');
    // The lease is already taken here, so the automatic start has to pass through the waiting
    // status before anything is sent.
    const t = syncScreen(true);
    t.screen.mount();
    await until(() => t.screen.state.status.kind === 'waiting');
    expect(t.screen.state.address).toBe(h.host);
    await held?.release();

    await until(() => t.screen.state.status.kind === 'completed');
    const { state } = t.screen;
    expect(state.status).toEqual({ kind: 'completed', sent: 2, failed: 0 });
    expect([state.sent, state.failed, state.syncing]).toEqual([2, 0, false]);
    // Drops the "[12:34:56] " prefix so the lines compare without the clock.
    const lines = state.log.map((line) => line.replace(/^\[\d\d:\d\d:\d\d\] /, ''));
    expect(lines[0]).toBe('Sync completato!');
    expect(lines.at(-1)).toMatch(/^Prima sincronizzazione|^Ultima sincronizzazione/);
    // Counted rather than compared by position, since the order of the two uploads is not what is
    // tested.
    expect(lines.filter((line) => /^\u2713 [AB]\.jpg$/.test(line))).toHaveLength(2);
    expect(state.lastLine).toBe('Sync completato!');
    expect(t.awake).toEqual([true, false]);
    expect(h.peer.storedFiles().size).toBe(2);
  });

  it('a screen closed mid-run hears no more of it; the run ends on its own and gives everything back', async () => {
    for (let i = 0; i < 6; i += 1) h.put(`DCIM/Camera/P${i}.jpg`, await buildJpeg({ color: 0x151515 * (i + 1) }));
    await h.scan();
    const t = syncScreen(false);
    t.screen.mount();
    await until(() => t.screen.state.status.kind === 'ready');
    t.screen.setAddress(`  ${h.host} `);
    // Kept as a promise, not awaited, so the screen can be closed while the run is under way.
    const run = t.screen.startSync();
    await until(() => t.screen.state.syncing);
    t.screen.unmount();
    const frozen = t.screen.state;
    await run;
    await until(async () => (await h.context.syncLease.currentHolder()) === undefined && (await h.context.prefs.getBool('manual_sync_active')) === false);
    // Compares identity: even an equal but new state object would mean the closed screen was still
    // being updated.
    expect(t.screen.state).toBe(frozen);
    // The screen switched the keep-awake request off itself when it closed.
    expect(t.awake.at(-1)).toBe(false);
    expect(h.peer.storedFiles().size).toBe(6);
  });
});
