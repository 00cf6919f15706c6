/*
 * Checks the ordered pool helpers with work that finishes in reverse, so results in the items'
 * order cannot come from lucky timing. The shared helper records which items started and how many
 * calls overlapped, and the tests compare those records with the limit and with the results handed
 * on.
 */
import { describe, expect, it } from 'vitest';
import { inOrder, mapInOrder, settleInOrder } from './in-order.ts';

/** Work that finishes in the reverse order of the items, and notes how many calls overlap. */
function reversedWork(count: number, ...failAt: number[]) {
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const work = async (item: number): Promise<number> => {
    started.push(item);
    running += 1;
    most = Math.max(most, running);
    // With 8 items, item 0 waits 16 ms and item 7 only 2 ms.
    await new Promise((resolve) => setTimeout(resolve, (count - item) * 2));
    running -= 1;
    // Throws after the running count is lowered, so failed calls do not look as if they were still
    // under way.
    if (failAt.includes(item)) throw new Error(`item ${item}`);
    return item * 10;
  };
  // The counters are returned as functions because plain numbers would be copied here, while still
  // 0.
  return { work, started, most: () => most, running: () => running };
}

describe('inOrder', () => {
  // A limit of 1 runs the items singly; 20 exceeds the eight items.
  it.each([1, 3, 20])('takes every result in the items’ order with at most %i calls at once', async (limit) => {
    const items = [0, 1, 2, 3, 4, 5, 6, 7];
    const { work, most } = reversedWork(items.length);
    const taken: number[] = [];
    await inOrder(items, limit, work, (value) => taken.push(value));
    expect(taken).toEqual(items.map((item) => item * 10));
    expect(most()).toBeLessThanOrEqual(limit);
  });

  it('stops at the first failure in order, takes nothing after it and starts no more work', async () => {
    const items = [0, 1, 2, 3, 4, 5, 6, 7];
    const { work, started, running } = reversedWork(items.length, 2);
    const taken: number[] = [];
    // Items 0, 1 and 2 start together with waits of 16, 14 and 12 ms, so item 2 fails first. Items
    // 0 and 1 still finish and are taken, which gives 0 and 10.
    await expect(inOrder(items, 3, work, (value) => taken.push(value))).rejects.toThrow('item 2');
    expect(taken).toEqual([0, 10]);
    expect(started.length).toBeLessThan(items.length);
    // Nothing it started is still running once it failed.
    expect(running()).toBe(0);
  });
});

describe('settleInOrder and mapInOrder', () => {
  it('run every item, failures too, and answer in the items’ order', async () => {
    const items = [0, 1, 2, 3, 4, 5];
    const { work, started, most } = reversedWork(items.length, 2, 4);
    const settled = await settleInOrder(items, 2, work);
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : String(s.reason)))).toEqual([0, 10, 'Error: item 2', 30, 'Error: item 4', 50]);
    expect(started.sort()).toEqual(items);
    expect(most()).toBeLessThanOrEqual(2);
  });

  it('mapInOrder fails with the first failure in the items’ order, after every item ran', async () => {
    const items = [0, 1, 2, 3, 4, 5];
    // Item 4 fails before item 2 does.
    const { work, started } = reversedWork(items.length, 2, 4);
    // All six items start at once; item 4 fails after 4 ms and item 2 after 8 ms, yet item 2's
    // error is the one reported.
    await expect(mapInOrder(items, 6, work)).rejects.toThrow('item 2');
    expect(started).toHaveLength(items.length);
    await expect(mapInOrder(items, 3, async (item) => item + 1)).resolves.toEqual([1, 2, 3, 4, 5, 6]);
  });
});
