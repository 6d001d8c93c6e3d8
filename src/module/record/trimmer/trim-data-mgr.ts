// The bar heights of the audio version the smart trimmer shows, held for the views that draw them:
// the long waveform's list (one bar per whole second, in px) and the overview's list of 100 or more.

/** Bar value to px in the long waveform. */
export const TRIM_WAVE_SCALE = 350;
const OVERVIEW_BARS = 100;

/**
 * The root mean square (over 128) of each complete group of values, the group size being the number
 * of values over `count`; values after the last complete group give no bar. For a count of 0 (audio
 * under a second) or fewer values than `count` there is no whole group to take, so each value is its
 * own bar: the long waveform still gets a width that follows the audio.
 */
export function trimBars(values: readonly number[], count: number): number[] {
  const size = count > 0 && values.length >= count ? Math.floor(values.length / count) : 1;
  const bars = Math.floor(values.length / size);
  const out = new Array<number>(bars);
  for (let b = 0; b < bars; b++) {
    let sum = 0;
    for (let k = b * size; k < (b + 1) * size; k++) sum += (values[k]! / 128) ** 2;
    out[b] = Math.sqrt(sum / size);
  }
  return out;
}

/** The two bar lists of one audio version: new lists, owned by whoever asked. */
export interface TrimBars {
  waveData: number[];
  overviewData: number[];
}

/** Bars of an audio lasting `durationMs` from its amplitude values (whole numbers, 0..128). */
export function trimBarsOf(amplitudes: readonly number[], durationMs: number): TrimBars {
  const seconds = Math.max(0, Math.floor(durationMs / 1000));
  return {
    waveData: trimBars(amplitudes, seconds).map((v) => v * TRIM_WAVE_SCALE),
    overviewData: trimBars(amplitudes, OVERVIEW_BARS),
  };
}

export class TrimDataMgr {
  private static instance: TrimDataMgr | null = null;

  static _getInstance(): TrimDataMgr {
    TrimDataMgr.instance ??= new TrimDataMgr();
    return TrimDataMgr.instance;
  }

  /** The long waveform's bars in px, one per whole second of audio. */
  waveData: number[] = [];
  /** The overview's bars (0..1), 100 or more. */
  overviewData: number[] = [];

  /** Shows a version's bars; the lists are replaced whole, never edited in place. */
  show(bars: TrimBars): void {
    this.waveData = bars.waveData;
    this.overviewData = bars.overviewData;
  }

  clear(): void {
    this.waveData = [];
    this.overviewData = [];
  }
}
