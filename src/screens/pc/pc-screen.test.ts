/*
 * Drives the pairing screen against scripted answers and checks what reaches the pairing service,
 * the dialogs, the snack bars and the status line. Each test builds its own screen through
 * `pcScreen`, runs one of the two pairing routes, then reads the recorded calls and events. The
 * code route reports through snack bars, the QR route through `state.status`. Texts are Italian
 * unless a test passes `italian: false`.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en.ts';
import { AppLocalizationsIt } from '../../l10n/app-localizations-it.ts';
import { pcScreenTexts } from '../../l10n/pc-screen-texts.ts';
import { RecordingSnackBars, ScriptedDialogs, ScriptedNavigation } from '../../test-support/screen-fakes.ts';
import type { BridgeResult } from '../host-services.ts';
import { PC_SCREEN_NAMES, PcScreen } from './pc-screen.ts';
import type { PairingService, QrPairingOutcome } from './pairing-service.ts';

/**
 * `parseQrPayload` has to accept this text, or the screen stops at the invalid-QR status and the
 * service is never called.
 */
const QR = JSON.stringify({ ip: '127.0.0.5', code: '123456', fp: 'a'.repeat(64) });

function pcScreen(answers: { code?: BridgeResult<void>; qr?: QrPairingOutcome; codeDialog?: string | undefined; scanned?: string; italian?: boolean } = {}) {
  const calls: string[] = [];
  const pairing: PairingService = {
    // The comma expression records the call first and then yields the scripted answer, so refused
    // pairings are logged as well.
    pairWithCode: async (address, code) => (calls.push(`code ${address} ${code}`), answers.code ?? { ok: true, value: undefined }),
    pairFromQrText: async (text) => (calls.push(`qr ${text}`), answers.qr ?? { ok: true, address: '127.0.0.5' }),
  };
  // Tested with `in` because an explicit `codeDialog: undefined` means the user cancelled, while a
  // missing key means no answer is scripted.
  const dialogs = new ScriptedDialogs('codeDialog' in answers ? { [PC_SCREEN_NAMES.codeDialog]: answers.codeDialog } : {});
  const navigation = new ScriptedNavigation({ [PC_SCREEN_NAMES.qrScanner]: answers.scanned });
  const snackBars = new RecordingSnackBars();
  const events: string[] = [];
  const screen = new PcScreen({
    pairing,
    navigation,
    dialogs,
    snackBars,
    texts: () => pcScreenTexts(answers.italian === false ? new AppLocalizationsEn() : new AppLocalizationsIt()),
    onPaired: (address) => events.push(`paired ${address}`),
    close: () => events.push('closed'),
  });
  // Without mounting, `scanQrCode` returns right after the scanner and a successful pairing does
  // not call `close`.
  screen.mount();
  return { screen, calls, dialogs, snackBars, events };
}

