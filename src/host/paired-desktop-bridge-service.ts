import { RpcTarget } from 'capnweb';
import type { AppContext } from '../app/context.ts';
import { APP_TAG, tagged } from '../platform/log.ts';
import { Prefs, prefRemoval, readPref, writePref, type Pref } from '../platform/preference-keys.ts';
import { fingerprintStart, type PairedDesktop, type PairedDesktopService } from '../screens/backup/paired-desktop.ts';

/** When the phone last paired (from the Desktop screen, `nembrova pair` or the demo), ms: a key of our own. */
export const PAIRED_AT: Pref<number> = { key: 'nembrova_desktop_paired_at', type: 'int', absent: 0 };

/** The paired Desktop for the Desktop screen; forgetting it leaves the catalogue and the device id alone. */
export class HostPairedDesktopService extends RpcTarget implements PairedDesktopService {
  constructor(private readonly context: AppContext) {
    super();
  }

  async current(): Promise<PairedDesktop | undefined> {
    const { prefs } = this.context;
    const address = await readPref(prefs, Prefs.pcIp);
    const token = await readPref(prefs, Prefs.pairingToken);
    if (address === '' || token === '') return undefined;
    const pairedAt = await readPref(prefs, PAIRED_AT);
    const lastOk = await readPref(prefs, Prefs.lastBgSyncOk);
    return {
      address,
      fingerprintStart: fingerprintStart((await readPref(prefs, Prefs.pinnedCertFingerprint)) ?? ''),
      pairedAt: pairedAt > 0 ? pairedAt : undefined,
      lastContact: lastOk > 0 ? lastOk : undefined,
    };
  }

  async unpair(): Promise<void> {
    const { prefs } = this.context;
    await prefs.setMany([prefRemoval(Prefs.pairingToken), prefRemoval(Prefs.pinnedCertFingerprint), prefRemoval(Prefs.pcIp), prefRemoval(PAIRED_AT)]);
    tagged(this.context.log, APP_TAG).line('Desktop dissociato: token, impronta e indirizzo dimenticati');
  }

}

/** Notes the time of a pairing just made. */
export async function notePaired(context: AppContext): Promise<void> {
  await writePref(context.prefs, PAIRED_AT, context.clock.now());
}
