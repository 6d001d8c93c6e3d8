import { useEffect, useState } from 'react';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { S } from '../../generated/l10n.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import type { IntroController } from '../intro/intro-controller.ts';
import styles from './connect-view-helper.module.css';

export const DEVICE_SCAN_ROUTE = '/noctava_device/scan';

/** The recorder's shown name: its product name by serial, else its advertised name. */
function useRecorderName(connected: boolean): string {
  const hub = NoctavaManager.getInstance();
  const fallback = hub.currentDevice?.name ?? '';
  const [name, setName] = useState(fallback);
  useEffect(() => {
    if (!connected) return;
    let live = true;
    hub
      .getShowBlueName(null, hub.currentDevice?.name ?? null)
      .then((n) => {
        if (live && n) setName(n);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [connected, hub]);
  return name || fallback;
}

/**
 * The connect-state card of the home header: the connected recorder's name and battery, else an
 * invitation to connect one. The tour's first step points at it.
 */
function ConnectStateView({ intro, battery }: { intro: IntroController; battery: number | null }) {
  const s = useMaybeS() ?? S.current;
  const hub = NoctavaManager.getInstance();
  const connected = hub.isConnected;
  const name = useRecorderName(connected);
  const level = battery ?? hub.deviceInfo.battery ?? null;
  if (!connected) {
    return (
      <button
        type="button"
        ref={intro.focusNodes[0]?.ref}
        className={`${styles.card} ${styles.disconnected}`}
        data-testid="connect-state"
        data-connected="false"
        onClick={() =>
          rootNavigator()
            ?.push(DEVICE_SCAN_ROUTE)
            .catch(() => {})
        }
      >
        <span className={styles.dot} aria-hidden="true" />
        <span className={styles.name}>{s.noctava_device_connect_device}</span>
      </button>
    );
  }
  return (
    <div
      ref={intro.focusNodes[0]?.ref}
      className={styles.card}
      data-testid="connect-state"
      data-connected="true"
    >
      <span className={`${styles.dot} ${styles.on}`} aria-hidden="true" />
      <span className={styles.texts}>
        <span className={styles.name}>{name}</span>
        <span className={styles.state}>{s.noctava_ble_state_connected}</span>
      </span>
      {level !== null && (
        <span className={styles.battery} data-testid="connect-battery" title={s.noctava_record_battery_level}>
          <span className={styles.batteryBody} aria-hidden="true">
            <span className={styles.batteryFill} style={{ width: `${Math.max(0, Math.min(100, level))}%` }} />
          </span>
          {level}%
        </span>
      )}
    </div>
  );
}

export const ConnectViewHelper = {
  /** The card for the home header; `battery` is the level the recorder reported last, if any. */
  buildConnectStateView(intro: IntroController, battery: number | null = null) {
    return <ConnectStateView intro={intro} battery={battery} />;
  },
};
