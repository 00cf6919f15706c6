import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** How long a pairing code is accepted. */
export const PAIRING_CODE_LIFETIME_MS = 60_000;
/** Wrong guesses after which the current code is withdrawn, so six digits cannot be walked through. */
export const PAIRING_CODE_MAX_FAILURES = 10;

/** Why a pairing code was refused, as the phone shows it. */
export type CodeCheck = { readonly ok: true } | { readonly ok: false; readonly error: string };

/**
 * The one pairing code the Desktop shows at a time: six digits, valid for a minute, used once.
 * A new code replaces the old one.
 */
export class PairingCodes {
  private code = '';
  private issuedAt = 0;
  private failures = 0;

  constructor(private readonly now: () => number) {}

  /** Issues a new code and withdraws the previous one. */
  issue(): string {
    this.code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.issuedAt = this.now();
    this.failures = 0;
    return this.code;
  }

  /** The current code while it is valid, else a new one. */
  current(): string {
    return this.isValid() ? this.code : this.issue();
  }

  /** Milliseconds until the current code expires (0 when there is none). */
  remainingMs(): number {
    return this.isValid() ? this.issuedAt + PAIRING_CODE_LIFETIME_MS - this.now() : 0;
  }

  /** Checks a code typed or scanned on a phone; a correct code is used up. */
  redeem(candidate: string): CodeCheck {
    if (this.code === '') return { ok: false, error: 'Codice non valido' };
    if (!this.isValid()) {
      this.code = '';
      return { ok: false, error: 'Codice scaduto' };
    }
    const a = Buffer.from(candidate, 'utf8');
    const b = Buffer.from(this.code, 'utf8');
    if (a.length === b.length && timingSafeEqual(a, b)) {
      this.code = '';
      return { ok: true };
    }
    this.failures += 1;
    if (this.failures >= PAIRING_CODE_MAX_FAILURES) this.code = '';
    return { ok: false, error: 'Codice non valido' };
  }

  private isValid(): boolean {
    return this.code !== '' && this.now() - this.issuedAt < PAIRING_CODE_LIFETIME_MS;
  }
}

/** A new pairing token: 32 random bytes as hex. */
export function newPairingToken(): string {
  return randomBytes(32).toString('hex');
}
