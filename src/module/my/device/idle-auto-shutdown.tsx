/*
 * Shows the AutoTimeShutDown choices as a single-choice list and hands the picked index back
 * through RouteStorage when the page unmounts. A tap changes local state only, and a ref mirrors
 * that state so that the unmount cleanup can read the newest index. There is no confirm step, so
 * leaving without a tap writes back the index the page was opened with.
 */
import { useEffect, useRef, useState } from 'react';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { RouteStorage } from '../../core/route-storage.ts';
import styles from './device-pages.module.css';
import { AutoTimeShutDown } from './storage-files.ts';

/**
 * Route "/noctava_my/device/idle_auto_shutdown": picks after how long an idle recorder switches
 * off. The choice goes only into the page-result slot, however the page is left.
 */
export function IdleAutoShutdown({
  entry: _entry,
  autoTimeShutDownIndex,
}: {
  entry?: NavEntry;
  /**
   * Index into AutoTimeShutDown, marked at opening. It only seeds the state, so a later change of
   * this prop does not move the mark.
   */
  autoTimeShutDownIndex: number;
}) {
  const [selected, setSelected] = useState(autoTimeShutDownIndex);
  // The cleanup below is created once and would otherwise see only the first render's `selected`.
  // Opened with 1 and then tapped at index 3, the page must store 3, so the ref is rewritten on
  // every render.
  const latest = useRef(selected);
  latest.current = selected;
  // Any way back unmounts the page: the slot gets the last choice then.
  useEffect(() => () => RouteStorage.instance.set(latest.current), []);
  return (
    <div className={styles.page} data-testid="idle-auto-shutdown-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>Idle auto shutdown</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.card}>
          {AutoTimeShutDown.map((choice, i) => (
            <div key={choice.name}>
              {i > 0 && <hr className={styles.divider} />}
              <button
                type="button"
                className={styles.row}
                aria-pressed={i === selected}
                data-testid="idle-choice"
                onClick={() => setSelected(i)}
              >
                <span className={styles.grow}>{choice.label}</span>
                {i === selected && (
                  <img src="assets/images/icon_common_checked_17x13.png" width={17} height={13} alt="" />
                )}
              </button>
            </div>
          ))}
        </div>
        <div className={`${styles.card} ${styles.box}`}>Shut down immediately</div>
        <p className={styles.note}>
          The AI Noctava has a standby time of up to 60 days, which can be further extended by enabling idle
          auto-shutdown, so it's ready for every recording you make. When turned off, you can still start
          recording immediately with one touch.
        </p>
      </div>
    </div>
  );
}
