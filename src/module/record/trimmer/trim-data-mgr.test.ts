import { describe, expect, it } from 'vitest';
import { TRIM_WAVE_SCALE, trimBars, trimBarsOf } from './trim-data-mgr.ts';

describe('trim bars', () => {
  it.each([
    // values, seconds of audio, wave bars, overview bars
    { values: 3000, ms: 100_000, wave: 100, overview: 100 },
    // the last 10 values are not a whole group of 30: no bar
    { values: 3010, ms: 100_500, wave: 100, overview: 100 },
    // one value a second for a long audio: one bar per value while below twice the count
    { values: 250, ms: 200_000, wave: 250, overview: 125 },
    { values: 1200, ms: 120_000, wave: 120, overview: 100 },
    // under a second, or fewer values than bars: each value is its own bar
    { values: 3, ms: 900, wave: 3, overview: 3 },
    { values: 40, ms: 60_000, wave: 40, overview: 40 },
    { values: 0, ms: 5_000, wave: 0, overview: 0 },
  ])('$values values over $ms ms give $wave and $overview bars', ({ values, ms, wave, overview }) => {
    const bars = trimBarsOf(Array(values).fill(64), ms);
    expect([bars.waveData.length, bars.overviewData.length]).toEqual([wave, overview]);
    if (values > 0) {
      expect(bars.waveData[0]).toBeCloseTo(0.5 * TRIM_WAVE_SCALE);
      expect(bars.overviewData[0]).toBeCloseTo(0.5);
    }
  });

  it('is the root mean square of each group over 128, leaving out the short tail', () => {
    // groups of 2: [128, 0] and [64, 64]; the lone 128 after them gives no bar
    expect(trimBars([128, 0, 64, 64, 128], 2)).toEqual([Math.sqrt(0.5), 0.5]);
  });
});
