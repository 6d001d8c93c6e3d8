import { useEffect, useState } from 'react';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { SwitchWidget } from '../../widget/switches.tsx';
import { PhonePicture } from './cloud-pictures.tsx';
import { CloudScreens, unawaited } from './cloud-screens-deps.ts';
import styles from './cloud-sync-screens.module.css';

/** Route "/noctava_cloud/sync_cloud_set": the sync switch and the Wi-Fi only switch. */
export function SyncCloudSet(_props: { entry?: NavEntry }) {
  const s = useS();
  const [on, setOn] = useState(false);
  const [wifiOnly, setWifiOnly] = useState(false);
  useEffect(() => {
    let live = true;
    const d = CloudScreens.deps;
    void (async () => {
      const [sync, wifi] = [
        await d.readBool(PreferenceKeys.dataSync),
        await d.readBool(PreferenceKeys.dataSyncOnlyWifi),
      ];
      if (!live) return;
      setOn(sync === true);
      setWifiOnly(wifi === true);
    })();
    return () => {
      live = false;
    };
  }, []);
  const toggleSync = async (value: boolean) => {
    const d = CloudScreens.deps;
    setOn(value);
    await d.saveBool(PreferenceKeys.dataSync, value);
    // On: the full sync (a pull, then an upload pass). Off stops nothing already running.
    if (value) unawaited(d.engine().start());
  };
  const toggleWifi = async (value: boolean) => {
    setWifiOnly(value);
    await CloudScreens.deps.saveBool(PreferenceKeys.dataSyncOnlyWifi, value);
  };
  return (
    <div className={styles.page} data-testid="sync-cloud-set">
      <header className={styles.appBar}>
        <NoctavaBackButton onPressed={() => unawaited(CloudScreens.deps.engine().startSync())} />
        <h1 className={styles.barTitle}>{s.noctava_cloud_sync_to_ppc}</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.card}>
          <div className={styles.cardHead}>
            <PhonePicture />
            <h2 className={styles.cardTitle}>{s.noctava_cloud_sync_to_ppc}</h2>
          </div>
          <p className={styles.explain}>{s.noctava_cloud_automatically_sync}</p>
          <hr className={styles.divider} />
          <div className={styles.switchRow}>
            <span>{s.noctava_cloud_sync_this_app}</span>
            <SwitchWidget
              value={on}
              onChanged={(v) => void toggleSync(v)}
              label={s.noctava_cloud_sync_this_app}
            />
          </div>
        </div>
        <div className={styles.card}>
          <div className={styles.switchRow}>
            <span>{s.noctava_cloud_sync_by_wifi}</span>
            <SwitchWidget
              value={wifiOnly}
              onChanged={(v) => void toggleWifi(v)}
              label={s.noctava_cloud_sync_by_wifi}
            />
          </div>
        </div>
        <p className={styles.note}>{s.noctava_cloud_sync_by_wifi_tip}</p>
      </div>
    </div>
  );
}
