import { useEffect, useRef, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import styles from './ai-enhancer-popup-widget.module.css';

/** The enhancer levels the popup offers. */
export const AI_ENHANCER_LEVELS = ['off', 'medium'] as const;
export type AiEnhancerLevel = (typeof AI_ENHANCER_LEVELS)[number];

/** A choice closes the popup this long after it is made. */
export const LEVEL_CLOSE_DELAY_MS = 400;
const CLOSE_ANIMATION_MS = 200;

export interface AiEnhancerPopupWidgetProps {
  left: number;
  top: number;
  width: number;
  level: string;
  onLevel: (level: AiEnhancerLevel) => void;
  /** After the closing animation. */
  onDismiss: () => void;
}

/** The enhancer's level card, "off" or "medium". */
export function AiEnhancerPopupWidget({
  left,
  top,
  width,
  level,
  onLevel,
  onDismiss,
}: AiEnhancerPopupWidgetProps) {
  const s = useS();
  const [current, setCurrent] = useState(level);
  const [closing, setClosing] = useState(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const later = (fn: () => void, ms: number) => timers.current.push(setTimeout(fn, ms));
  const close = () => {
    if (closing) return;
    setClosing(true);
    later(onDismiss, CLOSE_ANIMATION_MS);
  };
  const labels: Record<AiEnhancerLevel, string> = {
    off: s.noctava_play_rate_volume_expand_1,
    medium: s.noctava_play_rate_volume_expand_3,
  };
  return (
    <div
      className={closing ? `${styles.card} ${styles.closing}` : styles.card}
      style={{ left, top, width }}
      role="dialog"
      aria-label={s.noctava_play_rate_volume_expand_title}
      data-testid="ai-enhancer-popup"
    >
      <h3 className={styles.title}>{s.noctava_play_rate_volume_expand_title}</h3>
      <div className={styles.levels}>
        {AI_ENHANCER_LEVELS.map((l) => (
          <button
            key={l}
            type="button"
            aria-pressed={current === l}
            className={styles.level}
            onClick={() => {
              if (closing) return;
              setCurrent(l);
              if (l !== current) onLevel(l);
              later(close, LEVEL_CLOSE_DELAY_MS);
            }}
          >
            {labels[l]}
          </button>
        ))}
      </div>
    </div>
  );
}
