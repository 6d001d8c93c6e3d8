import { NoctavaDFUManager } from '../../bluetooth/dfu_manager/noctava-dfu-manager.ts';
import type { NoctavaDeviceInfo } from '../../bluetooth/model/noctava-device-info.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { DFURequest } from '../../bluetooth/zeb_link/dfu/dfu-request.ts';
import { DFUResponse } from '../../bluetooth/zeb_link/dfu/dfu-response.ts';
import { DFUCode, DFUStatus, isBusy } from '../../bluetooth/zeb_link/dfu/dfu-status.ts';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import type { Firmware } from '../../common/dao/firmware.ts';
import { type FirmwareCheck, FirmwareDao } from '../../common/dao/firmware-dao.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { S } from '../../generated/l10n.ts';
import { DisposableStore, toDisposable } from '../../platform/lifecycle/disposable.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { ZEBWifiOtaController } from '../../wifi/zeb_ota/zeb-wifi-ota-controller.ts';
import { BleDeviceImageUtils } from '../device/ble-device-image-utils.ts';
import { FirmwareUpgradeType, isFirmwareUpgradeType } from '../version/firmware-upgrade-type.ts';
import { FirmwareVersionMgr } from '../version/firmware-version-mgr.ts';

/** Nothing found on either kind: the latest view comes after this long. */
export const LATEST_DELAY_MS = 5000;
/** A check that ended otherwise stops the ring after this long. */
export const CHECK_DONE_DELAY_MS = 3000;

const OWNER = { name: '_FireWareUpgradeViewState' };

export interface FireWareUpgradeDeps {
  bus: EventBus;
  deviceInfo(): NoctavaDeviceInfo;
  /** The connected recorder's address; empty without one. */
  mac(): string;
  checkFirmware(type: FirmwareUpgradeType): Promise<FirmwareCheck>;
  canFirmwareUpgrade(showToast: boolean): boolean;
  discoverOTAService(): Promise<boolean>;
  dfu(): NoctavaDFUManager;
  wifiOta(): Pick<ZEBWifiOtaController, 'initParam' | 'isBusy'>;
  storedBleName(): Promise<string | null>;
  texts(): S;
  toast(message: string): void;
}

const defaultDeps = (): FireWareUpgradeDeps => ({
  bus: EventBus.instance,
  deviceInfo: () => NoctavaManager.getInstance().deviceInfo,
  mac: () => NoctavaManager.getInstance().currentDevice?.deviceId ?? '',
  checkFirmware: (type) => FirmwareDao.checkFirmware(type),
  canFirmwareUpgrade: (showToast) => FirmwareVersionMgr._getInstance().canFirmwareUpgrade(showToast),
  discoverOTAService: () => NoctavaManager.getInstance().discoverOTAService(),
  dfu: () => NoctavaDFUManager._getInstance(),
  wifiOta: () => ZEBWifiOtaController._getInstance(),
  storedBleName: () => NoctavaLocalStorage.getString(PreferenceKeys.bleName),
  texts: () => S.current,
  toast: (message) => void NoctavaToastUtils.show(message),
});

/**
 * The firmware upgrade page: checks the server for the route's kind (the main firmware first, the
 * Wi-Fi one after it when the recorder has Wi-Fi), installs what it found and follows the install.
 */
export class _FireWareUpgradeViewState extends ChangeNotifier {
  buttonText: string | null = null;
  checking = false;
  request: DFURequest | null = null;
  firmware: Firmware | null = null;
  latest = false;
  /** The last check got no answer from the server: the page says so and offers the check again. */
  checkFailed = false;
  kind: FirmwareUpgradeType = FirmwareUpgradeType.ble;
  devicePicture: string | null = null;

  private type: FirmwareUpgradeType = FirmwareUpgradeType.all;
  private readonly store = new DisposableStore();
  private readonly deps: FireWareUpgradeDeps;
  private disposed = false;

  constructor(deps: Partial<FireWareUpgradeDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
  }

  get deviceInfo(): NoctavaDeviceInfo {
    return this.deps.deviceInfo();
  }

  initState(entry: NavEntry | null): void {
    const arg = (entry?.argument as { type?: unknown } | null)?.type;
    this.type = isFirmwareUpgradeType(arg) ? arg : FirmwareUpgradeType.all;
    this.kind = this.routeKind();
    this.checking = false;
    const onOta = (payload: unknown) => this._onOtaCallBack(payload);
    this.store.add(this.deps.bus.on('ota_state', OWNER, onOta));
    this.store.add(this.deps.bus.on('write_dial_data', OWNER, onOta));
    // The latest view shows the recorder's version: after an install it restarts and reports the
    // new one when the link is back.
    this.store.add(this.deps.bus.on('noctava_getDeviceInfo', OWNER, () => this.redraw()));
    void this._checkVerUpgrade();
    void this._productPictureRequest();
  }

  dispose(): void {
    this.disposed = true;
    this.store.dispose();
  }

