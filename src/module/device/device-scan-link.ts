import { BleConnectStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { NoctavaBluetoothManager } from '../../bluetooth/noctava-bluetooth-manager.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaPlugin } from '../../plugin/noctava-plugin.ts';
import { PermissionManger } from '../../plugin/permission-manger.ts';

export const HOME_ROUTE = '/noctava_home';
export const SCAN_RECENTLY_ROUTE = '/noctava_device/scan_recently';
/** What the connect page pops with when the user asks for a new search. */
export const BEGIN_SEARCH = 'beginSearch';

/** What the scan and connect pages ask of the device link; tests hand in their own. */
export interface DeviceScanLink {
  readonly bluetoothScanning: boolean;
  /** The hub's current status; null before the link reported one. */
  readonly connectStatus: BleConnectStatus | null;
  startScanDevice(connectWhenFound: boolean, deviceId: string | null): Promise<boolean>;
  stopScanDevice(): Promise<void>;
  connectDevice(deviceId: string): Promise<void>;
  cancelConnect(deviceId: string): Promise<boolean>;
  /** Runs `onEnabled` once Bluetooth is on, asking the user to switch it on when it is off. */
  bluetoothEnable(onEnabled: () => void, onNotEnabled: () => void): Promise<void>;
}

/** The permission questions a search asks before it scans. */
export interface ScanPermissionPrompts {
  requestBluetoothPermissions(): Promise<boolean>;
  /** True when the user answered OK. */
  showBluetoothDialog(): Promise<boolean>;
  openPermissionSettings(): Promise<unknown>;
  checkLocationPermissionsWithBluetooth(): Promise<boolean>;
  showLocationDialog(): Promise<unknown>;
}

/** The process-wide hub and adapter manager. */
export const APP_SCAN_LINK: DeviceScanLink = {
  get bluetoothScanning() {
    return NoctavaManager.getInstance().bluetoothScanning;
  },
  get connectStatus() {
    return NoctavaManager.getInstance().connectStatus;
  },
  // Async throughout: a hub whose link is not started throws at once, and callers expect a rejection.
  startScanDevice: async (connectWhenFound, deviceId) =>
    NoctavaManager.getInstance().startScanDevice(connectWhenFound, deviceId),
  stopScanDevice: async () => NoctavaManager.getInstance().stopScanDevice(),
  connectDevice: async (deviceId) => NoctavaManager.getInstance().connectDevice(deviceId),
  cancelConnect: async (deviceId) => NoctavaManager.getInstance().cancelConnect(deviceId),
  bluetoothEnable: async (onEnabled, onNotEnabled) =>
    NoctavaBluetoothManager.getInstance().bluetoothEnable(onEnabled, onNotEnabled),
};

export const APP_SCAN_PERMISSIONS: ScanPermissionPrompts = {
  requestBluetoothPermissions: () => PermissionManger.requestBluetoothPermissions_android12(),
  showBluetoothDialog: () => PermissionManger.showBluetoothDialog(rootNavigator()),
  openPermissionSettings: () => NoctavaPlugin._getInstance().permissionSetting(),
  checkLocationPermissionsWithBluetooth: () => PermissionManger.checkLocationPermissionsWithBluetooth(),
  showLocationDialog: () => PermissionManger.showLocationDialog(rootNavigator()),
};

/** True when `status` says a recorder is connected. */
export const isConnectedStatus = (status: BleConnectStatus | null | undefined): boolean =>
  status instanceof BleConnectStatus && status.status === 16;

/**
 * The serial shown after "SN:": control characters removed; "--" when nothing but blanks is left.
 */
export function finalMac(mac: string | null | undefined): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is the point
  const cleaned = (mac ?? '').replace(/[\u0000-\u001f]/g, '');
  return cleaned.trim() === '' ? '--' : cleaned;
}
