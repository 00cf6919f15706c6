/** How long one answer serves every caller. */
const FRESH_MS = 5000;

/**
 * One host answer shared by every caller within a few seconds (a whole grid of badges asks at
 * once). A failed call reads as `fallback`.
 */
export class SharedAnswer<T> {
  private answer: { readonly at: number; readonly value: Promise<T> } | undefined;

  constructor(
    private readonly ask: () => Promise<T>,
    private readonly fallback: T,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Promise<T> {
    const now = this.now();
    if (this.answer === undefined || now - this.answer.at > FRESH_MS) {
      this.answer = { at: now, value: this.ask().catch(() => this.fallback) };
    }
    return this.answer.value;
  }
}
