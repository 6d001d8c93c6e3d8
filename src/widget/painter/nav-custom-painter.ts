import { offset, type PaintCanvas, type PathOp } from '../../platform/ui/paint-canvas.ts';

/** The black tab: a rectangle whose top-right corner an S-curve cuts away. */
export function navCustomPath(w: number, h: number): PathOp[] {
  return [
    { op: 'move', to: offset(0, 0) },
    { op: 'line', to: offset(w - 50, 0) },
    { op: 'cubic', c1: offset(w - 40, 0), c2: offset(w - 20, 0), to: offset(w - 20, h / 2) },
    { op: 'cubic', c1: offset(w - 20, h / 2), c2: offset(w - 20, h), to: offset(w, h) },
    { op: 'line', to: offset(w, 0) },
    { op: 'line', to: offset(w, h) },
    { op: 'line', to: offset(0, h) },
    { op: 'close' },
  ];
}

/** Paints the tab in black, whatever colour it is given. */
export function paintNavCustom(canvas: PaintCanvas, w: number, h: number): void {
  canvas.drawPath(navCustomPath(w, h), { color: 0xff000000 });
}
