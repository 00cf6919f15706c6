import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import { localizationsFor } from '../l10n/app-localizations-delegate.ts';

const LocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** The browser's preferred languages, in order. */
function browserLanguages(): readonly string[] {
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}

/**
 * Provides the localization object of the browser's languages and replaces it when the browser
 * reports a change that resolves to the other language, so the visible texts rebuild.
 */
export function LocalizationsProvider({ children }: { readonly children: ReactNode }) {
  const [l10n, setL10n] = useState(() => localizationsFor(browserLanguages()));
  useEffect(() => {
    const update = () =>
      setL10n((current) => {
        const next = localizationsFor(browserLanguages());
        return next.localeName === current.localeName ? current : next;
      });
    window.addEventListener('languagechange', update);
    return () => window.removeEventListener('languagechange', update);
  }, []);
  useEffect(() => {
    document.documentElement.lang = l10n.localeName;
  }, [l10n]);
  return <LocalizationsContext.Provider value={l10n}>{children}</LocalizationsContext.Provider>;
}

/** The localization object where a view is built; ask for it at the moment a text is built. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(LocalizationsContext);
  if (!l10n) throw new Error('useL10n outside LocalizationsProvider');
  return l10n;
}

/**
 * Keeps the texts of a dialog in the language it opened with: a dialog captures the localization
 * object when it starts and uses it until it closes.
 */
export function CapturedLocalizations({ l10n, children }: { readonly l10n: AppLocalizations; readonly children: ReactNode }) {
  return <LocalizationsContext.Provider value={l10n}>{children}</LocalizationsContext.Provider>;
}
