import type { ReactNode } from 'react';
import styles from './fire-ware-upgrade-view.module.css';

/**
 * The ring around the device picture: a full circle, and while `checking` an arc of 54 degrees
 * that turns once a second, slowing at the end of each turn.
 */
export function UpgradeLoading({ checking, children }: { checking: boolean; children: ReactNode }) {
  const r = 136;
  const arc = 0.15 * 2 * Math.PI * r;
  return (
    <div className={styles.ring} data-testid="upgrade-loading" data-checking={checking}>
      <svg viewBox="0 0 280 280" className={styles.ringSvg} aria-hidden="true">
        <circle cx="140" cy="140" r={r} fill="none" stroke="var(--color-primary, #000)" strokeWidth="8" />
        {checking && (
          <circle
            className={styles.arc}
            cx="140"
            cy="140"
            r={r}
            fill="none"
            stroke="#00ee8b"
            strokeWidth="8"
            strokeLinecap="round"
            strokeDasharray={`${arc} ${2 * Math.PI * r}`}
          />
        )}
      </svg>
      <div className={styles.ringContent}>{children}</div>
    </div>
  );
}
