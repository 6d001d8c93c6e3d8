// The AI voice enhancement popup of the record detail screen: a card under the screen's button
// with a two-segment control, off or on. A choice goes to the host at once, and the card closes
// itself shortly after; a tap beside the card closes it too.

import { useEffect, useRef, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import type { S } from '../../../generated/l10n.ts';
import styles from './ai-enhancer-popup-widget.module.css';

/** One level of the control: its key for the host and the number its label is chosen by. */
export interface _EnhancerLevelItem {
  key: string;
  labelNumber: number;
}

export const _levels: readonly _EnhancerLevelItem[] = [
  { key: 'off', labelNumber: 0 },
  { key: 'medium', labelNumber: 1 },
];

export type AiEnhancerLevel = 'off' | 'medium';

/** Fade and growth of the card, both ways. */
export const POPUP_ANIMATION_MS = 220;
/** A choice closes the popup this long after it is made. */
export const LEVEL_CLOSE_DELAY_MS = 400;

/** The label of a level number: 0 "Off", 1 and 2 "On", anything else "Off". */
export function getChineseNumber(labelNumber: number, s: S): string {
  return labelNumber === 1 || labelNumber === 2
    ? s.noctava_common_on_ai_enhancer
    : s.noctava_play_rate_volume_expand_1;
}

export interface AiEnhancerPopupWidgetProps {
  left: number;
  top: number;
  /** The host passes 220; the card is that wide. */
  width: number;
  /** The level shown selected when the popup opens. */
  level: string;
  /** Called once per change, with the level's key. */
  onLevel: (level: AiEnhancerLevel) => void | Promise<void>;
  /** Called once the popup has faded out; the host removes it. */
  onDismiss: () => void;
}

export function AiEnhancerPopupWidget({
  left,
  top,
  width,
  level,
  onLevel,
  onDismiss,
}: AiEnhancerPopupWidgetProps) {
  const s = useS();
  const [selected, setSelected] = useState(level);
  const [shown, setShown] = useState(false);
  const closing = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => {
    // Starts the opening animation from its first frame's values.
    const frame = requestAnimationFrame(() => setShown(true));
    const pending = timers.current;
    return () => {
      cancelAnimationFrame(frame);
      for (const t of pending) clearTimeout(t);
    };
  }, []);
  const later = (fn: () => void, ms: number) => timers.current.push(setTimeout(fn, ms));

  const dismiss = () => {
    if (closing.current) return;
    closing.current = true;
    setShown(false);
    later(onDismiss, POPUP_ANIMATION_MS);
  };

  const choose = (item: _EnhancerLevelItem) => {
    if (closing.current || item.key === selected) return;
    setSelected(item.key);
    void onLevel(item.key as AiEnhancerLevel);
    later(dismiss, LEVEL_CLOSE_DELAY_MS);
  };

  const index = Math.max(
    0,
    _levels.findIndex((l) => l.key === selected),
  );
  const title = s.noctava_my_recharge_speech_enhancement;
  return (
    <div className={styles.root} data-testid="ai-enhancer-popup" data-shown={shown}>
      <button
        type="button"
        className={styles.barrier}
        aria-label="Close"
        tabIndex={-1}
        onClick={dismiss}
        data-testid="ai-enhancer-barrier"
      />
      <div className={styles.card} style={{ left, top, width }} role="dialog" aria-label={title}>
        <div className={styles.titleRow}>
          <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.47 4.47 0 0 0 16.5 12zM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06A9 9 0 0 0 14 3.23z" />
          </svg>
          <h3 className={styles.title}>{title}</h3>
        </div>
        <div className={styles.segments} style={{ '--segments': _levels.length } as React.CSSProperties}>
          <div
            className={styles.highlight}
            style={{ '--index': index } as React.CSSProperties}
            aria-hidden="true"
          />
          {_levels.map((item) => (
            <button
              key={item.key}
              type="button"
              className={styles.segment}
              aria-pressed={item.key === selected}
              onClick={() => choose(item)}
            >
              {getChineseNumber(item.labelNumber, s)}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
