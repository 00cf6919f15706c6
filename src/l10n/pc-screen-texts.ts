import type { AppLocalizations } from './app-localizations.ts';
import { textsFor } from './screen-texts.ts';

/** The pairing screen's texts and its scanner page's. */
export interface PcScreenTexts {
  readonly title: string;
  readonly intro: string;
  readonly addressLabel: string;
  readonly addressHint: string;
  readonly connect: string;
  readonly scanQr: string;
  readonly codeTitle: string;
  readonly codeText: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly verifying: string;
  readonly paired: string;
  readonly errorPrefix: string;
  readonly noCamera: string;
  readonly pickImage: string;
  readonly noQrInImage: string;
  /** Put before the quoted address that cannot be a Desktop's. */
  readonly notAnAddress: string;
}

const common = {
  title: 'Desktop',
  intro:
    "Accoppia il telefono col PC scansionando il QR mostrato dall'app Nembrova sul PC, oppure inserisci manualmente l'indirizzo IP del PC e il codice mostrato.",
  addressHint: '192.168.0.x',
  scanQr: 'Scansiona QR',
  codeTitle: 'Inserisci codice',
  codeText: 'Inserisci il codice mostrato sul PC:',
  cancel: 'Annulla',
  confirm: 'Conferma',
  verifying: 'Verifica codice...',
  paired: 'PC accoppiato',
  errorPrefix: 'Errore: ',
};

const IT: PcScreenTexts = {
  ...common,
  addressLabel: 'IP manuale',
  connect: 'Connetti',
  noCamera: 'Fotocamera non disponibile',
  pickImage: "Scegli un'immagine del QR",
  noQrInImage: "Nessun QR trovato nell'immagine",
  notAnAddress: 'indirizzo del PC non valido: ',
};

const EN: PcScreenTexts = {
  ...common,
  addressLabel: 'Manual IP',
  connect: 'Connect',
  noCamera: 'Camera not available',
  pickImage: 'Pick an image of the QR',
  noQrInImage: 'No QR code found in the image',
  notAnAddress: 'not a Desktop address: ',
};

export function pcScreenTexts(l10n: AppLocalizations): PcScreenTexts {
  return textsFor(l10n, IT, EN);
}
