// The reference Desktop, started in-process by tests, the demo and `npm run desktop`.
export { startDesktopPeer, type DesktopPeerOptions, type QrPayload, type RunningPeer } from './start-desktop-peer.ts';
export type { DesktopFileInput, PeerEvent, PeerFaults, StoredFile } from './peer-types.ts';
export { contentHash } from './content-hash.ts';
export { fingerprintOfPem } from './peer-certificate.ts';
export { GUESS_BUDGET, PAIRING_CODE_LIFETIME_MS } from './pairing-codes.ts';
export { ALREADY_PAIRED, type PairingNotice } from './pairing-route.ts';
export { pairingBanner } from './pairing-banner.ts';
