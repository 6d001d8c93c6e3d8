import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { Canvas2dPaintCanvas, type PaintCanvas } from './paint-canvas.ts';

export interface PaintViewProps {
  width: number;
  height: number;
  /** Draws the whole picture; called again whenever it changes. */
  paint: (canvas: PaintCanvas) => void;
  /** Cut what is drawn outside the view (true), or let it show past the edges. */
  clip?: boolean;
  className?: string;
  style?: CSSProperties;
  label?: string;
}

/** A canvas of `width` by `height` CSS px, sharp on high-density screens, drawn by `paint`. */
export function PaintView({ width, height, paint, clip = true, className, style, label }: PaintViewProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Drawn past the edges when not clipped: the canvas is made larger by this margin on each side.
  const margin = clip ? 0 : 16;
  useLayoutEffect(() => {
    const el = ref.current;
    const ctx = el?.getContext?.('2d');
    if (!el || !ctx) return;
    const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    const w = Math.max(1, Math.round((width + 2 * margin) * ratio));
    const h = Math.max(1, Math.round((height + 2 * margin) * ratio));
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    ctx.setTransform(ratio, 0, 0, ratio, margin * ratio, margin * ratio);
    ctx.clearRect(-margin, -margin, width + 2 * margin, height + 2 * margin);
    paint(new Canvas2dPaintCanvas(ctx));
  });
  return (
    <canvas
      ref={ref}
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      style={{
        display: 'block',
        width: width + 2 * margin,
        height: height + 2 * margin,
        margin: -margin,
        pointerEvents: 'none',
        ...style,
      }}
    />
  );
}
