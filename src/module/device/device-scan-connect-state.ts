import { BleConnectStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { BleDevice } from '../../bluetooth/model/ble-device.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { EventOwner } from '../../common/event/event-owner.ts';
import { DisposableStore } from '../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import type { NavEntry, Navigator } from '../../platform/ui/navigator.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import {
  APP_SCAN_LINK,
  APP_SCAN_PERMISSIONS,
  BEGIN_SEARCH,
  type DeviceScanLink,
  HOME_ROUTE,
  SCAN_RECENTLY_ROUTE,
  type ScanPermissionPrompts,
} from './device-scan-link.ts';

const log = createLogger('DeviceScanConnectController');

/** How long one search listens for recorders. */
export const SEARCH_MS = 10_000;

/** The scan page's search: nothing started, scanning, over. */
export const ScanSt = { Scan_IDE: 0, Scan_ING: 1, Scan_Complete: 2 } as const;
export type ScanSt = (typeof ScanSt)[keyof typeof ScanSt];

export interface DeviceScanConnectDeps {
  link?: DeviceScanLink;
  permissions?: ScanPermissionPrompts;
  eventBus?: EventBus;
  navigator?: () => Navigator | null;
}

/**
 * The scan page's search: each search listens for 10 s, collecting one entry per device id; then
 * it shows that nothing was found, or opens the connect page with the devices, strongest first.
 * A completed connection, announced while this page is on the stack, brings the user home.
 */
export class _DeviceScanConnectControllerState extends ChangeNotifier {
  scanSt: ScanSt = ScanSt.Scan_IDE;
  deviceList: BleDevice[] = [];

  private readonly link: DeviceScanLink;
  private readonly permissions: ScanPermissionPrompts;
  private readonly bus: EventBus;
  private readonly navigator: () => Navigator | null;
  private readonly owner = new EventOwner('DeviceScanConnectController');
  private readonly store = new DisposableStore();
  private entry: NavEntry | null = null;
  private mounted = false;
  /** Pending search delays; cleared with the page, since all they do needs it shown. */
  private readonly searchTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(deps: DeviceScanConnectDeps = {}) {
    super();
    this.link = deps.link ?? APP_SCAN_LINK;
    this.permissions = deps.permissions ?? APP_SCAN_PERMISSIONS;
    this.bus = deps.eventBus ?? EventBus.instance;
    this.navigator = deps.navigator ?? rootNavigator;
  }

  /** Follows the link's topics and starts the first search; `entry` is this page on the stack. */
  initState(entry: NavEntry | null = null): void {
    if (this.mounted) return;
    this.mounted = true;
    this.entry = entry;
    const on = (topic: string, fn: (payload: unknown) => void) =>
      this.store.add(this.bus.on(topic, this.owner, fn));
    on('noctava_connectDevice', () => this.connectSuccess());
    on('noctava_blueState', () => this.notifyListeners());
    on('noctava_bleState', (payload) => {
      if (payload instanceof BleConnectStatus && payload.status === 32) this.deviceList = [];
      this.notifyListeners();
    });
    on('noctava_startScanDevice', (payload) => {
      if (!(payload instanceof BleDevice)) return;
      if (!this.deviceList.some((d) => d.deviceId === payload.deviceId)) this.deviceList.push(payload);
      this.notifyListeners();
    });
    on('noctava_stopScanDevice', () => {
      if (!this.mounted) return;
      this.scanSt = ScanSt.Scan_Complete;
      this.notifyListeners();
    });
    this.beginSearch();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.store.clear();
    for (const t of this.searchTimers) clearTimeout(t);
    this.searchTimers.clear();
    this.link.stopScanDevice().catch((e: unknown) => log.warn('the scan did not stop:', e));
  }

  /** A new 10-second search; "Refresh" and the connect page's refresh icon start one too. */
  beginSearch(): void {
    if (!this.mounted) return;
    void this.startScanDevice();
    // The delay does not wait for the permission questions: a search always ends on time.
    const timer = setTimeout(() => {
      this.searchTimers.delete(timer);
      void this.searchEnded();
    }, SEARCH_MS);
    this.searchTimers.add(timer);
  }

  private async startScanDevice(): Promise<void> {
    this.scanSt = ScanSt.Scan_ING;
    if (!this.link.bluetoothScanning) this.deviceList = [];
    this.notifyListeners();
    try {
      if (!(await this.permissions.requestBluetoothPermissions())) {
        if (await this.permissions.showBluetoothDialog()) await this.permissions.openPermissionSettings();
      }
      if (!(await this.permissions.checkLocationPermissionsWithBluetooth()))
        await this.permissions.showLocationDialog();
    } catch (e) {
      log.warn('the permission questions failed:', e);
    }
    // The user may have left while the questions were open: a scan would then run for nobody.
    if (!this.mounted) return;
    try {
      await this.link.bluetoothEnable(
        () => {
          if (!this.mounted) return;
          this.link
            .startScanDevice(false, null)
            .catch((e: unknown) => log.warn('the scan did not start:', e));
          this.notifyListeners();
        },
        () => {},
      );
    } catch (e) {
      // Nothing is scanned; the search still ends by its delay.
      log.warn('Bluetooth could not be switched on:', e);
    }
  }

  private async searchEnded(): Promise<void> {
    if (!this.isShown()) return;
    this.scanSt = ScanSt.Scan_Complete;
    this.notifyListeners();
    this.link.stopScanDevice().catch((e: unknown) => log.warn('the scan did not stop:', e));
    if (this.deviceList.length === 0) return;
    const devices = [...this.deviceList].sort((a, b) => b.rssi - a.rssi);
    const navigator = this.navigator();
    if (!navigator) return;
    let result: unknown;
    try {
      result = await navigator.push(SCAN_RECENTLY_ROUTE, devices);
    } catch (e) {
      log.error('the connect page did not open:', e);
      return;
    }
    if (result === BEGIN_SEARCH) this.beginSearch();
  }

  /** A connection is complete: back to the home page, the connecting overlay closed. */
  private connectSuccess(): void {
    this.navigator()?.popUntil((e) => e.path === HOME_ROUTE);
    void LoadingUtils.dismiss();
  }

  /**
   * Mounted, and no other page above it: a search that ends while the connect page of an earlier
   * search is open must not open a second one.
   */
  private isShown(): boolean {
    if (!this.mounted) return false;
    if (!this.entry) return true;
    const stack = this.navigator()?.stack ?? [];
    for (let i = stack.length - 1; i >= 0; i--) {
      const e = stack[i]!;
      if (!e.modal) return e.key === this.entry.key;
    }
    return false;
  }
}
