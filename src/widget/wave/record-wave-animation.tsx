import { useEffect, useRef, useState } from 'react';
import styles from './record-wave-animation.module.css';
import { RepeatingController } from './repeating-controller.ts';

const STILL = [10, 18, 18, 10];
const MIN = [6, 10, 10, 6];
const MAX = [14, 20, 20, 14];
export const RECORD_WAVE_PERIOD_MS = 700;

/** Height of bar i (0..3) in px; neighbouring bars pulse a fifth of a cycle apart. */
export function recordWaveBarHeight(i: number, isRecording: boolean, t: number): number {
  if (!isRecording) return STILL[i]!;
  const min = MIN[i]!;
  return min + (MAX[i]! - min) * ((Math.sin(2 * Math.PI * t + (i * Math.PI) / 2.5) + 1) / 2);
}

/** Four white bars that pulse while the recorder records and stand still otherwise. */
export function RecordWaveAnimation({ isRecording }: { isRecording: boolean }) {
  const [t, setT] = useState(0);
  const controller = useRef<RepeatingController | null>(null);
  controller.current ??= new RepeatingController(RECORD_WAVE_PERIOD_MS, setT);
  useEffect(() => {
    const c = controller.current!;
    if (isRecording) c.repeat();
    else c.stop();
  }, [isRecording]);
  useEffect(() => () => controller.current?.stop(), []);
  return (
    <div className={styles.row} data-testid="record-wave-animation" aria-hidden="true">
      {STILL.map((_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the four bars are fixed
          key={i}
          className={styles.bar}
          style={{ height: recordWaveBarHeight(i, isRecording, t) }}
        />
      ))}
    </div>
  );
}
