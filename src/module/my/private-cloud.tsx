/*
 * Shows whether cloud sync is on and leads to the sync settings and to the page for deleting cloud
 * recordings. The state comes from CloudScreens when the page mounts and again after a visit to
 * the settings; nothing here changes it. Both reads go through one function, which drops an answer
 * that arrives after the page is gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useS } from '../../common/localization/localization-scope.tsx';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { ChevronRightIcon } from '../../widget/line-icons.tsx';
import { CloudPicture, PhonePicture } from '../cloud/cloud-pictures.tsx';
import { CloudScreens } from '../cloud/cloud-screens-deps.ts';
import styles from '../cloud/cloud-sync-screens.module.css';

export const SYNC_CLOUD_SET_ROUTE = '/noctava_cloud/sync_cloud_set';
export const DELETE_CLOUD_RECORDING_ROUTE = '/noctava_my/delete_cloud_recording';

/** Route "/noctava_my/private_cloud": the private cloud, this app's sync state, clearing the cloud. */
export function PrivateCloud(_props: { entry?: NavEntry }) {
  const s = useS();
  // Until the first read answers, the tile shows the closed text.
  const [on, setOn] = useState(false);
  // True while the page is mounted; read checks it after its await, before setting state.
  const live = useRef(true);
  const read = useCallback(async () => {
    const value = await CloudScreens.syncOn();
    if (live.current) setOn(value);
  }, []);
  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs an effect, its cleanup and
    // the effect again; without this line the flag would stay false and each answer would be
    // dropped.
    live.current = true;
    void read();
    return () => {
      live.current = false;
    };
  }, [read]);
  // Reads the state again once the push has settled, since the settings may have changed it.
  // Without a navigator the await passes at once and the read still happens.
  const openSettings = async () => {
    await rootNavigator()?.push(SYNC_CLOUD_SET_ROUTE);
    await read();
  };
  return (
    <div className={styles.page} data-testid="private-cloud">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>AI NOCTAVA</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.card}>
          <div className={styles.cardHead}>
            <CloudPicture />
            <h2 className={styles.cardTitle}>{s.noctava_my_private_cloud}</h2>
          </div>
          <p className={styles.explain}>{s.noctava_cloud_automatically_sync}</p>
        </div>
        <h2 className={styles.heading}>{s.noctava_glossary_device}</h2>
        <div className={styles.card}>
          <button type="button" className={styles.tile} onClick={() => void openSettings()}>
            <PhonePicture size={32} />
            <span className={styles.tileTitle}>AI NOCTAVA APP</span>
            <span className={styles.tileState} data-testid="private-cloud-state">
              {on ? s.noctava_common_open : s.noctava_common_close}
            </span>
            <ChevronRightIcon />
          </button>
        </div>
        <div className={styles.card}>
          <button
            type="button"
            className={styles.tile}
            onClick={() => void rootNavigator()?.push(DELETE_CLOUD_RECORDING_ROUTE)}
          >
            <span className={`${styles.tileTitle} ${styles.danger}`}>
              {s.noctava_delete_recordings_title}
            </span>
            <ChevronRightIcon />
          </button>
        </div>
      </div>
    </div>
  );
}
