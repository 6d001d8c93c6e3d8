// Reduces a waveform extractor's amplitudes (0..128) to the short list of bars a record shows:
// about 100 bars from ten seconds on, fewer for shorter audio, each the root mean square of its
// group of amplitudes over 128.

const MS_PER_HOUR = 3_600_000;

export interface ExtractorResult {
  amplitudes: readonly number[];
  durationMs: number;
}

export const NoctavaSamplesWaveform = {
  samplesWave({ amplitudes, durationMs }: ExtractorResult): number[] {
    const n = amplitudes.length;
    const seconds = Math.floor(durationMs / 1000);
    const target = seconds >= 10 ? 100 : n === 0 ? 1 : Math.min(n, 50);
    const group = Math.max(Math.floor(n / target), 1);
    let bars: number[] = [];
    let sum = 0;
    let count = 0;
    for (let i = 0; i < n; i++) {
      const a = amplitudes[i]! / 128;
      sum += a * a;
      count++;
      if (count === group || i === n - 1) {
        const bar = Math.sqrt(sum / count);
        bars.push(Number.isNaN(bar) ? 0 : bar);
        sum = 0;
        count = 0;
      }
    }
    if (bars.length === 0) bars = new Array<number>(20).fill(0);
    if (Math.floor(durationMs / MS_PER_HOUR) >= 2 && n < 50)
      return NoctavaSamplesWaveform._interpolateData(bars);
    return bars;
  },

  /** Linear resampling to exactly 100 values. */
  _interpolateData(input: readonly number[]): number[] {
    const m = input.length;
    if (m === 0) return new Array<number>(100).fill(0);
    const out: number[] = [];
    for (let i = 0; i < 100; i++) {
      const pos = (m / 100) * i;
      const lo = Math.floor(pos);
      const hi = Math.min(lo + 1, m - 1);
      const f = pos - lo;
      out.push(lo === hi ? input[lo]! : input[lo]! * (1 - f) + input[hi]! * f);
    }
    return out;
  },
};