  /** The check; also the "Check for updates" button. */
  async _checkVerUpgrade(): Promise<void> {
    if (!this.deps.canFirmwareUpgrade(true)) return;
    if (this.latest || this.checking) return;
    this.checking = true;
    this.checkFailed = false;
    this.redraw();
    this.kind = this.routeKind();
    let check = await this.deps.checkFirmware(this.kind);
    if (this.disposed) return;
    let failed = check.kind === 'failed';
    this.firmware = check.kind === 'found' ? check.firmware : null;
    if (!this.firmware && this.deps.deviceInfo().wifiState === 1) {
      this.kind = FirmwareUpgradeType.wifi;
      check = await this.deps.checkFirmware(this.kind);
      if (this.disposed) return;
      failed ||= check.kind === 'failed';
      this.firmware = check.kind === 'found' ? check.firmware : null;
      if (!this.firmware && failed) {
        this.failCheck();
        return;
      }
      if (!this.firmware) {
        this.later(LATEST_DELAY_MS, () => {
          this.checking = false;
          this.latest = true;
          this.redraw();
          this.deps.toast(this.deps.texts().noctava_device_setting_newest_version);
        });
        return;
      }
    }
    if (!this.firmware && failed) {
      this.failCheck();
      return;
    }
    const request = DFURequest.create(
      this.firmware?.fileMd5 ?? '',
      this.firmware?.filePath ?? '',
      this.deps.mac(),
    );
    request.fileSize = this.firmware?.fileSize ?? null;
    this.request = request;
    this.redraw();
    this.later(CHECK_DONE_DELAY_MS, () => {
      this.checking = false;
      this.redraw();
    });
  }

  /**
   * A check the server did not answer tells nothing of the firmware on offer: the recorder is not
   * declared up to date, the page says the check failed (a line that stays, not a toast that goes),
   * and "Check for updates" stays for another try.
   */
  private failCheck(): void {
    this.checking = false;
    this.checkFailed = true;
    this.redraw();
  }

  /** The install button. */
  async _installAction(): Promise<void> {
    const request = this.request;
    if (!request) return;
    if (this.kind === FirmwareUpgradeType.wifi) {
      // A second tap would open the hotspot again under the update that runs.
      if (this.deps.wifiOta().isBusy) {
        this.deps.toast(this.deps.texts().noctava_ota_upgrade_tips);
        return;
      }
      await this.deps.wifiOta().initParam(null, request);
      return;
    }
    if (!this._canUpgrade()) return;
    // The engine turns the update service's notifications off after an install: find it again.
    const found = await this.deps.discoverOTAService();
    if (this.disposed) return;
    if (!found) {
      this.deps.toast(this.deps.texts().noctava_ota_not_find_service);
      return;
    }
    await this.deps.dfu().startOTA(request);
  }

  _canUpgrade(): boolean {
    const response = this.deps.dfu().response;
    if (response && isBusy(response.status) && response.request.fileMd5 === this.request?.fileMd5) {
      this.deps.toast(this.deps.texts().noctava_ota_upgrade_tips);
      return false;
    }
    return true;
  }

  _onOtaCallBack(payload: unknown): void {
    const request = this.request;
    if (this.disposed || !request || !(payload instanceof DFUResponse)) return;
    if (payload.request.fileMd5.toLowerCase() !== request.fileMd5.toLowerCase()) return;
    const s = this.deps.texts();
    let toast: string | null = null;
    if (payload.dfuCode === DFUCode.SUCCESS) {
      switch (payload.status) {
        case DFUStatus.OTA_SUCCESS:
          this.buttonText = s.noctava_device_ota_upgrade_success;
          toast = this.buttonText;
          this.checking = false;
          this.latest = true;
          this.deps.dfu().forget();
          break;
        case DFUStatus.IDEA:
          this.buttonText = s.noctava_device_ota_upgrade_text;
          break;
        case DFUStatus.DOWNLOAD_ING:
          this.buttonText = s.noctava_dial_download_ing;
          break;
        case DFUStatus.OTA_ING:
          this.buttonText = `${(payload.progress * 100).toFixed(1)}%`;
          break;
        default:
          // A failed install left the button on its last percentage: say it failed and offer
          // the install again.
          this.buttonText = s.noctava_device_ota_upgrade_text;
          toast = s.noctava_ota_upgrade_fail;
          break;
      }
    } else {
      this.buttonText = s.noctava_device_ota_upgrade_text;
      this.deps.dfu().forget();
      if (payload.status === DFUStatus.DOWNLOAD_FAIL || payload.status === DFUStatus.OTA_FAIL)
        toast = s.noctava_ota_downloading;
      else if (isBusy(payload.status)) toast = s.noctava_ota_downloading_retry;
    }
    this.redraw();
    if (toast) this.deps.toast(toast);
  }

  async _productPictureRequest(): Promise<void> {
    const name = (await this.deps.storedBleName()) ?? '';
    if (this.disposed) return;
    this.devicePicture = BleDeviceImageUtils.getDeviceImageByBleName(name);
    this.redraw();
  }

  private routeKind(): FirmwareUpgradeType {
    return this.type === FirmwareUpgradeType.all ? FirmwareUpgradeType.ble : this.type;
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      if (!this.disposed) run();
    }, ms);
    this.store.add(toDisposable(() => clearTimeout(timer)));
  }

  private redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
