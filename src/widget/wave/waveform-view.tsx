import styles from './waveform-view.module.css';

export const WAVEFORM_BARS = 28;
/** Levels at or below this are drawn faint. */
const FAINT_LEVEL = 0.02;

export interface WaveformBar {
  level: number;
  heightPx: number;
  opacity: number;
}

/** The 28 bars of a level history, newest right-most; a short history is padded on the left. */
export function waveformBars(levels: readonly number[]): WaveformBar[] {
  const bars: WaveformBar[] = [];
  for (let k = 0; k < WAVEFORM_BARS; k++) {
    const level = levels[levels.length - WAVEFORM_BARS + k] ?? 0;
    bars.push({ level, heightPx: level * 48 + 4, opacity: level > FAINT_LEVEL ? 0.75 : 0.25 });
  }
  return bars;
}

/** The latest input levels (0..1, newest last) as a row of bars. */
export function WaveformView({ levels }: { levels: readonly number[] }) {
  return (
    <div className={styles.row} data-testid="waveform-view" aria-hidden="true">
      {waveformBars(levels).map((b, k) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: bars are positions, not items
          key={k}
          className={styles.bar}
          style={{ height: b.heightPx, opacity: b.opacity }}
        />
      ))}
    </div>
  );
}
