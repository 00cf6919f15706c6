import type { AppLocalizations } from './app-localizations.ts';
import { textsFor } from './screen-texts.ts';

/** The timeline's texts: the whole library by month. */
export interface TimelineTexts {
  /** The home screen's button. */
  readonly open: string;
  readonly screenTitle: string;
  /** The header of the files without a capture date. */
  readonly noDate: string;
  /** The side scroller's name for a screen reader. */
  readonly scroller: string;
  readonly loading: string;
  readonly loadFailed: string;
  /** A month's header for a screen reader: its name and how many files it holds. */
  monthWithCount(month: string, count: number): string;
  /** A month's name with its year, as the headers write it ("settembre 2025", "September 2025"). */
  monthLabel(year: number, month: number): string;
}

const IT: Omit<TimelineTexts, 'monthLabel'> = {
  open: 'Tutte le foto per data',
  screenTitle: 'Per data',
  noDate: 'Senza data',
  scroller: 'Vai al mese',
  loading: 'Caricamento delle foto…',
  loadFailed: 'Impossibile leggere il catalogo',
  monthWithCount: (month, n) => `${month}, ${n === 1 ? '1 file' : `${n} file`}`,
};

const EN: Omit<TimelineTexts, 'monthLabel'> = {
  open: 'All photos by date',
  screenTitle: 'By date',
  noDate: 'No date',
  scroller: 'Go to month',
  loading: 'Loading the photos…',
  loadFailed: 'The catalogue could not be read',
  monthWithCount: (month, n) => `${month}, ${n === 1 ? '1 file' : `${n} files`}`,
};

/** Made once per localization: a view asks at every build. */
const made = new WeakMap<AppLocalizations, TimelineTexts>();

/**
 * The timeline's texts in the active language. Month names come from the runtime's calendar
 * data: Italian writes them in lower case ("settembre 2025"), English capitalised.
 */
export function timelineTexts(l10n: AppLocalizations): TimelineTexts {
  let texts = made.get(l10n);
  if (!texts) {
    const format = new Intl.DateTimeFormat(l10n.localeName, { month: 'long', year: 'numeric' });
    texts = { ...textsFor(l10n, IT, EN), monthLabel: (year, month) => format.format(new Date(year, month, 1, 12)) };
    made.set(l10n, texts);
  }
  return texts;
}
