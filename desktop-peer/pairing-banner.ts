import type { RunningPeer } from './start-desktop-peer.ts';

/** The terminal text a user pairs from: the QR code of the payload, the address, the code and the fingerprint. */
export async function pairingBanner(peer: RunningPeer): Promise<string> {
  const payload = peer.qrPayload();
  // Loaded only when a code is shown: a paired demo starts without it.
  const { default: QRCode } = await import('qrcode');
  const qr = await QRCode.toString(JSON.stringify(payload), { type: 'terminal', small: true });
  return `\n${qr}\nIndirizzo: ${payload.ip}   Codice: ${payload.code} (valido 60 secondi)\nImpronta: ${payload.fp}\n`;
}
