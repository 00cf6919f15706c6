/*
 * Drives the real start-up sequence against a home-screen harness and scripted fakes, checking
 * which steps run, in what order and under which conditions. The fakes append to shared logs, so a
 * test scripts the answers, calls one method of the sequence, then compares the logs with the
 * expected order. One suite covers dialogs, permissions, scans and shared items; the other sends
 * the probe to a running test peer. A fresh harness is built in each test and released afterwards,
 * while the peer serves its whole suite. Answers must be changed after setUp and before the step
 * that reads them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestPeer } from '../../../desktop-peer/peer-test-client.ts';
import type { RunningPeer } from '../../../desktop-peer/start-desktop-peer.ts';
import { Prefs, readPref, writePref } from '../../platform/preference-keys.ts';
import { homeHarness, phonePhoto } from '../../test-support/home-harness.ts';
import type { StartUpChannel, StartUpDeps, StartUpDialogs } from './start-up-deps.ts';
import { StartUpSequence } from './start-up-sequence.ts';

/** Dialogs that record the order they were shown in and answer as the test scripted. */
class ScriptedDialogs implements StartUpDialogs {
  /**
   * Holds openings and the progress dialog's closing in one list, so a test can prove that the
   * progress dialog closed before the error dialog opened.
   */
  readonly shown: string[] = [];
  eula: boolean | undefined = true;
  battery: 'allow' | 'skip' | undefined = 'skip';
  gotIt = true;
  progressOpen = false;
  async showEula() {
    this.shown.push('eula');
    return this.eula;
  }
  async showFileAccess() {
    this.shown.push('fileAccess');
  }
  /**
   * Presses both buttons before resolving, so each showing of the guide also exercises the two
   * system-page calls.
   */
  async showAutostartGuide(actions: { openAutostart(): void; openBattery(): void }) {
    this.shown.push('autostart');
    actions.openAutostart();
    actions.openBattery();
  }
  async showBattery() {
    this.shown.push('battery');
    return this.battery;
  }
  async showPhotoPermissionDenied() {
    this.shown.push('photoDenied');
    return this.gotIt;
  }
  async showScanError(message: string) {
    this.shown.push(`scanError:${message}`);
  }
  showScanProgress() {
    this.shown.push('scanProgress');
    this.progressOpen = true;
    // The closing marker goes into the same list as the openings, and the flag drops so that later
    // steps see the dialog as gone.
    return { close: () => (this.shown.push('scanProgress:closed'), (this.progressOpen = false)) };
  }
}

/**
 * A host channel that rejects any method without a scripted answer. With no script the sequence
 * therefore meets failing calls, which it must treat as "no shared items" or ignore for the
 * settings pages.
 */
class FakeChannel implements StartUpChannel {
  readonly calls: string[] = [];
  handler: ((method: string, argument: unknown) => Promise<unknown>) | undefined;
  answers: Record<string, unknown> = {};
  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    // Tests for the key, not the value, so a method scripted to answer undefined still resolves
    // instead of throwing.
    if (method in this.answers) return this.answers[method];
    throw new Error(`MissingPluginException(${method})`);
  }
  setMethodCallHandler(handler: ((method: string, argument: unknown) => Promise<unknown>) | undefined): void {
    this.handler = handler;
  }
}

/**
 * Wires the sequence to the harness's real preferences, catalogue and screen, and to fakes for
 * whatever would reach the system. Those fakes push into `events`, which accumulates for the whole
 * test.
 */
