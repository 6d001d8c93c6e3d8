import { describe, expect, it } from 'vitest';
import { NoctavaSamplesWaveform } from './noctava-samples-waveform.ts';

const HOUR = 3_600_000;
const ramp = (n: number) => Array.from({ length: n }, (_, i) => i % 129);

describe('samplesWave', () => {
  it.each([
    // duration, amplitudes, bars
    ['9.9 s, 30 amplitudes: 30 bars of one', 9_900, 30, 30],
    ['9.9 s, 120 amplitudes: 60 bars of two', 9_900, 120, 60],
    ['10 s, 99 amplitudes: 99 bars', 10_000, 99, 99],
    ['10 s, 1,050 amplitudes: 105 bars of ten', 10_000, 1_050, 105],
    ['no amplitudes: 20 zero bars', 30_000, 0, 20],
    ['no amplitudes at 2 h: 100 zero bars', 2 * HOUR, 0, 100],
    ['3 h, 40 amplitudes: resampled to 100', 3 * HOUR, 40, 100],
    ['3 h, 60 amplitudes: 60 bars as they are', 3 * HOUR, 60, 60],
  ])('%s', (_, durationMs, n, bars) => {
    const out = NoctavaSamplesWaveform.samplesWave({ amplitudes: ramp(n), durationMs });
    expect(out).toHaveLength(bars);
    if (n === 0) expect(out.every((v) => v === 0)).toBe(true);
  });

  it('each bar is the root mean square of its group over 128; the last group is shorter', () => {
    // 10 s, 250 amplitudes: groups of 2, so 125 bars.
    const amplitudes = [...Array(248).fill(64), 128, 0];
    const out = NoctavaSamplesWaveform.samplesWave({ amplitudes, durationMs: 10_000 });
    expect(out).toHaveLength(125);
    expect(out[0]).toBeCloseTo(0.5);
    expect(out[124]).toBeCloseTo(Math.sqrt(0.5));
    // Under 10 s with 3 amplitudes: one bar each.
    expect(NoctavaSamplesWaveform.samplesWave({ amplitudes: [128, 0, 64], durationMs: 5_000 })).toEqual([
      1, 0, 0.5,
    ]);
  });

  it('resampling interpolates between neighbours', () => {
    const out = NoctavaSamplesWaveform._interpolateData([0, 1]);
    expect(out).toHaveLength(100);
    expect(out[0]).toBe(0);
    expect(out[25]).toBeCloseTo(0.5);
    expect(out[50]).toBe(1);
    expect(out[99]).toBe(1);
  });
});
