import { type ReactNode, useRef, useState } from 'react';
import { MulSlider } from './mul-slider.ts';
import styles from './mul-slider-view.module.css';

/** A drag becomes a sideways swipe past this many px, when it goes more sideways than down. */
const SLOP_PX = 8;
const SLIDE_MS = 1000;
const COLLAPSE_MS = 500;

/**
 * Wraps a home row: a swipe toward the left nudges it 10 px; on release it slides back and
 * `onEnd` runs (the record home enters multi-select). Vertical drags stay the list's.
 */
export function MulSliderView({ onEnd, children }: { onEnd: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  const [slider] = useState(
    () =>
      new MulSlider(
        () => box.current?.getBoundingClientRect().width ?? 0,
        () => onEndRef.current(),
      ),
  );
  const onEndRef = useRef(onEnd);
  onEndRef.current = onEnd;
  const [shift, setShift] = useState({ px: 0, ms: 0 });
  const [collapsed, setCollapsed] = useState(false);
  const drag = useRef<{
    id: number;
    x: number;
    y: number;
    lastX: number;
    t: number;
    vx: number;
    vy: number;
    on: boolean;
  } | null>(null);

  // A swipe ends in a click on the row under the finger: that click must not open the record.
  const swiped = useRef(false);
  const release = (vx: number, vy: number) => {
    swiped.current = true;
    const before = slider.value;
    const result = slider.dragEnd(vx, vy);
    if (result === 'reset') setShift({ px: 0, ms: 0 });
    else if (result === 'back') setShift({ px: 0, ms: before * SLIDE_MS });
    else {
      const width = box.current?.getBoundingClientRect().width ?? 0;
      setShift({ px: -width, ms: (1 - before) * SLIDE_MS });
      setTimeout(() => setCollapsed(true), (1 - before) * SLIDE_MS);
    }
  };

  return (
    <div
      ref={box}
      className={collapsed ? `${styles.row} ${styles.collapsed}` : styles.row}
      style={collapsed ? { transitionDuration: `${COLLAPSE_MS}ms` } : undefined}
      data-testid="mul-slider"
      onClickCapture={(e) => {
        if (!swiped.current) return;
        swiped.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      onPointerDown={(e) => {
        drag.current = {
          id: e.pointerId,
          x: e.clientX,
          y: e.clientY,
          lastX: e.clientX,
          t: e.timeStamp,
          vx: 0,
          vy: 0,
          on: false,
        };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const dt = Math.max(1, e.timeStamp - d.t);
        d.vx = ((e.clientX - d.lastX) / dt) * 1000;
        d.t = e.timeStamp;
        if (!d.on) {
          const dx = e.clientX - d.x;
          if (Math.abs(dx) < SLOP_PX || Math.abs(dx) < Math.abs(e.clientY - d.y)) return;
          d.on = true;
          slider.dragStart();
          slider.dragUpdate(dx);
        } else slider.dragUpdate(e.clientX - d.lastX);
        d.lastX = e.clientX;
        setShift({ px: slider.dragActive ? slider.offsetPx : shift.px, ms: 0 });
      }}
      onPointerUp={() => {
        const d = drag.current;
        drag.current = null;
        if (d?.on) release(d.vx, d.vy);
      }}
      onPointerCancel={() => {
        const d = drag.current;
        drag.current = null;
        if (d?.on) release(0, 0);
      }}
    >
      <div
        className={styles.content}
        data-testid="mul-slider-content"
        style={{ transform: `translateX(${shift.px}px)`, transitionDuration: `${shift.ms}ms` }}
      >
        {children}
      </div>
    </div>
  );
}
