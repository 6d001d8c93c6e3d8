// The live waveform of a recording: bars scroll from the middle to the left, levels of the phone's
// microphone give their height (a recorder's recording gets synthetic bars), marks scroll with them.

import { WearOsDateUtils } from '../../../common/utils/wear-os-date-utils.ts';
import { offset, type PaintCanvas } from '../../../platform/ui/paint-canvas.ts';

export const WAVE_TICK_MS = 30;
/** Pixels between bars, and how far a mark line moves per tick. */
const STEP = 3;
const WAVE_COLOR = 0xff3bddb9;
const MARK_COLOR = 0xff2196f3;

export interface RecordWaveSource {
  /** The recording runs (not paused). */
  recording(): boolean;
  /** The recording uses the phone's microphone. */
  mobileRecord(): boolean;
  /** A random integer from 0 to `below` − 1. */
  randomInt(below: number): number;
}

/** The bars and mark lines of the live waveform, sized once from its view. */
export class RecordWaveModel {
  readonly maxCount: number;
  readonly maxRangeHeight: number;
  readonly maxSegmentHeight1: number;
  readonly maxSegmentHeight2: number;
  /** Newest first. */
  readonly bars: number[] = [];
  readonly marks: number[] = [];

  constructor(
    width: number,
    height: number,
    private readonly source: RecordWaveSource,
  ) {
    this.maxCount = Math.trunc(Math.trunc(width / 2) / 3);
    this.maxRangeHeight = Math.trunc(height / 2);
    this.maxSegmentHeight1 = Math.trunc(this.maxRangeHeight / 35);
    this.maxSegmentHeight2 = Math.trunc(this.maxRangeHeight / 45);
  }

  /** One 30 ms step; true when the view should repaint. */
  tick(): boolean {
    for (let i = this.marks.length - 1; i >= 0; i--) {
      this.marks[i]! -= STEP;
      if (this.marks[i]! < 0) this.marks.splice(i, 1);
    }
    if (!this.source.recording()) return false;
    if (!this.source.mobileRecord()) {
      const third = this.maxRangeHeight / 3;
      this.push(third + this.source.randomInt(Math.trunc(third)));
    }
    return true;
  }

  /** A level of the phone's microphone in dB; true when a bar was added. */
  level(db: number): boolean {
    if (!this.source.mobileRecord() || !this.source.recording()) return false;
    const unit = db < 0 ? this.maxSegmentHeight2 : this.maxSegmentHeight1;
    const value = (unit + this.source.randomInt(2)) * Math.max(1, db);
    this.push(Math.min(value, this.maxRangeHeight));
    return true;
  }

  /** A mark set now: a line at the middle of the screen. */
  addMarkLine(screenWidth: number): void {
    this.marks.push(screenWidth / 2);
  }

  private push(value: number): void {
    if (this.bars.length > this.maxCount) this.bars.pop();
    this.bars.unshift(value);
  }
}

/** The live waveform: bars scrolling left from the middle line, and the marks set meanwhile. */
export class RecordWavePainter {
  constructor(
    private readonly bars: readonly number[],
    private readonly marks: readonly number[],
  ) {}

  paint(canvas: PaintCanvas, w: number, h: number): void {
    this.bars.forEach((value, i) => {
      const x = w / 2 - STEP * i;
      if (!(x > 0 && x < w)) return;
      const half = 0.4 * value;
      canvas.drawLine(offset(x, h / 2 + half), offset(x, h / 2 - half), {
        color: WAVE_COLOR,
        style: 'stroke',
        strokeWidth: 1,
        strokeCap: 'round',
      });
    });
    for (const x of this.marks) {
      if (x > 0 && x < w)
        canvas.drawLine(offset(x, 0), offset(x, h), { color: MARK_COLOR, style: 'stroke', strokeWidth: 2 });
    }
    canvas.drawLine(offset(w / 2, 0), offset(w / 2, h), {
      color: WAVE_COLOR,
      style: 'stroke',
      strokeWidth: 1,
    });
  }
}

/** The time ruler above the waveform: second `seconds` lies under the middle line. */
export function rulerTicks(
  seconds: number,
  width: number,
): { spacing: number; ticks: { second: number; x: number; major: boolean; label: string | null }[] } {
  let c = Math.trunc(width / 10);
  if (c % 2 === 1) c += 1;
  const spacing = width / c;
  const first = seconds - c / 2;
  const ticks = [];
  for (let i = first; i <= seconds + c; i++) {
    if (i < 0) continue;
    const labelled = i === 0 || (i < 3600 && i % 5 === 0) || (i >= 3600 && i % 10 === 0);
    ticks.push({
      second: i,
      x: (i - first) * spacing,
      major: i % 5 === 0,
      label: labelled ? WearOsDateUtils.secondToTime(i) : null,
    });
  }
  return { spacing, ticks };
}

/** The time ruler over the live waveform, for `seconds` of recording on a screen `width` wide. */
export class RecordTimePainter {
  constructor(
    private readonly seconds: number,
    private readonly width: number,
  ) {}

  paint(canvas: PaintCanvas): void {
    for (const t of rulerTicks(this.seconds, this.width).ticks) {
      canvas.drawLine(offset(t.x, 10), offset(t.x, t.major ? 25 : 16), {
        color: t.major ? 0xffbdbdbd : 0xffe0e0e0,
        style: 'stroke',
        strokeWidth: t.major ? 1.5 : 1,
      });
      // Laid out in a box of about 38 px whose left edge is x − 19, that is centred on x.
      if (t.label) canvas.drawText(t.label, t.x, 34, { fontSize: 12, color: 0xffababab });
    }
  }
}
