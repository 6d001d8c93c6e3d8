// The shared cards, buttons and empty-state views.

import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { RecordFloatingOverlay } from '../module/record/record-floating-navigator-observer.ts';
import { cssColor } from '../platform/ui/css-color.ts';
import { rootNavigator } from '../platform/ui/root-navigator.ts';
import styles from './controls.module.css';
import mirror from './mirror.module.css';

/** The child in a white box with a faint shadow (it has no gradient, whatever its name says). */
export function GradientCard({ children, borderRadius = 8 }: { children: ReactNode; borderRadius?: number }) {
  return (
    <div className={styles.gradientCard} style={{ borderRadius }}>
      {children}
    </div>
  );
}

/** A wide pill button with the green-to-blue gradient. */
export function NoctavaCommTextButtonGradient({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.gradientButton} onClick={onTap}>
      {text}
    </button>
  );
}

const BACK_ICON = 'assets/images/icon_noctava_back_15x12.png';

function BackIcon({ color }: { color: number }) {
  return (
    <span
      className={`${styles.backIcon} ${mirror.mirrored}`}
      aria-hidden="true"
      style={{ background: cssColor(color), '--icon': `url('/${BACK_ICON}')` } as CSSProperties}
    />
  );
}

function popIfPossible(): void {
  const navigator = rootNavigator();
  if (navigator?.canPop()) navigator.pop();
}

/** The back arrow: runs `onPressed` when given, then pops the current route when one can be popped. */
export function NoctavaBackButton({
  onPressed,
  color = 0xff000000,
}: {
  onPressed?: () => void;
  color?: number;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="Back"
      onClick={() => {
        onPressed?.();
        popIfPossible();
      }}
    >
      <BackIcon color={color} />
    </button>
  );
}

/** The back arrow of pages with unsaved edits: pops only when `check` gives true. */
export function NoctavaBackButtonBool({
  check,
  color = 0xff000000,
}: {
  check: () => Promise<boolean>;
  color?: number;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="Back"
      onClick={async () => {
        let leave = false;
        try {
          leave = await check();
        } catch (e) {
          console.error('[NoctavaBackButtonBool] check failed:', e);
        }
        if (leave) popIfPossible();
      }}
    >
      <BackIcon color={color} />
    </button>
  );
}

/** The empty-state card: a picture, a title, a hint and one button. */
export function NoMessageView({
  imageName,
  title,
  hint,
  buttonText,
  onTap,
}: {
  imageName: string;
  title: string;
  hint: string;
  buttonText: string;
  onTap: () => void;
}) {
  return (
    <div className={styles.noMessage} data-testid="no-message-view">
      <img className={styles.noMessageImage} src={`assets/images/${imageName}.png`} alt="" />
      <p className={styles.noMessageTitle}>{title}</p>
      <p className={styles.noMessageHint}>{hint}</p>
      <button type="button" className={styles.noMessageButton} onClick={onTap}>
        {buttonText}
      </button>
    </div>
  );
}

/** The floating recording bar's surface; a tap goes to the floating overlay. */
export function FloatingWindowWidget({
  compact,
  children,
  label,
}: {
  compact: boolean;
  children: ReactNode;
  label?: string;
}) {
  return (
    <BarWidthReporter compact={compact}>
      <button
        type="button"
        className={styles.floatingBar}
        aria-label={label}
        onClick={() => RecordFloatingOverlay.tryNavigateToRecordPage()}
      >
        {children}
      </button>
    </BarWidthReporter>
  );
}

/** Reports the bar's laid-out width to the floating overlay after each layout; nothing before it. */
export function BarWidthReporter({ compact, children }: { compact: boolean; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const width = box.current?.getBoundingClientRect().width ?? 0;
    if (width > 0) RecordFloatingOverlay.updateMeasuredBarWidth(compact, width);
  });
  return (
    <div ref={box} className={styles.barWidth}>
      {children}
    </div>
  );
}

export const ShaderMaskTool = {
  /** White text painted through a blue gradient from the bottom-left to the top-right corner. */
  maskText(text: string, fontWeight: number, fontSize: number): ReactNode {
    return (
      <span className={styles.maskText} style={{ fontWeight, fontSize }}>
        {text}
      </span>
    );
  },
};
