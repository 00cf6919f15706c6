/** The Desktop the phone is paired with, as the Desktop screen shows it; the token never leaves the host. */
export interface PairedDesktop {
  readonly address: string;
  /** The first groups of the pinned certificate's fingerprint ("AB:CD:EF:01"), or "" when none is pinned. */
  readonly fingerprintStart: string;
  /** When this phone paired with it, ms; undefined when not known (paired before the time was kept). */
  readonly pairedAt: number | undefined;
  /** When a backup run last ended well with it, ms; undefined before the first. */
  readonly lastContact: number | undefined;
}

/** The paired Desktop, and forgetting it. */
export interface PairedDesktopService {
  /** The paired Desktop, or undefined while the phone is not paired. */
  current(): Promise<PairedDesktop | undefined>;
  /** Forgets the Desktop's token, fingerprint and address; the catalogue stays as it is. */
  unpair(): Promise<void>;
}

const GROUPS = 4;

/** The first four byte groups of a fingerprint, upper case, colon-separated, whatever separators it was stored with. */
export function fingerprintStart(fingerprint: string): string {
  const hex = fingerprint.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
  const groups = hex.slice(0, GROUPS * 2).match(/../g) ?? [];
  return groups.join(':');
}
