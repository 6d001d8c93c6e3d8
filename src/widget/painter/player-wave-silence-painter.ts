// A recording's waveform across its canvas with the silent stretches of the smart-trim analysis
// marked: bars inside a stretch become dots, and each stretch is shaded.

import type { SilenceInfo } from '../../module/record/trimmer/silence-info.ts';
import { type Offset, offset, type PaintCanvas, rect } from '../../platform/ui/paint-canvas.ts';

export interface PlayerWaveSilencePicture {
  dragOffset: Offset;
  /** The recording's length, in the unit of the stretches (seconds). */
  durationSeconds: number;
  silences: readonly SilenceInfo[];
  /** ARGB. */
  waveColor: number;
  waveValues: readonly number[];
  /** Opacity of the stretch fill; 0.01 unless given. */
  alpha?: number;
}

const VALUE_SCALE = 350;
const OUTLINE = 0x1a3bddb9; // 0xFF3BDDB9 at opacity 0.1

/** With `alpha` the opacity of the stretch fill colour 0x1E1E1E. */
function fillColor(alpha: number): number {
  return ((Math.round(Math.min(1, Math.max(0, alpha)) * 255) << 24) | 0x1e1e1e) >>> 0;
}

/** Paints the picture it was made with on a canvas of the screen's width and 100 high. */
export class PlayerWaveSilencePainter {
  constructor(private readonly p: PlayerWaveSilencePicture) {}

  paint(canvas: PaintCanvas, w: number, h: number): void {
    const p = this.p;
    const { waveValues } = p;
    const n = waveValues.length;
    const d = p.durationSeconds;
    // Stretches are placed by time: without a length there is nowhere to place them (nor the bars).
    if (!(d > 0) || n === 0) return;
    const fill = fillColor(p.alpha ?? 0.01);
    for (let i = 0; i < n; i++) {
      const silent = p.silences.some(
        (s) => i + 1 >= Math.trunc((s.start * n) / d) && i + 1 <= (s.end * n) / d,
      );
      const x = p.dragOffset.x + (w / n) * i + 6;
      if (x > 0 && x < w) {
        if (silent) canvas.drawCircle(offset(x, h / 2), 1, { color: 0xff000000 });
        else {
          const raw = waveValues[i]!;
          const v = (Number.isNaN(raw) ? 0.1 : raw) * VALUE_SCALE;
          canvas.drawLine(offset(x, Math.min(h / 2 + v, h - 2)), offset(x, Math.max(h / 2 - v, 2)), {
            color: p.waveColor,
            style: 'stroke',
            strokeWidth: 2.0,
            strokeCap: 'round',
          });
        }
      }
      // Each stretch is drawn again for every bar, so its shade builds up to the look the screens have.
      for (const s of p.silences) {
        const a = (s.start * w) / d + 2.6;
        const b = (s.end * w) / d + 6.2;
        const r = rect(Math.min(a, b), 0, Math.max(a, b), h);
        canvas.drawRRect(r, 5, { color: OUTLINE, style: 'stroke', strokeWidth: 0.5 });
        canvas.drawRRect(r, 5, { color: fill });
      }
    }
  }
}
