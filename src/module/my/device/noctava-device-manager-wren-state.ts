import { BleConnectStatus, LinkStatus } from '../../../bluetooth/model/ble-connect-status.ts';
import type { NoctavaDeviceInfo } from '../../../bluetooth/model/noctava-device-info.ts';
import { NoctavaManager } from '../../../bluetooth/noctava-manager.ts';
import { NoctavaBleMgr } from '../../../bluetooth/zeb_link/noctava-ble-mgr.ts';
import {
  WrenBatteryResponse,
  WrenGetDeviceInfoResponse,
  WrenStorageRemindResponse,
} from '../../../bluetooth/zeb_link/protocol/cmd_wren/wren-responses.ts';
import { DisposableStore } from '../../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import type { Navigator } from '../../../platform/ui/navigator.ts';
import { storageText } from './device-manager-5216v-texts.ts';
import { unbindOnServer } from './device-unbind.ts';
import {
  APP_DEVICE_MANAGER_DEPS,
  BATTERY_LEVEL_ROUTE,
  type DeviceManager5216vDeps,
  RECORDING_MODE_ROUTE,
  STORAGE_SPACE_ROUTE,
} from './noctava-device-manager-5216v-state.ts';

const log = createLogger('NoctavaDeviceManagerWren');

export const DEVICE_MANAGE_WREN_ROUTE = '/noctava_my/device_manage_wren';
/** Between the four requests of the opening. */
export const WREN_REQUEST_GAP_MS = 100;
/** After the delete-all, before the unbind. */
export const WREN_DELETE_GAP_MS = 1000;
/** The level a battery reply without one stands for. */
const DEFAULT_BATTERY = 50;

/** The Wren commands the page sends. */
export type WrenManagerCommands = Pick<
  NoctavaBleMgr,
  'getStorage' | 'getVersion' | 'getBattery' | 'getDevice' | 'unBindDevice' | 'deleteFileAll'
>;

export interface WrenManagerDeps
  extends Omit<
    DeviceManager5216vDeps,
    'commands' | 'refetchProfile' | 'showLoading' | 'hideLoading' | 'choose'
  > {
  commands(): WrenManagerCommands;
  sleep(ms: number): Promise<void>;
}

