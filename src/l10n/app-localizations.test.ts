/*
 * Checks the language choice and the wording of both text classes without any UI. The first group
 * runs preferred-language lists through the resolver and the delegate, and the second compares
 * counts, fixed texts and field names between Italian and English. Expected strings are written
 * out in full, so a deliberate change of wording has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, isSupportedLocale, resolveLanguage } from './app-localizations.ts';
import { AppLocalizationsDelegate, localizationsFor, lookupAppLocalizations } from './app-localizations-delegate.ts';
import { AppLocalizationsEn } from './app-localizations-en.ts';
import { AppLocalizationsIt } from './app-localizations-it.ts';

// The first supported entry wins, whatever its region, and Italian is the fallback. So ['fr-FR',
// 'en-GB'] skips French and gives 'en', while ['de'], an empty list and undefined give 'it'.
// 'EN_au' shows that case and an underscore don't matter, and the last row that malformed tags are
// passed over.
describe('choosing the language', () => {
  it.each<[readonly string[] | undefined, 'it' | 'en']>([
    [['de'], 'it'],
    [['de-DE', 'de'], 'it'],
    [['fr-FR', 'en-GB'], 'en'],
    [['it-CH', 'en'], 'it'],
    [['en-US', 'it-IT'], 'en'],
    [['pt-BR', 'es', 'it'], 'it'],
    [['EN_au'], 'en'],
    [[], 'it'],
    [undefined, 'it'],
    [['', 'not a tag!', 'en'], 'en'],
  ])('%j speaks %s', (preferred, language) => {
    expect(resolveLanguage(preferred)).toBe(language);
    // The same list goes through the delegate too, which proves that a resolved language has a
    // class behind it and that lookup doesn't throw.
    expect(localizationsFor(preferred)).toBeInstanceOf(language === 'it' ? AppLocalizationsIt : AppLocalizationsEn);
  });

  it('supports a locale by its language alone and refuses the others loudly', () => {
    expect(['it', 'it-CH', 'en-GB', 'en'].every(isSupportedLocale)).toBe(true);
    // 'fr-IT' is the telling case: an Italian region doesn't make a French locale supported.
    expect(['de', 'fr-IT', 'iw'].some(isSupportedLocale)).toBe(false);
    expect(AppLocalizationsDelegate.shouldReload(undefined)).toBe(false);
    expect(lookupAppLocalizations('en-GB').localeName).toBe('en');
    expect(AppLocalizationsDelegate.load('it-CH').localeName).toBe('it');
    // The pattern is anchored at the start only, so the advice at the end of the message can
    // change freely.
    expect(() => lookupAppLocalizations('de-DE')).toThrow(/^AppLocalizations\.delegate failed to load unsupported locale "de-DE"/);
  });
});

describe('texts', () => {
  // The trailing underscore keeps the name clear of vitest's own it, which this block still calls.
  const it_ = new AppLocalizationsIt();
  const en = new AppLocalizationsEn();

  // Zero takes the plural form in both languages, and a million appears without digit grouping.
  it.each<[number, string, string]>([
    [0, '0 selezionati', '0 selected'],
    [1, '1 selezionato', '1 selected'],
    [2, '2 selezionati', '2 selected'],
    [1_000_000, '1000000 selezionati', '1000000 selected'],
  ])('a count of %d picks its form', (count, italian, english) => {
    expect(it_.selectedCount(count)).toBe(italian);
    expect(en.selectedCount(count)).toBe(english);
  });

  it('uses the zero form only where a text has one', () => {
    const forms = { zero: () => 'nessuno', one: () => 'uno', other: (n: number) => `${n} molti` };
    expect([0, 1, 2].map((n) => it_.plural(n, forms))).toEqual(['nessuno', 'uno', '2 molti']);
    // With neither zero nor one supplied, plural falls back to other, the only form passed here.
    expect(it_.plural(0, { other: (n) => `${n} x` })).toBe('0 x');
  });

  it('keeps both languages complete, the photo-permission body in each language', () => {
    // Object.keys sees fields set on the instance but not methods, which sit on the prototype, so
    // this comparison covers the fixed texts only.
    const keys = (l: AppLocalizations) => Object.keys(l).filter((k) => k !== 'localeName').sort();
    expect(keys(en)).toEqual(keys(it_));
    for (const key of keys(en)) {
      const value = (en as unknown as Record<string, unknown>)[key];
      // The key is passed as the message, so a failure names the empty text.
      if (typeof value === 'string') expect(value, key).not.toBe('');
    }
    expect(it_.photoPermissionBody).toMatch(/^Permesso accesso foto non concesso\./);
    expect(en.photoPermissionBody).toMatch(/^Photo access permission not granted\./);
    expect(en.fileAccessBody).toContain('1\u{FE0F}\u{20E3}  On the first screen');
    expect(it_.pick('sì', 'yes')).toBe('sì');
    expect(en.pick('sì', 'yes')).toBe('yes');
  });

  it.each<[AppLocalizations, string, string, string]>([
    [new AppLocalizationsIt(), '1200 file', '1200 file, 5 non sicuri', '37 foto in vista · 1200 totali'],
    [new AppLocalizationsEn(), '1200 files', '1200 files, 5 unsafe', '37 photos in view · 1200 total'],
  ])('status texts in %s', (l, files, unsafe, inView) => {
    expect(l.statusFiles(1200)).toBe(files);
    expect(l.statusFilesUnsafe(1200, 5)).toBe(unsafe);
    expect(l.statusInView(37, 1200)).toBe(inView);
  });

  // One is where the languages part: English switches to its singular, while the Italian templates
  // stay as they are.
  it.each<[AppLocalizations, string, string, string, string]>([
    [new AppLocalizationsIt(), '1 file', '1 file, 1 non sicuri', '1 foto in vista · 1 totali', 'Ultimi 1 file'],
    [new AppLocalizationsEn(), '1 file', '1 file, 1 unsafe', '1 photo in view · 1 total', 'Last 1 file'],
  ])('a count of one in %s', (l, files, unsafe, inView, last) => {
    expect([l.statusFiles(1), l.statusFilesUnsafe(1, 1), l.statusInView(1, 1), l.lastFiles(1)]).toEqual([files, unsafe, inView, last]);
    expect(l.lastFiles(0)).toBe(l.localeName === 'it' ? 'Ultimi 0 file' : 'Last 0 files');
  });
});
