// The scan and connect pages over a fake device link, on the real navigator view, for the page tests.

import { render } from '@testing-library/react';
import { useState } from 'react';
import { vi } from 'vitest';
import { BleConnectStatus, type LinkStatusValue } from '../../bluetooth/model/ble-connect-status.ts';
import type { BleDevice } from '../../bluetooth/model/ble-device.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { Locale } from '../../common/localization/locale.ts';
import { LocalizationScope } from '../../common/localization/localization-scope.tsx';
import { constant } from '../../constant/constant.ts';
import { LoadingOverlayHost } from '../../platform/ui/loading-utils.tsx';
import { type NavEntry, Navigator } from '../../platform/ui/navigator.ts';
import { NavigatorView, type PageComponent } from '../../platform/ui/navigator-view.tsx';
import { ErrorPage } from '../core/error-page.tsx';
import { ConnectDeviceRecently } from './connect-device-recently.tsx';
import { _ConnectDeviceRecentlyState } from './connect-device-recently-state.ts';
import { DeviceScanConnectController } from './device-scan-connect-controller.tsx';
import { _DeviceScanConnectControllerState } from './device-scan-connect-state.ts';
import type { DeviceScanLink, ScanPermissionPrompts } from './device-scan-link.ts';

/** A device link that records what the pages ask of it; the test plays the link's reports. */
export class FakeScanLink implements DeviceScanLink {
  /**
   * The page state reads this flag when a search begins: while it is true the devices already
   * found are kept, while it is false the list is emptied.
   */
  bluetoothScanning = false;
  connectStatus: BleConnectStatus | null = null;
  /**
   * The flag is set as soon as the call is made, before the promise settles. The mock keeps the
   * arguments although the function declares none, so tests can check them.
   */
  readonly startScanDevice = vi.fn(async () => {
    this.bluetoothScanning = true;
    return true;
  });
  /**
   * Only the flag changes; no stop message goes onto the bus. A test that wants the scan to end
   * early sends it itself.
   */
  readonly stopScanDevice = vi.fn(async () => {
    this.bluetoothScanning = false;
  });
  /**
   * Resolves without reporting any status, so a connection makes progress only when the test sends
   * one.
   */
  readonly connectDevice = vi.fn(async (_deviceId: string) => {});
  readonly cancelConnect = vi.fn(async (_deviceId: string) => true);
  /**
   * Acts as if Bluetooth were already on: the callback runs at once and the one for a refusal is
   * never used.
   */
  readonly bluetoothEnable = vi.fn(async (onEnabled: () => void) => onEnabled());
}

/**
 * With both checks granted neither dialog is reached. The answer false matters only when a test
 * overrides the Bluetooth request alone: the settings then stay closed.
 */
export const GRANTED: ScanPermissionPrompts = {
  requestBluetoothPermissions: async () => true,
  showBluetoothDialog: async () => false,
  openPermissionSettings: async () => true,
  checkLocationPermissionsWithBluetooth: async () => true,
  showLocationDialog: async () => true,
};

export interface ScanHarness {
  nav: Navigator;
  bus: EventBus;
  link: FakeScanLink;
  /**
   * Collects the names the connect page asks to save, in the order of the calls.
   */
  names: string[];
  /** The link reports a status, through the bus as the hub republishes it. */
  status(status: LinkStatusValue, deviceId?: string): void;
}

/**
 * The home page with the scan page (or the connect page with `devices`) pushed over it, rendered
 * by the real navigator view with the loading overlay around it.
 */
export function showScanPages(
  options: { devices?: BleDevice[]; permissions?: ScanPermissionPrompts } = {},
): ScanHarness {
  // A new bus for each call keeps one test's subscriptions away from the next, which the shared
  // instance would not.
  const bus = new EventBus();
  const link = new FakeScanLink();
  const names: string[] = [];
  // Refers to a constant declared further down. This works because the function is called only
  // after the navigator has been assigned.
  const navigator = () => nav;
  const Scan = (({ entry }: { entry: NavEntry }) => {
    // Created once per mounted page, so renders keep the same search. The entry passed on below
    // lets the state tell whether its page is on top.
    const [state] = useState(
      () =>
        new _DeviceScanConnectControllerState({
          link,
          eventBus: bus,
          navigator,
          permissions: options.permissions ?? GRANTED,
        }),
    );
    return <DeviceScanConnectController entry={entry} state={state} />;
  }) as PageComponent;
  const Connect = (({ entry, devices }: { entry: NavEntry; devices: BleDevice[] }) => {
    const [state] = useState(
      () =>
        new _ConnectDeviceRecentlyState(devices, {
          link,
          eventBus: bus,
          navigator,
          saveBleName: async (name) => void names.push(name),
        }),
    );
    return <ConnectDeviceRecently entry={entry} devices={devices} state={state} />;
  }) as PageComponent;
  const Home = (() => <div data-testid="home" />) as PageComponent;
  // Turns a path into the name of a page component and its props. The argument of the push arrives
  // at the connect page as its devices; an unknown path gives null.
  const nav = new Navigator((path, argument) => {
    if (path === '/noctava_home') return { page: 'Home', props: {} };
    if (path === '/noctava_device/scan') return { page: 'Scan', props: {} };
    if (path === '/noctava_device/scan_recently') return { page: 'Connect', props: { devices: argument } };
    return null;
  });
  constant.navigatorKey.currentState = nav;
  // Home goes in first so that returning to the home page has an entry to stop at.
  nav.navigate('/noctava_home');
  // The promise from push is not awaited: it delivers the result of the pushed page, which arrives
  // only when that page closes.
  if (options.devices) void nav.push('/noctava_device/scan_recently', options.devices);
  else void nav.push('/noctava_device/scan');
  render(
    <LocalizationScope locale={new Locale('en')}>
      <LoadingOverlayHost>
        <NavigatorView
          navigator={nav}
          pages={{ Home, Scan, Connect }}
          fallback={Home}
          errorPage={ErrorPage}
        />
      </LoadingOverlayHost>
    </LocalizationScope>,
  );
  return {
    nav,
    bus,
    link,
    names,
    status: (status, deviceId = 'dev') => {
      // The link is updated before the message goes out, so a listener that reads the link's
      // status sees the same value as the payload.
      link.connectStatus = new BleConnectStatus(deviceId, status);
      bus.send('noctava_bleState', link.connectStatus);
    },
  };
}