describe('pairing by code', () => {
  it('sends the trimmed address and code while a progress dialog shows, then closes with a green message', async () => {
    const t = pcScreen({ codeDialog: ' 123456 ' });
    t.screen.setAddress(' 127.0.0.5 ');
    await t.screen.testConnection();
    expect(t.calls).toEqual(['code 127.0.0.5 123456']);
    // Dialogs are listed in opening order, so index 1 below is the progress dialog.
    expect(t.dialogs.shown.map((d) => [d.name, d.closed])).toEqual([
      [PC_SCREEN_NAMES.codeDialog, true],
      [PC_SCREEN_NAMES.progressDialog, true],
    ]);
    expect(t.dialogs.shown[1]?.dismissible).toBe(false);
    // The order matters: the home screen gets the address before the screen closes.
    expect(t.events).toEqual(['paired 127.0.0.5', 'closed']);
    expect(t.snackBars.messages).toEqual([{ text: 'PC accoppiato', tone: 'success' }]);
  });

  it.each([
    ['the Desktop refuses', { ok: false, error: { code: 'refused', message: 'Exception: Codice non valido' } } as const, 'Errore: Exception: Codice non valido'],
    ['the Desktop is unreachable', { ok: false, error: { code: 'unreachable', message: 'connect ECONNREFUSED 127.0.0.5:54323' } } as const, 'Errore: connect ECONNREFUSED 127.0.0.5:54323'],
  ])('%s: a red message, the screen stays', async (_name, code, message) => {
    // An empty string differs from undefined: it counts as a confirmed code, so pairing goes ahead
    // and the recorded call ends in a space.
    const t = pcScreen({ codeDialog: '', code });
    t.screen.setAddress('127.0.0.5');
    await t.screen.testConnection();
    // An empty code is sent as typed.
    expect(t.calls).toEqual(['code 127.0.0.5 ']);
    expect(t.snackBars.messages).toEqual([{ text: message, tone: 'error' }]);
    // A failure triggers neither `onPaired` nor `close`, so the user can try again from the same
    // screen.
    expect(t.events).toEqual([]);
  });

  it.each([
    [false, 'Error: not a Desktop address: "127.0.0.1:9; rm -rf /"'],
    [true, 'Errore: indirizzo del PC non valido: "127.0.0.1:9; rm -rf /"'],
  ])('refuses an address that cannot be a Desktop\'s in the active language (Italian: %s), asking no code', async (italian, message) => {
    // A code is scripted although none should be asked for; if the address check came after the
    // dialog, both lists below would be filled.
    const t = pcScreen({ codeDialog: '123456', italian });
    t.screen.setAddress('127.0.0.1:9; rm -rf /');
    await t.screen.testConnection();
    expect([t.dialogs.shown, t.calls]).toEqual([[], []]);
    expect(t.snackBars.messages).toEqual([{ text: message, tone: 'error' }]);
  });

  it('does nothing without an address, and sends nothing when the code dialog is cancelled', async () => {
    const t = pcScreen({ codeDialog: undefined });
    // Blanks trim to an empty address, which returns silently before the address check, so no
    // error message is due.
    t.screen.setAddress('   ');
    await t.screen.testConnection();
    expect(t.dialogs.shown).toEqual([]);
    t.screen.setAddress('127.0.0.5');
    await t.screen.testConnection();
    // The one dialog comes from the second attempt; cancelling it returns before the progress
    // dialog opens.
    expect([t.dialogs.names(), t.calls]).toEqual([[PC_SCREEN_NAMES.codeDialog], []]);
  });
});

describe('pairing by QR code', () => {
  it.each([
    ['a plain number', '123456'],
    ['a URL', 'https://example.org/pair'],
    ['an object without "fp"', JSON.stringify({ ip: '127.0.0.5', code: '1' })],
  ])('%s is not a pairing code: nothing is sent', async (_name, scanned) => {
    const t = pcScreen({ scanned });
    await t.screen.scanQrCode();
    // The payload check runs in the screen before the service is asked, so `calls` stays empty.
    expect([t.screen.state.status, t.calls, t.events]).toEqual(['QR non valido', [], []]);
    const english = pcScreen({ scanned, italian: false });
    await english.screen.scanQrCode();
    expect(english.screen.state.status).toBe('Invalid QR');
  });

  it('pairs with the scanned text in the host, tells the home screen the address and closes', async () => {
    const t = pcScreen({ scanned: QR });
    await t.screen.scanQrCode();
    // The service receives the raw scanned text, not the parsed fields.
    expect(t.calls).toEqual([`qr ${QR}`]);
    // This address comes from the service's outcome, not from the screen's own reading of the QR
    // text.
    expect(t.events).toEqual(['paired 127.0.0.5', 'closed']);
  });

  it('shows the failure on the status line, and leaving the scanner without a code does nothing', async () => {
    const t = pcScreen({ scanned: QR, qr: { ok: false, status: 'Errore: Exception: Codice scaduto' } });
    await t.screen.scanQrCode();
    // In Italian the prefix is swapped for an identical one, so the status comes out unchanged.
    expect([t.screen.state.status, t.events]).toEqual(['Errore: Exception: Codice scaduto', []]);
    // The host's Italian status reads in the page's language: its prefix and its invalid-QR line.
    for (const [status, shown] of [['Errore: Exception: Codice scaduto', 'Error: Exception: Codice scaduto'], ['QR non valido', 'Invalid QR']] as const) {
      const english = pcScreen({ scanned: QR, qr: { ok: false, status }, italian: false });
      await english.screen.scanQrCode();
      expect(english.screen.state.status).toBe(shown);
    }
    // With no scanned text the method returns before touching the status, which keeps its initial
    // empty value.
    const left = pcScreen({});
    await left.screen.scanQrCode();
    expect([left.screen.state.status, left.calls]).toEqual(['', []]);
  });
});
