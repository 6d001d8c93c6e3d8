import { type Ref, useImperativeHandle, useState } from 'react';
import { cssColor } from '../../platform/ui/css-color.ts';
import styles from './noctava-record-speed-slider-view.module.css';

const DEFAULT_ACTIVE_COLOR = 0xff6bd5a0;
const INACTIVE_COLOR = 0xfff2f3f7;
const DEFAULT_RADIUS = 5;

/** What the owner of a progress bar drives through its ref. */
export interface NoctavaRecordSpeedSliderViewState {
  refresh(max: number, value: number): void;
}

export interface NoctavaRecordSpeedSliderViewProps {
  /** Height of the bar in CSS px. */
  trackHeight: number;
  /** Corner radius in CSS px; 5 when absent. */
  radius?: number | null;
  /** ARGB colour of the filled part; green when absent. */
  activeColor?: number | null;
  ref?: Ref<NoctavaRecordSpeedSliderViewState>;
}

/** Share of the bar to fill; a bar without a maximum stays empty rather than showing NaN or overflow. */
function filledShare(max: number, value: number): number {
  if (!(max > 0) || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value / max));
}

/** A progress bar without a thumb, from 0 to its maximum; empty until its owner refreshes it. */
export function NoctavaRecordSpeedSliderView({
  trackHeight,
  radius = null,
  activeColor = null,
  ref,
}: NoctavaRecordSpeedSliderViewProps) {
  const [range, setRange] = useState({ max: 0, value: 0 });
  useImperativeHandle(ref, () => ({ refresh: (max: number, value: number) => setRange({ max, value }) }), []);
  const corner = radius ?? DEFAULT_RADIUS;
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={range.max}
      aria-valuenow={range.value}
      className={styles.track}
      style={{ height: trackHeight, borderRadius: corner, background: cssColor(INACTIVE_COLOR) }}
    >
      <div
        data-testid="noctava-record-speed-slider-fill"
        className={styles.fill}
        style={{
          width: `${filledShare(range.max, range.value) * 100}%`,
          borderRadius: corner,
          background: cssColor(activeColor ?? DEFAULT_ACTIVE_COLOR),
        }}
      />
    </div>
  );
}
