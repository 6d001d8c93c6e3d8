import { describe, expect, it } from 'vitest';
import { DESIGN_SIZE, ScreenScaler, scaleFactors, scaleH, scaleSp, scaleW } from './screen-scaler.ts';

describe('screen scaler', () => {
  it.each([
    // frame, w(750), h(1334), w(100), h(100), sp(28)
    [{ width: 375, height: 667 }, 375, 667, 50, 50, 14],
    [{ width: 390, height: 844 }, 390, 844, 52, 63.268, 14.56],
    [{ width: 750, height: 1334 }, 750, 1334, 100, 100, 28],
    [{ width: 1080, height: 1920 }, 1080, 1920, 144, 143.928, 40.32],
    // a wide, short frame: text follows the width, not the smaller height factor
    [{ width: 600, height: 600 }, 600, 600, 80, 44.978, 22.4],
  ])('%o', (frame, fullW, fullH, w100, h100, sp28) => {
    const f = scaleFactors(frame);
    expect(scaleW(750, f)).toBeCloseTo(fullW, 9);
    expect(scaleH(1334, f)).toBeCloseTo(fullH, 9);
    expect(scaleW(100, f)).toBeCloseTo(w100, 3);
    expect(scaleH(100, f)).toBeCloseTo(h100, 3);
    expect(scaleSp(28, f)).toBeCloseTo(sp28, 3);
  });

  it.each([
    { width: 0, height: 667 },
    { width: 375, height: -1 },
    { width: Number.NaN, height: 667 },
    { width: 375, height: Number.POSITIVE_INFINITY },
  ])('rejects the frame %o', (frame) => {
    expect(() => scaleFactors(frame)).toThrow(RangeError);
    const scaler = new ScreenScaler();
    expect(() => scaler.init(frame)).toThrow(RangeError);
    expect(scaler.w(750)).toBe(750);
  });

  it('works 1:1 until initialised from the frame, then follows it and tells subscribers of changes', () => {
    const scaler = new ScreenScaler();
    expect(scaler.designSize).toEqual(DESIGN_SIZE);
    expect([scaler.w(100), scaler.h(100), scaler.sp(20)]).toEqual([100, 100, 20]);

    let changes = 0;
    const sub = scaler.subscribe(() => changes++);
    scaler.init({ width: 375, height: 667 });
    const factors = scaler.scaleFactors;
    scaler.init({ width: 375, height: 667 });
    expect(scaler.scaleFactors).toBe(factors);
    expect(changes).toBe(1);
    expect([scaler.screenWidth, scaler.screenHeight]).toEqual([375, 667]);
    expect([scaler.w(100), scaler.h(100), scaler.sp(20)]).toEqual([50, 50, 10]);

    sub.dispose();
    scaler.init({ width: 750, height: 1334 });
    expect(changes).toBe(1);
    expect(scaler.w(100)).toBe(100);
  });
});
