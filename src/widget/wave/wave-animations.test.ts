import { describe, expect, it } from 'vitest';
import { orbAnimationValues, orbRects } from '../../module/record/wave/smooth-circle-background.tsx';
import { recordWaveBarHeight } from './record-wave-animation.tsx';
import { RepeatingController } from './repeating-controller.ts';
import { waveformBars } from './waveform-view.tsx';

describe('the recording bars', () => {
  it.each([
    // recording, t, heights of bars 0..3
    [false, 0.37, [10, 18, 18, 10]],
    [true, 0, [10, 19.755, 17.939, 7.649]],
    [true, 0.25, [14, 16.545, 10.955, 6.764]],
  ])('recording %s at %f', (recording, t, heights) => {
    const got = [0, 1, 2, 3].map((i) => recordWaveBarHeight(i, recording, t));
    for (const [i, h] of got.entries()) expect(h).toBeCloseTo(heights[i]!, 2);
  });

  it('stays within each bar’s pulse range over a cycle', () => {
    for (let t = 0; t < 1; t += 0.01) {
      for (const [i, min, max] of [
        [0, 6, 14],
        [1, 10, 20],
      ] as const) {
        const h = recordWaveBarHeight(i, true, t);
        expect(h).toBeGreaterThanOrEqual(min);
        expect(h).toBeLessThanOrEqual(max);
      }
    }
  });

  it('starting twice does not restart a running cycle; stopping freezes it', () => {
    let now = 0;
    const pending: (() => void)[] = [];
    const frames = {
      now: () => now,
      request: (cb: () => void) => pending.push(cb),
      cancel: () => pending.splice(0),
    };
    const values: number[] = [];
    const c = new RepeatingController(700, (v) => values.push(v), frames);
    c.repeat();
    now = 350;
    pending.shift()?.();
    c.repeat();
    now = 525;
    pending.shift()?.();
    expect(values).toEqual([0.5, 0.75]);
    c.stop();
    expect(c.isAnimating).toBe(false);
    expect(pending).toHaveLength(0);
  });
});

describe('the level bars', () => {
  it('pads a short history with empty faint bars on the left', () => {
    const bars = waveformBars([0.5, 0.02, 0.021, 1, 0]);
    expect(bars).toHaveLength(28);
    expect(bars.slice(0, 23).every((b) => b.heightPx === 4 && b.opacity === 0.25)).toBe(true);
    expect(bars.slice(23).map((b) => [b.heightPx, b.opacity])).toEqual([
      [28, 0.75],
      [0.02 * 48 + 4, 0.25],
      [0.021 * 48 + 4, 0.75],
      [52, 0.75],
      [4, 0.25],
    ]);
  });

  it('shows the latest 28 of a longer history', () => {
    const levels = Array.from({ length: 40 }, (_, i) => i / 40);
    expect(waveformBars(levels).map((b) => b.level)).toEqual(levels.slice(12));
  });
});

describe('the ambient orbs', () => {
  it('moves only orb 1 at cycle time 0.1; each path closes at the end of the cycle', () => {
    const [a1, a2, a3] = orbAnimationValues(0.1);
    expect(a1).toBeGreaterThan(0);
    expect([a2, a3]).toEqual([0, 0]);
    const start = orbRects(390, 211, orbAnimationValues(0));
    const at = orbRects(390, 211, orbAnimationValues(0.1));
    expect(at[0]!.left).not.toBeCloseTo(start[0]!.left, 3);
    expect(at.slice(1)).toEqual(start.slice(1));
    const end = orbRects(390, 211, orbAnimationValues(1));
    end.forEach((o, i) => {
      expect(o.left).toBeCloseTo(start[i]!.left, 6);
      expect(o.top).toBeCloseTo(start[i]!.top, 6);
    });
  });

  it('places the orbs as the table gives them at rest', () => {
    const [red, blue, green] = orbRects(400, 200, [0, 0, 0]);
    expect(red).toEqual({ colour: 0xfff44336, left: 40, top: 90, width: 300, height: 300 });
    expect(blue).toMatchObject({ left: 400 - 120 - 320, top: 100, width: 320, height: 240 });
    expect(green).toMatchObject({ left: 160, top: 110, width: 320, height: 300 });
  });
});