async function setUp(options: { desktopPorts?: { https: number; transfer: number } } = {}) {
  const h = await homeHarness(options);
  const events: string[] = [];
  const dialogs = new ScriptedDialogs();
  const share = new FakeChannel();
  const system = new FakeChannel();
  let resumed: (() => void) | undefined;
  // Mutable and read at each call, so a test can grant or refuse access after setUp has returned.
  const permissions = { allFiles: false, battery: false, media: 'authorized' };
  // Only the first record has coordinates: a successful scan gives two files but a single pin,
  // "aaa".
  const scan = { fail: undefined as string | undefined, records: [phonePhoto('aaa', { lat: 45.4, lng: 11.9 }), phonePhoto('bbb')] };
  const deps: StartUpDeps = {
    prefs: h.prefs,
    permissions: {
      isAllFilesAccessGranted: async () => permissions.allFiles,
      requestAllFilesAccess: async () => events.push('request:allFiles'),
      isBatteryExemptionGranted: async () => permissions.battery,
      requestBatteryExemption: async () => events.push('request:battery'),
      openAppSettings: async () => void events.push('open:appSettings'),
    },
    media: { requestPermission: async () => (events.push('request:media'), permissions.media) },
    scans: {
      isInitialScanDone: () => readPref(h.prefs, Prefs.initialScanDone),
      // Notes whether the progress dialog was already open when the scan began. Progress is
      // reported before a scripted failure, and the done flag is written only after the records
      // are stored, so a failed scan leaves neither.
      runInitialScan: async (onProgress) => {
        events.push(`initialScan:progressDialog=${dialogs.progressOpen}`);
        onProgress(1, 2, 'aaa.jpg');
        if (scan.fail) throw new Error(scan.fail);
        await h.ctx.localDb.upsertFiles(scan.records);
        await writePref(h.prefs, Prefs.initialScanDone, true);
      },
      scanIncremental: async () => void events.push('scanIncremental'),
    },
    dateFixes: {
      fixCreatedAtFromFilenames: async () => void events.push('fixCreatedAt'),
      fixRecentCreatedAt: async () => void events.push('fixRecent'),
    },
    catalogue: h.ctx.localDb,
    desktop: {
      isPaired: () => h.ctx.desktop.channel.isPaired(),
      doBackgroundSync: async () => void events.push('sync'),
    },
    shareChannel: share,
    systemChannel: system,
    dialogs,
    onResumed: (listener) => ((resumed = listener), () => (resumed = undefined)),
    closeApp: () => void events.push('closeApp'),
    log: h.log,
  };
  const sequence = new StartUpSequence(h.screen, deps);
  return { h, events, dialogs, share, system, permissions, scan, sequence, resume: () => resumed?.() };
}

