/*
 * Exercises the paired Desktop service and the backup service over a harness context with its own
 * catalogue, preferences and run history. Each test seeds rows, choices or failures directly, then
 * asks the services what the page would be told. The backup answers combine those sources:
 * unconfirmed rows are sorted by the folder switches and by the failed paths, which the run
 * history and the retry list supply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { storeFolderChoice } from '../desktop/sync/backup-folders.ts';
import { Prefs, readPref, writePref } from '../platform/preference-keys.ts';
import { homeHarness, phonePhoto } from '../test-support/home-harness.ts';
import { HostBackupService } from './backup-bridge-service.ts';
import { HostPairedDesktopService, PAIRED_AT, notePaired } from './paired-desktop-bridge-service.ts';

type Harness = Awaited<ReturnType<typeof homeHarness>>;

describe('the backup services of the page', () => {
  let h: Harness;
  // Each test builds its own harness, so rows, preferences and failures do not carry over.
  afterEach(async () => h.cleanup());

  it('shows the paired Desktop, then forgets its token, fingerprint and address but not the catalogue', async () => {
    h = await homeHarness();
    const service = new HostPairedDesktopService(h.ctx);
    expect(await service.current()).toBeUndefined();
    await h.pair('127.0.0.5', 'dev-1', 'secret-token', 'ab:cd:ef:01:23:45:67');
    await h.ctx.localDb.upsertFiles([phonePhoto('aaa', { synced: 1 })]);
    await writePref(h.prefs, Prefs.lastBgSyncOk, 5000);
    // Only the first four pairs of the fingerprint are shown, in capitals. `pairedAt` is undefined
    // because pairing through the harness stores no time; `notePaired` does that in the next step.
    expect(await service.current()).toEqual({ address: '127.0.0.5', fingerprintStart: 'AB:CD:EF:01', pairedAt: undefined, lastContact: 5000 });
    await notePaired(h.ctx);
    expect((await service.current())?.pairedAt).toBe(await readPref(h.prefs, PAIRED_AT));

    await service.unpair();
    expect(await service.current()).toBeUndefined();
    expect([await readPref(h.prefs, Prefs.pairingToken), await readPref(h.prefs, Prefs.pinnedCertFingerprint), await readPref(h.prefs, Prefs.pcIp)]).toEqual(['', undefined, '']);
    // The device id outlives the unpairing, unlike the token, the pinned fingerprint and the
    // address checked above.
    expect(await readPref(h.prefs, Prefs.pairedDeviceId)).toBe('dev-1');
    expect(await h.ctx.localDb.count()).toBe(1);
    // Joining the lines checks the whole log of the test, pairing and unpairing included, for the
    // token.
    expect(h.log.lines.join('\n')).not.toContain('secret-token');
  });

  it('sums the phone files up by badge, with the runs as they recorded themselves', async () => {
    h = await homeHarness();
    // One file for each outcome: `aaa` is confirmed, `bbb` waits in a folder that is on, and `ccc`
    // lies in Download, which is off until the user chooses otherwise.
    await h.ctx.localDb.upsertFiles([phonePhoto('aaa', { synced: 1 }), phonePhoto('bbb', { synced: 0 }), phonePhoto('ccc', { synced: 0, path: '/storage/emulated/0/Download/ccc.jpg' })]);
    await h.ctx.localDb.markSyncedByIds(['aaa']);
    await writePref(h.prefs, Prefs.lastBgSyncOk, 5000);
    await writePref(h.prefs, Prefs.lastBgSyncResult, 'OK \u2014 14:32');
    const summary = await new HostBackupService(h.ctx).summary();
    // The counts add up to the total: 1 backed up, 1 waiting, 0 failed and 1 skipped make 3.
    expect(summary).toMatchObject({ total: 3, backedUp: 1, waiting: 1, failed: 0, skipped: 1, lastOk: 5000, lastResult: 'OK \u2014 14:32', paused: false });
    await new HostBackupService(h.ctx).setPaused(true);
    expect(await new HostBackupService(h.ctx).summary()).toMatchObject({ paused: true });
    // The camera folder switched off and the downloads on: the counts follow the switches.
    await storeFolderChoice(h.prefs, '/storage/emulated/0/DCIM/Camera', false);
    await storeFolderChoice(h.prefs, '/storage/emulated/0/Download', true);
    // The switches swap the two unconfirmed files: `ccc` now waits and `bbb` is skipped. `aaa`
    // still counts as backed up although its folder is off, because `summary` passes confirmed
    // files on as a plain number, without looking at their folders.
    expect(await new HostBackupService(h.ctx).summary()).toMatchObject({ total: 3, backedUp: 1, waiting: 1, skipped: 1, waitingFiles: [{ path: '/storage/emulated/0/Download/ccc.jpg', badge: 'waiting' }, expect.objectContaining({ badge: 'skipped' })] });
  });

  it("answers the runs, a phone file's last failure, and the badges of a volume tree's contents", async () => {
    h = await homeHarness();
    await h.ctx.localDb.upsertFiles([phonePhoto('aaa'), phonePhoto('bbb'), phonePhoto('ccc', { path: '/storage/emulated/0/Download/ccc.jpg' })]);
    await h.ctx.localDb.markSyncedByIds(['aaa']);
    const history = h.ctx.runHistory;
    const run = await history.start('background');
    // This record alone makes `bbb` a failed file: `failedPaths` starts from the history's
    // failures and adds to them from the retry list.
    await history.fileFailed({ path: '/storage/emulated/0/DCIM/Camera/bbb.jpg', hash: 'bbb' }, 'diskFull', 'the Desktop answered status error: disk full');
    await run.finish({ result: 'ok', sent: 1, failed: 1, reason: 'diskFull' });
    const service = new HostBackupService(h.ctx);

    expect(await service.runs()).toMatchObject({ runs: [{ kind: 'background', sent: 1, failed: 1, result: 'ok', reason: 'diskFull' }], unreachableSince: undefined });
    expect(await service.failureOf('/storage/emulated/0/DCIM/Camera/bbb.jpg')).toMatchObject({ reason: 'diskFull', hash: 'bbb' });
    expect(await service.failureOf('/storage/emulated/0/DCIM/Camera/aaa.jpg')).toBeUndefined();
    // A content only the Desktop knows is on the Desktop; a phone file's badge follows its row.
    expect(await service.badgesOf(['aaa', 'bbb', 'ccc', 'desktop-only'])).toEqual([
      { hash: 'aaa', badge: 'backedUp' },
      { hash: 'bbb', badge: 'failed' },
      { hash: 'ccc', badge: 'skipped' },
      { hash: 'desktop-only', badge: 'backedUp' },
    ]);
    // The cast gets a number past the compiler; `checked` refuses it before the history is asked.
    await expect(service.failureOf(42 as unknown as string)).rejects.toThrow();
  });

  it('counts a video a run held back on purpose as waiting, not failed, until a later run fails it for real', async () => {
    h = await homeHarness();
    await h.ctx.localDb.upsertFiles([phonePhoto('vvv', { path: '/storage/emulated/0/DCIM/Camera/vvv.mp4' })]);
    const history = h.ctx.runHistory;
    const path = '/storage/emulated/0/DCIM/Camera/vvv.mp4';
    // The reason decides here, not the presence of a record: `skippedForRetry` puts the path among
    // those held back, and `failedPaths` leaves these out of both the recorded failures and the
    // retry list.
    await history.fileFailed({ path, hash: '' }, 'skippedForRetry', 'video senza moov atom');
    const service = new HostBackupService(h.ctx);
    expect(await service.summary()).toMatchObject({ waiting: 1, failed: 0, waitingFiles: [{ path, badge: 'waiting' }] });
    expect(await service.failedPaths()).toEqual([]);
    // The new failure has to take the place of the first for this path. `failedPaths` drops a path
    // as soon as one of its records says `skippedForRetry`, so if the old one were still returned,
    // the video would go on waiting.
    await history.fileFailed({ path, hash: 'vvv' }, 'connectionCut', 'socket hang up');
    expect(await service.summary()).toMatchObject({ waiting: 0, failed: 1 });
  });
});
