import type { AppLocalizations } from './app-localizations.ts';
import { textsFor } from './screen-texts.ts';

/** Why a file or a run did not get its files to the Desktop. */
export type FailureReasonText = 'diskFull' | 'refused' | 'connectionCut' | 'unreachable' | 'notConfirmed' | 'changedWhileSent' | 'skippedForRetry' | 'other';

/** The texts of the runs' own record: the backup screen's list, the status line's reasons, the detail's failure line. */
export interface BackupRunTexts {
  readonly runsTitle: string;
  readonly noRuns: string;
  readonly runTime: string;
  readonly runSent: string;
  readonly runFailed: string;
  readonly runResult: string;
  readonly runKinds: Readonly<Record<'background' | 'home' | 'manual', string>>;
  readonly resultOk: string;
  resultOkWithFailures(reason: string): string;
  resultFailed(reason: string): string;
  readonly resultUnreachable: string;
  readonly resultInterrupted: string;
  readonly resultRunning: string;
  readonly reasons: Readonly<Record<FailureReasonText, string>>;
  /** The status line: since when no run reached the Desktop; `time` is an hour, or a date and hour. */
  unreachableSince(time: string, sameDay: boolean): string;
  readonly diskFull: string;
  /** The detail page: the last attempt at sending this file failed, when, and why. */
  lastFailure(time: string, reason: string): string;
  /** The detail page: a run left this file for the next one on purpose (a video still being written), when. */
  lastHeldBack(time: string): string;
}

const IT: BackupRunTexts = {
  runsTitle: 'Ultimi backup',
  noRuns: 'Nessun backup ancora',
  runTime: 'Ora',
  runSent: 'Inviati',
  runFailed: 'Non riusciti',
  runResult: 'Esito',
  runKinds: { background: 'automatico', home: 'all\u2019apertura', manual: 'manuale' },
  resultOk: 'Completato',
  resultOkWithFailures: (reason) => `Completato, con errori: ${reason}`,
  resultFailed: (reason) => `Non riuscito: ${reason}`,
  resultUnreachable: 'Desktop non raggiungibile',
  resultInterrupted: 'Interrotto',
  resultRunning: 'In corso',
  reasons: {
    diskFull: 'disco del Desktop pieno',
    refused: 'rifiutato dal Desktop',
    connectionCut: 'connessione interrotta',
    unreachable: 'Desktop non raggiungibile',
    notConfirmed: 'il Desktop non ne conferma la ricezione',
    changedWhileSent: 'il file è cambiato durante l\u2019invio',
    skippedForRetry: 'rimandato al prossimo backup (video ancora in scrittura)',
    other: 'errore',
  },
  unreachableSince: (time, sameDay) => (sameDay ? `Desktop non raggiungibile dalle ${time}` : `Desktop non raggiungibile dal ${time}`),
  diskFull: 'disco del Desktop pieno',
  lastFailure: (time, reason) => `Ultimo invio non riuscito (${time}): ${reason}`,
  lastHeldBack: (time) => `Rimandato al prossimo backup (${time}): il video era ancora in scrittura`,
};

const EN: BackupRunTexts = {
  runsTitle: 'Last backups',
  noRuns: 'No backup yet',
  runTime: 'Time',
  runSent: 'Sent',
  runFailed: 'Failed',
  runResult: 'Result',
  runKinds: { background: 'automatic', home: 'on opening', manual: 'manual' },
  resultOk: 'Completed',
  resultOkWithFailures: (reason) => `Completed, with failures: ${reason}`,
  resultFailed: (reason) => `Failed: ${reason}`,
  resultUnreachable: 'Desktop unreachable',
  resultInterrupted: 'Interrupted',
  resultRunning: 'Running',
  reasons: {
    diskFull: 'disk full on the Desktop',
    refused: 'refused by the Desktop',
    connectionCut: 'the connection was cut',
    unreachable: 'Desktop unreachable',
    notConfirmed: 'the Desktop does not confirm it arrived',
    changedWhileSent: 'the file changed while it was sent',
    skippedForRetry: 'left for the next backup (the video was still being written)',
    other: 'error',
  },
  unreachableSince: (time) => `Desktop unreachable since ${time}`,
  diskFull: 'disk full on the Desktop',
  lastFailure: (time, reason) => `Last backup attempt failed (${time}): ${reason}`,
  lastHeldBack: (time) => `Left for the next backup (${time}): the video was still being written`,
};

export function backupRunTexts(l10n: AppLocalizations): BackupRunTexts {
  return textsFor(l10n, IT, EN);
}
