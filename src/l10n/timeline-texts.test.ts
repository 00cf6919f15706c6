/*
 * Checks that an Italian and a British locale each get their own month names and their own label
 * for undated files.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from './app-localizations-delegate.ts';
import { timelineTexts } from './timeline-texts.ts';

describe('timeline texts', () => {
  it.each([
    ['it-IT', 'settembre 2025', 'gennaio 2026', 'Senza data'],
    ['en-GB', 'September 2025', 'January 2026', 'No date'],
  ])('%s writes months as its calendar does', (locale, september, january, noDate) => {
    const texts = timelineTexts(lookupAppLocalizations(locale));
    // Months count from 0 as in Date, so 8 is September and 0 January.
    expect([texts.monthLabel(2025, 8), texts.monthLabel(2026, 0), texts.noDate]).toEqual([september, january, noDate]);
  });
});
