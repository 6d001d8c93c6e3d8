import { type RefObject, useLayoutEffect, useState } from 'react';

/** A size of the element on screen, followed as it changes; `fallback` until it is first measured. */
function useElementMeasure(
  ref: RefObject<HTMLElement | null>,
  fallback: number,
  measure: (el: HTMLElement) => number,
): number {
  const [size, setSize] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const follow = () => {
      const measured = measure(el);
      setSize(measured > 0 ? measured : null);
    };
    follow();
    const observer = new ResizeObserver(follow);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, measure]);
  return size ?? fallback;
}

const heightOf = (el: HTMLElement) => el.clientHeight;
const widthOf = (el: HTMLElement) => el.clientWidth;

/**
 * The height the element has on screen, followed as it changes; `fallback` until it is first
 * measured (or where nothing can measure it). A page's own height is less than the frame's while
 * something above the pages, such as the notification banner, takes room.
 */
export function useElementHeight(ref: RefObject<HTMLElement | null>, fallback: number): number {
  return useElementMeasure(ref, fallback, heightOf);
}

/** The width the element has on screen, followed as it changes; `fallback` until it is first measured. */
export function useElementWidth(ref: RefObject<HTMLElement | null>, fallback: number): number {
  return useElementMeasure(ref, fallback, widthOf);
}
