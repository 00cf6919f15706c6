/*
 * Runs pairing by code and by QR text against an in-memory preference store and a scripted
 * transport, so no network is involved. The helper for pairing by code seeds an earlier pairing,
 * runs one attempt, and returns the outcome as text together with the stored keys and the recorded
 * requests. Tests then compare what was sent with what was kept, mainly that a failed attempt
 * leaves the old credentials alone. The QR payload parser is checked separately with a table of
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/fakes/memory-preference-store.ts';
import { pairFromQrText, pairWithCode, pairingErrorText, type PairingAnswer, type PairingTransport } from './pair-with-code.ts';
import { parseQrPayload } from '../protocol/qr-payload.ts';

/**
 * Has the form `fingerprintOf` produces, 64 lower-case hex digits, so the QR parser accepts it
 * too.
 */
const FP = 'a'.repeat(64);

/**
 * Gives the same answer to every request; an `Error` is thrown instead, like a connection that
 * failed before the Desktop answered. `requests` is the live array, so it can be destructured
 * before the first call.
 */
function transport(answer: PairingAnswer | Error, seen?: string) {
  const requests: Parameters<PairingTransport['requestPairing']>[0][] = [];
  const t: PairingTransport = {
    requestPairing: async (request) => {
      // Recorded before the throw, so a failed request can be inspected as well.
      requests.push(request);
      if (answer instanceof Error) throw answer;
      return { answer, seenFingerprint: seen };
    },
  };
  return { t, requests };
}

/**
 * The old pin and token are seeded while the address and device id stay unset, so a test can tell
 * an overwritten key from an untouched one.
 */
async function pair(answer: PairingAnswer | Error, options: { knownFingerprint?: string; seen?: string } = {}) {
  const prefs = new MemoryPreferenceStore();
  await prefs.setString('pinned_cert_fingerprint', 'old');
  await prefs.setString('pairing_token', 'old-token');
  const { t, requests } = transport(answer, options.seen);
  const deps = { prefs, transport: t, device: async () => ({ id: 'PC-1234', model: 'Think Pad \u00e8' }) };
  // Both outcomes become text, so a rejected pairing still goes on to read the store.
  const outcome = await pairWithCode(deps, '127.0.0.5', '123456', options.knownFingerprint ? { knownFingerprint: options.knownFingerprint } : {}).then(
    () => 'ok',
    (error: unknown) => pairingErrorText(error),
  );
  const stored = {
    pc_ip: await prefs.getString('pc_ip'),
    paired_device_id: await prefs.getString('paired_device_id'),
    pairing_token: await prefs.getString('pairing_token'),
    pinned_cert_fingerprint: await prefs.getString('pinned_cert_fingerprint'),
  };
  return { outcome, stored, requests };
}

describe('pairWithCode', () => {
  it('stores the credentials and the fingerprint seen on first use', async () => {
    const { outcome, stored, requests } = await pair({ ok: true, token: 'tok' }, { seen: FP });
    expect(outcome).toBe('ok');
    expect(stored).toEqual({ pc_ip: '127.0.0.5', paired_device_id: 'PC-1234', pairing_token: 'tok', pinned_cert_fingerprint: FP });
    expect(requests).toEqual([{ address: '127.0.0.5', code: '123456', deviceId: 'PC-1234', deviceName: 'Think Pad \u00e8', knownFingerprint: undefined }]);
  });

  it('stores the QR code fingerprint once the Desktop accepted the code', async () => {
    // No seen fingerprint is given here, so the stored pin can only come from the QR code.
    const { stored } = await pair({ ok: true, token: 'tok' }, { knownFingerprint: FP });
    expect(stored).toEqual({ pc_ip: '127.0.0.5', paired_device_id: 'PC-1234', pairing_token: 'tok', pinned_cert_fingerprint: FP });
  });

  it('pins the request to the QR code fingerprint and, when the Desktop refuses, keeps the earlier pin', async () => {
    const { outcome, stored, requests } = await pair({ ok: false, error: 'codice scaduto' }, { knownFingerprint: FP });
    expect(outcome).toBe('Exception: codice scaduto');
    expect(requests[0]?.knownFingerprint).toBe(FP);
    // The refusal is thrown before the first write, so all four keys keep their seeded state.
    expect(stored).toEqual({ pc_ip: undefined, paired_device_id: undefined, pairing_token: 'old-token', pinned_cert_fingerprint: 'old' });
  });

  it('keeps the earlier pin when the pinned request cannot reach the Desktop', async () => {
    const { stored } = await pair(new Error('TLS certificate of 127.0.0.5:54323 rejected'), { knownFingerprint: FP });
    expect(stored.pinned_cert_fingerprint).toBe('old');
  });

  // A refusal without a text falls back to "Codice non valido" and gets the "Exception: " prefix;
  // any other error shows its bare message.
  it.each([
    [{ ok: false, error: undefined } as PairingAnswer, 'Exception: Codice non valido'],
    [new Error('connect ECONNREFUSED 127.0.0.5:54323'), 'connect ECONNREFUSED 127.0.0.5:54323'],
  ])('reports a failure as the screen shows it: %s', async (answer, text) => {
    const { outcome, stored } = await pair(answer);
    expect(outcome).toBe(text);
    expect(stored.pairing_token).toBe('old-token');
  });
});

