import { describe, expect, it } from 'vitest';
import {
  ArrowDirection,
  arrowPath,
  dashSegments,
  type PathSegment,
  sliderPlusFillWidth,
  sliderTrackGeometry,
} from './painter-geometry.ts';

const points = (path: PathSegment[]) =>
  path.flatMap((s) =>
    s.kind === 'close'
      ? []
      : s.kind === 'quad'
        ? [
            [s.control.x, s.control.y],
            [s.to.x, s.to.y],
          ]
        : [[s.to.x, s.to.y]],
  );

describe('DashedLine strokes (dash 0, gap 8)', () => {
  it.each([
    [7, []],
    [8, [0]],
    [100, [0, 8, 16, 24, 32, 40, 48, 56, 64, 72, 80, 88]],
  ])('height %d draws dots at %j', (height, tops) => {
    expect(dashSegments(height, 0, 8).map((d) => d.y0)).toEqual(tops);
  });

  it('draws nothing for a period of 0', () => {
    expect(dashSegments(100, 0, 0)).toEqual([]);
  });
});

describe('CurvedArrow vertices in a square of 100', () => {
  it.each([
    [
      ArrowDirection.down,
      [
        [0, 0],
        [100, 0],
        [50, 80],
      ],
    ],
    [
      ArrowDirection.up,
      [
        [0, 100],
        [100, 100],
        [50, 20],
      ],
    ],
    // the curve's control point stands 0.3 of half the side above the middle
    [
      ArrowDirection.upRight,
      [
        [90, 80],
        [10, 80],
        [50, 35],
        [90, 20],
      ],
    ],
  ])('%s', (direction, expected) => {
    expect(
      points(arrowPath(direction, 100)).map(([x, y]) => [Number(x!.toFixed(9)), Number(y!.toFixed(9))]),
    ).toEqual(expected);
  });
});

describe('slider track', () => {
  const track = { left: 0, top: 10, width: 200, height: 8 };
  const parts = (thumbCenterX: number, textDirection: 'ltr' | 'rtl' = 'ltr', secondaryOffsetX?: number) =>
    sliderTrackGeometry({ track, thumbCenterX, textDirection, divisor: 2, secondaryOffsetX }).parts.map(
      (p) => [p.role, p.left, p.width],
    );

  it.each([
    ['far left: no active part', 0, 'ltr', [['inactive', -4, 204]]],
    [
      'just past half a track height: both',
      5,
      'ltr',
      [
        ['active', 0, 9],
        ['inactive', 1, 199],
      ],
    ],
    ['far right: no inactive part', 200, 'ltr', [['active', 0, 204]]],
    ['right to left: the active part is on the right', 0, 'rtl', [['active', -4, 204]]],
  ] as const)('%s', (_name, x, dir, expected) => {
    expect(parts(x, dir)).toEqual(expected);
  });

  it('draws a secondary part only beyond the thumb in the reading direction', () => {
    expect(parts(100, 'ltr', 150).at(-1)).toEqual(['secondary', 100, 50]);
    expect(parts(100, 'ltr', 50).map((p) => p[0])).toEqual(['active', 'inactive']);
  });

  it('draws nothing without a height; the radius is the height over the divisor', () => {
    expect(
      sliderTrackGeometry({
        track: { ...track, height: 0 },
        thumbCenterX: 50,
        textDirection: 'ltr',
        divisor: 1,
      }).parts,
    ).toEqual([]);
    expect(sliderTrackGeometry({ track, thumbCenterX: 50, textDirection: 'ltr', divisor: 1 }).radius).toBe(8);
    expect(sliderTrackGeometry({ track, thumbCenterX: 50, textDirection: 'ltr', divisor: 2 }).radius).toBe(4);
  });
});

describe('CustomSliderPlus fill', () => {
  it.each([
    ['a quarter', 25, 100, 50],
    ['the first segment equal to the maximum covers the whole track', 100, 100, 200],
    ['more than the maximum stays within the track', 300, 100, 200],
    ['a maximum of 0 draws the empty track', 10, 0, 0],
  ])('%s', (_name, value, max, width) => {
    expect(sliderPlusFillWidth(200, value, max)).toBe(width);
  });
});
