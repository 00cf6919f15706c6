import type { PairingCodeAnswerJson } from '../src/desktop/protocol/endpoints.ts';
import type { ApiRoute } from './https-api.ts';
import type { PeerContext } from './peer-context.ts';
import { newPairingToken } from './pairing-codes.ts';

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
 * device; the code is used up, and too many wrong guesses withdraw it.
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
      const check = ctx.codes.redeem(code);
      ctx.record({ kind: 'pairing', deviceId, accepted: check.ok });
      if (!check.ok) {
        ctx.log(`pairing: codice rifiutato per ${deviceId}`);
        return { status: 403, json: { status: 'error', error: check.error } satisfies PairingCodeAnswerJson };
      }
      return { status: 200, json: { status: 'ok', token: pairDevice(ctx, deviceId, name === '' ? deviceId : name) } satisfies PairingCodeAnswerJson };
    },
  };
}
