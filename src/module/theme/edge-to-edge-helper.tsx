// The app drawn edge to edge: content kept above the system navigation bar, and the bar's strip
// painted in the bar colour, so the page never shows through behind the bar.

import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import styles from './edge-to-edge-helper.module.css';
import { SystemNavigationBarFill } from './system-navigation-bar-fill.tsx';

export const EdgeToEdgeHelper = {
  /** `child` in a safe area that leaves the top alone, with the navigation bar's strip below it. */
  avoidSystemNavigationBar(child: ReactNode): ReactNode {
    return <AvoidSystemNavigationBar>{child}</AvoidSystemNavigationBar>;
  },
};

function AvoidSystemNavigationBar({ children }: { children: ReactNode }) {
  const probe = useRef<HTMLDivElement>(null);
  const bottomInset = useReportedBottomInset(probe);
  return (
    <div className={styles.stack} data-testid="edge-to-edge" data-bottom-inset={bottomInset}>
      <div className={styles.safeArea}>{children}</div>
      {bottomInset > 0 && (
        <div className={styles.strip} data-testid="navigation-bar-strip">
          <SystemNavigationBarFill />
        </div>
      )}
      <div ref={probe} className={styles.probe} aria-hidden="true" />
    </div>
  );
}

/**
 * The bottom inset the page reports (its safe-area inset at the bottom), followed as it changes: a
 * rotation, a switch between gesture and button navigation, a device emulation turned on.
 */
function useReportedBottomInset(probe: React.RefObject<HTMLDivElement | null>): number {
  const [inset, setInset] = useState(0);
  useLayoutEffect(() => {
    const el = probe.current;
    if (!el) return;
    const follow = () => setInset(el.getBoundingClientRect().height);
    follow();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(follow);
    observer.observe(el);
    return () => observer.disconnect();
  }, [probe]);
  return inset;
}
