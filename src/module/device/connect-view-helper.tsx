import { useEffect, useState } from 'react';
import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { S } from '../../generated/l10n.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import type { IntroController } from '../intro/intro-controller.ts';
import styles from './connect-view-helper.module.css';

export const DEVICE_SCAN_ROUTE = '/noctava_device/scan';

/** The device page of each recorder family. */
export const FAMILY_DEVICE_ROUTES: Readonly<Record<ProtocolType, string>> = {
  [ProtocolType.zeb_6471]: '/noctava_my/device_manage',
  [ProtocolType.zeb_5216v]: '/noctava_my/device_manage_two',
  [ProtocolType.wren]: '/noctava_my/device_manage_wren',
};

/** Where a tap on the badge leads: the scan page, else the connected family's page (none if unknown). */
export function toScanRoute(connected: boolean, family: ProtocolType | null | undefined): string | null {
  if (!connected) return DEVICE_SCAN_ROUTE;
  if (family === null || family === undefined) return null;
  return FAMILY_DEVICE_ROUTES[family] ?? null;
}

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
        onClick={() => ConnectViewHelper.toScan(false)}
      >
        <span className={styles.dot} aria-hidden="true" />
        <span className={styles.name}>{s.noctava_device_connect_device}</span>
      </button>
    );
  }
  return (
    <button
      type="button"
      ref={intro.focusNodes[0]?.ref}
      className={`${styles.card} ${styles.connected}`}
      data-testid="connect-state"
      data-connected="true"
      onClick={() => ConnectViewHelper.toScan(true)}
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
    </button>
  );
}

export const ConnectViewHelper = {
  /** The card for the home header; `battery` is the level the recorder reported last, if any. */
  buildConnectStateView(intro: IntroController, battery: number | null = null) {
    return <ConnectStateView intro={intro} battery={battery} />;
  },

  /** Opens the scan page, or with a recorder connected the device page of its family. */
  toScan(connected: boolean): void {
    const route = toScanRoute(connected, NoctavaManager.getInstance().protocolType);
    if (!route) return;
    rootNavigator()
      ?.push(route)
      .catch(() => {});
  },
};
