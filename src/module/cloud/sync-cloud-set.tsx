import { useEffect, useRef, useState } from 'react';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { isSessionEnded } from '../../common/dao/account-session.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import { sprintf } from '../../common/localization/sprintf.ts';
import { S } from '../../generated/l10n.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { SwitchWidget } from '../../widget/switches.tsx';
import { PhonePicture } from './cloud-pictures.tsx';
import { CloudScreens, unawaited } from './cloud-screens-deps.ts';
import styles from './cloud-sync-screens.module.css';

/** Why a switch could not be changed, as the page says it. */
function refusalText(e: unknown): string {
  return isSessionEnded(e) ? S.current.noctava_cloud_sync_signed_out : S.current.noctava_record_operate_fail;
}

/** A switch as stored; absent reads as off. */
const readSwitch = async (key: string) => (await CloudScreens.deps.readBool(key)) === true;

/** A full sync left recordings behind: how many, and that the next sync tries them again. */
async function fullSync(): Promise<void> {
  const d = CloudScreens.deps;
  const left = await d.engine().start();
  if (left > 0) d.toast(sprintf(S.current.noctava_cloud_sync_left, String(left)));
}

/**
 * Route "/noctava_cloud/sync_cloud_set": the sync switch and the Wi-Fi only switch. Each shows what is
 * stored: a change is shown once it is stored, and one that is refused says why.
 */
export function SyncCloudSet(_props: { entry?: NavEntry }) {
  const s = useS();
  // null until the stored value is read: a switch is not turned before it shows what is stored.
  const [on, setOn] = useState<boolean | null>(null);
  const [wifiOnly, setWifiOnly] = useState<boolean | null>(null);
  const [refused, setRefused] = useState<string | null>(null);
  const mounted = useRef(true);
  /** Shows the stored value of `key`, and gives it. */
  const showStored = async (key: string): Promise<boolean> => {
    const value = await readSwitch(key);
    if (mounted.current) (key === PreferenceKeys.dataSync ? setOn : setWifiOnly)(value);
    return value;
  };
  useEffect(() => {
    mounted.current = true;
    void Promise.all([readSwitch(PreferenceKeys.dataSync), readSwitch(PreferenceKeys.dataSyncOnlyWifi)])
      .then(([sync, wifi]) => {
        if (!mounted.current) return;
        setOn(sync);
        setWifiOnly(wifi);
      })
      .catch((e: unknown) => {
        console.warn('[SyncCloudSet] the switches were not read:', e);
        if (mounted.current) setRefused(refusalText(e));
      });
    return () => {
      mounted.current = false;
    };
  }, []);
  /** Stores a switch; true when the change was stored. */
  const change = async (key: string, value: boolean): Promise<boolean> => {
    try {
      await CloudScreens.deps.saveBool(key, value);
      if (mounted.current) setRefused(null);
      return (await showStored(key)) === value;
    } catch (e) {
      if (mounted.current) setRefused(refusalText(e));
      await showStored(key).catch(() => false);
      return false;
    }
  };
  const toggleSync = async (value: boolean) => {
    // On: the full sync (a pull, then an upload pass). Off stops nothing already running.
    if ((await change(PreferenceKeys.dataSync, value)) && value) unawaited(fullSync());
  };
  const toggleWifi = (value: boolean) => change(PreferenceKeys.dataSyncOnlyWifi, value);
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
              value={on === true}
              disabled={on === null}
              onChanged={(v) => void toggleSync(v)}
              label={s.noctava_cloud_sync_this_app}
            />
          </div>
        </div>
        <div className={styles.card}>
          <div className={styles.switchRow}>
            <span>{s.noctava_cloud_sync_by_wifi}</span>
            <SwitchWidget
              value={wifiOnly === true}
              disabled={wifiOnly === null}
              onChanged={(v) => void toggleWifi(v)}
              label={s.noctava_cloud_sync_by_wifi}
            />
          </div>
        </div>
        <p className={styles.note}>{s.noctava_cloud_sync_by_wifi_tip}</p>
        {refused !== null && (
          <p className={styles.refused} role="alert">
            {refused}
          </p>
        )}
      </div>
    </div>
  );
}
