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
  /** A scanned QR code that is not a Desktop's pairing code. */
  readonly invalidQr: string;
  /** The camera view's name, for a screen reader. */
  readonly scannerHint: string;
}

const IT: PcScreenTexts = {
  title: 'Desktop',
  intro:
    "Accoppia il telefono col PC scansionando il QR mostrato dall'app Nembrova sul PC, oppure inserisci manualmente l'indirizzo IP del PC e il codice mostrato.",
  addressLabel: 'IP manuale',
  addressHint: '192.168.0.x',
  connect: 'Connetti',
  scanQr: 'Scansiona QR',
  codeTitle: 'Inserisci codice',
  codeText: 'Inserisci il codice mostrato sul PC:',
  cancel: 'Annulla',
  confirm: 'Conferma',
  verifying: 'Verifica codice...',
  paired: 'PC accoppiato',
  errorPrefix: 'Errore: ',
  noCamera: 'Fotocamera non disponibile',
  pickImage: "Scegli un'immagine del QR",
  noQrInImage: "Nessun QR trovato nell'immagine",
  notAnAddress: 'indirizzo del PC non valido: ',
  // Look and feel: texts the pairing screen had in one language only.
  invalidQr: 'QR non valido',
  scannerHint: 'Inquadra il QR mostrato sul PC',
};

const EN: PcScreenTexts = {
  title: 'Desktop',
  intro:
    'Pair the phone with the PC by scanning the QR code shown by the Nembrova app on the PC, or enter the PC\'s IP address and the code it shows.',
  addressLabel: 'Manual IP',
  addressHint: '192.168.0.x',
  connect: 'Connect',
  scanQr: 'Scan QR',
  codeTitle: 'Enter code',
  codeText: 'Enter the code shown on the PC:',
  cancel: 'Cancel',
  confirm: 'Confirm',
  verifying: 'Verifying code...',
  paired: 'PC paired',
  errorPrefix: 'Error: ',
  noCamera: 'Camera not available',
  pickImage: 'Pick an image of the QR',
  noQrInImage: 'No QR code found in the image',
  notAnAddress: 'not a Desktop address: ',
  invalidQr: 'Invalid QR',
  scannerHint: 'Frame the QR code shown on the PC',
};

export function pcScreenTexts(l10n: AppLocalizations): PcScreenTexts {
  return textsFor(l10n, IT, EN);
}
