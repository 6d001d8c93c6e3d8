import { cssColor } from '../platform/ui/css-color.ts';
import {
  type SliderTrackGeometry,
  type SliderTrackInput,
  sliderPlusFillWidth,
  sliderTrackGeometry,
} from './painter-geometry.ts';
import styles from './slider-shapes.module.css';

/** The rounded slider track; the corner radius is the track height ÷ `divisor`. */
export class CustomRoundedRectSliderTrackShape {
  constructor(readonly divisor: number = 5) {}

  geometry(input: Omit<SliderTrackInput, 'divisor'>): SliderTrackGeometry {
    return sliderTrackGeometry({ ...input, divisor: this.divisor });
  }
}

/** The pill-shaped form (divisor 2). */
export class RoundedRectSliderTrackShapeCustom extends CustomRoundedRectSliderTrackShape {
  constructor() {
    super(2);
  }
}

export interface SliderTrackColors {
  /** ARGB colours of the active, inactive and secondary parts. */
  active: number;
  inactive: number;
  secondary?: number;
}

/** Draws a track shape across `width` by `height` with the thumb at `thumbCenterX`. */
export function SliderTrack({
  shape,
  width,
  height,
  thumbCenterX,
  colors,
  textDirection = 'ltr',
  secondaryOffsetX = null,
}: {
  shape: CustomRoundedRectSliderTrackShape;
  width: number;
  height: number;
  thumbCenterX: number;
  colors: SliderTrackColors;
  textDirection?: 'ltr' | 'rtl';
  secondaryOffsetX?: number | null;
}) {
  const { radius, parts } = shape.geometry({
    track: { left: 0, top: 0, width, height },
    thumbCenterX,
    textDirection,
    secondaryOffsetX,
  });
  return (
    <svg width={width} height={height} aria-hidden="true">
      {parts.map((p) => (
        <rect
          key={p.role}
          data-part={p.role}
          x={p.left}
          y={p.top}
          width={p.width}
          height={p.height}
          rx={Math.min(radius, p.width / 2, p.height / 2)}
          fill={cssColor(
            p.role === 'active'
              ? colors.active
              : p.role === 'inactive'
                ? colors.inactive
                : (colors.secondary ?? colors.active),
          )}
        />
      ))}
    </svg>
  );
}

/** The thumb: a green disc of radius 13 with a white one of radius 9 on it, in a 40 by 40 box. */
export const CustomSliderThumbShape = {
  preferredSize: { width: 40, height: 40 },
  outerRadius: 13,
  outerColor: 0xff34c85a,
  innerRadius: 9,
  innerColor: 0xffffffff,
} as const;

export function SliderThumb() {
  const t = CustomSliderThumbShape;
  const c = t.preferredSize.width / 2;
  return (
    <svg width={t.preferredSize.width} height={t.preferredSize.height} aria-hidden="true">
      <circle cx={c} cy={c} r={t.outerRadius} fill={cssColor(t.outerColor)} />
      <circle cx={c} cy={c} r={t.innerRadius} fill={cssColor(t.innerColor)} />
    </svg>
  );
}

/** One segment of `CustomSliderPlus`. */
export interface SliderModel {
  value: number;
  /** ARGB */
  color: number;
  label: string;
}

/**
 * A storage bar: a full-width track in `trackColor` with, over it, a red bar cut at the first
 * segment's share of `max`. Only the first segment is drawn; a `max` of 0 draws the empty track.
 */
export function CustomSliderPlus({
  list,
  height,
  width,
  max,
  trackColor,
}: {
  list: readonly SliderModel[];
  height: number;
  width: number;
  max: number;
  trackColor: number;
}) {
  if (list.length === 0) return <div data-testid="custom-slider-plus" />;
  const fill = sliderPlusFillWidth(width, list[0]!.value, max);
  return (
    <div
      data-testid="custom-slider-plus"
      role="img"
      aria-label={list[0]!.label}
      className={styles.plusTrack}
      style={{ width, height, background: cssColor(trackColor) }}
    >
      <div
        data-testid="custom-slider-plus-fill"
        className={styles.plusFill}
        style={{ width: fill, height }}
      />
    </div>
  );
}

/** The tick of the stepped sliders: at every division a black rectangle 2 wide and 8 high. */
export const TICK_MARK = { width: 2, height: 8, color: 0xff000000 } as const;

/** One tick mark, centred on `left` (a share of the track) and on the track's line. */
export function CustomRoundSliderTickMarkShape({ left }: { left: string }) {
  return (
    <span
      data-testid="slider-tick"
      style={{
        position: 'absolute',
        top: -2,
        left,
        width: TICK_MARK.width,
        height: TICK_MARK.height,
        marginLeft: -TICK_MARK.width / 2,
        background: cssColor(TICK_MARK.color),
      }}
    />
  );
}
