// The smart-trim screen's bar heights, held for the views that draw them: the long waveform's list
// (one bar per second, in px) and the overview's list of about 100 values.

/** Bar value to px in the long waveform. */
export const TRIM_WAVE_SCALE = 350;
const OVERVIEW_BARS = 100;

/** The root mean square of each group of `size` amplitudes over 128; the last group may be shorter. */
function groupRms(amplitudes: readonly number[], size: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < amplitudes.length; i += size) {
    let sum = 0;
    const end = Math.min(i + size, amplitudes.length);
    for (let k = i; k < end; k++) sum += (amplitudes[k]! / 128) ** 2;
    out.push(Math.sqrt(sum / (end - i)));
  }
  return out;
}

export class TrimDataMgr {
  private static instance: TrimDataMgr | null = null;

  static _getInstance(): TrimDataMgr {
    TrimDataMgr.instance ??= new TrimDataMgr();
    return TrimDataMgr.instance;
  }

  /** The long waveform's bars in px, one per second of audio. */
  waveList: number[] = [];
  /** About 100 bar values (0..1) for the overview. */
  overviewList: number[] = [];

  /**
   * Fills both lists from an extraction (amplitudes 0..128) of audio lasting `durationMs`. Audio of
   * less than a whole second has no bars: both lists are then empty.
   */
  setFromAmplitudes(amplitudes: readonly number[], durationMs: number): void {
    const seconds = Math.floor(durationMs / 1000);
    if (seconds <= 0 || amplitudes.length === 0) {
      this.waveList = [];
      this.overviewList = [];
      return;
    }
    const perSecond = Math.max(1, Math.floor(amplitudes.length / seconds));
    this.waveList = groupRms(amplitudes, perSecond).map((v) => v * TRIM_WAVE_SCALE);
    this.overviewList = groupRms(amplitudes, Math.max(1, Math.floor(amplitudes.length / OVERVIEW_BARS)));
  }

  clear(): void {
    this.waveList = [];
    this.overviewList = [];
  }
}
