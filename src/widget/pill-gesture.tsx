import { useRef } from 'react';
import { cssColor } from '../platform/ui/css-color.ts';
import styles from './pill-gesture.module.css';

export interface PillGestureProps {
  /** The finger's vertical position on the page when a drag starts. */
  onVerticalDragStart: (globalY: number) => void;
  onVerticalDragUpdate: (globalY: number) => void;
  onVerticalDragEnd: () => void;
  /** ARGB colour of the pill. */
  color: number;
}

/** A drag handle: a full-width strip with a small pill that reports vertical drags. */
export function PillGesture({
  onVerticalDragStart,
  onVerticalDragUpdate,
  onVerticalDragEnd,
  color,
}: PillGestureProps) {
  const pointer = useRef<number | null>(null);
  const end = (id: number) => {
    if (pointer.current !== id) return;
    pointer.current = null;
    onVerticalDragEnd();
  };
  return (
    <div
      className={styles.handle}
      data-testid="pill-gesture"
      onPointerDown={(e) => {
        pointer.current = e.pointerId;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        onVerticalDragStart(e.clientY);
      }}
      onPointerMove={(e) => {
        if (pointer.current === e.pointerId) onVerticalDragUpdate(e.clientY);
      }}
      onPointerUp={(e) => end(e.pointerId)}
      onPointerCancel={(e) => end(e.pointerId)}
    >
      <span className={styles.pill} style={{ background: cssColor(color) }} />
    </div>
  );
}