describe('start-up sequence', () => {
  let t: Awaited<ReturnType<typeof setUp>>;
  afterEach(async () => t.h.cleanup());

  it('a first start shows every dialog in order, runs the first scan under its progress dialog, and loads the screen', async () => {
    t = await setUp();
    const progress: unknown[] = [];
    // Compares by identity with the last entry kept, so unrelated state updates that carry the
    // same progress object are not recorded twice.
    t.h.screen.subscribe((state) => state.scanProgress && state.scanProgress !== progress.at(-1) && progress.push(state.scanProgress));
    await t.sequence.start().init;
    expect(t.dialogs.shown).toEqual(['eula', 'fileAccess', 'autostart', 'battery', 'scanProgress', 'scanProgress:closed']);
    // Media access is requested twice: once by the sequence itself and once by the first scan,
    // which needs the answer to decide whether it may run. The battery request is absent because
    // the scripted answer is "skip".
    expect(t.events).toEqual(['request:allFiles', 'request:media', 'request:media', 'initialScan:progressDialog=true', 'fixCreatedAt', 'fixRecent', 'scanIncremental']);
    // Only the pause after the all-files request appears; the 500 ms rescan delay belongs to a
    // return to the foreground, which does not happen here.
    expect(t.h.timers.delays).toEqual([300]);
    expect(t.system.calls).toEqual(['openAutostartSettings', 'openBatterySettings']);
    expect(progress).toEqual([{ done: 1, total: 2, name: 'aaa.jpg' }]);
    const { prefs } = t.h;
    expect([await readPref(prefs, Prefs.eulaAccepted), await readPref(prefs, Prefs.eulaVersion), await readPref(prefs, Prefs.autostartDialogVer), await readPref(prefs, Prefs.autostartShown)]).toEqual([true, 1, 4, true]);
    const state = t.h.screen.state;
    expect([state.files.length, state.pins.map((p) => p.id), state.totalFiles, state.pinsLoading]).toEqual([2, ['aaa'], 2, false]);
    // The map moves to the newest geotagged file at the zoom of the initial camera.
    expect(t.h.map.moves).toEqual(['move:45.4,11.9@12']);
    expect(t.h.log.lines).toContain('[InitScan] Completata: 2 file nel DB');
  });

  // The sequence accepts nothing but a strict true, so undefined from the back action must take
  // the same path as false.
  it.each([
    ['declining', false],
    ['the back action', undefined],
  ])('%s the agreement closes the app and stores nothing; the next start asks again', async (_name, answer) => {
    t = await setUp();
    t.dialogs.eula = answer;
    await t.sequence.start().init;
    expect(t.dialogs.shown).toEqual(['eula']);
    // The exact list also proves that no permission was requested and no scan ran after the
    // refusal.
    expect(t.events).toEqual(['closeApp']);
    expect(await t.h.prefs.containsKey('eula_accepted')).toBe(false);
    await t.sequence.showEulaIfNeeded();
    expect(t.dialogs.shown).toEqual(['eula', 'eula']);
  });

  it('shows the guide once more over an older version, and skips what is already granted or done', async () => {
    t = await setUp();
    await writePref(t.h.prefs, Prefs.eulaAccepted, true);
    await writePref(t.h.prefs, Prefs.eulaVersion, 1);
    // One below the current guide version 4, so the guide is due again, while the stored agreement
    // version 1 is current and skips its dialog.
    await writePref(t.h.prefs, Prefs.autostartDialogVer, 3);
    t.permissions.allFiles = true;
    t.permissions.battery = true;
    await t.sequence.start().init;
    expect(t.dialogs.shown).toEqual(['autostart', 'scanProgress', 'scanProgress:closed']);
    expect(await readPref(t.h.prefs, Prefs.autostartDialogVer)).toBe(4);
    // Emptied in place because the field is readonly; the second run then starts from a clean
    // list.
    t.dialogs.shown.length = 0;
    await t.sequence.init();
    expect(t.dialogs.shown).toEqual([]);
  });

  it('"Allow" on the battery dialog asks for the exemption without waiting for it', async () => {
    t = await setUp();
    t.dialogs.battery = 'allow';
    await t.sequence.requestBatteryExemptionIfNeeded();
    // The request is recorded as soon as it is called, so it is visible here although the sequence
    // does not await its promise.
    expect(t.events).toEqual(['request:battery']);
  });

  it('without media access no scan runs; "Got it" opens the app settings', async () => {
    t = await setUp();
    t.permissions.media = 'denied';
    await t.sequence.checkInitialScan();
    // The sequence does not wait for the photo dialog, so opening the settings happens in a later
    // microtask; this gives it one more turn.
    await Promise.resolve();
    expect(t.dialogs.shown).toEqual(['photoDenied']);
    expect(t.events).toEqual(['request:media', 'open:appSettings']);
    expect(t.h.log.lines).toEqual(['[InitScan] Permesso foto negato: denied']);
    expect(await t.h.ctx.localDb.count()).toBe(0);
  });

  it('a catalogue of Desktop records only runs the first scan again, though the flag is set', async () => {
    t = await setUp();
    await writePref(t.h.prefs, Prefs.initialScanDone, true);
    // With the flag set and a count of 1, only the empty path can make the scan necessary. The
    // scan then adds phone records, so the second check finds local files and shows nothing.
    await t.h.ctx.localDb.upsertFiles([phonePhoto('pc1', { path: '' })]);
    await t.sequence.checkInitialScan();
    expect(t.dialogs.shown).toEqual(['scanProgress', 'scanProgress:closed']);
    t.dialogs.shown.length = 0;
    await t.sequence.checkInitialScan();
    expect(t.dialogs.shown).toEqual([]);
  });

  it('a failing first scan closes the progress dialog, shows the error and reloads nothing', async () => {
    t = await setUp();
    t.scan.fail = 'disco pieno';
    await t.sequence.checkInitialScan();
    expect(t.dialogs.shown).toEqual(['scanProgress', 'scanProgress:closed', 'scanError:disco pieno']);
    // The pins are still marked as loading because the method returns before the reload.
    expect(t.h.screen.state.pinsLoading).toBe(true);
    expect(t.h.log.lines).toEqual(['[InitScan] ERRORE: disco pieno']);
  });

  it('shared items open the tag editor; back in the foreground no scan runs until it closes', async () => {
    t = await setUp();
    t.share.answers.getSharedImages = ['/storage/emulated/0/a.jpg'];
    expect(await t.sequence.checkSharedIntent()).toBe(true);
    expect(t.h.navigator.opened).toEqual(['tags:/storage/emulated/0/a.jpg']);
    expect(t.h.screen.state.sharedItemsOpen).toBe(true);
    // The delay passes first and the open-editor flag is checked after it, so this call ends
    // without scanning.
    await t.sequence.onResumed();
    expect(t.events.filter((e) => e === 'scanIncremental')).toEqual([]);
    t.h.navigator.closeTagEditor?.();
    // Closing the editor only settles a promise; the flag is cleared in a follow-up step that
    // nobody awaits, so the test yields for a moment.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.h.screen.state.sharedItemsOpen).toBe(false);
    await t.sequence.onResumed();
    expect(t.events.filter((e) => e === 'scanIncremental')).toEqual(['scanIncremental']);
    // Both returns waited 500 ms, including the one that then skipped its scan.
    expect(t.h.timers.delays.filter((d) => d === 500)).toHaveLength(2);
  });

  it('items shared while the app runs open the editor without touching the flag; a failing call counts as none', async () => {
    t = await setUp();
    expect(await t.sequence.checkSharedIntent()).toBe(false);
    t.sequence.start();
    // The handler is installed synchronously by start, so it can be called at once. It answers
    // null without waiting for the editor.
    expect(await t.share.handler?.('onShared', ['content://x'])).toBeNull();
    expect(t.h.navigator.opened).toEqual(['tags:content://x']);
    // Only items present at launch set the flag, so a rescan is not held back by an editor opened
    // this way.
    expect(t.h.screen.state.sharedItemsOpen).toBe(false);
  });

  it('an unpaired phone never probes the Desktop', async () => {
    t = await setUp();
    // The address is filled in so that the missing pairing alone stops the check.
    t.h.screen.update({ desktopAddress: '127.0.0.1' });
    await t.sequence.checkPcAndSync();
    expect(t.h.screen.state.desktopOnline).toBe(false);
    expect(t.events).toEqual([]);
  });
});

