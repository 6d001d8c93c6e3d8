/*
 * Draws the floating recording bar and connects it to the overlay controller. Importing the module
 * is what makes the bar work, because its last statements fill FloatingHooks with the recording
 * status, the page check, the page opener and the builder of the bar. The controller decides when
 * the bar exists and whether it is compact; the components here draw that and send back drags,
 * taps and pause or resume.
 */
import { type PointerEvent, useRef } from 'react';
import { WearOsDateUtils } from '../../common/utils/wear-os-date-utils.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { FloatingEntry } from '../../platform/ui/floating-overlay.ts';
import { FloatingWindowWidget } from '../../widget/controls.tsx';
import { NoctavaRecordMgr, RecordStatus, RecordType } from './noctava-record-mgr.ts';
import { NoctavaRecordNaviHelper } from './noctava-record-navi-helper.ts';
import { RecordPageVisibility } from './record-activity-state.ts';
import styles from './record-floating-ball.module.css';
import { FloatingHooks, RecordFloatingOverlay } from './record-floating-overlay.ts';

/** Positions a floating entry and turns pointer drags into its four callbacks. */
function FloatingEntryView({ entry, children }: { entry: FloatingEntry; children: React.ReactNode }) {
  useNotifier(entry);
  // Holds the distance from the entry's corner to the pointer while a pointer is down, and null
  // otherwise. With the entry at 212 and a press at 230, dx is 18, so a pointer at 260 puts the
  // entry at 242 and the bar does not jump under the finger.
  const drag = useRef<{ dx: number; dy: number; moved: boolean } | null>(null);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { dx: e.clientX - entry.x, dy: e.clientY - entry.y, moved: false };
    entry.listener?.onDown(entry.position);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const x = e.clientX - d.dx;
    const y = e.clientY - d.dy;
    // Travel under 4 px on both axes still counts as a tap: from 230 to 233 nothing moves. Once
    // the drag has begun, small steps are followed too.
    if (!d.moved && Math.abs(x - entry.x) < 4 && Math.abs(y - entry.y) < 4) return;
    // Captured only once it is a drag, so a plain tap still reaches the bar's button.
    if (!d.moved) e.currentTarget.setPointerCapture?.(e.pointerId);
    d.moved = true;
    entry.dragTo(x, y);
    entry.listener?.onMove(entry.position);
  };
  // Also handles a cancelled pointer, so a drag cannot stay open. The listener hears either
  // onMoveEnd or onUp, depending on whether the threshold was passed.
  const up = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    if (d.moved) entry.listener?.onMoveEnd(entry.position);
    else entry.listener?.onUp(entry.position);
  };
  // The transition is set only while the entry glides by itself; during a drag it would make the
  // bar lag behind the pointer.
  return (
    <div
      className={styles.entry}
      data-testid="record-floating"
      hidden={entry.isHidden}
      style={{
        left: entry.x,
        top: entry.y,
        transition: entry.movingMs > 0 ? `left ${entry.movingMs}ms ease-out` : undefined,
      }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      {children}
    </div>
  );
}

/** The bar's content: level animation, time and pause/resume while expanded; time only when compact. */
function RecordFloatingBall() {
  const ball = RecordFloatingOverlay.ball;
  useNotifier(ball);
  const mgr = NoctavaRecordMgr._getInstance();
  const recording = mgr.recordStatus === RecordStatus.recording;
  // The duration is in milliseconds and is cut, not rounded, so 61,999 counts as 61 seconds.
  const time = WearOsDateUtils.secondToTime(Math.trunc(mgr.recordDuration / 1000));
  return (
    <FloatingWindowWidget compact={ball.compact} label="Recording">
      <span className={styles.row}>
        {!ball.compact && <RecordWaveAnimation isRecording={recording} />}
        <span className={time.length < 8 ? styles.time : `${styles.time} ${styles.timeLong}`}>{time}</span>
        {!ball.compact && (
          // A span with the button role: the bar itself is the button that opens the page.
          // biome-ignore lint/a11y/useSemanticElements: a button cannot sit inside the bar's button
          <span
            role="button"
            tabIndex={0}
            aria-label={recording ? 'Pause' : 'Resume'}
            className={styles.toggle}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              // Without this the click would also reach the bar's own button and open the
              // recording page. Pointer down is stopped for a similar reason: it would start a
              // drag.
              e.stopPropagation();
              // The same call serves both Pause and Resume; the manager goes by its current
              // status.
              void mgr.start(RecordType.none, null, null, false);
            }}
            onKeyDown={(e) => {
              // A span does not turn Enter into a click as a real button does, so the key is
              // handled here.
              if (e.key === 'Enter') void mgr.start(RecordType.none, null, null, false);
            }}
          >
            {recording ? <span className={styles.pauseIcon} /> : <span className={styles.playIcon} />}
          </span>
        )}
      </span>
    </FloatingWindowWidget>
  );
}

/** Three bars that move while recording and rest while paused. */
function RecordWaveAnimation({ isRecording }: { isRecording: boolean }) {
  return (
    <span className={isRecording ? `${styles.levels} ${styles.levelsOn}` : styles.levels} aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

// A paused recording still counts as active, so pausing does not take the bar away.
FloatingHooks.activeRecording = () => {
  const s = NoctavaRecordMgr._getInstance().recordStatus;
  return s === RecordStatus.recording || s === RecordStatus.pause;
};
FloatingHooks.recordPageVisible = () => RecordPageVisibility.isRecordPageVisible;
FloatingHooks.openRecordPage = () => NoctavaRecordNaviHelper.instance.openRecordPage();
FloatingHooks.buildBall = (entry) => (
  <FloatingEntryView entry={entry}>
    <RecordFloatingBall />
  </FloatingEntryView>
);
