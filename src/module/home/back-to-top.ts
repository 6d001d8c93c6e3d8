// Back to the top of the home list: from far down the list first jumps most of the way quickly, then
// glides to the top, so the way back never takes long however far the user scrolled.

export type ScrollCurve = 'easeOut' | 'decelerate';

export interface ScrollStep {
  to: number;
  ms: number;
  curve: ScrollCurve;
}

/** Beyond this offset (px) the first step goes to 30 % of it. */
export const FAR_OFFSET_PX = 2000;

export function backToTopSteps(offset: number): ScrollStep[] {
  const last: ScrollStep = { to: 0, ms: 1000, curve: 'decelerate' };
  if (offset > FAR_OFFSET_PX) return [{ to: offset * 0.3, ms: 300, curve: 'easeOut' }, last];
  return [last];
}

const CURVES: Record<ScrollCurve, (t: number) => number> = {
  easeOut: (t) => 1 - (1 - t) ** 2,
  decelerate: (t) => 1 - (1 - t) ** 3,
};

/** Scrolls `element` through the steps, one after another; resolves at the end. */
export async function runScrollSteps(element: HTMLElement, steps: readonly ScrollStep[]): Promise<void> {
  for (const step of steps) {
    const from = element.scrollTop;
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const frame = (now: number) => {
        const t = step.ms <= 0 ? 1 : Math.min(1, (now - start) / step.ms);
        element.scrollTop = from + (step.to - from) * CURVES[step.curve](t);
        if (t < 1) requestAnimationFrame(frame);
        else resolve();
      };
      requestAnimationFrame(frame);
    });
  }
}
