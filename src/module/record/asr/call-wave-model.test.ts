import { describe, expect, it } from 'vitest';
import { CallWaveModel } from './call-wave-model.ts';

describe('CallWaveModel', () => {
  it('sizes itself from the view: bars every 5 px, steps of height/20 and height/30', () => {
    const wave = new CallWaveModel(370, 25);
    expect([wave.maxCount, wave.maxRangeHeight, wave.maxSegmentHeight1, wave.maxSegmentHeight2]).toEqual([
      74, 25, 1, 0,
    ]);
    expect(wave.values).toEqual(new Array(74).fill(10));
  });

  it.each([
    // level dB, bar value on a 25-pixel wave (step 1 for 0 dB and above, 0 below)
    [0, 20],
    [-5, 0],
    [-60, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [2, 22],
    [4, 24],
    [5, 25],
    [40, 25],
  ])('level %s dB gives the bar %s', (level, value) => {
    expect(new CallWaveModel(370, 25).barValue(level)).toBe(value);
  });

  it('uses the quiet step on a taller wave and keeps the larger of 1 and L + 20', () => {
    const wave = new CallWaveModel(100, 90); // steps 4 and 3
    expect(wave.barValue(-30)).toBe(3);
    expect(wave.barValue(-10)).toBe(30);
    expect(wave.barValue(1)).toBe(84);
  });

  it('holds maxCount + 1 values, newest first, dropping the oldest', () => {
    const wave = new CallWaveModel(20, 25); // 4 bars
    wave.add(0);
    expect(wave.values).toEqual([20, 10, 10, 10, 10]);
    wave.add(1);
    wave.add(2);
    expect(wave.values).toEqual([22, 21, 20, 10, 10]);
    expect(wave.values).toHaveLength(wave.maxCount + 1);
  });

  it('draws a bar per value from the right edge, none at x <= 0 and none for a zero value', () => {
    const wave = new CallWaveModel(20, 25);
    wave.add(0);
    wave.add(-10);
    // values [0, 20, 10, 10, 10] at x 20, 15, 10, 5, 0
    expect(wave.bars()).toEqual([
      { x: 15, top: 12.5 - 8, bottom: 12.5 + 8 },
      { x: 10, top: 12.5 - 4, bottom: 12.5 + 4 },
      { x: 5, top: 12.5 - 4, bottom: 12.5 + 4 },
    ]);
  });
});
