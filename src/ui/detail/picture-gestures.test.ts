/*
 * Checks the gesture and zoom arithmetic as pure functions, with plain numbers and no DOM. The
 * cases sit close to the rules' limits, so changing a threshold or a sign in either module is
 * likely to show up here.
 */
import { describe, expect, it } from 'vitest';
import { releaseOf } from './pager-gesture.ts';
import { clampPan, fittedSize, panForZoomAbout } from './picture-geometry.ts';

describe('a press as it ends', () => {
  it.each<[number, number, ReturnType<typeof releaseOf>]>([
    [0, 0, { kind: 'tap' }],
    [9, -9, { kind: 'tap' }],
    [-120, 10, { kind: 'swipe', step: 1 }],
    [120, -30, { kind: 'swipe', step: -1 }],
    // Too short to turn, too long to be a tap; mostly upwards.
    [40, 0, { kind: 'none' }],
    [80, 200, { kind: 'none' }],
  ])('moved %d, %d: %j', (dx, dy, expected) => {
    expect(releaseOf(dx, dy)).toEqual(expected);
  });
});

describe('the picture on the screen', () => {
  const screen = { width: 400, height: 800 };

  // The smaller of the two ratios wins: 40 × 30 allows 10 across and about 26.7 down, so it grows
  // tenfold to 400 × 300.
  it.each([
    ['a small landscape picture is enlarged to the width', { width: 40, height: 30 }, { width: 400, height: 300 }],
    ['a tall one to the height', { width: 1000, height: 4000 }, { width: 200, height: 800 }],
    ['a big one is shrunk', { width: 4000, height: 3000 }, { width: 400, height: 300 }],
  ])('%s', (_, natural, fitted) => {
    expect(fittedSize(natural, screen)).toEqual(fitted);
  });

  it('pans a zoomed picture until its edge meets the screen, and not along a side it does not fill', () => {
    const fitted = { width: 400, height: 300 };
    // Zoom 2: 800 × 600, so 200 px of reach sideways, none up or down (600 < 800).
    expect(clampPan({ x: 500, y: 90 }, 2, fitted, screen)).toEqual({ x: 200, y: 0 });
    // Within the 200 px reach, -50 passes unchanged. The expected 0 is a positive zero, which
    // `toEqual` tells apart from -0.
    expect(clampPan({ x: -50, y: -90 }, 2, fitted, screen)).toEqual({ x: -50, y: 0 });
    // Zoom 4: 1600 × 1200, reach 600 and 200.
    expect(clampPan({ x: -900, y: 250 }, 4, fitted, screen)).toEqual({ x: -600, y: 200 });
  });

  it('keeps the point under the finger in place while zooming', () => {
    const at = { x: 100, y: -50 };
    // The ratio is 2.5, so the pan becomes 100 - 250 = -150 across and -50 + 125 = 75 down.
    const pan = panForZoomAbout(at, { x: 0, y: 0 }, 1, 2.5);
    // The picture's point under `at` before: (at - pan) / zoom; after: pan' + zoom' * point = at.
    expect({ x: pan.x + 2.5 * at.x, y: pan.y + 2.5 * at.y }).toEqual(at);
    // Zooming back about the same point undoes the pan: 100 - 0.4 × 250 = 0. Closeness is checked
    // because the ratio is a rounded fraction.
    const back = panForZoomAbout(at, pan, 2.5, 1);
    expect(back.x).toBeCloseTo(0);
    expect(back.y).toBeCloseTo(0);
  });
});
