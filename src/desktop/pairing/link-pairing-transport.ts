import { DesktopApi } from '../desktop-api.ts';
import type { DesktopLink } from '../desktop-link.ts';
import type { PairingTransport } from './pair-with-code.ts';

/**
 * Pairing requests over the process's Desktop link: pinned to the QR code's fingerprint when there
 * is one, else trusting the certificate on first use and handing back what it saw.
 */
export function linkPairingTransport(link: DesktopLink): PairingTransport {
  return {
    async requestPairing({ address, code, deviceId, deviceName, knownFingerprint }) {
      const tofu = knownFingerprint === undefined ? link.channel.buildTrustOnFirstUseClient() : undefined;
      const client = tofu ? tofu.client : link.channel.clientPinnedTo(knownFingerprint ?? '');
      try {
        const api = new DesktopApi(client, address, [], link.ports);
        const answer = await api.pairingCode(code, deviceId, deviceName);
        return { answer, seenFingerprint: tofu?.seenFingerprint() };
      } finally {
        await client.close().catch(() => undefined);
      }
    },
  };
}
