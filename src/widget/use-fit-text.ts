import { type RefObject, useLayoutEffect } from 'react';

/**
 * Shrinks the element's font from `max` down to `min` pixels in `step`s until its text fits in
 * `lines` lines; at `min` the text stays as it is (its style may cut it). Runs again when `text` changes.
 */
export function useFitText(
  ref: RefObject<HTMLElement | null>,
  text: string,
  { max, min, step, lines }: { max: number; min: number; step: number; lines: number },
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text drawn is what the measure depends on
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let size = max;
    el.style.fontSize = `${size}px`;
    const fits = () => {
      const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight) || size * 1.2;
      return el.scrollHeight <= Math.ceil(lineHeight * lines) + 1;
    };
    while (size > min && !fits()) {
      size = Math.max(min, size - step);
      el.style.fontSize = `${size}px`;
    }
  }, [ref, text, max, min, step, lines]);
}
