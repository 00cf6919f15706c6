/*
 * Checks the pure functions that turn the sync screen's state into a headline, a log line tone and
 * a progress area. Each table row becomes its own test, and no screen or run is created.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en.ts';
import { AppLocalizationsIt } from '../../l10n/app-localizations-it.ts';
import { INITIAL_SYNC_SCREEN_STATE, logLineTone, syncProgress, syncStatusText, type SyncScreenState } from './sync-screen-state.ts';

/**
 * A row names just the fields it depends on. The merge is shallow, so a patched `status` replaces
 * the initial one whole.
 */
const state = (patch: Partial<SyncScreenState>): SyncScreenState => ({ ...INITIAL_SYNC_SCREEN_STATE, ...patch });

describe('sync screen', () => {
  // Each row holds a status, its Italian text, then its English text. A `failed` of 0 drops the
  // second half of the completed message.
  it.each([
    [{ kind: 'empty' }, '', ''],
    [{ kind: 'ready' }, 'Pronto', 'Ready'],
    [{ kind: 'found', count: 3 }, 'Trovati 3 file', 'Found 3 files'],
    [{ kind: 'sending', total: 2 }, 'Invio 2 file...', 'Sending 2 files...'],
    [{ kind: 'completed', sent: 4, failed: 0 }, 'Completato: 4 inviati', 'Completed: 4 sent'],
    [{ kind: 'completed', sent: 4, failed: 1 }, 'Completato: 4 inviati, 1 falliti', 'Completed: 4 sent, 1 failed'],
    [{ kind: 'thumbnails' }, 'Ricezione miniature...', 'Receiving thumbnails...'],
    [{ kind: 'pairFirst' }, 'Accoppia prima il telefono col Desktop (schermata "Desktop")', 'Pair the phone with the Desktop first ("Desktop" screen)'],
  ] as const)('status %j', (status, italian, english) => {
    expect(syncStatusText(state({ status }), new AppLocalizationsIt())).toBe(italian);
    expect(syncStatusText(state({ status }), new AppLocalizationsEn())).toBe(english);
  });

  it.each([
    ['[10:00:00] \u2717 IMG_1.jpg: timeout', 'failure'],
    ['[10:00:00] \u2713 IMG_1.jpg', 'success'],
    ['[10:00:00] Invio IMG_1.jpg (1.5 KB)', 'plain'],
  ])('%s is %s', (line, tone) => expect(logLineTone(line)).toBe(tone));

  // With one sent and one failed of three, the fraction is (1 + 1) / 3 and the percentage is
  // floored to 66%, while `sent` stays 1. When `syncing` is false the counts are ignored.
  it.each([
    ['no run', { syncing: false, total: 4, sent: 1 }, undefined],
    ['total not known yet', { syncing: true, status: { kind: 'scanning' } }, { kind: 'files', fraction: undefined, sent: 0, total: 0, percent: undefined }],
    ['two of three done, one failed', { syncing: true, status: { kind: 'sending', total: 3 }, total: 3, sent: 1, failed: 1 }, { kind: 'files', fraction: 2 / 3, sent: 1, total: 3, percent: '66%' }],
    ['thumbnails', { syncing: true, status: { kind: 'thumbnails' }, lastLine: 'Ricezione miniature: 200/450' }, { kind: 'thumbnails', lastLine: 'Ricezione miniature: 200/450' }],
  ] as const)('progress: %s', (_name, patch, expected) => {
    expect(syncProgress(state(patch as Partial<SyncScreenState>))).toEqual(expected);
  });
});
