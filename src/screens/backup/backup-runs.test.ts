/*
 * Checks the words shown for how a run ended, for why files wait and for a file's last failure, in
 * Italian and English. The real localisation classes supply the texts, so a changed translation
 * breaks these expectations just as changed logic does. Run entries start from one default that
 * the rows override, and times come from a stub, so no expected line depends on the clock or the
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en.ts';
import { AppLocalizationsIt } from '../../l10n/app-localizations-it.ts';
import { backupRunTexts } from '../../l10n/backup-run-texts.ts';
import { backupTexts } from '../../l10n/backup-texts.ts';
import { failureLine, runResultText, statusReasons, type RunEntry } from './backup-runs.ts';
import { backupStatusLine, summariseBackup } from './backup-summary.ts';

const IT = backupRunTexts(new AppLocalizationsIt());
const EN = backupRunTexts(new AppLocalizationsEn());
/**
 * The default is a run that ended well with three files sent. `change` is spread last, so an
 * explicit `endedAt: undefined` replaces the 2000 instead of leaving it in place.
 */
const run = (change: Partial<RunEntry>): RunEntry => ({ kind: 'background', startedAt: 1000, endedAt: 2000, sent: 3, failed: 0, result: 'ok', reason: '', detail: '', ...change });
/**
 * The returned function ignores the milliseconds it is given, so the 150, 500 or 900 in the
 * records does not show in the text.
 */
const at = (text: string, sameDay = true) => () => ({ text, sameDay });

describe('how a run ended, in words', () => {
  // For the result 'ok' the failed count decides: 2 adds the reason, 0 gives the plain word. The
  // reason 'other' appends the detail untranslated, which is why 'risposta non valida' stands in
  // the English column too.
  it.each<[string, Partial<RunEntry>, string, string]>([
    ['every file sent', {}, 'Completato', 'Completed'],
    ['files refused for a full disk', { failed: 2, reason: 'diskFull' }, 'Completato, con errori: disco del Desktop pieno', 'Completed, with failures: disk full on the Desktop'],
    ['a Desktop that stopped', { result: 'unreachable', reason: 'unreachable' }, 'Desktop non raggiungibile', 'Desktop unreachable'],
    ['a failure no rule knows keeps its text', { result: 'failed', reason: 'other', detail: 'risposta non valida' }, 'Non riuscito: errore: risposta non valida', 'Failed: error: risposta non valida'],
    ['a connection cut', { result: 'failed', reason: 'connectionCut' }, 'Non riuscito: connessione interrotta', 'Failed: the connection was cut'],
    ['a killed run', { result: 'interrupted', endedAt: undefined }, 'Interrotto', 'Interrupted'],
    ['a run under way', { result: 'running', endedAt: undefined }, 'In corso', 'Running'],
  ])('%s', (_case, change, italian, english) => {
    expect([runResultText(run(change), IT), runResultText(run(change), EN)]).toEqual([italian, english]);
  });
});

