import type { PairingCodeAnswerJson } from '../src/desktop/protocol/endpoints.ts';
import type { ApiRoute } from './https-api.ts';
import type { PeerContext } from './peer-context.ts';
import { newPairingToken } from './pairing-codes.ts';

/** What the operator's terminal hears of pairings. */
export type PairingNotice =
  | { readonly kind: 'paired'; readonly deviceId: string; readonly name: string }
  /** A phone offered the right code for a device already paired: the operator decides. */
  | { readonly kind: 'already-paired'; readonly deviceId: string; readonly name: string }
  | { readonly kind: 'throttled'; readonly source: string };

/** The refusal of a second pairing of a device id the operator has not allowed. */
export const ALREADY_PAIRED = 'Dispositivo già accoppiato: conferma sul Desktop e riprova';

/** Device identifiers and names are shown and stored; keep them printable and short. */
function printable(text: string, max: number): boolean {
  if (text.length === 0 || text.length > max) return false;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/** Pairs a device and returns its new token; the previous token of that device stops working. */
export function pairDevice(ctx: PeerContext, deviceId: string, name: string): string {
  const token = newPairingToken();
  ctx.catalogue.pairDevice(deviceId, name, token, ctx.now());
  ctx.log(`pairing: dispositivo ${deviceId} (${name}) accoppiato`);
  return token;
}

/**
 * "/pairing_code": the one request without credentials. A correct, unexpired code pairs the
 * device and is used up. Guesses spend a budget per source and overall. A device id that is
 * already paired is refused, its token left working, until the operator allows it to pair again:
 * otherwise whoever learnt a code could take over another phone's identity and files.
 */
export function pairingRoute(ctx: PeerContext): ApiRoute {
  return {
    method: 'GET',
    path: '/pairing_code',
    auth: false,
    handle: async (req) => {
      const code = req.query.get('code') ?? '';
      const deviceId = req.query.get('device_id') ?? '';
      const name = req.query.get('device_name') ?? '';
      if (!printable(deviceId, 200) || (name !== '' && !printable(name, 200))) {
        ctx.record({ kind: 'pairing', deviceId, accepted: false });
        return { status: 400, json: { status: 'error', error: 'Dispositivo non valido' } satisfies PairingCodeAnswerJson };
      }
      const shownName = name === '' ? deviceId : name;
      const check = ctx.codes.check(code, req.source);
      const refuse = (status: number, error: string) => {
        ctx.record({ kind: 'pairing', deviceId, accepted: false });
        return { status, json: { status: 'error', error } satisfies PairingCodeAnswerJson };
      };
      if (!check.ok) {
        ctx.log(`pairing: codice rifiutato per ${deviceId}${check.throttled ? ' (troppi tentativi)' : ''}`);
        if (check.throttled) ctx.notice({ kind: 'throttled', source: req.source });
        return refuse(check.throttled ? 429 : 403, check.error);
      }
      if (ctx.catalogue.isPaired(deviceId) && !ctx.repairsAllowed.has(deviceId)) {
        // The code stays in force, so the phone can offer it again once the operator agreed.
        ctx.log(`pairing: ${deviceId} è già accoppiato, serve la conferma dell'operatore`);
        ctx.notice({ kind: 'already-paired', deviceId, name: shownName });
        return refuse(409, ALREADY_PAIRED);
      }
      ctx.codes.use();
      // An allowance is spent by the pairing it allowed, whether or not the id was paired by then.
      ctx.repairsAllowed.delete(deviceId);
      const token = pairDevice(ctx, deviceId, shownName);
      ctx.record({ kind: 'pairing', deviceId, accepted: true });
      ctx.notice({ kind: 'paired', deviceId, name: shownName });
      return { status: 200, json: { status: 'ok', token } satisfies PairingCodeAnswerJson };
    },
  };
}
