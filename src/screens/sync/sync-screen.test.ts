/*
 * Drives the sync screen model against a scripted host service. Opening the screen captures the
 * callbacks it hands to the service, and the tests then call them as a run would, checking the
 * resulting state. Calls to the session and to the keep-awake switch land in one shared list, so
 * their order can be checked too.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../platform/fakes/memory-log.ts';
import { MemoryPreferenceStore } from '../../platform/fakes/memory-preference-store.ts';
import { ScriptedDialogs } from '../../test-support/screen-fakes.ts';
import type { ManualSyncScreenCallbacks, ManualSyncService, ManualSyncSnapshot } from './manual-sync-service.ts';
import { SYNC_CONFIRM_DIALOG, SyncScreen } from './sync-screen.ts';

/**
 * A zero timeout fires after the queued promise callbacks, which lets work the screen starts
 * without returning a promise, such as opening on mount, run to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `answer` is what the confirm dialog will give. The address is stored before mounting because the
 * screen reads it as its first step.
 */
async function openScreen(answer: unknown) {
  const prefs = new MemoryPreferenceStore();
  await prefs.setString('pc_ip', '127.0.0.5');
  let callbacks: ManualSyncScreenCallbacks | undefined;
  const calls: string[] = [];
  const service: ManualSyncService = {
    open: async (address, onUpdate, setKeepAwake, confirm) => {
      calls.push(`open ${address}`);
      callbacks = { onUpdate, setKeepAwake, confirm };
      return {
        markReady: async () => void calls.push('ready'),
        start: async (field) => void calls.push(`start ${field}`),
        close: async () => void calls.push('close'),
      };
    },
  };
  // The `false` turns the automatic start off, so opening ends at `ready` with no `start` call.
  const screen = new SyncScreen(
    { manualSync: service, prefs, keepAwake: { setKeepAwake: async (on) => void calls.push(`awake ${on}`) }, dialogs: new ScriptedDialogs({ [SYNC_CONFIRM_DIALOG]: answer }), nextFrame: async () => undefined, log: new MemoryLog() },
    false,
  );
  screen.mount();
  await settle();
  if (!callbacks) throw new Error('not opened');
  return { screen, calls, run: callbacks };
}

const snapshot = (patch: Partial<ManualSyncSnapshot> = {}): ManualSyncSnapshot => ({ status: { kind: 'ready' }, lastLine: '', syncing: false, sent: 0, failed: 0, total: 0, address: '127.0.0.5', ...patch });

describe('sync screen model', () => {
  it('opens the run on the stored address, keeps what the user typed, and takes the address discovery found', async () => {
    const { screen, calls, run } = await openScreen(undefined);
    expect(calls).toEqual(['open 127.0.0.5', 'ready']);
    screen.setAddress('127.0.0.6');
    run.onUpdate({ state: snapshot(), newLines: [], logReset: false });
    expect(screen.state.address).toBe('127.0.0.6');
    await screen.startSync();
    run.onUpdate({ state: snapshot({ address: '127.0.0.9' }), newLines: ['[10:00:01] IP Desktop aggiornato: 127.0.0.9'], logReset: false });
    expect(screen.state.address).toBe('127.0.0.9');
    expect(calls.at(-1)).toBe('start 127.0.0.6');
  });

  // Batches arrive newest first, so a whole batch goes in front of the lines already held: c, b,
  // then a. A reset with no new lines leaves an empty log.
  it('puts new lines on top, starts afresh when the run empties its log, and shows the log only on request', async () => {
    const { screen, run } = await openScreen(undefined);
    run.onUpdate({ state: snapshot(), newLines: ['[10:00:00] a'], logReset: false });
    run.onUpdate({ state: snapshot(), newLines: ['[10:00:02] c', '[10:00:01] b'], logReset: false });
    expect(screen.state.log).toEqual(['[10:00:02] c', '[10:00:01] b', '[10:00:00] a']);
    run.onUpdate({ state: snapshot({ syncing: true }), newLines: [], logReset: true });
    expect([screen.state.log, screen.state.syncing]).toEqual([[], true]);
    expect(screen.state.detailsShown).toBe(false);
    screen.toggleDetails();
    expect(screen.state.detailsShown).toBe(true);
  });

  // Only an answer of exactly `true` counts as yes, so dismissing the dialog gives the run a plain
  // `false`.
  it.each([
    ['"Procedi"', true, true],
    ['"Salta per ora"', false, false],
    ['a dismissed dialog', undefined, false],
  ])('the prefetch question answered by %s gives %s', async (_name, answer, expected) => {
    const { run } = await openScreen(answer);
    expect(await run.confirm({ title: 't', text: 'x', no: 'Salta per ora', yes: 'Procedi', count: 101 })).toBe(expected);
  });

  it('closes its run and lets the screen sleep again when it goes', async () => {
    const { screen, calls, run } = await openScreen(undefined);
    screen.unmount();
    await settle();
    expect(calls.slice(-2)).toEqual(['close', 'awake false']);
    // An unmounted screen answers no before it opens a dialog, so a run that is still asking gets
    // a reply.
    expect(await run.confirm({ title: 't', text: 'x', no: 'n', yes: 'y', count: 101 })).toBe(false);
  });
});
