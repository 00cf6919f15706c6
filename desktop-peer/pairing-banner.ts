import { PAIRING_CODE_LIFETIME_MS } from './pairing-codes.ts';
import type { RunningPeer } from './start-desktop-peer.ts';
import { terminalTexts, type TerminalLanguage } from './terminal-texts.ts';

/** The terminal text a user pairs from: the QR code of the payload, the address, the code in force and the fingerprint. */
export async function pairingBanner(peer: RunningPeer, language: TerminalLanguage = 'it'): Promise<string> {
  const texts = terminalTexts(language);
  const payload = peer.qrPayload();
  // Loaded only when a code is shown: a paired demo starts without it.
  const { default: QRCode } = await import('qrcode');
  const qr = await QRCode.toString(JSON.stringify(payload), { type: 'terminal', small: true });
  const seconds = Math.round(PAIRING_CODE_LIFETIME_MS / 1000);
  return `\n${qr}\n${texts.address}: ${payload.ip}   ${texts.code}: ${payload.code} (${texts.valid(seconds)})\n${texts.fingerprint}: ${payload.fp}\n`;
}
