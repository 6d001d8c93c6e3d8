import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { type OverlayEntry as Entry, OverlayEntry } from '../../../platform/ui/overlay.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import styles from './todo-widgets.module.css';

/** A box on screen, in viewport pixels. */
export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function boxOf(el: Element | null): ScreenBox {
  if (!el) return { left: 0, top: 0, width: 0, height: 0 };
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Puts `build` above every route of the app's navigator; null when no navigator is up. */
export function insertOverlay(build: () => ReactNode): Entry | null {
  const navigator = rootNavigator();
  if (!navigator) return null;
  const entry = new OverlayEntry(build);
  navigator.overlay.insert(entry);
  return entry;
}

/**
 * A transparent layer over the whole screen that closes on a tap, with floating cards placed by
 * `children` from the layer's own box (anchors are measured in viewport pixels).
 */
export function DismissLayer({
  onDismiss,
  children,
  testId,
}: {
  onDismiss: () => void;
  children: (layer: ScreenBox) => ReactNode;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [layer, setLayer] = useState<ScreenBox | null>(null);
  useLayoutEffect(() => {
    setLayer(boxOf(ref.current));
  }, []);
  return (
    <div ref={ref} className={styles.layer} data-testid={testId}>
      <button
        type="button"
        tabIndex={-1}
        aria-label="Close menu"
        data-testid="todo-menu-barrier"
        className={styles.barrier}
        onClick={onDismiss}
      />
      {layer && children(layer)}
    </div>
  );
}
