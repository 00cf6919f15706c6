import type { QrPairingOutcome } from '../../desktop/pairing/pair-with-code.ts';
import type { BridgeResult } from '../host-services.ts';

export type { QrPairingOutcome };

/**
 * Pairing, run in the host: the page hands over what the user typed or scanned and learns only
 * whether it worked; the token and the fingerprint never leave the host.
 */
export interface PairingService {
  /**
   * Pairs by address and code, trusting the Desktop's certificate on first use. A failure's
   * message is the text the screen shows after "Errore: ".
   */
  pairWithCode(address: string, code: string): Promise<BridgeResult<void>>;
  /** Pairs from a scanned QR text: its address, its code and its pinned fingerprint. */
  pairFromQrText(text: string): Promise<QrPairingOutcome>;
}
