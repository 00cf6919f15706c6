import { RpcTarget } from 'capnweb';
import type { AppContext } from '../app/context.ts';
import { PairingRefusedError, pairFromQrText, pairWithCode, pairingErrorText, type QrPairingOutcome } from '../desktop/pairing/pair-with-code.ts';
import type { BridgeResult } from '../screens/host-services.ts';
import type { PairingService } from '../screens/pc/pairing-service.ts';
import { Text, checked } from './bridge-args.ts';
import { notePaired } from './paired-desktop-bridge-service.ts';

/**
 * Pairing for the page's Desktop screen. It runs here, against the process's own preference
 * store: the page sends an address and a code, or a scanned text, and learns whether the pairing
 * worked; the token and the fingerprint stay in the host.
 */
export class HostPairingService extends RpcTarget implements PairingService {
  constructor(private readonly context: AppContext) {
    super();
  }

  async pairWithCode(address: string, code: string): Promise<BridgeResult<void>> {
    const checkedAddress = checked(Text, address, 'address');
    const checkedCode = checked(Text, code, 'code');
    try {
      await pairWithCode(this.context.pairing, checkedAddress, checkedCode);
      await notePaired(this.context);
      return { ok: true, value: undefined };
    } catch (error) {
      return { ok: false, error: { code: error instanceof PairingRefusedError ? 'refused' : 'unreachable', message: pairingErrorText(error) } };
    }
  }

  async pairFromQrText(scanned: string): Promise<QrPairingOutcome> {
    const outcome = await pairFromQrText(this.context.pairing, checked(Text, scanned, 'text'));
    if (outcome.ok) await notePaired(this.context);
    return outcome;
  }
}
