import { describe, expect, it } from 'vitest';
import { isoDateQuery } from './date-query.ts';

describe('dates as the app shows them', () => {
  it.each<[string, string | undefined]>([
    // The detail page's form, with and without its time, and other separators.
    ['12/09/2025', '2025-09-12'],
    ['1/9/2025', '2025-09-01'],
    [' 12/09/2025 10:30 ', '2025-09-12'],
    ['12.09.2025', '2025-09-12'],
    ['12-09-2025', '2025-09-12'],
    ['09/2025', '2025-09'],
    // Month names, Italian and English, full and short.
    ['settembre 2025', '2025-09'],
    ['Settembre  2025', '2025-09'],
    ['12 settembre 2025', '2025-09-12'],
    ['September 2025', '2025-09'],
    ['September 12, 2025', '2025-09-12'],
    ['12 Sep 2025', '2025-09-12'],
    ['Sept. 2025', '2025-09'],
    ['dic 2024', '2024-12'],
    ['29 febbraio 2024', '2024-02-29'],
    // No such day or month.
    ['29/02/2025', undefined],
    ['31/04/2025', undefined],
    ['12/13/2025', undefined],
    ['0/09/2025', undefined],
    ['brumaio 2025', undefined],
    // The ISO forms go to the catalogue as they are; other texts are no date.
    ['2025', undefined],
    ['2025-09', undefined],
    ['2025-09-12', undefined],
    ['IMG_2025', undefined],
    ['roma 2025', undefined],
    ['', undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(isoDateQuery(text)).toBe(expected);
  });
});
