// The geometry of the common painters, as numbers: what a view draws comes from these.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export enum ArrowDirection {
  up = 'up',
  down = 'down',
  upRight = 'upRight',
}

/** A closed path: straight lines, or a quadratic curve through a control point. */
export type PathSegment =
  | { readonly kind: 'move'; readonly to: Point }
  | { readonly kind: 'line'; readonly to: Point }
  | { readonly kind: 'quad'; readonly control: Point; readonly to: Point }
  | { readonly kind: 'close' };

const p = (x: number, y: number): Point => ({ x, y });

/** The filled arrow in a square of side `s`. */
export function arrowPath(direction: ArrowDirection, s: number): PathSegment[] {
  switch (direction) {
    case ArrowDirection.down:
      return triangle(p(0, 0), p(s, 0), p(0.5 * s, 0.8 * s));
    case ArrowDirection.up:
      return triangle(p(0, s), p(s, s), p(0.5 * s, 0.2 * s));
    case ArrowDirection.upRight:
      return [
        { kind: 'move', to: p(0.9 * s, 0.8 * s) },
        { kind: 'line', to: p(0.1 * s, 0.8 * s) },
        // 0.15 s is 0.3 of half the side.
        { kind: 'quad', control: p(0.5 * s, 0.5 * s - 0.15 * s), to: p(0.9 * s, 0.2 * s) },
        { kind: 'close' },
      ];
  }
}

function triangle(a: Point, b: Point, c: Point): PathSegment[] {
  return [{ kind: 'move', to: a }, { kind: 'line', to: b }, { kind: 'line', to: c }, { kind: 'close' }];
}

/** The curved tab of `CurvedPainter` in a box of `width` by `height`. */
export function curvedPath(width: number, height: number): PathSegment[] {
  return [
    { kind: 'move', to: p(0, 0) },
    { kind: 'quad', control: p(0, height / 2), to: p(width * 0.12, height / 2) },
    { kind: 'line', to: p(width * 0.88, height / 2) },
    { kind: 'quad', control: p(width, height / 2), to: p(width, height) },
    { kind: 'line', to: p(width, 0) },
    { kind: 'close' },
  ];
}

/** SVG path data of a path. */
export function svgPathData(path: readonly PathSegment[]): string {
  const n = (v: number) => Number(v.toFixed(3));
  return path
    .map((seg) => {
      switch (seg.kind) {
        case 'move':
          return `M${n(seg.to.x)} ${n(seg.to.y)}`;
        case 'line':
          return `L${n(seg.to.x)} ${n(seg.to.y)}`;
        case 'quad':
          return `Q${n(seg.control.x)} ${n(seg.control.y)} ${n(seg.to.x)} ${n(seg.to.y)}`;
        default:
          return 'Z';
      }
    })
    .join(' ');
}

/** Width of the dashed line and of its strokes. */
export const DASH_STROKE = 4;

/**
 * The strokes of a vertical dashed line `height` high: each starts `dash + gap` below the last, from
 * the top, while a whole period fits. A dash of 0 draws a round dot of the stroke's width.
 */
export function dashSegments(height: number, dash: number, gap: number): { y0: number; y1: number }[] {
  const period = dash + gap;
  if (!(period > 0) || !(height > 0)) return [];
  const count = Math.floor(height / period);
  return Array.from({ length: count }, (_, i) => ({ y0: i * period, y1: i * period + dash }));
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface SliderTrackInput {
  /** The slider's preferred track rectangle. */
  readonly track: Rect;
  readonly thumbCenterX: number;
  readonly textDirection: 'ltr' | 'rtl';
  /** Corner radius = the track's height ÷ this. */
  readonly divisor: number;
  /** A secondary value's position, drawn when it lies beyond the thumb in the reading direction. */
  readonly secondaryOffsetX?: number | null;
}

export interface TrackPart extends Rect {
  readonly role: 'active' | 'inactive' | 'secondary';
  /** Rounded at both ends, or only at its far end (the secondary part). */
  readonly rounded: 'both' | 'far';
}

export interface SliderTrackGeometry {
  readonly radius: number;
  readonly parts: readonly TrackPart[];
}

/**
 * The rounded slider track: the part right of the thumb from its centre less half the track height
 * to the right edge, the part left of it from the left edge to the centre plus half the track
 * height; each only when the thumb is more than half a track height away from that edge. Empty for
 * a track without height.
 */
export function sliderTrackGeometry(input: SliderTrackInput): SliderTrackGeometry {
  const { track, thumbCenterX: x, textDirection } = input;
  if (!(track.height > 0)) return { radius: 0, parts: [] };
  const half = track.height / 2;
  const right = track.left + track.width;
  const radius = track.height / input.divisor;
  const parts: TrackPart[] = [];
  const ltr = textDirection === 'ltr';
  if (x > track.left + half) {
    parts.push({
      role: ltr ? 'active' : 'inactive',
      rounded: 'both',
      left: track.left,
      top: track.top,
      width: x + half - track.left,
      height: track.height,
    });
  }
  if (x < right - half) {
    parts.push({
      role: ltr ? 'inactive' : 'active',
      rounded: 'both',
      left: x - half,
      top: track.top,
      width: right - (x - half),
      height: track.height,
    });
  }
  const secondary = input.secondaryOffsetX;
  if (secondary !== null && secondary !== undefined) {
    const beyond = ltr ? secondary > x : secondary < x;
    if (beyond) {
      const from = Math.min(x, secondary);
      parts.push({
        role: 'secondary',
        rounded: 'far',
        left: from,
        top: track.top,
        width: Math.abs(secondary - x),
        height: track.height,
      });
    }
  }
  return { radius, parts };
}

/**
 * The red fill of `CustomSliderPlus`: the share of the width up to the first segment's value. A
 * maximum that is not above 0 gives no fill (an empty track), never a division by zero.
 */
export function sliderPlusFillWidth(width: number, value: number, maximum: number): number {
  if (!(maximum > 0) || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.min(width, (value / maximum) * width));
}
