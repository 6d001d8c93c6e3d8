// The level wave of the live transcription page: one bar per level report, newest at the right.

const BAR_STEP = 5;

/** The wave's bars for a view of `width` by `height`. */
export class CallWaveModel {
  readonly maxCount: number;
  readonly maxRangeHeight: number;
  readonly maxSegmentHeight1: number;
  readonly maxSegmentHeight2: number;
  /** Bar values, newest first. */
  readonly values: number[];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.maxCount = Math.max(0, Math.floor(width / BAR_STEP));
    this.maxRangeHeight = Math.floor(height);
    this.maxSegmentHeight1 = Math.floor(height / 20);
    this.maxSegmentHeight2 = Math.floor(height / 30);
    this.values = new Array<number>(this.maxCount).fill(10);
  }

  /** The bar value of a level in dB: loud levels grow from the larger step, quiet ones from the smaller. */
  barValue(level: number): number {
    const segment = level >= 0 ? this.maxSegmentHeight1 : this.maxSegmentHeight2;
    // Silence reports minus infinity; it draws the quiet step like any negative level.
    const gain = Number.isFinite(level) ? Math.max(1, level + 20) : 1;
    return Math.min(segment * gain, this.maxRangeHeight);
  }

  /** Adds a level report, dropping the oldest bar once the list holds more than `maxCount`. */
  add(level: number): void {
    if (Number.isNaN(level)) return;
    if (this.values.length > this.maxCount) this.values.pop();
    this.values.unshift(this.barValue(level));
  }

  /** The bars to draw: x and the half-heights above and below the middle. */
  bars(): { x: number; top: number; bottom: number }[] {
    const mid = this.height / 2;
    const out: { x: number; top: number; bottom: number }[] = [];
    this.values.forEach((value, i) => {
      const x = this.width - BAR_STEP * i;
      if (x <= 0 || value <= 0) return;
      out.push({ x, top: mid - 0.4 * value, bottom: mid + 0.4 * value });
    });
    return out;
  }
}
