import type { IncomingFiles } from './incoming-files.ts';
import type { PairingCodes } from './pairing-codes.ts';
import type { PairingNotice } from './pairing-route.ts';
import type { PeerCatalogue } from './peer-catalogue.ts';
import type { PeerLibrary } from './peer-library.ts';
import type { PeerThumbnails } from './peer-thumbnails.ts';
import type { PeerEvent, PeerFaults } from './peer-types.ts';

/** What the peer's three servers share. */
export interface PeerContext {
  readonly catalogue: PeerCatalogue;
  readonly library: PeerLibrary;
  readonly incoming: IncomingFiles;
  readonly codes: PairingCodes;
  /** Device ids the operator allowed to pair again (replacing their token); each allowance is used once. */
  readonly repairsAllowed: Set<string>;
  /** Tells the operator what became of a pairing. */
  notice(notice: PairingNotice): void;
  readonly thumbnails: PeerThumbnails;
  /** The fault switches in force now. */
  faults(): PeerFaults;
  now(): number;
  /** Writes one log line; callers never pass a token. */
  log(line: string): void;
  record(event: PeerEvent): void;
}

/** Waits, so a test can make the peer slow. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
