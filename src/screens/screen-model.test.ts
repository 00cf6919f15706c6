/*
 * Checks through a small counter model that state changes and rebuilds happen only between mount
 * and unmount, and that the mount hooks run once each.
 */
import { describe, expect, it } from 'vitest';
import { ScreenModel } from './screen-model.ts';

class Counter extends ScreenModel<{ count: number }> {
  events: string[] = [];
  constructor() {
    super({ count: 0 });
  }
  protected override onMount(): void {
    this.events.push('mount');
  }
  protected override onUnmount(): void {
    this.events.push('unmount');
  }
  async incrementLater(answer: Promise<number>): Promise<void> {
    const step = await answer;
    if (!this.mounted) return;
    this.setState({ count: this.state.count + step });
  }
  force(count: number): boolean {
    return this.setState({ count });
  }
}

describe('screen models', () => {
  it('rebuild only while mounted, so a late answer never touches a closed screen', async () => {
    const model = new Counter();
    let rebuilds = 0;
    model.subscribe(() => rebuilds++);
    // The refused 5 must leave the count at 0: the later step of 2 gives 2, not 7.
    expect(model.force(5)).toBe(false);
    model.mount();
    model.mount();
    await model.incrementLater(Promise.resolve(2));
    expect([model.state.count, rebuilds]).toEqual([2, 1]);
    let answer: (n: number) => void = () => undefined;
    // The promise hands out its resolver at once, so the test can unmount first and answer
    // afterwards.
    const late = model.incrementLater(new Promise((resolve) => (answer = resolve)));
    model.unmount();
    answer(40);
    await late;
    // The 40 is dropped by the `mounted` check after the await, and `setState` itself refuses the
    // 9.
    expect([model.state.count, rebuilds, model.force(9)]).toEqual([2, 1, false]);
    expect(model.events).toEqual(['mount', 'unmount']);
  });
});
