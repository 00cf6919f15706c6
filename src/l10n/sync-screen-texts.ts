import type { AppLocalizations } from './app-localizations.ts';
import { textsFor } from './screen-texts.ts';

/** The manual sync screen's texts; most of its labels exist in Italian only. */
export interface SyncScreenTexts {
  readonly title: string;
  readonly addressLabel: string;
  readonly addressHint: string;
  sentChip(sent: number): string;
  failedChip(failed: number): string;
  sentOfTotal(sent: number, total: number): string;
  readonly showDetails: string;
  readonly hideDetails: string;
  readonly intro: string;
  readonly syncButton: string;
  readonly syncingButton: string;
}

const common = {
  title: 'Sync',
  addressLabel: 'IP del PC',
  addressHint: '127.0.0.1',
  sentOfTotal: (sent: number, total: number) => `${sent}/${total} file inviati`,
  showDetails: 'Dettagli',
  hideDetails: 'Nascondi dettagli',
  intro: 'Sincronizza i tuoi file\ncon il Desktop',
  syncButton: 'Sincronizza',
  syncingButton: 'Sincronizzando...',
};

const IT: SyncScreenTexts = {
  ...common,
  sentChip: (n) => `\u2713 ${n} inviati`,
  failedChip: (n) => `\u2717 ${n} falliti`,
};

const EN: SyncScreenTexts = {
  ...common,
  sentChip: (n) => `\u2713 ${n} sent`,
  failedChip: (n) => `\u2717 ${n} failed`,
};

export function syncScreenTexts(l10n: AppLocalizations): SyncScreenTexts {
  return textsFor(l10n, IT, EN);
}