describe('parseQrPayload', () => {
  // An accepted fingerprint is exactly 64 hex digits: 63, 65 and the colon-separated form (31 × 3
  // + 2 = 95 characters) are refused. Unknown fields such as `v` are dropped, and a numeric `code`
  // is not converted.
  it.each([
    [`{"ip":"127.0.0.5","code":"123456","fp":"${FP}","v":2}`, { ip: '127.0.0.5', code: '123456', fp: FP }],
    // The same digest in upper case is taken in the form that is pinned.
    [`{"ip":"127.0.0.5","code":"1","fp":"${'AB'.repeat(32)}"}`, { ip: '127.0.0.5', code: '1', fp: 'ab'.repeat(32) }],
    ['{"ip":"127.0.0.5","code":"123456","fp":"NOT-HEX"}', undefined],
    ['{"ip":"127.0.0.5","code":"123456","fp":""}', undefined],
    [`{"ip":"127.0.0.5","code":"123456","fp":"${'a'.repeat(63)}"}`, undefined],
    [`{"ip":"127.0.0.5","code":"123456","fp":"${'a'.repeat(65)}"}`, undefined],
    [`{"ip":"127.0.0.5","code":"123456","fp":"${'ab:'.repeat(31)}ab"}`, undefined],
    [`{"ip":"127.0.0.5","code":"123456","fp":"${'g'.repeat(64)}"}`, undefined],
    ['123456', undefined],
    ['https://example.org/pair', undefined],
    ['{"ip":"127.0.0.5","code":"123456"}', undefined],
    ['{"ip":"127.0.0.5","code":123456,"fp":"ab"}', undefined],
    ['["127.0.0.5","123456","ab"]', undefined],
    ['null', undefined],
  ])('%s', (text, expected) => {
    expect(parseQrPayload(text)).toEqual(expected);
  });
});

describe('pairFromQrText', () => {
  it('pins the payload fingerprint and pairs with its address, or reports an invalid code without storing anything', async () => {
    const prefs = new MemoryPreferenceStore();
    const { t, requests } = transport({ ok: true, token: 'tok' });
    const deps = { prefs, transport: t, device: async () => ({ id: 'd', model: 'm' }) };
    expect(await pairFromQrText(deps, '{"ip":"127.0.0.5"}')).toEqual({ ok: false, status: 'QR non valido' });
    expect(await prefs.containsKey('pinned_cert_fingerprint')).toBe(false);
    expect(await pairFromQrText(deps, JSON.stringify({ ip: '127.0.0.5', code: '42', fp: FP }))).toEqual({ ok: true, address: '127.0.0.5' });
    // One entry for two calls: the invalid text returned before reaching the transport.
    expect(requests.map((r) => r.knownFingerprint)).toEqual([FP]);
    expect(await prefs.getString('pinned_cert_fingerprint')).toBe(FP);
  });
});
