import { type ReactNode, type RefObject, useCallback, useRef, useState } from 'react';
import styles from './pull-to-refresh.module.css';

/** A pull longer than this, released, starts a refresh. */
export const PULL_TRIGGER_PX = 64;
/** The indicator stops following the finger here. */
const PULL_MAX_PX = 110;
/** Pulling moves the indicator by half the finger's way, as a rubber band does. */
const PULL_RESISTANCE = 0.5;

interface Drag {
  startY: number;
  pointer: number | 'touch';
}

/**
 * Pull-to-refresh around a scrolling body: a pull down while the body is at its top shows the
 * indicator; released past the trigger it spins until `onRefresh` settles. A pull while a refresh
 * runs does nothing. `scrollRef` is the element that scrolls (the body when not given).
 */
export function PullToRefresh({
  onRefresh,
  enabled = true,
  strokeWidth = 2.5,
  scrollRef,
  children,
}: {
  onRefresh: () => Promise<void>;
  enabled?: boolean;
  strokeWidth?: number;
  scrollRef?: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  const body = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);

  const atTop = () => ((scrollRef?.current ?? body.current)?.scrollTop ?? 0) <= 0;

  const begin = (y: number, pointer: Drag['pointer']) => {
    if (!enabled || busy.current || !atTop()) return;
    drag.current = { startY: y, pointer };
  };
  const move = (y: number, pointer: Drag['pointer']) => {
    const d = drag.current;
    if (!d || d.pointer !== pointer) return;
    const distance = (y - d.startY) * PULL_RESISTANCE;
    if (distance <= 0 || !atTop()) {
      setPull(0);
      return;
    }
    setPull(Math.min(PULL_MAX_PX, distance));
  };
  const end = useCallback(
    (pointer: Drag['pointer']) => {
      const d = drag.current;
      if (!d || d.pointer !== pointer) return;
      drag.current = null;
      setPull((distance) => {
        if (distance >= PULL_TRIGGER_PX && !busy.current) {
          busy.current = true;
          setRefreshing(true);
          onRefresh()
            .catch((e: unknown) => console.error('[PullToRefresh] refresh failed:', e))
            .finally(() => {
              busy.current = false;
              setRefreshing(false);
            });
        }
        return 0;
      });
    },
    [onRefresh],
  );

  const shown = refreshing ? PULL_TRIGGER_PX * 0.75 : pull;
  return (
    <div
      ref={body}
      className={styles.area}
      data-testid="pull-to-refresh"
      data-refreshing={refreshing}
      onPointerDown={(e) => {
        if (e.pointerType !== 'touch') begin(e.clientY, e.pointerId);
      }}
      onPointerMove={(e) => {
        if (e.pointerType !== 'touch') move(e.clientY, e.pointerId);
      }}
      onPointerUp={(e) => {
        if (e.pointerType !== 'touch') end(e.pointerId);
      }}
      onPointerCancel={() => {
        drag.current = null;
        setPull(0);
      }}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0, 'touch')}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0, 'touch')}
      onTouchEnd={() => end('touch')}
    >
      {(shown > 0 || refreshing) && (
        <div
          className={styles.indicator}
          style={{ transform: `translateY(${shown - 40}px)` }}
          role="progressbar"
          aria-label="Refreshing"
          aria-busy={refreshing}
        >
          <svg
            className={refreshing ? `${styles.ring} ${styles.spinning}` : styles.ring}
            viewBox="0 0 24 24"
            aria-hidden="true"
            style={refreshing ? undefined : { transform: `rotate(${(shown / PULL_TRIGGER_PX) * 270}deg)` }}
          >
            <circle
              cx="12"
              cy="12"
              r="9"
              fill="none"
              strokeWidth={strokeWidth}
              strokeDasharray={`${Math.min(1, shown / PULL_TRIGGER_PX) * 42} 57`}
              strokeLinecap="round"
            />
          </svg>
        </div>
      )}
      <div className={styles.content} style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}>
        {children}
      </div>
    </div>
  );
}
