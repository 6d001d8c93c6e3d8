/*
 * Checks the child's exact top in px for a table of geometries, from no scrollable at all to a
 * child taller than its view.
 */
import { describe, expect, it } from 'vitest';
import { viewCenterChildTop } from './view-center-geometry.ts';

describe('ViewCenter placement', () => {
  it.each([
    // case, own height, child, belowCenter, scroll, top
    ['outside a scrollable: centred, shifted down', 600, 100, 48, null, 298],
    [
      'top 300 above an 800 viewport over 2000',
      2000,
      100,
      48,
      { viewportHeight: 800, offsetInViewport: -300 },
      698,
    ],
    [
      'entirely scrolled out: the area centre',
      2000,
      100,
      48,
      { viewportHeight: 800, offsetInViewport: -2500 },
      998,
    ],
    [
      'below the viewport: the area centre',
      2000,
      100,
      0,
      { viewportHeight: 800, offsetInViewport: 900 },
      950,
    ],
    ['near the bottom: kept inside', 2000, 100, 48, { viewportHeight: 800, offsetInViewport: -1900 }, 1900],
    ['a taller child sticks to the top', 400, 600, 48, { viewportHeight: 800, offsetInViewport: 0 }, 0],
  ] as const)('%s', (_, height, childHeight, belowCenter, scroll, top) => {
    // At offset -300 the view shows 300 to 1100, so the top is 700 + 48 - 50 = 698; at -1900 the
    // sum is 1948, which is capped at 2000 - 100 = 1900.
    expect(viewCenterChildTop({ height, childHeight, belowCenter, scroll })).toBe(top);
  });
});
