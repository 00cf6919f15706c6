import { describe, expect, it } from 'vitest';
import { BackStack } from './back-stack.ts';

/** A browser history whose back action lands later, at the entry before the one it was asked from. */
class SlowHistory extends EventTarget {
  at = 0;
  private readonly pending: number[] = [];
  pushState(): void {
    this.at += 1;
  }
  back(): void {
    this.pending.push(this.at - 1);
  }
  /** Lands every back on its way, also those asked for while landing. */
  land(): void {
    for (let target = this.pending.shift(); target !== undefined; target = this.pending.shift()) {
      this.at = target;
      this.dispatchEvent(new Event('popstate'));
    }
  }
}

describe('BackStack', () => {
  it('keeps one history entry per open layer when a layer opens while the last close is still landing', () => {
    const history = new SlowHistory();
    const stack = new BackStack(history as unknown as History, history);
    const first = { onBack: () => true };
    const second = { onBack: () => true };
    const third = { onBack: () => true };
    stack.push(first);
    stack.remove(first);
    stack.push(second);
    history.land();
    expect(history.at).toBe(1);
    // A layer that opens and closes before the back lands leaves no entry behind.
    stack.push(third);
    stack.remove(third);
    stack.remove(second);
    history.land();
    // Back at the page's own entry, never before it.
    expect(history.at).toBe(0);
  });
});
