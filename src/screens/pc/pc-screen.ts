import { isDesktopAddress } from '../../desktop/protocol/desktop-host-name.ts';
import { INVALID_QR, parseQrPayload } from '../../desktop/protocol/qr-payload.ts';
import type { PcScreenTexts } from '../../l10n/pc-screen-texts.ts';
import type { Dialogs, Navigation, SnackBars } from '../screen-environment.ts';
import { ScreenModel } from '../screen-model.ts';
import type { BridgeResult } from '../host-services.ts';
import type { PairingService, QrPairingOutcome } from './pairing-service.ts';
import { errorText } from '../../platform/error-text.ts';

/** The names of the pairing screen's dialogs and of its scanner page. */
export const PC_SCREEN_NAMES = {
  /** The code dialog: closes with the typed code on "Conferma", with nothing otherwise. */
  codeDialog: 'pc.code',
  /** The progress dialog while the code is checked; it cannot be dismissed. */
  progressDialog: 'pc.progress',
  /** The scanner page: pops with the first QR text it reads, or nothing. */
  qrScanner: 'qrScanner',
} as const;

export interface PcScreenState {
  /** The status line; hidden while empty. */
  readonly status: string;
  /** The manual address field. */
  readonly address: string;
}

export interface PcScreenDeps {
  readonly pairing: PairingService;
  readonly navigation: Navigation;
  readonly dialogs: Dialogs;
  readonly snackBars: SnackBars;
  /** The texts of the active language, read when a text is shown. */
  readonly texts: () => PcScreenTexts;
  /** Told the Desktop address after a successful pairing. */
  readonly onPaired: (address: string) => void;
  /** Closes the pairing screen. */
  readonly close: () => void;
}

/**
 * The Desktop pairing screen: by the QR code the Desktop shows, or by its address and code. The
 * pairing itself runs in the host; this screen learns only whether it worked and why not.
 */
export class PcScreen extends ScreenModel<PcScreenState> {
  constructor(private readonly deps: PcScreenDeps) {
    super({ status: '', address: '' });
  }

  setAddress(address: string): void {
    this.setState({ address });
  }

  /**
   * "Connetti": 1. the code dialog; 2. a progress dialog while the host pairs, trusting the
   * certificate on first use; 3. on success the new address goes to the home screen, the screen
   * closes and a green message says so; on failure a red message gives the reason.
   */
  async testConnection(): Promise<void> {
    const { deps } = this;
    const address = this.state.address.trim();
    if (address === '') return;
    if (!isDesktopAddress(address)) {
      // The host refuses such an address too; here the user is told so in the active language.
      const texts = deps.texts();
      deps.snackBars.show(`${texts.errorPrefix}${texts.notAnAddress}${JSON.stringify(address.slice(0, 80))}`, { tone: 'error' });
      return;
    }
    const code = await deps.dialogs.open<string>({ name: PC_SCREEN_NAMES.codeDialog, dismissible: true }).result;
    if (code === undefined) return;
    const progress = deps.dialogs.open<never>({ name: PC_SCREEN_NAMES.progressDialog, dismissible: false, closesOnBack: false });
    const result: BridgeResult<void> = await deps.pairing
      .pairWithCode(address, code.trim())
      .catch((error: unknown) => ({ ok: false, error: { code: 'bridge', message: errorText(error) } }) as const);
    progress.close();
    const texts = deps.texts();
    if (result.ok) {
      deps.onPaired(address);
      if (this.mounted) deps.close();
      deps.snackBars.show(texts.paired, { tone: 'success' });
    } else {
      deps.snackBars.show(`${texts.errorPrefix}${result.error.message}`, { tone: 'error' });
    }
  }

  /** "Scansiona QR": the scanner page, then pairing with the address, code and fingerprint it read. */
  async scanQrCode(): Promise<void> {
    const { deps } = this;
    const scanned = await deps.navigation.push<string>({ name: PC_SCREEN_NAMES.qrScanner });
    if (typeof scanned !== 'string' || !this.mounted) return;
    if (!parseQrPayload(scanned)) {
      this.setState({ status: deps.texts().invalidQr });
      return;
    }
    this.setState({ status: deps.texts().verifying });
    const outcome: QrPairingOutcome = await deps.pairing
      .pairFromQrText(scanned)
      .catch((error: unknown) => ({ ok: false, status: `${deps.texts().errorPrefix}${errorText(error)}` }) as const);
    if (outcome.ok) {
      // The credentials are stored whatever happened to the screen meanwhile.
      deps.onPaired(outcome.address);
      if (this.mounted) deps.close();
    } else {
      this.setState({ status: this.#localStatus(outcome.status) });
    }
  }

  /** The pairing run's Italian status in the page's language: its invalid-QR line and its error prefix. */
  #localStatus(status: string): string {
    const texts = this.deps.texts();
    if (status === INVALID_QR) return texts.invalidQr;
    const prefix = 'Errore: ';
    return status.startsWith(prefix) ? `${texts.errorPrefix}${status.slice(prefix.length)}` : status;
  }
}
