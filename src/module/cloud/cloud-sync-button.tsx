import type { MouseEvent } from 'react';
import styles from './cloud-sync-button.module.css';
import { CloudSyncType } from './cloud-sync-mgr.ts';

/** The cloud's outline and the arrow inside it, pointing the way the transfer goes. */
const CLOUD = 'M8.5 15.5h-.7a2.8 2.8 0 0 1-.3-5.58 4.2 4.2 0 0 1 8.1-.97 2.8 2.8 0 0 1 .6 5.55';
const ARROW: Record<CloudSyncType, string> = {
  [CloudSyncType.download]: 'M12 11v6M10 15l2 2 2-2',
  [CloudSyncType.upload]: 'M12 17v-6M10 13l2-2 2 2',
};

/**
 * The cloud transfer indicator: a cloud with an arrow (up for `upload`, down for `download`) inside
 * a ring that fills with the progress (0 to 1) while `running`. With `onTap` it is the record row's
 * button; without, a picture its user wraps.
 */
export function CloudSyncButton({
  progress,
  running,
  label,
  onTap,
  size = 24,
  type = CloudSyncType.download,
}: {
  progress: number;
  running: boolean;
  label: string;
  onTap?: (e: MouseEvent) => void;
  size?: number;
  type?: CloudSyncType;
}) {
  const v = Math.max(0, Math.min(1, progress));
  const picture = (
    <svg viewBox="0 0 24 24" aria-hidden="true" data-direction={type}>
      <circle cx="12" cy="12" r="10.5" fill="none" stroke="#e0e0e0" strokeWidth="1.5" />
      {running && (
        <circle
          cx="12"
          cy="12"
          r="10.5"
          fill="none"
          stroke="#3d7bff"
          strokeWidth="1.5"
          strokeDasharray={`${v * 66} 66`}
          transform="rotate(-90 12 12)"
          className={styles.fill}
        />
      )}
      <path d={CLOUD} fill="none" stroke="#3d7bff" strokeWidth="1.4" strokeLinecap="round" />
      <path d={ARROW[type]} fill="none" stroke="#3d7bff" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
  if (!onTap)
    return (
      <span
        className={styles.button}
        style={{ width: size, height: size }}
        role="img"
        aria-label={label}
        aria-busy={running}
        data-testid="cloud-sync-button"
      >
        {picture}
      </span>
    );
  return (
    <button
      type="button"
      className={styles.button}
      style={{ width: size, height: size }}
      aria-label={label}
      aria-busy={running}
      data-testid="cloud-sync-button"
      onClick={onTap}
    >
      {picture}
    </button>
  );
}