export const APP_WREN_MANAGER_DEPS: WrenManagerDeps = {
  ...APP_DEVICE_MANAGER_DEPS,
  hub: () => NoctavaManager.getInstance(),
  commands: () => NoctavaBleMgr.getInstance(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The family Wren device page: the recorder's battery, mode and storage, the phone-microphone
 * switch; it unbinds the recorder (deleting its files first when asked) or disconnects it. Every
 * row acts whatever the link state.
 */
export class _NoctavaDeviceManagerWrenState extends ChangeNotifier {
  /** Kilobytes, from the storage reply. */
  remaining = 0;
  allStorage = 0;
  storageText = '';
  disconnectNotices = 0;
  bleName = '';
  showBlueName = '';
  phoneMic = false;

  private readonly deps: WrenManagerDeps;
  private readonly store = new DisposableStore();
  private mounted = false;

  constructor(deps: Partial<WrenManagerDeps> = {}) {
    super();
    this.deps = { ...APP_WREN_MANAGER_DEPS, ...deps };
  }

  get sn(): string {
    return this.deps.hub().sn ?? '';
  }

  /**
   * The hub's record as the tiles read it: no Wren reply reports a charging state, so an absent
   * one reads as on battery and the tile shows the level the battery reply stored.
   */
  get info(): Pick<NoctavaDeviceInfo, 'batterySt' | 'battery' | 'mode' | 'usbSt'> {
    const { batterySt, battery, mode, usbSt } = this.deps.hub().deviceInfo;
    return { batterySt: batterySt ?? 0, battery, mode, usbSt };
  }

  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    const d = this.deps;
    const on = (topic: string, fn: (payload: unknown) => void) =>
      this.store.add(d.bus.on(topic, _NoctavaDeviceManagerWrenState, fn));
    on('noctava_bleState', (p) => {
      if (!(p instanceof BleConnectStatus) || p.status !== LinkStatus.disconnected) return;
      if (this.disconnectNotices === 0) d.toast(d.texts().noctava_text_ble_disconnected);
      this.disconnectNotices += 1;
    });
    on('noctava_battery', (p) => {
      if (!(p instanceof WrenBatteryResponse)) return;
      d.hub().deviceInfo.battery = p.battery ?? DEFAULT_BATTERY;
      this.refresh();
    });
    on('noctava_version', () => {});
    on('noctava_getStorage', (p) => {
      if (!(p instanceof WrenStorageRemindResponse)) return;
      this.remaining = p.remind;
      this.allStorage = p.total;
      this.storageText = storageText(p.remind / 1000, p.total / 1000, d.texts());
      this.refresh();
    });
    on('noctava_getDeviceInfo', (p) => {
      if (p instanceof WrenGetDeviceInfoResponse) this.refresh();
    });

    void this._getDeviceInfo();
    this.settle(d.loadUserInfo(), 'user profile', () => {});
    this.settle(d.loadPhoneMic(), 'phone mic preference', (enabled) => {
      this.phoneMic = enabled;
    });
    const names = (async () => {
      this.bleName = (await d.storedBleName()) ?? '';
      return d.hub().getShowBlueName(d.hub().sn, this.bleName);
    })();
    this.settle(names, 'shown name', (name) => {
      this.showBlueName = name;
    });
  }

  dispose(): void {
    this.mounted = false;
    this.store.clear();
  }

  refresh(): void {
    if (this.mounted) this.notifyListeners();
  }

  openBattery(): void {
    this.push(BATTERY_LEVEL_ROUTE);
  }

  openRecordingMode(): void {
    this.push(RECORDING_MODE_ROUTE, this.bleName);
  }

  /** The storage page takes whole megabytes. */
  openStorage(): void {
    this.push(STORAGE_SPACE_ROUTE, {
      remaining: Math.trunc(this.remaining / 1000),
      allStorage: Math.trunc(this.allStorage / 1000),
    });
  }

  async copySerial(): Promise<void> {
    const sn = this.sn;
    if (!sn) return;
    if (await this.deps.copy(sn)) this.deps.toast(this.deps.texts().noctava_common_copy_success);
  }

  setPhoneMic(on: boolean): void {
    this.phoneMic = on;
    this.refresh();
    this.deps.applyPhoneMic(on).catch((e: unknown) => log.warn(`phone mic choice not stored: ${String(e)}`));
  }

  /** Asks whether to delete the recorder's files, then whether to unbind at all. */
  async _unbindAlert(): Promise<void> {
    const s = this.deps.texts();
    const deleteFiles = await this.deps.confirm({
      title: s.noctava_device_unbind_delete_all_file,
      message: s.noctava_device_unbind_delete_all_file_tip,
      ok: s.noctava_device_unbind_unbind_true,
      cancel: s.noctava_device_unbind_unbind_false,
      barrierDismissible: false,
    });
    const sure = await this.deps.confirm({
      title: s.noctava_notice_tips,
      message: s.noctava_setting_unbind_alert_title,
      ok: s.noctava_common_ok,
      cancel: s.noctava_common_cancel,
      barrierDismissible: false,
    });
    if (!sure) return;
    await this._disconnect(deleteFiles ? 1 : 0);
  }

  /**
   * Unbinds the recorder, deleting every file on it first when `deleteFiles` is 1, and forgets it
   * here and on the server, whose answer is awaited so that a refusal can be said.
   */
  async _disconnect(deleteFiles: number): Promise<void> {
    const d = this.deps;
    const c = d.commands();
    if (deleteFiles > 0) {
      c.deleteFileAll();
      await d.sleep(WREN_DELETE_GAP_MS);
    }
    await c.unBindDevice(deleteFiles).catch((e: unknown) => log.warn(`unbind not sent: ${String(e)}`));
    const hub = d.hub();
    hub.autoConnect = false;
    hub.disconnectWatch(d.lastDeviceId()).catch((e: unknown) => log.warn(`disconnect failed: ${String(e)}`));
    const sn = this.sn;
    d.bus.send('noctava_syncPersonInfo');
    await d.deleteStoredDevices().catch((e: unknown) => log.warn(`stored devices not deleted: ${String(e)}`));
    await unbindOnServer(d, sn);
    this.close();
    this.refresh();
  }

  disconnect(): void {
    this.disconnectNotices = 0;
    const hub = this.deps.hub();
    hub.autoConnect = false;
    hub
      .disconnectWatch(this.deps.lastDeviceId())
      .catch((e: unknown) => log.warn(`disconnect failed: ${String(e)}`));
    this.close();
  }

  /** Storage, version, battery and device settings, a short gap apart as the recorder needs. */
  private async _getDeviceInfo(): Promise<void> {
    const d = this.deps;
    const c = d.commands();
    const steps = [() => c.getStorage(), () => c.getVersion(), () => c.getBattery(), () => c.getDevice()];
    for (const [i, step] of steps.entries()) {
      if (i > 0) await d.sleep(WREN_REQUEST_GAP_MS);
      if (!this.mounted) return;
      step();
    }
  }

  private push(path: string, argument: unknown = null): void {
    this.nav()
      ?.push(path, argument)
      .catch((e: unknown) => log.warn(`${path} did not open: ${String(e)}`));
  }

  private close(): void {
    const nav = this.nav();
    if (nav && this.mounted) nav.pop();
  }

  private nav(): Navigator | null {
    return this.deps.navigator();
  }

  private settle<T>(load: Promise<T>, what: string, apply: (value: T) => void): void {
    load.then(
      (value) => {
        if (!this.mounted) return;
        apply(value);
        this.refresh();
      },
      (e: unknown) => log.warn(`${what} not loaded: ${String(e)}`),
    );
  }
}
