/*
 * Checks the pure settings rules and the `SettingsScreen` model without any user interface. The
 * rule tests pass numbers and preference values straight in and compare the resulting texts. The
 * screen tests build their model through `settingsScreen`, which joins it to an in-memory
 * preference store, scripted dialog answers, recorded snack bars and an event list, then compare
 * what those recorded with the model's state. Preferences a test wants read at start must be
 * stored before `mount()`, because mounting starts those reads without waiting for them.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en.ts';
import { AppLocalizationsIt } from '../../l10n/app-localizations-it.ts';
import { settingsTexts } from '../../l10n/settings-texts.ts';
import { MemoryPreferenceStore } from '../../platform/fakes/memory-preference-store.ts';
import { RecordingSnackBars, ScriptedDialogs } from '../../test-support/screen-fakes.ts';
import { START_UP_DIALOG_NAMES } from '../home/home-wiring.ts';
import type { BridgeResult } from '../host-services.ts';
import { backgroundSyncStatus, fmtSize, limitText, roundLimit } from './settings-rules.ts';
import { SETTINGS_DIALOG_NAMES, SettingsScreen } from './settings-screen.ts';
import type { SettingsService } from './settings-service.ts';

/**
 * The trailing underscore keeps the Italian texts apart from vitest's `it`.
 */
const it_ = settingsTexts(new AppLocalizationsIt());
const en = settingsTexts(new AppLocalizationsEn());

