// Pieces the my-voice pages share: the three-step progress bar and the mounted flag.

import { useEffect, useRef } from 'react';
import styles from './voice-flow.module.css';

/** Three equal segments; the first `step` are black. */
export function VoiceProgressBar({ step }: { step: 1 | 2 | 3 }) {
  return (
    <div
      className={styles.progress}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={3}
      aria-valuenow={step}
      data-testid="voice-progress"
    >
      {[1, 2, 3].map((i) => (
        <span key={i} className={i <= step ? `${styles.segment} ${styles.segmentOn}` : styles.segment} />
      ))}
    </div>
  );
}

export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function SoundWaveIcon({ size = 28 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill="none" stroke="currentColor">
      <path d="M3 10v4M7 7v10M11 4v16M15 8v8M19 10v4" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
