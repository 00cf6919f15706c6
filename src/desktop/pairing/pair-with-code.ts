import { Prefs, writePref } from '../../platform/preference-keys.ts';
import { INVALID_QR, parseQrPayload } from '../protocol/qr-payload.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';
import type { PairingAnswer } from '../protocol/endpoints.ts';

export type { PairingAnswer } from '../protocol/endpoints.ts';

/** How the pairing request reaches the Desktop. */
export interface PairingTransport {
  /**
   * Sends GET /pairing_code without authentication headers, 10 s. With `knownFingerprint` the
   * connection is pinned to it; without, the Desktop's certificate is trusted on first use and its
   * fingerprint comes back as `seenFingerprint`.
   */
  requestPairing(request: {
    readonly address: string;
    readonly code: string;
    readonly deviceId: string;
    readonly deviceName: string;
    readonly knownFingerprint: string | undefined;
  }): Promise<{ readonly answer: PairingAnswer; readonly seenFingerprint: string | undefined }>;
}

/** The phone's identity as pairing presents it. */
export interface PairingDevice {
  /** The device identifier sent and stored as "paired_device_id". */
  readonly id: string;
  /** The model, sent as "device_name". */
  readonly model: string;
}

export interface PairWithCodeDeps {
  readonly prefs: PreferenceStore;
  readonly transport: PairingTransport;
  readonly device: () => Promise<PairingDevice>;
}

/** The Desktop refused the code; its message is the Desktop's own "error" text. */
export class PairingRefusedError extends Error {
  override readonly name = 'PairingRefusedError';
}

/** The text a screen shows after "Errore: " for a failed pairing. */
export function pairingErrorText(error: unknown): string {
  if (error instanceof PairingRefusedError) return `Exception: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Pairs with the Desktop at `address` by code and stores the credentials. A QR code's fingerprint
 * pins the request itself and is stored only once the Desktop accepted the code: a failed pairing
 * leaves the earlier pin, so a pin of an impostor's QR code never meets the old token.
 */
export async function pairWithCode(
  deps: PairWithCodeDeps,
  address: string,
  code: string,
  { knownFingerprint }: { readonly knownFingerprint?: string } = {},
): Promise<void> {
  const { prefs } = deps;
  const device = await deps.device();
  const { answer, seenFingerprint } = await deps.transport.requestPairing({
    address,
    code,
    deviceId: device.id,
    deviceName: device.model,
    knownFingerprint,
  });
  if (!answer.ok) throw new PairingRefusedError(answer.error ?? 'Codice non valido');
  await writePref(prefs, Prefs.pairedDeviceId, device.id);
  await writePref(prefs, Prefs.pairingToken, answer.token);
  await writePref(prefs, Prefs.pcIp, address);
  const fingerprint = knownFingerprint ?? seenFingerprint;
  if (fingerprint !== undefined) await writePref(prefs, Prefs.pinnedCertFingerprint, fingerprint);
}

/** The outcome of pairing from a scanned QR text, as the pairing screen reports it. */
export type QrPairingOutcome = { readonly ok: true; readonly address: string } | { readonly ok: false; readonly status: string };

/**
 * The QR flow without its screen: a text that is not a pairing payload gives "QR non valido";
 * otherwise the payload's fingerprint is pinned and its code sent to its address.
 */
export async function pairFromQrText(deps: PairWithCodeDeps, text: string): Promise<QrPairingOutcome> {
  const payload = parseQrPayload(text);
  if (!payload) return { ok: false, status: INVALID_QR };
  try {
    await pairWithCode(deps, payload.ip, payload.code, { knownFingerprint: payload.fp });
    return { ok: true, address: payload.ip };
  } catch (error) {
    return { ok: false, status: `Errore: ${pairingErrorText(error)}` };
  }
}