describe('settings texts', () => {
  // 1023 and 1024 sit on either side of the switch to GB. Two decimals are computed first and
  // trailing zeros then dropped: 2560 / 1024 gives "2.50", which reads 2.5.
  it.each([
    [256, '256 MB'],
    [1023, '1023 MB'],
    [1024, '1 GB'],
    [1280, '1.25 GB'],
    [1536, '1.5 GB'],
    [2560, '2.5 GB'],
    [2048, '2 GB'],
    [10_240, '10 GB'],
  ])('limit %i MiB reads %s', (mb, text) => expect(limitText(mb)).toBe(text));

  // The unit is chosen before rounding, so one byte under a boundary still reads in the smaller
  // unit: 1,048,575 bytes are 1023.999 KiB and round to "1024 KB", not "1 MB".
  it.each([
    [0, '0 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1 MB'],
    [5 * 1_048_576 + 600_000, '6 MB'],
    [1_073_741_823, '1024 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('%i bytes read %s', (bytes, text) => expect(fmtSize(bytes)).toBe(text));

  it('rounds a dragged value to whole MiB inside the slider', () => {
    // NaN needs its own case, since `Math.min` and `Math.max` would pass it through; it falls back
    // to the minimum, 256.
    expect([roundLimit(2047.6), roundLimit(100), roundLimit(20_000), roundLimit(Number.NaN)]).toEqual([2048, 256, 10_240, 256]);
  });

  // Month arguments of `Date` count from zero, so `(2024, 2, 5, 7, 8)` is 5 March and reads "05/03
  // 07:08". The times are built and formatted in local time, so the cases hold in any time zone.
  // The tone depends only on whether the result starts with "OK".
  it.each([
    ['never run', { pending: 0, lastAttempt: 0, lastResult: '' }, undefined, 'Sync automatico: non ancora eseguito\n(avviene ogni 15 minuti quando il telefono è in rete)', 'idle'],
    ['ran fine, one file waiting', { pending: 1, lastAttempt: new Date(2024, 2, 5, 7, 8).getTime(), lastResult: 'OK \u2014 07:08' }, '1 nuovo file da inviare al PC', 'Ultimo sync automatico: 05/03 07:08 \u2014 OK \u2014 07:08', 'ok'],
    ['failed, three waiting', { pending: 3, lastAttempt: new Date(2024, 11, 25, 23, 59).getTime(), lastResult: 'errore: timeout' }, '3 nuovi file da inviare al PC', 'Ultimo sync automatico: 25/12 23:59 \u2014 errore: timeout', 'warning'],
  ] as const)('background status: %s', (_name, prefs, pending, line, tone) => {
    expect(backgroundSyncStatus(prefs, it_)).toEqual({ pendingNote: pending, line: { text: line, tone } });
  });

  it('speaks English where English is active, with its own singular', () => {
    expect([en.pending(1), en.pending(2), en.cleared(1), en.cleared(0), en.evicted(1)]).toEqual([
      '1 new file to send to PC',
      '2 new files to send to PC',
      'Deleted 1 file from cache',
      'Deleted 0 files from cache',
      'Deleted 1 oldest files',
    ]);
    expect(it_.clearCacheText).toContain('riscaricarli');
  });
});

/**
 * `service` replaces single host calls; those not named succeed with the defaults below. `answers`
 * maps a dialog's name to the value it closes with.
 */
function settingsScreen(service: Partial<SettingsService> = {}, answers: Record<string, unknown> = {}) {
  const prefs = new MemoryPreferenceStore();
  const dialogs = new ScriptedDialogs(answers);
  const snackBars = new RecordingSnackBars();
  const events: string[] = [];
  const settings: SettingsService = {
    localCacheSizeBytes: async () => 3 * 1_048_576,
    evictLocalCache: async () => ({ ok: true, value: 0 }),
    clearLocalCache: async () => ({ ok: true, value: 1 }),
    clearThumbnails: async () => ({ ok: true, value: undefined }),
    ...service,
  };
  const screen = new SettingsScreen({
    settings,
    prefs,
    dialogs,
    snackBars,
    texts: () => it_,
    invokeSystem: async (method) => void events.push(method),
    close: () => events.push('closed'),
  });
  return { screen, prefs, dialogs, snackBars, events };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the reads started by
 * `mount()` reach the state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('settings screen', () => {
  it('reads the limit and the used size at start; stores the limit only when the slider is released', async () => {
    const t = settingsScreen();
    await t.prefs.setInt('cache_max_mb', 1024);
    t.screen.mount();
    await settle();
    expect([t.screen.state.limit, t.screen.state.used]).toEqual([1024, 3 * 1_048_576]);
    t.screen.dragLimit(4096.4);
    // Dragging changes only the state: 4096.4 becomes 4096 while the store still holds 1024.
    expect([t.screen.state.limit, await t.prefs.getInt('cache_max_mb')]).toEqual([4096, 1024]);
    await t.screen.releaseLimit(10_240);
    expect([t.screen.state.limit, await t.prefs.getInt('cache_max_mb')]).toEqual([10_240, 10_240]);
  });

  it('evicts down to the limit in bytes and reports how many copies went', async () => {
    const limits: number[] = [];
    let removed = 0;
    // `removed` is read at each call, so the same service first reports 0 copies, which selects
    // the "already under the limit" text, and later 2.
    const t = settingsScreen({ evictLocalCache: async (bytes) => (limits.push(bytes), { ok: true, value: removed }) });
    t.screen.mount();
    await t.screen.evictOldest();
    removed = 2;
    await t.screen.evictOldest();
    expect(limits).toEqual([2048 * 1_048_576, 2048 * 1_048_576]);
    expect(t.snackBars.messages.map((m) => m.text)).toEqual(['Cache già sotto il limite', 'Eliminati 2 file più vecchi']);
  });

  // The two failures take different routes to one message: a result with `ok: false` is turned
  // into a thrown error by the model, while a rejected promise reaches the same catch directly.
  it.each([
    ['a failure the host reports', async (): Promise<BridgeResult<number>> => ({ ok: false, error: { code: 'failed', message: 'disk I/O error' } }), 'Errore: disk I/O error'],
    ['a broken bridge', async (): Promise<BridgeResult<number>> => Promise.reject(new Error('connection lost')), 'Errore: connection lost'],
  ])('%s clears busy and says why, and the buttons work again', async (_name, failing, message) => {
    let fail = true;
    const t = settingsScreen(
      { clearLocalCache: async () => (fail ? failing() : { ok: true, value: 4 }) },
      { [SETTINGS_DIALOG_NAMES.clearCache]: true },
    );
    t.screen.mount();
    const busy: boolean[] = [];
    // The final state alone could not show that busy was ever set, so each notified value is
    // collected.
    t.screen.subscribe(() => busy.push(t.screen.state.busy));
    await t.screen.clearAll();
    expect(t.screen.state.busy).toBe(false);
    expect(busy).toContain(true);
    expect(t.snackBars.messages).toEqual([{ text: message, tone: 'error' }]);
    fail = false;
    // A cache action returns silently while busy is set, so a second message proves that the
    // failure released it.
    await t.screen.clearAll();
    expect(t.snackBars.messages.at(-1)).toEqual({ text: 'Eliminati 4 file dalla cache', tone: undefined });
  });

  it('asks before clearing: a cancelled or dismissed dialog changes nothing', async () => {
    const cleared: string[] = [];
    const t = settingsScreen(
      { clearLocalCache: async () => (cleared.push('copies'), { ok: true, value: 0 }), clearThumbnails: async () => (cleared.push('thumbnails'), { ok: true, value: undefined }) },
      { [SETTINGS_DIALOG_NAMES.clearCache]: false, [SETTINGS_DIALOG_NAMES.clearThumbnails]: undefined },
    );
    t.screen.mount();
    await t.screen.clearAll();
    await t.screen.clearThumbnails();
    expect([cleared, t.snackBars.messages]).toEqual([[], []]);
    t.dialogs.answer(SETTINGS_DIALOG_NAMES.clearThumbnails, true);
    await t.screen.clearThumbnails();
    expect([cleared, t.snackBars.messages.map((m) => m.text)]).toEqual([['thumbnails'], ['Miniature eliminate \u2014 verranno riscaricate dal PC']]);
  });

  it('owes the first scan again after "Avvia" and closes; "Annulla" leaves everything', async () => {
    const t = settingsScreen({}, { [SETTINGS_DIALOG_NAMES.fullScan]: false });
    // Both values differ from what the rescan writes (false and 0), so a write after "Annulla"
    // would show in the flag.
    await t.prefs.setBool('initial_scan_done', true);
    await t.prefs.setInt('last_incremental_scan', 123);
    t.screen.mount();
    await t.screen.fullRescan();
    expect([await t.prefs.getBool('initial_scan_done'), t.events]).toEqual([true, []]);
    t.dialogs.answer(SETTINGS_DIALOG_NAMES.fullScan, true);
    await t.screen.fullRescan();
    // The screen closes only after both writes, and only while mounted.
    expect([await t.prefs.getBool('initial_scan_done'), await t.prefs.getInt('last_incremental_scan'), t.events]).toEqual([false, 0, ['closed']]);
  });

  it('shows the background guide again, dismissible, and counts it as shown however it closes', async () => {
    const t = settingsScreen({}, { [START_UP_DIALOG_NAMES.autostartGuide]: undefined });
    t.screen.mount();
    await t.screen.showReminder();
    const guide = t.dialogs.shown[0];
    expect(guide?.dismissible).toBe(true);
    // The callback handed to the dialog is run by hand, as a press on the guide's button would.
    (guide?.args as { openAutostart(): void }).openAutostart();
    await settle();
    // The shown flag is written once the dialog closes, whatever its result; the version key stays
    // absent.
    expect([await t.prefs.getBool('autostart_shown'), await t.prefs.containsKey('autostart_dialog_ver'), t.events]).toEqual([true, false, ['openAutostartSettings']]);
  });
});
