// What the app's painters draw on: a small canvas of lines, rectangles, circles, paths and text.
// The page draws through Canvas 2D; tests draw on a recording canvas and read the numbers back.

import { cssColor } from './css-color.ts';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface LinearGradient {
  readonly from: Offset;
  readonly to: Offset;
  /** ARGB colours spread evenly from `from` to `to`. */
  readonly colors: readonly number[];
}

export interface Paint {
  /** ARGB. */
  readonly color: number;
  readonly style?: 'fill' | 'stroke';
  readonly strokeWidth?: number;
  readonly strokeCap?: 'butt' | 'round';
  /** Replaces the colour where given. */
  readonly shader?: LinearGradient | null;
}

export type PathOp =
  | { readonly op: 'move'; readonly to: Offset }
  | { readonly op: 'line'; readonly to: Offset }
  | { readonly op: 'cubic'; readonly c1: Offset; readonly c2: Offset; readonly to: Offset }
  | { readonly op: 'close' };

export interface TextStyle {
  readonly fontSize: number;
  /** ARGB. */
  readonly color: number;
}

export interface PaintCanvas {
  drawLine(from: Offset, to: Offset, paint: Paint): void;
  drawRect(rect: Rect, paint: Paint): void;
  drawRRect(rect: Rect, radius: number, paint: Paint): void;
  drawCircle(center: Offset, radius: number, paint: Paint): void;
  drawPath(path: readonly PathOp[], paint: Paint): void;
  /** Text centred on `centerX`, its top at `top`. */
  drawText(text: string, centerX: number, top: number, style: TextStyle): void;
}

export const rect = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});
export const offset = (x: number, y: number): Offset => ({ x, y });

/** Draws on a 2D context in CSS px. */
export class Canvas2dPaintCanvas implements PaintCanvas {
  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  drawLine(from: Offset, to: Offset, paint: Paint): void {
    const c = this.ctx;
    c.beginPath();
    c.moveTo(from.x, from.y);
    c.lineTo(to.x, to.y);
    this.stroke(paint);
  }

  drawRect(r: Rect, paint: Paint): void {
    const c = this.ctx;
    c.beginPath();
    c.rect(r.left, r.top, r.right - r.left, r.bottom - r.top);
    this.finish(paint);
  }

  drawRRect(r: Rect, radius: number, paint: Paint): void {
    const c = this.ctx;
    c.beginPath();
    c.roundRect(r.left, r.top, r.right - r.left, r.bottom - r.top, radius);
    this.finish(paint);
  }

  drawCircle(center: Offset, radius: number, paint: Paint): void {
    const c = this.ctx;
    c.beginPath();
    c.arc(center.x, center.y, radius, 0, Math.PI * 2);
    this.finish(paint);
  }

  drawPath(path: readonly PathOp[], paint: Paint): void {
    const c = this.ctx;
    c.beginPath();
    for (const p of path) {
      if (p.op === 'move') c.moveTo(p.to.x, p.to.y);
      else if (p.op === 'line') c.lineTo(p.to.x, p.to.y);
      else if (p.op === 'cubic') c.bezierCurveTo(p.c1.x, p.c1.y, p.c2.x, p.c2.y, p.to.x, p.to.y);
      else c.closePath();
    }
    this.finish(paint);
  }

  drawText(text: string, centerX: number, top: number, style: TextStyle): void {
    const c = this.ctx;
    c.font = `${style.fontSize}px system-ui, sans-serif`;
    c.textAlign = 'center';
    c.textBaseline = 'top';
    c.fillStyle = cssColor(style.color);
    c.fillText(text, centerX, top);
  }

  private finish(paint: Paint): void {
    if (paint.style === 'stroke') this.stroke(paint);
    else {
      this.ctx.fillStyle = this.style(paint);
      this.ctx.fill();
    }
  }

  private stroke(paint: Paint): void {
    const c = this.ctx;
    c.lineWidth = paint.strokeWidth ?? 1;
    c.lineCap = paint.strokeCap ?? 'butt';
    c.strokeStyle = this.style(paint);
    c.stroke();
  }

  private style(paint: Paint): string | CanvasGradient {
    const g = paint.shader;
    if (!g) return cssColor(paint.color);
    const gradient = this.ctx.createLinearGradient(g.from.x, g.from.y, g.to.x, g.to.y);
    for (const [i, color] of g.colors.entries()) {
      gradient.addColorStop(g.colors.length === 1 ? 0 : i / (g.colors.length - 1), cssColor(color));
    }
    return gradient;
  }
}

export type RecordedOp =
  | { readonly kind: 'line'; readonly from: Offset; readonly to: Offset; readonly paint: Paint }
  | { readonly kind: 'rect'; readonly rect: Rect; readonly paint: Paint }
  | { readonly kind: 'rrect'; readonly rect: Rect; readonly radius: number; readonly paint: Paint }
  | { readonly kind: 'circle'; readonly center: Offset; readonly radius: number; readonly paint: Paint }
  | { readonly kind: 'path'; readonly path: readonly PathOp[]; readonly paint: Paint }
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly centerX: number;
      readonly top: number;
      readonly style: TextStyle;
    };

/** Keeps what is drawn, in order, as numbers. */
export class RecordingCanvas implements PaintCanvas {
  readonly ops: RecordedOp[] = [];

  drawLine(from: Offset, to: Offset, paint: Paint): void {
    this.ops.push({ kind: 'line', from, to, paint });
  }
  drawRect(r: Rect, paint: Paint): void {
    this.ops.push({ kind: 'rect', rect: r, paint });
  }
  drawRRect(r: Rect, radius: number, paint: Paint): void {
    this.ops.push({ kind: 'rrect', rect: r, radius, paint });
  }
  drawCircle(center: Offset, radius: number, paint: Paint): void {
    this.ops.push({ kind: 'circle', center, radius, paint });
  }
  drawPath(path: readonly PathOp[], paint: Paint): void {
    this.ops.push({ kind: 'path', path, paint });
  }
  drawText(text: string, centerX: number, top: number, style: TextStyle): void {
    this.ops.push({ kind: 'text', text, centerX, top, style });
  }

  of<K extends RecordedOp['kind']>(kind: K): Extract<RecordedOp, { kind: K }>[] {
    return this.ops.filter((o): o is Extract<RecordedOp, { kind: K }> => o.kind === kind);
  }
}
