/*
 * Holds the manual sync screen's words in Italian and English and hands back the set that goes
 * with a localization. Fixed words are plain strings, while those with a number in them are
 * functions, so each language decides where the number stands. Both tables are built when the
 * module loads, and a call only chooses between them. They differ in one place: only English has a
 * prefetchQuestion, so a caller has to test for undefined before calling it.
 */
import type { AppLocalizations } from './app-localizations.ts';
import { textsFor } from './screen-texts.ts';

/** The manual sync screen's texts. */
export interface SyncScreenTexts {
  readonly title: string;
  readonly addressLabel: string;
  readonly addressHint: string;
  sentChip(sent: number): string;
  failedChip(failed: number): string;
  /**
   * Sent comes first: 3 and 10 give "3/10 files sent" in English. Both are numbers, so the
   * compiler accepts them swapped.
   */
  sentOfTotal(sent: number, total: number): string;
  readonly showDetails: string;
  readonly hideDetails: string;
  readonly intro: string;
  readonly syncButton: string;
  readonly syncingButton: string;
  /**
   * The large-download question in this language, for its count; undefined where the run's own
   * (Italian) words are shown as they are.
   */
  readonly prefetchQuestion: ((count: number) => PrefetchQuestionTexts) | undefined;
}

/** The words of the question asked before a large thumbnail download. */
export interface PrefetchQuestionTexts {
  readonly title: string;
  readonly text: string;
  readonly no: string;
  readonly yes: string;
}

const IT: SyncScreenTexts = {
  title: 'Sync',
  addressLabel: 'IP del PC',
  addressHint: '127.0.0.1',
  sentChip: (n) => `\u2713 ${n} inviati`,
  failedChip: (n) => `\u2717 ${n} falliti`,
  sentOfTotal: (sent, total) => `${sent}/${total} file inviati`,
  showDetails: 'Dettagli',
  hideDetails: 'Nascondi dettagli',
  intro: 'Sincronizza i tuoi file\ncon il Desktop',
  syncButton: 'Sincronizza',
  syncingButton: 'Sincronizzando...',
  prefetchQuestion: undefined,
};

const EN: SyncScreenTexts = {
  title: 'Sync',
  addressLabel: 'PC IP',
  addressHint: '127.0.0.1',
  sentChip: (n) => `\u2713 ${n} sent`,
  failedChip: (n) => `\u2717 ${n} failed`,
  sentOfTotal: (sent, total) => `${sent}/${total} files sent`,
  showDetails: 'Details',
  hideDetails: 'Hide details',
  intro: 'Sync your files\nwith the Desktop',
  syncButton: 'Sync',
  syncingButton: 'Syncing...',
  // Builds a new object on each call. The count appears only in the first paragraph: 250 gives
  // "download 250 thumbnails". The paragraphs are parted by blank lines, which show only where
  // line breaks are kept.
  prefetchQuestion: (count) => ({
    title: 'Receiving thumbnails from the Desktop',
    text:
      `The app needs to download ${count} thumbnails from the Desktop.\n\n` +
      'Producing and receiving the thumbnails takes time and computing resources, but once it is done you can see the preview of every image at once, without downloading or computing it again each time.\n\n' +
      'It is a one-off investment: the following syncs will be instant.\n\n' +
      'Keep the screen on during the download.\n\n' +
      '(estimated time: depends on the number of files and the speed of the network)',
    no: 'Skip for now',
    yes: 'Proceed',
  }),
};

export function syncScreenTexts(l10n: AppLocalizations): SyncScreenTexts {
  return textsFor(l10n, IT, EN);
}
