// Short animations of a value from 0 to 1 over time, on timers, so tests drive them with a fake clock.

import { type Disposable, toDisposable } from '../lifecycle/disposable.ts';

export type Curve = (t: number) => number;

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t * t + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: ((t) => t) as Curve,
  easeIn: cubicCurve(0.42, 0, 1, 1),
  ease: cubicCurve(0.25, 0.1, 0.25, 1),
  easeOut: cubicCurve(0, 0, 0.58, 1),
  decelerate: ((t) => 1 - (1 - t) * (1 - t)) as Curve,
};

const FRAME_MS = 16;

/**
 * Runs `onTick` with the curve's value from 0 to 1 over `durationMs` (at once with 1 for a duration
 * of 0 or less), then `onDone`. Disposing stops it where it is; `onDone` is then not called.
 */
export function runTween(
  durationMs: number,
  curve: Curve,
  onTick: (value: number) => void,
  onDone: () => void = () => {},
): Disposable {
  const start = Date.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const frame = () => {
    if (stopped) return;
    const t = durationMs <= 0 ? 1 : Math.min(1, (Date.now() - start) / durationMs);
    onTick(curve(t));
    if (t >= 1) {
      stopped = true;
      onDone();
      return;
    }
    timer = setTimeout(frame, FRAME_MS);
  };
  frame();
  return toDisposable(() => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
  });
}
