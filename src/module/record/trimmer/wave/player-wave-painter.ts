// The long waveform's drawing: the ruler of seconds, one bar per second 6 px apart, and, once the
// trim screen shows its range, the two handles, the range between them and the play marker.

import { WearOsDateUtils } from '../../../../common/utils/wear-os-date-utils.ts';
import { type Offset, offset, type PaintCanvas, rect } from '../../../../platform/ui/paint-canvas.ts';
import { TrimmerState } from '../trimmer-state.ts';

/** Pixels per second of audio. */
export const BAR_STEP = 6.0;
/** Screen x of second 0 before scrolling. */
export const TIME_AXIS_LEFT = 30;
export const RULER_HEIGHT = 30;

const BAR_COLOR = 0xff9e9e9e;
const START_COLOR = 0xff3bddb9;
const END_COLOR = 0xffff7070;
const RANGE_FILL = 0x643bddb9;
const MARKER_COLOR = 0xff2196f3;

export interface PlayerWavePicture {
  /** Canvas width W and height C (the view's height less 20). */
  width: number;
  height: number;
  waveData: readonly number[];
  durationMs: number;
  startHandle: Offset;
  endHandle: Offset;
  scrollX: number;
  positionMs: number;
  growProgress: number;
  scrollScale: number;
  trimmerState: TrimmerState | null;
}

/** The ruler: a tick every 2 seconds, longer and labelled every 10 (and at 0). */
export function paintWaveTime(canvas: PaintCanvas, barCount: number, left: number): void {
  for (let i = 0; i <= barCount; i += 2) {
    const x = left + BAR_STEP * i;
    const major = i % 5 === 0;
    canvas.drawLine(offset(x, RULER_HEIGHT), offset(x, major ? 20 : 22.5), {
      color: 0xffe0e0e0,
      style: 'stroke',
      strokeWidth: major ? 2.0 : 1.0,
    });
    if (i === 0 || major) {
      canvas.drawText(WearOsDateUtils.secondToTime(i), x, 3, { fontSize: 12, color: 0xffbdbdbd });
    }
  }
}

export function paintPlayerWave(canvas: PaintCanvas, p: PlayerWavePicture): void {
  // Without a length there is no time axis to place bars, ticks or handles on.
  if (!(p.durationMs > 0)) return;
  const w = p.width;
  const c = p.height;
  const left = p.scrollX + TIME_AXIS_LEFT;
  const barCount = Math.trunc(p.durationMs / 1000);
  const s = offset(p.startHandle.x + left, p.startHandle.y + RULER_HEIGHT);
  const e = offset(p.endHandle.x + left, p.endHandle.y);

  canvas.drawRect(rect(0, RULER_HEIGHT, w, e.y), { color: 0xffe1e1e1 });
  canvas.drawRect(rect(0, 0, w, RULER_HEIGHT), { color: 0xffffffff });
  paintWaveTime(canvas, barCount, left);

  const bar = { color: BAR_COLOR, style: 'stroke' as const, strokeWidth: 2.0, strokeCap: 'round' as const };
  for (let i = 0; i < barCount; i++) {
    const raw = p.waveData[i];
    const v = raw === undefined || Number.isNaN(raw) ? 0 : raw;
    const x = left + BAR_STEP + BAR_STEP * i;
    if (!(x > 0 && x < w)) continue;
    const h = v * p.growProgress * 1.0 * p.scrollScale;
    canvas.drawLine(offset(x, Math.min(c / 2 + h, c - 22)), offset(x, Math.max(c / 2 - h, 32)), bar);
  }

  if (p.trimmerState !== TrimmerState.none) return;
  const edge = (color: number) => ({ color, style: 'stroke' as const, strokeWidth: 1.0 });
  canvas.drawLine(offset(s.x, RULER_HEIGHT), offset(s.x, e.y), edge(START_COLOR));
  canvas.drawLine(offset(e.x, RULER_HEIGHT), offset(e.x, e.y), edge(END_COLOR));
  for (const [x, color] of [
    [s.x, START_COLOR],
    [e.x, END_COLOR],
  ] as const) {
    canvas.drawCircle(offset(x, 26), 4, { color });
    canvas.drawCircle(offset(x, e.y + 4), 4, { color });
  }
  canvas.drawRRect(rect(s.x, s.y, e.x, e.y), 5, { color: RANGE_FILL });

  const mx = left + BAR_STEP * Math.trunc(p.positionMs / 1000);
  canvas.drawCircle(offset(mx, 26), 4, { color: MARKER_COLOR });
  canvas.drawCircle(offset(mx, e.y + 4), 4, { color: MARKER_COLOR });
  canvas.drawLine(offset(mx, 26), offset(mx, e.y + 4), {
    color: MARKER_COLOR,
    style: 'stroke',
    strokeWidth: 2.0,
    strokeCap: 'round',
  });
}