describe('the Desktop probe', () => {
  let peer: RunningPeer;
  let stop: () => Promise<void>;
  let t: Awaited<ReturnType<typeof setUp>>;
  beforeAll(async () => {
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ peer, stop } = await startTestPeer(72));
  });
  afterAll(async () => stop());
  afterEach(async () => t.h.cleanup());

  it('an answer of any status counts as online and starts the foreground sync; a failure clears the flag', async () => {
    t = await setUp({ desktopPorts: { https: peer.httpsPort, transfer: peer.transferPort } });
    // A wrong token: the Desktop answers every request with an error status.
    await t.h.pair(peer.host, 'phone-x', 'wrong-token', peer.fingerprint);
    await t.sequence.reloadIpAndSync();
    // The statistics are read at the probe and again once the foreground sync is over, which runs
    // on its own after the probe: wait for the second reading (bounded), however busy the machine.
    const statsRead = () => peer.events().filter((event) => event.kind === 'https' && event.path === '/stats');
    // Polls every 20 ms for at most 500 rounds, 10,000 ms in total; if the second reading never
    // comes, the length check below fails.
    for (let waited = 0; statsRead().length < 2 && waited < 10_000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.h.screen.state.desktopOnline).toBe(true);
    expect(t.events).toEqual(['sync']);
    expect(statsRead()).toHaveLength(2);
    expect(t.h.log.lines).toContain(`NEMBROVA: _triggerForegroundUpload → ${peer.host}`);

    // The Desktop screen closed: the address is read again, and a reachable Desktop opens the sync at once.
    t.h.screen.attachStartUp(t.sequence);
    await t.h.screen.openDesktop();
    expect(t.h.navigator.opened.slice(-2)).toEqual(['desktop', 'sync:true']);
    // The sync screen's run is the only one: the probe started no upload of its own.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The list has accumulated since the test began, so this single entry is the sync of the first
    // probe.
    expect(t.events).toEqual(['sync']);
    // The sync button: afterwards the map shows the oldest geotagged file at zoom 10.
    await t.h.ctx.localDb.upsertFiles([phonePhoto('new', { lat: 45.1, lng: 11.1, created_at: 20 }), phonePhoto('old', { lat: 44.1, lng: 10.1, created_at: 10 })]);
    await t.h.screen.openSync();
    expect(t.h.navigator.opened.at(-1)).toBe('sync:false');
    expect(t.h.map.moves.at(-1)).toBe('move:44.1,10.1@10');

    // The Desktop lost while the sync screen was open (its certificate no longer the pinned one):
    // once the screen closes, the dot goes grey rather than staying green.
    await writePref(t.h.prefs, Prefs.pinnedCertFingerprint, '0'.repeat(64));
    // Changing the stored fingerprint does not alter the state by itself; only the next probe
    // notices it.
    expect(t.h.screen.state.desktopOnline).toBe(true);
    await t.h.screen.openSync();
    expect(t.h.screen.state.desktopOnline).toBe(false);
    await t.sequence.checkPcAndSync();
    expect(t.h.screen.state.desktopOnline).toBe(false);
    // Grey dot: the sync button does nothing.
    const opened = t.h.navigator.opened.length;
    await t.h.screen.openSync();
    // The length taken before the press must be unchanged, which shows that no screen was opened.
    expect(t.h.navigator.opened).toHaveLength(opened);
  });
});
