import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { ArrowDownIcon, TickIcon } from './line-icons.tsx';
import styles from './pull-to-refresh.module.css';

/** A pull longer than this, released, starts a refresh. */
export const PULL_TRIGGER_PX = 64;
/** The indicator stops following the finger here. */
const PULL_MAX_PX = 110;
/** Pulling moves the indicator by half the finger's way, as a rubber band does. */
const PULL_RESISTANCE = 0.5;

/** The header's height: the body rests this far down while a refresh runs and while it says done. */
const PULL_HEADER_PX = 60;

/** What the header says while pulling, past the trigger, refreshing, and once done. */
export interface PullHeaderTexts {
  pulling: string;
  armed: string;
  refreshing: string;
  done: string;
}

type PullPhase = keyof PullHeaderTexts;

interface Drag {
  startY: number;
  pointer: number | 'touch';
}

/**
 * Pull-to-refresh around a scrolling body: a pull down while the body is at its top shows the
 * indicator; released past the trigger it spins until `onRefresh` settles. A pull while a refresh
 * runs does nothing. `scrollRef` is the element that scrolls (the body when not given).
 *
 * With `header`, a row of an icon and a text above the body moves down with it instead of the
 * floating ring, and stays open while the refresh runs and while `done` holds (the caller times
 * its done state); no new pull starts until it has closed.
 */
export function PullToRefresh({
  onRefresh,
  enabled = true,
  strokeWidth = 2.5,
  scrollRef,
  header,
  done = false,
  children,
}: {
  onRefresh: () => Promise<void>;
  enabled?: boolean;
  strokeWidth?: number;
  scrollRef?: RefObject<HTMLElement | null>;
  header?: PullHeaderTexts;
  done?: boolean;
  children: ReactNode;
}) {
  const body = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [held, setHeld] = useState(false);
  const busy = useRef(false);
  const open = header !== undefined && (refreshing || done);

  const atTop = () => ((scrollRef?.current ?? body.current)?.scrollTop ?? 0) <= 0;

  const begin = (y: number, pointer: Drag['pointer']) => {
    if (!enabled || busy.current || open || !atTop()) return;
    drag.current = { startY: y, pointer };
    setHeld(true);
  };
  /** Answers whether the move pulled, so a touch can keep the browser from panning under it. */
  const move = (y: number, pointer: Drag['pointer']): boolean => {
    const d = drag.current;
    if (!d || d.pointer !== pointer) return false;
    const distance = (y - d.startY) * PULL_RESISTANCE;
    if (distance <= 0 || !atTop()) {
      setPull(0);
      return false;
    }
    setPull(Math.min(PULL_MAX_PX, distance));
    return true;
  };
  const cancel = () => {
    drag.current = null;
    setHeld(false);
    setPull(0);
  };
  const end = useCallback(
    (pointer: Drag['pointer']) => {
      const d = drag.current;
      if (!d || d.pointer !== pointer) return;
      drag.current = null;
      setHeld(false);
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

  // A finger's pull. The browser takes a touch that moves past its slop as a pan of its own and
  // cancels the pointer (and with it any pointer-based drag), so the pull follows the touch
  // events and, while it pulls, keeps the browser from panning: React listens to touchmove
  // passively, so that listener is added here. A move that does not pull (up, or a list not at its
  // top) is left to the browser, which scrolls; once it scrolls, its moves can no longer be
  // cancelled and the pull lets go of the finger.
  const touch = useRef({ begin, move, end, cancel });
  touch.current = { begin, move, end, cancel };
  useEffect(() => {
    const el = body.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length === 1) touch.current.begin(e.touches[0]!.clientY, 'touch');
      else touch.current.cancel();
    };
    const onMove = (e: TouchEvent) => {
      if (drag.current?.pointer !== 'touch') return;
      const y = e.touches[0]?.clientY ?? 0;
      if (!e.cancelable) {
        touch.current.cancel();
        return;
      }
      if (touch.current.move(y, 'touch')) e.preventDefault();
    };
    const onEnd = () => touch.current.end('touch');
    const onCancel = () => {
      if (drag.current?.pointer === 'touch') touch.current.cancel();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onCancel);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onCancel);
    };
  }, []);

  const shown = refreshing ? PULL_TRIGGER_PX * 0.75 : pull;
  const offset = open ? PULL_HEADER_PX : pull;
  const phase: PullPhase = refreshing
    ? 'refreshing'
    : done
      ? 'done'
      : pull >= PULL_TRIGGER_PX
        ? 'armed'
        : 'pulling';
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
      onPointerCancel={(e) => {
        // A touch's pointer is cancelled as soon as the browser pans; the touch events go on.
        if (e.pointerType !== 'touch' && drag.current?.pointer === e.pointerId) cancel();
      }}
    >
      {!header && (shown > 0 || refreshing) && (
        <div
          className={styles.indicator}
          style={{ transform: `translateY(${shown - 40}px)` }}
          role="progressbar"
          aria-label="Refreshing"
          aria-busy={refreshing}
        >
          <Ring
            className={refreshing ? `${styles.ring} ${styles.spinning}` : styles.ring}
            strokeWidth={strokeWidth}
            arc={Math.min(1, shown / PULL_TRIGGER_PX)}
            turn={refreshing ? undefined : (shown / PULL_TRIGGER_PX) * 270}
          />
        </div>
      )}
      <div
        className={
          header ? `${styles.content} ${styles.withHeader} ${held ? '' : styles.settling}` : styles.content
        }
        style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
      >
        {header && offset > 0 && (
          <div className={styles.header} style={{ height: PULL_HEADER_PX, top: -PULL_HEADER_PX }}>
            <div className={styles.headerRow} role="status" data-testid="pull-header">
              <PullHeaderIcon phase={phase} />
              <span>{header[phase]}</span>
            </div>
          </div>
        )}
        {children}
      </div>
    </div>
  );
}

/** The ring's arc: `arc` 1 draws its longest arc, three quarters round; `turn` rotates it in degrees. */
function Ring({
  className,
  strokeWidth,
  arc,
  turn,
}: {
  className: string | undefined;
  strokeWidth: number;
  arc: number;
  turn?: number;
}) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={turn === undefined ? undefined : { transform: `rotate(${turn}deg)` }}
    >
      <circle
        cx="12"
        cy="12"
        r="9"
        fill="none"
        strokeWidth={strokeWidth}
        strokeDasharray={`${arc * 42} 57`}
        strokeLinecap="round"
      />
    </svg>
  );
}

function PullHeaderIcon({ phase }: { phase: PullPhase }) {
  if (phase === 'refreshing') {
    return (
      <span className={styles.headerIcon} data-icon="spinner">
        <Ring className={`${styles.headerSpinner} ${styles.spinning}`} strokeWidth={2.5} arc={1} />
      </span>
    );
  }
  if (phase === 'done') {
    return (
      <span className={styles.headerIcon} data-icon="check">
        <TickIcon size={20} />
      </span>
    );
  }
  // One arrow that turns over past the trigger, as it does under the finger.
  return (
    <span
      className={phase === 'armed' ? `${styles.headerIcon} ${styles.turned}` : styles.headerIcon}
      data-icon={phase === 'armed' ? 'arrow-up' : 'arrow-down'}
    >
      <ArrowDownIcon size={20} />
    </span>
  );
}
