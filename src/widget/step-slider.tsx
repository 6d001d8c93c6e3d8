import { type KeyboardEvent, type PointerEvent, useRef } from 'react';
import { CustomRoundSliderTickMarkShape, SliderThumb } from './slider-shapes.tsx';
import styles from './step-slider.module.css';

/** The position of a division nearest to `fraction` (0 to 1) of the track. */
export function divisionValue(min: number, max: number, divisions: number, fraction: number): number {
  const f = Math.min(1, Math.max(0, fraction));
  return min + (Math.round(f * divisions) * (max - min)) / divisions;
}

/** The division next to `value` in `direction`; a value between two divisions goes to the nearer side's one. */
export function nextDivision(
  min: number,
  max: number,
  divisions: number,
  value: number,
  direction: 1 | -1,
): number {
  const step = (max - min) / divisions;
  const at = (value - min) / step;
  const index = direction > 0 ? Math.floor(at + 1e-9) + 1 : Math.ceil(at - 1e-9) - 1;
  return min + Math.min(divisions, Math.max(0, index)) * step;
}

/**
 * A slider over `divisions` equal steps with the app's thumb and tick marks. Its value may lie
 * between two divisions until it is moved; a move always lands on a division.
 */
export function StepSlider({
  min,
  max,
  divisions,
  value,
  onChange,
  label,
  activeColor = '#34c85a',
}: {
  min: number;
  max: number;
  divisions: number;
  value: number;
  onChange: (value: number) => void;
  label: string;
  activeColor?: string;
}) {
  const track = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const fraction = (Math.min(max, Math.max(min, value)) - min) / (max - min);
  const fromPointer = (e: PointerEvent) => {
    const box = track.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return;
    const next = divisionValue(min, max, divisions, (e.clientX - box.left) / box.width);
    if (next !== value) onChange(next);
  };
  const onKey = (e: KeyboardEvent) => {
    const dir =
      e.key === 'ArrowRight' || e.key === 'ArrowUp'
        ? 1
        : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
          ? -1
          : 0;
    if (dir === 0) return;
    e.preventDefault();
    const next = nextDivision(min, max, divisions, value, dir);
    if (next !== value) onChange(next);
  };
  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      className={styles.slider}
      onKeyDown={onKey}
      onPointerDown={(e) => {
        dragging.current = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        fromPointer(e);
      }}
      onPointerMove={(e) => {
        if (dragging.current) fromPointer(e);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
    >
      <div ref={track} className={styles.track}>
        <div className={styles.active} style={{ width: `${fraction * 100}%`, background: activeColor }} />
        {Array.from({ length: divisions + 1 }, (_, i) => `${(i / divisions) * 100}%`).map((left) => (
          <CustomRoundSliderTickMarkShape key={left} left={left} />
        ))}
        <span className={styles.thumb} style={{ left: `${fraction * 100}%` }}>
          <SliderThumb />
        </span>
      </div>
    </div>
  );
}
