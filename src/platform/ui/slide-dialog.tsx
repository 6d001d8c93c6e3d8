import { type ReactNode, useRef, useState } from 'react';
import { PillGesture } from '../../widget/pill-gesture.tsx';
import { type DialogContext, dialogNavigator } from './dialog-context.ts';
import styles from './slide-dialog.module.css';

const BARRIER = 0xb3000000;
const PILL_COLOR = 0xffb0bec5;
/** A drag must go further than this to close the dialog. */
export const SLIDE_CLOSE_PX = 100;

/** Whether a drag released at `offset` px below its start closes the dialog. */
export function slideDragCloses(offset: number): boolean {
  return offset > SLIDE_CLOSE_PX;
}

/**
 * A card over the lower four fifths of the screen that slides up and closes when dragged down by
 * its handle. Resolves when it closes.
 */
export function showSlideDialog(context: DialogContext, child: ReactNode): Promise<unknown> {
  return dialogNavigator(context).showModal({
    name: 'showSlideDialog',
    barrierDismissible: true,
    barrierColor: BARRIER,
    barrierLabel: 'Dismiss',
    build: (close) => <SlideDialog onClose={() => close()}>{child}</SlideDialog>,
  });
}

export interface SlideDialogProps {
  children: ReactNode;
  onClose: () => void;
  /** ARGB colour of the handle's pill. */
  pillColor?: number;
}

export function SlideDialog({ children, onClose, pillColor = PILL_COLOR }: SlideDialogProps) {
  const start = useRef(0);
  const [offset, setOffset] = useState(0);
  const latest = useRef(0);
  return (
    <div className={styles.transition}>
      <div
        className={styles.inset}
        data-testid="slide-dialog"
        style={{ paddingTop: `calc(var(--screen-h) / 5 + ${offset}px)` }}
      >
        <div role="dialog" aria-modal="true" className={styles.card}>
          <PillGesture
            color={pillColor}
            onVerticalDragStart={(y) => {
              start.current = y;
            }}
            onVerticalDragUpdate={(y) => {
              const next = y - start.current;
              // The card never rises above its resting place: an upward drag keeps the last offset.
              if (next < 0) return;
              latest.current = next;
              setOffset(next);
            }}
            onVerticalDragEnd={() => {
              if (slideDragCloses(latest.current)) onClose();
              else {
                latest.current = 0;
                setOffset(0);
              }
            }}
          />
          <div className={styles.child}>{children}</div>
        </div>
      </div>
    </div>
  );
}