describe('the status line says why files wait', () => {
  // Five confirmed and two unconfirmed files make 7; f.jpg is in the failed set and w.jpg is not,
  // hence 1 failed and 1 waiting. The attempt at 900 started after the good end at 150 and its
  // result does not start with 'OK', so the line closes with the failed attempt unless an
  // unreachable text takes its place.
  const summary = summariseBackup(5, [{ path: '/storage/DCIM/f.jpg' }, { path: '/storage/DCIM/w.jpg' }], new Set(['/storage/DCIM/f.jpg']), { lastAttempt: 900, lastOk: 150, lastResult: 'errore: connect ECONNREFUSED' });
  const texts = backupTexts(new AppLocalizationsEn());
  // The disk reason comes from the newest run that is neither running nor interrupted. A running
  // entry is passed over, while a newer finished run with an empty reason hides the older
  // diskFull.
  it.each<[string, Parameters<typeof statusReasons>[0], boolean, string]>([
    ['a Desktop out of reach since today', { runs: [run({ result: 'unreachable', reason: 'unreachable' })], unreachableSince: 500 }, true, '5 of 7 backed up to the PC · last backup 14:32 · 1 failed · 1 waiting · Desktop unreachable since 14:02'],
    ['a Desktop out of reach since another day', { runs: [], unreachableSince: 500 }, false, '5 of 7 backed up to the PC · last backup 14:32 · 1 failed · 1 waiting · Desktop unreachable since 14:02'],
    ['a full disk in the last run', { runs: [run({ failed: 1, reason: 'diskFull' })], unreachableSince: undefined }, true, '5 of 7 backed up to the PC · last backup 14:32 · 1 failed · disk full on the Desktop · 1 waiting · last attempt failed at 14:32'],
    ['a full disk before a run under way still counts', { runs: [run({ result: 'running' }), run({ failed: 1, reason: 'diskFull' })], unreachableSince: undefined }, true, '5 of 7 backed up to the PC · last backup 14:32 · 1 failed · disk full on the Desktop · 1 waiting · last attempt failed at 14:32'],
    ['a full disk an earlier run met, gone since', { runs: [run({}), run({ failed: 1, reason: 'diskFull' })], unreachableSince: undefined }, true, '5 of 7 backed up to the PC · last backup 14:32 · 1 failed · 1 waiting · last attempt failed at 14:32'],
  ])('%s', (_case, history, sameDay, line) => {
    expect(backupStatusLine(summary, texts, at('14:32'), statusReasons(history, EN, at('14:02', sameDay)))).toBe(line);
  });

  it('in Italian, with the date of a last backup on another day', () => {
    // One stub serves both times, so the same date appears for the last backup and the last
    // attempt.
    expect(backupStatusLine(summary, backupTexts(new AppLocalizationsIt()), at('18/12/2026 14:32', false))).toBe('5 di 7 salvati sul PC · ultimo backup il 18/12/2026 14:32 · 1 non riuscito · 1 in attesa · ultimo tentativo non riuscito il 18/12/2026 14:32');
  });

  it('in Italian, with the date when the Desktop went out of reach on another day', () => {
    // Italian needs the same-day flag for its wording: 'dal' before a date, 'dalle' before an
    // hour. With no runs there is no disk reason, so one key is left.
    expect(statusReasons({ runs: [], unreachableSince: 500 }, IT, at('19/12/26, 22:10', false))).toEqual({ unreachable: 'Desktop non raggiungibile dal 19/12/26, 22:10' });
    expect(statusReasons({ runs: [], unreachableSince: 500 }, IT, at('09:05'))).toEqual({ unreachable: 'Desktop non raggiungibile dalle 09:05' });
  });
});

describe("a file's last failure on its detail page", () => {
  // The detail stays out of the expected lines, because a reason with its own text does not show
  // it.
  const failure = { path: '/storage/DCIM/f.jpg', hash: 'ffff', reason: 'diskFull' as const, detail: 'the Desktop answered status error: disk full', failedAt: 3000 };
  it('says when and why, in both languages, until the Desktop holds the file', () => {
    expect(failureLine(failure, 0, IT, at('14:32'))).toBe('Ultimo invio non riuscito (14:32): disco del Desktop pieno');
    expect(failureLine(failure, null, EN, at('14:32'))).toBe('Last backup attempt failed (14:32): disk full on the Desktop');
    // A video held back while still recorded waits; the line does not call it failed.
    expect(failureLine({ ...failure, reason: 'skippedForRetry' }, 0, EN, at('14:32'))).toBe('Left for the next backup (14:32): the video was still being written');
    expect(failureLine({ ...failure, reason: 'skippedForRetry' }, 0, IT, at('14:32'))).toBe('Rimandato al prossimo backup (14:32): il video era ancora in scrittura');
    // A synced value above 0 drops the line even though the failure record is still passed in.
    expect(failureLine(failure, 1, EN, at('14:32'))).toBeUndefined();
    expect(failureLine(undefined, 0, EN, at('14:32'))).toBeUndefined();
  });
});
