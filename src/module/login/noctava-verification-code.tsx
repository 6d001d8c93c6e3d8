import { useLayoutEffect, useRef } from 'react';
import { cssColor } from '../../platform/ui/css-color.ts';
import {
  CANVAS_GLYPH_MEASURER,
  CODE_FONT_FAMILY,
  type CodeDrawingData,
  type CodeRandomData,
  type GlyphMeasurer,
} from './code-random-data.ts';

/** Paints one picture code: the glyphs shifted to the centre, then the dots over them. */
export class NoctavaVerificationCodePainter {
  constructor(readonly data: CodeDrawingData) {}

  paint(ctx: CanvasRenderingContext2D): void {
    ctx.save();
    ctx.translate(this.data.offsetX, 0);
    ctx.textBaseline = 'top';
    for (const { painter, x, y } of this.data.painterData) {
      ctx.font = `${painter.fontWeight} ${painter.fontSize}px ${CODE_FONT_FAMILY}`;
      ctx.fillStyle = cssColor(painter.color);
      ctx.fillText(painter.text, x, y);
    }
    ctx.restore();
    ctx.lineWidth = 1;
    ctx.lineCap = 'square';
    for (const dot of this.data.dotData) {
      if (dot.dotWidth === 0) continue;
      const r = dot.dotWidth / 2;
      ctx.fillStyle = cssColor(dot.color);
      ctx.beginPath();
      ctx.ellipse(dot.x + r, dot.y + r, r, r, 0, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

/** The picture's width: at least 120, or the width of as many heavy 25-point "8"s as the code has characters. */
export function verificationCodeWidth(code: string, measurer: GlyphMeasurer = CANVAS_GLYPH_MEASURER): number {
  return Math.max(120, measurer.measure('8'.repeat(code.length), { fontSize: 25, fontWeight: 900 }).width);
}

/** The picture code, 40 high, without a background of its own. */
export function NoctavaVerificationCode({ code, data }: { code: string; data: CodeRandomData }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const width = verificationCodeWidth(code);
  const height = 40;
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(width * ratio);
    el.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    new NoctavaVerificationCodePainter(data.data).paint(ctx);
  }, [data, width]);
  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label="Picture code"
      style={{ width, height }}
      data-testid="picture-code"
    />
  );
}
