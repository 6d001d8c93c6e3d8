import { LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import type { NoctavaDeviceInfo } from '../../bluetooth/model/noctava-device-info.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { NoctavaGetDeviceResponse5216v } from '../../bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import type { Firmware } from '../../common/dao/firmware.ts';
import { FirmwareDao } from '../../common/dao/firmware-dao.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { S } from '../../generated/l10n.ts';
import { ChannelAppStore, compareVersions, openExternalPage } from '../../platform/app-store-layer.ts';
import type { AppStoreInfo } from '../../platform/channel/wire/app-store.ts';
import { DeviceInfoPlugin } from '../../platform/device-info-plugin.ts';
import { type Disposable, DisposableStore } from '../../platform/lifecycle/disposable.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { AudioSyncMgr, SyncStatus } from '../sync/audio-sync-mgr.ts';
import { showUpdateDialog } from './firmware-update-dialog.tsx';
import { FirmwareUpgradeType } from './firmware-upgrade-type.ts';

export const FIRMWARE_CHECK_TIME_KEY = 'firmware_check_time_key_';
/** An automatic offer of the same kind waits this long after the last one. */
export const FIRMWARE_CHECK_INTERVAL_MS = 7_200_000;
export const FIRMWARE_UPGRADE_ROUTE = '/device/firmware_version';
/** The store check's loading indicator closes itself after this long at most. */
export const STORE_CHECK_LOADING_MS = 35_000;
/** The device page whose device-information replies arm the automatic check. */
export const AUTO_CHECK_ROUTE = '/noctava_my/device_manage_two';

const OWNER = { name: 'FirmwareVersionMgr' };

export interface FirmwareVersionDeps {
  bus: EventBus;
  deviceInfo(): NoctavaDeviceInfo;
  linkStatus(): number;
  syncing(): boolean;
  firmwareUpgrade(type: FirmwareUpgradeType): Promise<Firmware | null>;
  now(): number;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  toast(message: string): void;
  texts(): S;
  navigator(): Navigator | null;
  /** Offers `firmware`; `onUpdate` runs on "Update Now". */
  showUpdateDialog(navigator: Navigator | null, firmware: Firmware, onUpdate: () => void): void;
  /** The store update check of the platform. */
  storeInfo(): Promise<AppStoreInfo>;
  /** The installed app's version. */
  appVersion(): Promise<string>;
  showLoading(maxMs: number): void;
  hideLoading(): void;
  /** Opens the app's store page in the store app. */
  openStorePage(url: string): void;
}

const defaultDeps = (): FirmwareVersionDeps => ({
  bus: EventBus.instance,
  deviceInfo: () => NoctavaManager.getInstance().deviceInfo,
  linkStatus: () => NoctavaManager.getInstance().linkStatus,
  syncing: () => AudioSyncMgr.getInstance().status === SyncStatus.syncing,
  firmwareUpgrade: (type) => FirmwareDao.firmwareUpgrade(type),
  now: () => Date.now(),
  getInt: (key) => NoctavaLocalStorage.getInt(key),
  setInt: async (key, value) => {
    await NoctavaLocalStorage.saveInt(key, value);
  },
  toast: (message) => void NoctavaToastUtils.show(message),
  texts: () => S.current,
  navigator: () => rootNavigator(),
  showUpdateDialog: (navigator, firmware, onUpdate) => void showUpdateDialog(navigator, firmware, onUpdate),
  storeInfo: () => new ChannelAppStore().storeInfo(),
  appVersion: async () => (await new DeviceInfoPlugin().packageInfo()).version,
  showLoading: (maxMs) => void LoadingUtils.show(false, maxMs),
  hideLoading: () => void LoadingUtils.dismiss(),
  openStorePage: (url) => void openExternalPage(url),
});

/**
 * Whether recorder firmware may be installed now, the check against the firmware server, and the
 * automatic offer of a new firmware while the 5216v device page is shown (two hours apart per kind).
 */
export class FirmwareVersionMgr implements Disposable {
  private static shared: FirmwareVersionMgr | null = null;

  static _getInstance(): FirmwareVersionMgr {
    FirmwareVersionMgr.shared ??= new FirmwareVersionMgr(defaultDeps());
    return FirmwareVersionMgr.shared;
  }

  static _replaceInstance(next: FirmwareVersionMgr | null): void {
    FirmwareVersionMgr.shared?.dispose();
    FirmwareVersionMgr.shared = next;
  }

  private readonly store = new DisposableStore();
  private autoCheck: Promise<void> = Promise.resolve();

  constructor(private readonly deps: FirmwareVersionDeps) {
    this.store.add(
      deps.bus.on('noctava_getDeviceInfo', OWNER, (payload) => {
        if (!(payload instanceof NoctavaGetDeviceResponse5216v)) return;
        if (deps.navigator()?.currentPath !== AUTO_CHECK_ROUTE) return;
        // One check at a time: replies come every few seconds, a check may take longer.
        this.autoCheck = this.autoCheck.then(() => this.runAutoCheck());
      }),
    );
  }

  /** The readiness rules, in order; the first that fails refuses, with its toast when asked. */
  canFirmwareUpgrade(showToast: boolean): boolean {
    const refusal = this.refusal(20);
    if (refusal && showToast) this.deps.toast(refusal);
    return refusal === null;
  }

  /** The same rules, silent, with the higher battery the Wi-Fi install needs. */
  canWifiFirmwareUpgrade(): boolean {
    return this.refusal(40) === null;
  }

  /** Asks the server for `type` and offers what it found; true when a dialog was offered. */
  async checkFirmwareUpgrade(type: FirmwareUpgradeType): Promise<boolean> {
    if (this.deps.linkStatus() !== LinkStatus.connected) return false;
    const firmware = await this.deps.firmwareUpgrade(type);
    if (!firmware) return false;
    await this.deps.setInt(`${FIRMWARE_CHECK_TIME_KEY}${type}`, this.deps.now());
    const navigator = this.deps.navigator();
    // The dialog closes itself before the action runs.
    this.deps.showUpdateDialog(navigator, firmware, () => {
      void navigator?.push(FIRMWARE_UPGRADE_ROUTE, { type });
    });
    return true;
  }

  /**
   * The app's own store check: the store page when the store offers a newer version than the one
   * installed, else "Already the latest version!"; a store that cannot be asked says so.
   */
  async checkUpgrade(): Promise<void> {
    let info: AppStoreInfo | null = null;
    let installed = '';
    this.deps.showLoading(STORE_CHECK_LOADING_MS);
    try {
      [info, installed] = await Promise.all([this.deps.storeInfo(), this.deps.appVersion()]);
    } catch (e) {
      console.warn(`[FirmwareVersionMgr] the store check failed: ${String(e)}`);
      // A check that could not ask the store must not read as "already the latest".
      this.deps.toast(this.deps.texts().noctava_network_error_refused);
      return;
    } finally {
      this.deps.hideLoading();
    }
    const offered = info?.storeVersion ?? null;
    const newer = offered !== null && installed !== '' && (compareVersions(offered, installed) ?? 0) > 0;
    if (newer && info?.storePageUrl) this.deps.openStorePage(info.storePageUrl);
    else this.deps.toast(this.deps.texts().noctava_version_update_new);
  }

  /** Done when the automatic check of the last device-information reply is over (tests). */
  whenIdle(): Promise<void> {
    return this.autoCheck;
  }

  dispose(): void {
    this.store.dispose();
  }

  private refusal(minBattery: number): string | null {
    const info = this.deps.deviceInfo();
    const s = this.deps.texts();
    if (info.recordSt === 1 || info.recordSt === 2) return s.noctava_upgrade_fail_record;
    if (info.usbSt === 1) return s.noctava_upgrade_fail_usb;
    if (this.deps.syncing()) return s.noctava_upgrade_fail_sync;
    if ((info.battery ?? 0) <= minBattery) return s.noctava_upgrade_warning_battery_low;
    return null;
  }

  private async due(type: FirmwareUpgradeType): Promise<boolean> {
    const last = (await this.deps.getInt(`${FIRMWARE_CHECK_TIME_KEY}${type}`)) ?? 0;
    return this.deps.now() - last > FIRMWARE_CHECK_INTERVAL_MS;
  }

  private async runAutoCheck(): Promise<void> {
    try {
      let offered = false;
      if (this.canFirmwareUpgrade(false) && (await this.due(FirmwareUpgradeType.ble)))
        offered = await this.checkFirmwareUpgrade(FirmwareUpgradeType.ble);
      if (
        !offered &&
        this.deps.deviceInfo().wifiState === 1 &&
        this.canWifiFirmwareUpgrade() &&
        (await this.due(FirmwareUpgradeType.wifi))
      )
        await this.checkFirmwareUpgrade(FirmwareUpgradeType.wifi);
    } catch (e) {
      console.warn(`[FirmwareVersionMgr] automatic firmware check failed: ${String(e)}`);
    }
  }
}
