import type { AppLocalizations } from './app-localizations.ts';
import { AppLocalizationsIt } from './app-localizations-it.ts';

/**
 * A screen's own table of texts, written side by side in both languages; the Italian table when
 * the active localization is the Italian one, the English table otherwise.
 */
export function textsFor<T>(l10n: AppLocalizations, italian: T, english: T): T {
  return l10n instanceof AppLocalizationsIt ? italian : english;
}
