import { useEffect, useRef, useState } from 'react';
import styles from './progress-indicator-widget.module.css';

const ANIMATION_MS = 200;
const STROKE = 2;

/**
 * A circular progress view filling its parent; its value animates over 200 ms from the value shown
 * (0 on first build) to the given one. Indeterminate: it spins.
 */
export function ProgressIndicatorWidget({
  progress,
  track,
  indeterminate,
}: {
  progress: number;
  track: boolean;
  indeterminate: boolean;
}) {
  const target = Math.max(0, Math.min(1, Number.isFinite(progress) ? progress : 0));
  const [shown, setShown] = useState(0);
  const from = useRef(0);
  const shownRef = useRef(0);
  useEffect(() => {
    if (indeterminate) return;
    from.current = shownRef.current;
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      const t = Math.min(1, (performance.now() - start) / ANIMATION_MS);
      const v = from.current + (target - from.current) * t;
      shownRef.current = v;
      setShown(v);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [target, indeterminate]);
  const r = 50 - STROKE * 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className={indeterminate ? `${styles.ring} ${styles.spin}` : styles.ring}
      viewBox="0 0 100 100"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={indeterminate ? undefined : target}
    >
      <circle
        cx={50}
        cy={50}
        r={r}
        fill="none"
        strokeWidth={STROKE * 2}
        className={track ? styles.track : styles.noTrack}
      />
      <circle
        cx={50}
        cy={50}
        r={r}
        fill="none"
        strokeWidth={STROKE * 2}
        className={indeterminate ? styles.indeterminateValue : styles.value}
        strokeDasharray={circumference}
        strokeDashoffset={indeterminate ? circumference * 0.75 : circumference * (1 - shown)}
        transform="rotate(-90 50 50)"
      />
    </svg>
  );
}
