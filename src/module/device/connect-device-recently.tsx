/*
 * Shows the recorders a scan has found and lets the user connect one, pick another, search again
 * or go home. The component draws what its state object holds and passes taps back to it; the
 * state notifies, and the page renders again. Mounting starts the state and registers a guard on
 * the route, and unmounting releases both. A lone device gets a single large layout, while several
 * give a top card with the selected device above a list of the others.
 */
import { useEffect, useState } from 'react';
import type { BleDevice } from '../../bluetooth/model/ble-device.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import mirror from '../../widget/mirror.module.css';
import { BleDeviceImageUtils } from './ble-device-image-utils.ts';
import styles from './connect-device-recently.module.css';
import { _ConnectDeviceRecentlyState } from './connect-device-recently-state.ts';
import { finalMac } from './device-scan-link.ts';
import { RecorderPicture } from './recorder-picture.tsx';

/**
 * Both paths go into `data-image` attributes and nothing else; the icons themselves are drawn as
 * inline SVG, so changing a path does not change the picture.
 */
const BACK_ICON = 'assets/images/icon_noctava_back_15x12.png';
const REFRESH_ICON = 'assets/images/icon_device_connect_refresh_24x24.png';

function BackIcon() {
  return (
    <svg
      className={mirror.mirrored}
      viewBox="0 0 15 12"
      width="15"
      height="12"
      aria-hidden="true"
      data-image={BACK_ICON}
    >
      <path
        d="M6 1 1 6l5 5M1.5 6H14"
        fill="none"
        stroke="#000"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" data-image={REFRESH_ICON}>
      <path
        d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"
        fill="none"
        stroke="#000"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
      <path
        d="M18 2.8v4.4h-4.4"
        fill="none"
        stroke="#000"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The top card's device: its name, its serial with the "Closest to you" badge, its picture. */
function DeviceHead({ device, serial, closest }: { device: BleDevice; serial: string; closest: string }) {
  // The serial arrives as finished text, already passed through `finalMac` by the caller, while
  // the name and the picture are taken from the device itself.
  return (
    <>
      <h2 className={styles.name} data-testid="connect-device-name">
        {device.name}
      </h2>
      <div className={styles.snRow}>
        <span className={styles.sn} data-testid="connect-device-sn">
          SN:{serial}
        </span>
        <span className={styles.closest}>{closest}</span>
      </div>
      <div className={styles.picture}>
        <RecorderPicture
          image={BleDeviceImageUtils.getConnectDeviceImageByBleName(device)}
          label={device.deviceName}
        />
      </div>
    </>
  );
}

/** Route "/noctava_device/scan_recently": the devices found, nearest first, and their "Connect". */
export function ConnectDeviceRecently({
  entry,
  devices,
  state: given,
}: {
  /**
   * Without an entry no guard is registered, and the system back is then not redirected by this
   * page.
   */
  entry?: NavEntry;
  devices?: BleDevice[];
  /**
   * A state passed in is used as it is, and `devices` is then ignored. The page still starts and
   * disposes it, so the caller must not share it with another mounted page.
   */
  state?: _ConnectDeviceRecentlyState;
}) {
  const s = useS();
  // The initialiser runs once per mount, so later changes to `devices` or `state` have no effect.
  // This keeps a running attempt and the current selection across renders.
  const [state] = useState(() => given ?? new _ConnectDeviceRecentlyState(devices ?? []));
  useNotifier(state);
  useEffect(() => {
    // Started in the effect rather than during render, so that each start is paired with the
    // `dispose` below.
    state.initState();
    // The system back leads home, like the back icon; never back to the scan page.
    const navigator = rootNavigator();
    // The guard needs both a route entry and a root navigator; with either one absent it stays
    // null and the clean-up skips it.
    const guard =
      entry && navigator
        ? navigator.addWillPop(entry, () => {
            state.backToHome();
            // False refuses the pop, since `backToHome` has already done the navigation. Returning
            // true would let the navigator pop a page as well.
            return false;
          })
        : null;
    // Runs on unmount, and also before the effect repeats for a new `entry`. In that case the same
    // state object is disposed and then started again, so `initState` has to work after `dispose`.
    return () => {
      guard?.dispose();
      state.dispose();
    };
  }, [state, entry]);
  const nearest = state._nearest;
  // Until a row is tapped the nearest device fills the top card. With devices near, mid and far,
  // tapping far puts it on top, yet its row stays in the list and is highlighted by object
  // identity.
  const selected = state._selected ?? nearest;
  // The length of `others` picks the layout: 0 gives the single one, 1 or more the list. With no
  // device at all, `selected` is empty and just the app bar remains. List rows are keyed by
  // `deviceId`, so ids must be unique among the others.
  return (
    <div className={styles.page} data-testid="connect-device-page">
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Back"
          onClick={() => state.backToHome()}
        >
          <BackIcon />
        </button>
        <h1 className={styles.barTitle}>{s.noctava_device_connect_device}</h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={s.noctava_ble_refresh}
          onClick={() => state.refresh()}
        >
          <RefreshIcon />
        </button>
      </header>
      {selected && state.others.length === 0 && (
        <div className={styles.single} data-testid="connect-single">
          <DeviceHead
            device={selected}
            serial={finalMac(selected.mac)}
            closest={s.noctava_record_device_closest}
          />
          <div className={styles.grow} />
          <button type="button" className={styles.connectWide} onClick={() => state.connectDevice(nearest)}>
            {s.noctava_ble_connect}
          </button>
        </div>
      )}
      {selected && state.others.length > 0 && (
        <div className={styles.listLayout} data-testid="connect-list">
          <div className={styles.topCard} data-testid="connect-top-card">
            <DeviceHead
              device={selected}
              serial={finalMac(selected.mac || nearest?.mac)}
              closest={s.noctava_record_device_closest}
            />
            <button
              type="button"
              className={styles.connectBlack}
              onClick={() => state.connectDevice(selected)}
            >
              {s.noctava_ble_connect}
            </button>
          </div>
          <ul className={styles.others}>
            {state.others.map((device) => (
              <li
                key={device.deviceId}
                className={`${styles.row} ${device === selected ? styles.rowSelected : ''}`}
                data-testid="connect-other"
              >
                <button type="button" className={styles.rowMain} onClick={() => state._selectDevice(device)}>
                  <span className={styles.rowName}>{device.name}</span>
                  <span className={styles.rowSn}>SN: {finalMac(device.mac)}</span>
                </button>
                <button
                  type="button"
                  className={styles.connectSmall}
                  onClick={() => state.connectDevice(device)}
                >
                  {s.noctava_ble_connect}
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
