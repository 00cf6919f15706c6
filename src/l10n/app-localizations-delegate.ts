import { AppLocalizations, isSupportedLocale, languageCode, resolveLanguage } from './app-localizations.ts';
import { AppLocalizationsEn } from './app-localizations-en.ts';
import { AppLocalizationsIt } from './app-localizations-it.ts';

/** The localization object for a locale whose language is Italian or English. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCode(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'it':
      return new AppLocalizationsIt();
    default:
      // The delegate is asked only for supported locales, so this is a fault in the caller.
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is a fault of the app: please report it.`,
      );
  }
}

/** The factory the UI asks for the localization object of a locale; it holds no state. */
export const AppLocalizationsDelegate = {
  /** True exactly when the locale's language is Italian or English. */
  isSupported: isSupportedLocale,
  /** The localization object, available at once so the first frame has its texts. */
  load: (locale: string): AppLocalizations => lookupAppLocalizations(locale),
  /** The texts never change for a locale. */
  shouldReload: (_old: unknown): boolean => false,
} as const;

/** The localization object for the browser's ordered language list. */
export function localizationsFor(preferred: readonly string[] | undefined): AppLocalizations {
  return lookupAppLocalizations(resolveLanguage(preferred));
}
