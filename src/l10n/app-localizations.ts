/** The two languages the app speaks. */
export type SupportedLanguage = 'it' | 'en';

/** The supported locales, in the order the resolution falls back on them: Italian first. */
export const SUPPORTED_LANGUAGES: readonly SupportedLanguage[] = ['it', 'en'];

/** The forms of a text that contains a count. */
export interface PluralForms {
  /** Used for a count of exactly 0, when the text has one. */
  readonly zero?: (count: number) => string;
  /** Used for a count of exactly 1, when the text has one. */
  readonly one?: (count: number) => string;
  /** The general form: the number followed by the rest of the text. */
  readonly other: (count: number) => string;
}

/**
 * The localization object of the active language. Screens ask for it each time they build a text,
 * so a change of the browser's languages shows on the next rebuild; the texts themselves are
 * members of the two concrete kinds, written side by side at the places that show them.
 */
export abstract class AppLocalizations {
  /** The canonical locale name, handed to the plural rule. */
  readonly localeName: string;
  readonly #pluralRules: Intl.PluralRules;

  protected constructor(language: SupportedLanguage) {
    this.localeName = Intl.getCanonicalLocales(language)[0] ?? language;
    this.#pluralRules = new Intl.PluralRules(this.localeName);
  }

  // Shell.
  /** The app's name, in the title bar and the browser's tab. */
  abstract readonly appTitle: string;

  // Start-up dialogs.
  abstract readonly eulaTitle: string;
  /** The end-user agreement itself. */
  abstract readonly eulaBody: string;
  abstract readonly eulaDecline: string;
  abstract readonly eulaAccept: string;
  abstract readonly fileAccessTitle: string;
  abstract readonly fileAccessBody: string;
  /** Closes the file-access and the photo-permission dialogs. */
  abstract readonly gotIt: string;
  abstract readonly autostartTitle: string;
  abstract readonly autostartBody: string;
  abstract readonly openAutostart: string;
  abstract readonly openBattery: string;
  abstract readonly done: string;
  abstract readonly batteryTitle: string;
  abstract readonly batteryBody: string;
  abstract readonly skip: string;
  abstract readonly allow: string;
  /** Title of the photo-permission and the scan-error dialogs. */
  abstract readonly scanErrorTitle: string;
  abstract readonly photoPermissionBody: string;
  abstract readonly ok: string;
  abstract readonly initialScanTitle: string;
  abstract readonly initialScanBody: string;
  /** The count line under the scan's progress bar. */
  abstract scanProgressCount(done: number, total: number): string;

  // Home screen.
  abstract readonly searchHint: string;
  abstract readonly placeSearchTooltip: string;
  abstract readonly rescanTooltip: string;
  abstract readonly volumesTooltip: string;
  /** The header strip over the recent files. */
  abstract lastFiles(count: number): string;
  abstract readonly noFiles: string;
  abstract statusInView(inView: number, total: number): string;
  abstract statusFiles(total: number): string;
  abstract statusFilesUnsafe(total: number, unsafe: number): string;
  abstract readonly desktopTooltip: string;
  abstract readonly settingsTooltip: string;
  abstract readonly syncTooltip: string;
  abstract readonly clearSelectionTooltip: string;
  abstract selectedCount(count: number): string;
  abstract readonly shareTooltip: string;
  abstract readonly removeTooltip: string;

  // Search screen.
  abstract readonly searchHintDate: string;
  abstract readonly searchHintTag: string;
  abstract readonly searchHintDescription: string;
  abstract readonly searchHintOther: string;
  abstract readonly listViewTooltip: string;
  abstract readonly gridViewTooltip: string;
  abstract readonly searchModeTooltip: string;
  abstract readonly modeByName: string;
  abstract readonly modeByFolder: string;
  abstract readonly modeByDate: string;
  abstract readonly modeByTag: string;
  abstract readonly modeByDescription: string;
  /** The count line over the results: all of them, and those with a position. */
  abstract resultCount(results: number, withGps: number): string;
  abstract readonly noResults: string;

  // Volumes screen (its other texts: volume-screen-texts.ts).
  abstract readonly desktopUnreachable: string;

  // The place button without place search; what the screens' counts count.
  /** The place button while no geocoding service is configured: that it is off and how to turn it on. */
  abstract readonly placeSearchOff: string;
  // Look and feel: names every screen shares.
  /** The name of a title bar's back button. */
  abstract readonly backLabel: string;
  /** The name of a progress indicator that says nothing more. */
  abstract readonly progressLabel: string;

  // Places worked out offline, and where their names come from.
  /** The settings' tile on the app and the data it ships. */
  abstract readonly aboutTitle: string;
  /** Where the offline place names and the offline map come from, with their licences. */
  abstract readonly aboutText: string;

  /** The Italian text when this is the Italian localization, the English one otherwise. */
  abstract pick(italian: string, english: string): string;

  /** Chooses the form of a counted text by the locale's plural rule. */
  plural(count: number, forms: PluralForms): string {
    if (count === 0 && forms.zero) return forms.zero(count);
    if (count === 1 && forms.one && this.#pluralRules.select(count) === 'one') return forms.one(count);
    return forms.other(count);
  }

  // The start-up guide on a PC: what runs the background sync here.
  abstract readonly pcBackgroundSyncBody: string;
  abstract readonly showCronLine: string;
}

/** The language code of a BCP 47 tag, lower case, with deprecated codes replaced ("iw" → "he"). */
export function languageCode(tag: string): string {
  const trimmed = tag.trim();
  if (trimmed === '') return '';
  try {
    return new Intl.Locale(trimmed).language.toLowerCase();
  } catch {
    return trimmed.split(/[-_]/)[0]?.toLowerCase() ?? '';
  }
}

/** Whether the localizations cover a locale: its language is Italian or English, whatever its country. */
export function isSupportedLocale(tag: string): boolean {
  const code = languageCode(tag);
  return code === 'it' || code === 'en';
}

/**
 * The language for the browser's ordered list of preferred languages: the first one whose language
 * is Italian or English decides, whatever its country; with neither (or no list), Italian.
 */
export function resolveLanguage(preferred: readonly string[] | undefined): SupportedLanguage {
  for (const tag of preferred ?? []) {
    const code = languageCode(tag);
    if (code === 'it' || code === 'en') return code;
  }
  return 'it';
}
