import type { Encodings } from '../platform/encodings.ts';
import type { CertificateCheck, HttpsClient, HttpsClientFactory, PresentedCertificate } from '../platform/https-client.ts';
import { Prefs, readPref } from '../platform/preference-keys.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import { fingerprintOf, pinnedCheck, trustOnFirstUse } from './fingerprint-of.ts';

/** The two authentication headers, in the order they are sent. */
export type AuthHeaders = ReadonlyArray<readonly [string, string]>;

/** The pairing credentials every request carries; empty texts when unpaired. */
export interface DeviceCredentials {
  readonly deviceId: string;
  readonly token: string;
}

/** The authentication headers that carry the credentials. */
export function authHeadersOf(credentials: DeviceCredentials): AuthHeaders {
  return [
    ['X-Nembrova-Device-Id', credentials.deviceId],
    ['X-Nembrova-Token', credentials.token],
  ];
}

/** What the secure channel is built from. */
export interface SecureChannelDeps {
  readonly prefs: PreferenceStore;
  readonly https: HttpsClientFactory;
  readonly encodings: Encodings;
}

/** A client for pairing by code, and the fingerprint it would pin. */
export interface TrustOnFirstUseClient {
  readonly client: HttpsClient;
  /** The fingerprint of the last certificate presented; undefined before a handshake. */
  seenFingerprint(): string | undefined;
}

/**
 * The pairing credentials as they lie in the preference store, and the clients that carry them.
 * Nothing is cached: every call reads the store at that moment, so a pairing that completes while
 * an operation runs takes effect at the next one.
 */
export class SecureChannel {
  constructor(private readonly deps: SecureChannelDeps) {}

  /** "X-Nembrova-Device-Id" and "X-Nembrova-Token", present with empty values when unpaired. */
  async authHeaders(): Promise<AuthHeaders> {
    return authHeadersOf(await this.credentials());
  }

  /** The device identifier and pairing token as stored now. */
  async credentials(): Promise<DeviceCredentials> {
    const deviceId = await readPref(this.deps.prefs, Prefs.pairedDeviceId);
    const token = await readPref(this.deps.prefs, Prefs.pairingToken);
    return { deviceId, token };
  }

  /** The stored pin, "" when absent. */
  async pinnedFingerprint(): Promise<string> {
    return (await readPref(this.deps.prefs, Prefs.pinnedCertFingerprint)) ?? '';
  }

  /** A client for one operation; the pin is read now and kept for the client's life. */
  async buildPinnedClient(): Promise<HttpsClient> {
    return this.deps.https.create(pinnedCheck(await this.pinnedFingerprint(), this.deps.encodings));
  }

  /** A client pinned to a fingerprint the caller holds (the QR code's). */
  clientPinnedTo(fingerprint: string): HttpsClient {
    return this.deps.https.create(pinnedCheck(fingerprint, this.deps.encodings));
  }

  /** The client for pairing by code: it accepts the Desktop's certificate and records its fingerprint. */
  buildTrustOnFirstUseClient(): TrustOnFirstUseClient {
    const tofu = trustOnFirstUse(this.deps.encodings);
    return { client: this.deps.https.create(tofu.check), seenFingerprint: tofu.seenFingerprint };
  }

  /** The check for the file transfer socket, against the pin the caller read at the start of its run. */
  socketCertificateCheck(fingerprint: string): CertificateCheck {
    return pinnedCheck(fingerprint, this.deps.encodings);
  }

  /** The fingerprint of a presented certificate. */
  fingerprintOf(certificate: PresentedCertificate): string {
    return fingerprintOf(certificate, this.deps.encodings);
  }

  /** Paired exactly when the device identifier, the token and the Desktop address are all set. */
  async isPaired(): Promise<boolean> {
    const { prefs } = this.deps;
    return (
      (await readPref(prefs, Prefs.pairedDeviceId)) !== '' &&
      (await readPref(prefs, Prefs.pairingToken)) !== '' &&
      (await readPref(prefs, Prefs.pcIp)) !== ''
    );
  }
}
