/*
 * Checks `monthForKey` on a list of 30 months, covering single steps, jumps of twelve, clamping at
 * both ends and a key that moves nothing.
 */
import { describe, expect, it } from 'vitest';
import { monthForKey } from './timeline-scroller.tsx';

describe('the side scroller keys', () => {
  it.each([
    ['ArrowDown', 3, 4],
    ['ArrowRight', 3, 4],
    ['ArrowUp', 3, 2],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 29, 29],
    ['PageDown', 3, 15],
    ['PageDown', 25, 29],
    ['PageUp', 5, 0],
    ['Home', 17, 0],
    ['End', 2, 29],
    ['Enter', 2, undefined],
  ])('%s from month %i of 30 goes to %s', (key, from, to) => {
    expect(monthForKey(key, from, 30)).toBe(to);
  });
});
