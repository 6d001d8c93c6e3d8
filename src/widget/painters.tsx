import { cssColor } from '../platform/ui/css-color.ts';
import {
  type ArrowDirection,
  arrowPath,
  curvedPath,
  DASH_STROKE,
  dashSegments,
  svgPathData,
} from './painter-geometry.ts';

export { ArrowDirection } from './painter-geometry.ts';

/** A vertical dashed line 4 wide; a dash of 0 draws round dots, one every `gap` from the top. */
export function DashedLine({
  height,
  dashLength,
  gap,
  color,
}: {
  height: number;
  dashLength: number;
  gap: number;
  /** ARGB */
  color: number;
}) {
  const half = DASH_STROKE / 2;
  return (
    <svg width={DASH_STROKE} height={height} aria-hidden="true" data-testid="dashed-line">
      {dashSegments(height, dashLength, gap).map((d) => (
        <line
          key={d.y0}
          x1={half}
          x2={half}
          y1={d.y0 + half}
          y2={d.y1 + half}
          stroke={cssColor(color)}
          strokeWidth={DASH_STROKE}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

/** The curved tab shape, filling its box. */
export function CurvedPainter({ color, width, height }: { color: number; width: number; height: number }) {
  return (
    <svg width={width} height={height} aria-hidden="true" shapeRendering="geometricPrecision">
      <path d={svgPathData(curvedPath(width, height))} fill={cssColor(color)} />
    </svg>
  );
}

/** A square of `size` filled with an arrow. */
export function CurvedArrow({
  direction,
  color,
  size,
  className,
}: {
  direction: ArrowDirection;
  color: number;
  size: number | string;
  className?: string;
}) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 100 100"
      aria-hidden="true"
      data-arrow={direction}
    >
      <path d={svgPathData(arrowPath(direction, 100))} fill={cssColor(color)} />
    </svg>
  );
}
