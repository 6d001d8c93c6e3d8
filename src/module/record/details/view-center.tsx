import { type ReactNode, useLayoutEffect, useRef } from 'react';
import styles from './view-center.module.css';
import { type ViewCenterGeometry, viewCenterChildTop } from './view-center-geometry.ts';

function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

/**
 * Keeps its one child in the middle of the part of its own area that is visible, `belowCenter` px
 * lower, while the page around it scrolls. The child is moved with a transform on every scroll, so
 * scrolling never lays the page out again.
 */
export function ViewCenter({
  belowCenter,
  height,
  children,
}: {
  belowCenter: number;
  /** The area's height; the child is laid out at the full width and its own height. */
  height: number;
  children: ReactNode;
}) {
  const own = useRef<HTMLDivElement>(null);
  const child = useRef<HTMLDivElement>(null);
  const below = useRef(belowCenter);
  const paintRef = useRef<() => void>(() => {});
  below.current = belowCenter;

  useLayoutEffect(() => {
    const el = own.current;
    const inner = child.current;
    if (!el || !inner) return;
    const scroller = scrollParentOf(el);
    let frame = 0;
    const paint = () => {
      frame = 0;
      const ownRect = el.getBoundingClientRect();
      let scroll: ViewCenterGeometry['scroll'] = null;
      if (scroller) {
        const area = scroller.getBoundingClientRect();
        scroll = {
          viewportHeight: scroller.clientHeight || area.height,
          offsetInViewport: ownRect.top - area.top,
        };
      }
      const top = viewCenterChildTop({
        height: el.clientHeight,
        childHeight: inner.offsetHeight,
        belowCenter: below.current,
        scroll,
      });
      inner.style.transform = `translateY(${top}px)`;
    };
    const request = () => {
      if (frame === 0) frame = requestAnimationFrame(paint);
    };
    paintRef.current = paint;
    paint();
    scroller?.addEventListener('scroll', request, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(request);
    resize?.observe(el);
    resize?.observe(inner);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', request);
      resize?.disconnect();
      paintRef.current = () => {};
    };
  }, []);

  // A new offset moves the child at once, without a new layout.
  useLayoutEffect(() => {
    void belowCenter;
    paintRef.current();
  }, [belowCenter]);

  return (
    <div ref={own} className={styles.area} style={{ height }}>
      <div ref={child} className={styles.child}>
        {children}
      </div>
    </div>
  );
}
