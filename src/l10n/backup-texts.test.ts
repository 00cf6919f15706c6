/*
 * Checks that the counted texts of the folder, trash and backup tables take the right form for 1
 * and for 2, in Italian and in English.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from './app-localizations-delegate.ts';
import { backupFolderTexts } from './backup-folder-texts.ts';
import { backupTexts } from './backup-texts.ts';
import { trashTexts } from './trash-texts.ts';

describe('the backup and trash texts count in each language', () => {
  it.each([
    ['it-IT', ['1 file', '2 file', '1 giorno rimasto', '2 giorni rimasti', '1 non riuscito', '2 non riusciti', 'e un altro', 'e altri 2']],
    ['en-GB', ['1 file', '2 files', '1 day left', '2 days left', '1 failed', '2 failed', 'and 1 more', 'and 2 more']],
  ])('%s', (locale, expected) => {
    const l10n = lookupAppLocalizations(locale);
    const [folders, backup, trash] = [backupFolderTexts(l10n), backupTexts(l10n), trashTexts(l10n)];
    // The functions are called without their table, so none may rely on `this`. The expected lists
    // follow this order, one pair per function.
    const counted = [folders.files, trash.daysLeft, backup.failedCount, backup.moreWaiting];
    expect(counted.flatMap((text) => [text(1), text(2)])).toEqual(expected);
  });
});
