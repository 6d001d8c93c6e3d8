import { type RefObject, useLayoutEffect, useState } from 'react';

/**
 * The height the element has on screen, followed as it changes; `fallback` until it is first
 * measured (or where nothing can measure it). A page's own height is less than the frame's while
 * something above the pages, such as the notification banner, takes room.
 */
export function useElementHeight(ref: RefObject<HTMLElement | null>, fallback: number): number {
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const follow = () => {
      const measured = el.clientHeight;
      setHeight(measured > 0 ? measured : null);
    };
    follow();
    const observer = new ResizeObserver(follow);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return height ?? fallback;
}
