// The overview strip's handles, range and play cursor, drawn only while the trimmer is idle.

import {
  type Offset,
  offset,
  type PaintCanvas,
  type PathOp,
  rect,
} from '../../../../platform/ui/paint-canvas.ts';
import { TrimmerState } from '../trimmer-state.ts';

/** The trim handles' look: sizes and the range colour (ARGB). */
export interface TrimEditorStyle {
  /**
   * The lines above and below the range are drawn 3 px thicker than this.
   */
  borderWidth: number;
  borderRadius: number;
  rangeColor: number;
}

/**
 * Positions in canvas pixels: startPos is the range's top left corner, endPos its bottom right.
 */
export interface SmartTrimEditorPicture {
  startPos: Offset;
  endPos: Offset;
  cursorX: number;
  state: TrimmerState | null;
  style: TrimEditorStyle;
}

const CURSOR = { color: 0xffff9800, style: 'stroke', strokeWidth: 2, strokeCap: 'round' } as const;
const HANDLE = { color: 0xff000000, style: 'fill' } as const;
const GRIP = { color: 0xffffffff, style: 'stroke', strokeWidth: 3, strokeCap: 'round' } as const;
/**
 * The handles extend this far outward from the range, so the canvas needs as much room on both
 * sides; the grips sit 5 px out, in the middle.
 */
const HANDLE_WIDTH = 10;
const HANDLE_OVERHANG = 2.5;
const HANDLE_CORNER = 8;

/** A rectangle with rounded corners on one side only, as a path (k: the circle's control factor). */
function sideRoundedRect(
  l: number,
  t: number,
  r: number,
  b: number,
  radius: number,
  left: boolean,
): PathOp[] {
  // How far each control point lies from the end of its arc: about 4.42 for a radius of 8.
  const k = radius * 0.5523;
  if (left)
    return [
      { op: 'move', to: offset(r, t) },
      { op: 'line', to: offset(l + radius, t) },
      {
        op: 'cubic',
        c1: offset(l + radius - k, t),
        c2: offset(l, t + radius - k),
        to: offset(l, t + radius),
      },
      { op: 'line', to: offset(l, b - radius) },
      {
        op: 'cubic',
        c1: offset(l, b - radius + k),
        c2: offset(l + radius - k, b),
        to: offset(l + radius, b),
      },
      { op: 'line', to: offset(r, b) },
      { op: 'close' },
    ];
  // The mirror image, with the rounded corners on the right.
  return [
    { op: 'move', to: offset(l, t) },
    { op: 'line', to: offset(r - radius, t) },
    { op: 'cubic', c1: offset(r - radius + k, t), c2: offset(r, t + radius - k), to: offset(r, t + radius) },
    { op: 'line', to: offset(r, b - radius) },
    { op: 'cubic', c1: offset(r, b - radius + k), c2: offset(r - radius + k, b), to: offset(r - radius, b) },
    { op: 'line', to: offset(l, b) },
    { op: 'close' },
  ];
}

/** The range colour at alpha 30 of 255. */
function rangeFill(argb: number): number {
  // The colour's own alpha is replaced, not scaled: 0xff123456 becomes 0x1e123456.
  return ((30 << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * The order of drawing matters: the cursor goes under the handles, and the translucent range is
 * laid over what is already there, so the bars below it stay visible.
 */
export function paintSmartTrimEditor(canvas: PaintCanvas, p: SmartTrimEditorPicture): void {
  if (p.state !== TrimmerState.none) return;
  const L = p.startPos.x;
  const T = p.startPos.y;
  const R = p.endPos.x;
  const B = p.endPos.y;
  // Compared in whole pixels, so a cursor resting at the left handle is not drawn; it appears once
  // it is at least one pixel on.
  if (Math.trunc(L) < Math.trunc(p.cursorX))
    canvas.drawLine(offset(p.cursorX, 0), offset(p.cursorX, B), CURSOR);
  canvas.drawPath(
    sideRoundedRect(L - HANDLE_WIDTH, T - HANDLE_OVERHANG, L, B + HANDLE_OVERHANG, HANDLE_CORNER, true),
    HANDLE,
  );
  // The grip takes the middle third of the height: from 20 to 40 when the bottom is at 60.
  canvas.drawLine(offset(L - 5, B / 3), offset(L - 5, (2 * B) / 3), GRIP);
  // Begins 1 px inside the range, so the handle and the range overlap at the seam.
  canvas.drawPath(
    sideRoundedRect(R - 1, T - HANDLE_OVERHANG, R + HANDLE_WIDTH, B + HANDLE_OVERHANG, HANDLE_CORNER, false),
    HANDLE,
  );
  canvas.drawLine(offset(R + 5, B / 3), offset(R + 5, (2 * B) / 3), GRIP);
  // Butt ends stop the lines exactly at the range's edges; round ones would run on into the
  // handles.
  const edge = {
    color: 0xff000000,
    style: 'stroke',
    strokeWidth: p.style.borderWidth + 3,
    strokeCap: 'butt',
  } as const;
  canvas.drawLine(offset(L, T), offset(R, T), edge);
  canvas.drawLine(offset(L, B), offset(R, B), edge);
  canvas.drawRRect(rect(L, T, R, B), p.style.borderRadius, {
    color: rangeFill(p.style.rangeColor),
    style: 'fill',
  });
}
