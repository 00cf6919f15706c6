import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** How long a pairing code is accepted. */
export const PAIRING_CODE_LIFETIME_MS = 60_000;

/**
 * The guessing budget: wrong codes one source, and all sources together, may offer within a
 * window. Beyond it a guess is refused unchecked until the window has moved on, so a code lives
 * through a few dozen guesses at most, and the owner waits at most one window.
 */
export const GUESS_BUDGET = { perSource: 5, overall: 20, windowMs: 60_000 } as const;

/** Why a pairing code was refused, as the phone shows it. */
export type CodeCheck =
  | { readonly ok: true }
  | { readonly ok: false; readonly error: string; readonly throttled: boolean };

interface Miss {
  readonly source: string;
  readonly at: number;
}

/**
 * The one pairing code the Desktop shows at a time: six digits, issued only when the operator
 * asks to pair, valid for a minute, used once. Wrong guesses never withdraw it (that would lock
 * the owner out); they spend a budget per source and overall instead.
 */
export class PairingCodes {
  private code = '';
  private issuedAt = 0;
  /** The wrong guesses of the current window, oldest first; never more than the overall budget. */
  private misses: Miss[] = [];

  constructor(private readonly now: () => number) {}

  /** Issues a new code and withdraws the previous one. */
  issue(): string {
    this.code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.issuedAt = this.now();
    return this.code;
  }

  /** The code in force, or undefined when none was asked for or it expired or was used. */
  inForce(): string | undefined {
    return this.isValid() ? this.code : undefined;
  }

  /** The current code while it is valid, else a new one. */
  current(): string {
    return this.inForce() ?? this.issue();
  }

  /** Milliseconds until the current code expires (0 when there is none). */
  remainingMs(): number {
    return this.isValid() ? this.issuedAt + PAIRING_CODE_LIFETIME_MS - this.now() : 0;
  }

  /** Withdraws the code in force, if any. */
  withdraw(): void {
    this.code = '';
  }

  /**
   * Checks a code typed or scanned on a phone at `source` (its address), without using it up:
   * the caller uses it once the pairing it allows is done.
   */
  check(candidate: string, source: string): CodeCheck {
    const now = this.now();
    this.misses = this.misses.filter((miss) => now - miss.at < GUESS_BUDGET.windowMs);
    const fromSource = this.misses.filter((miss) => miss.source === source);
    if (fromSource.length >= GUESS_BUDGET.perSource || this.misses.length >= GUESS_BUDGET.overall) {
      const oldest = (fromSource.length >= GUESS_BUDGET.perSource ? fromSource[0] : this.misses[0])?.at ?? now;
      const seconds = Math.max(1, Math.ceil((oldest + GUESS_BUDGET.windowMs - now) / 1000));
      return { ok: false, error: `Troppi tentativi: riprova tra ${seconds} secondi`, throttled: true };
    }
    // Without a code nothing can be guessed, so these cost no budget.
    if (this.code === '') return { ok: false, error: 'Codice non valido', throttled: false };
    if (!this.isValid()) {
      this.code = '';
      return { ok: false, error: 'Codice scaduto', throttled: false };
    }
    const a = Buffer.from(candidate, 'utf8');
    const b = Buffer.from(this.code, 'utf8');
    if (a.length === b.length && timingSafeEqual(a, b)) return { ok: true };
    this.misses.push({ source, at: now });
    return { ok: false, error: 'Codice non valido', throttled: false };
  }

  /** Uses up the code in force once the pairing it allowed is done. */
  use(): void {
    this.code = '';
  }

  private isValid(): boolean {
    return this.code !== '' && this.now() - this.issuedAt < PAIRING_CODE_LIFETIME_MS;
  }
}

/** A new pairing token: 32 random bytes as hex. */
export function newPairingToken(): string {
  return randomBytes(32).toString('hex');
}
