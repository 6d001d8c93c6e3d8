import { BleConnectStatus } from '../../bluetooth/model/ble-connect-status.ts';
import type { BleDevice } from '../../bluetooth/model/ble-device.ts';
import { RELEASE_QUESTION_TOPIC, type ReleaseQuestionState } from '../../bluetooth/model/release-question.ts';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { EventOwner } from '../../common/event/event-owner.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { S } from '../../generated/l10n.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { NoctavaDialogUtils } from '../../platform/ui/alert-dialogs.tsx';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import {
  APP_SCAN_LINK,
  BEGIN_SEARCH,
  type DeviceScanLink,
  HOME_ROUTE,
  isConnectedStatus,
} from './device-scan-link.ts';

const log = createLogger('ConnectDeviceRecently');

/** How long an attempt may take before it is given up; the overlay closes after as long. */
export const CONNECT_FINAL_MS = 30_000;

export interface ConnectDeviceRecentlyDeps {
  link?: DeviceScanLink;
  eventBus?: EventBus;
  navigator?: () => Navigator | null;
  /** Stores the BLE name of the device chosen to connect. */
  saveBleName?: (name: string) => Promise<void>;
}

/**
 * The connect page: the nearest device and the others, and one connection attempt at a time,
 * followed through the link's status reports. A drop after the link said "connecting" is retried
 * once; no "connected" within 30 s of the latest start gives the attempt up. While the link asks
 * the user whether to release a recorder bound to another account, the attempt waits for the answer
 * without a time limit and without its overlay over the question.
 */
export class _ConnectDeviceRecentlyState extends ChangeNotifier {
  _nearest: BleDevice | null = null;
  /** The devices after the nearest, strongest first. */
  others: BleDevice[] = [];
  _selected: BleDevice | null = null;
  _target: BleDevice | null = null;
  _connecting = false;
  _sawConnecting = false;
  _isRetry = false;
  _finalTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly link: DeviceScanLink;
  private readonly bus: EventBus;
  private readonly navigator: () => Navigator | null;
  private readonly saveBleName: (name: string) => Promise<void>;
  private readonly owner = new EventOwner('ConnectDeviceRecently');
  private subscriptions: Disposable[] = [];
  private mounted = false;

  constructor(
    private readonly devices: readonly BleDevice[],
    deps: ConnectDeviceRecentlyDeps = {},
  ) {
    super();
    this.link = deps.link ?? APP_SCAN_LINK;
    this.bus = deps.eventBus ?? EventBus.instance;
    this.navigator = deps.navigator ?? rootNavigator;
    this.saveBleName =
      deps.saveBleName ?? ((name) => NoctavaLocalStorage.saveString(PreferenceKeys.bleName, name));
  }

  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    const [nearest, ...others] = this.devices;
    this._nearest = nearest ?? null;
    this.others = others;
    this._selected = this._nearest;
    this.notifyListeners();
  }

  /** An attempt already handed to the hub goes on there. */
  dispose(): void {
    this.mounted = false;
    this.cancelFinalTimer();
    this._unregisterConnectEvents();
  }

  /** Every "Connect" button. */
  connectDevice(device: BleDevice | null): void {
    if (!device) return;
    log.debug(`点击连接： ${device.name} ${device.mac}`);
    if (isConnectedStatus(this.link.connectStatus)) {
      void NoctavaDialogUtils.instance.okAlertDialog(
        this.navigator(),
        S.current.noctava_device_setting_connect_alert,
        S.current.noctava_common_alert,
      );
      return;
    }
    if (this._connecting) return;
    this._target = device;
    void this._startConnect(false);
  }

  /** A tap on a row of the list: that device goes into the top card. */
  _selectDevice(device: BleDevice): void {
    this._selected = device;
    this.notifyListeners();
  }

  /** The back icon and the system back. */
  backToHome(): void {
    this.navigator()?.popUntil((e) => e.path === HOME_ROUTE);
  }

  /** The refresh icon: back to the scan page, which searches again. */
  refresh(): void {
    this.navigator()?.pop(BEGIN_SEARCH);
  }

  async _startConnect(retry: boolean): Promise<void> {
    const target = this._target;
    if (!target) return;
    this._connecting = true;
    this._sawConnecting = false;
    this._isRetry = retry;
    this._registerConnectEvents();
    this.notifyListeners();
    try {
      await this.link.stopScanDevice();
    } catch (e) {
      log.warn('the scan did not stop:', e);
    }
    this.link.connectDevice(target.deviceId).catch((e: unknown) => log.warn('the connect failed:', e));
    if (retry) {
      log.debug('断开事件驱动重试连接');
    } else {
      log.debug('第一次连接');
      this.saveBleName(target.deviceName).catch((e: unknown) => log.warn('the BLE name was not stored:', e));
      this.showConnecting();
    }
    this.armFinalTimer();
  }

  _onBleConnectState(status: number): void {
    if (!this._connecting) return;
    if (status === 0) {
      this._sawConnecting = true;
    } else if (status === 16) {
      log.debug('连接成功（事件驱动）');
      this._finishConnect();
    } else if (status === 32 && this._sawConnecting) {
      this._onConnectDisconnected();
    }
  }

  /** The link's release question: the attempt waits for the person, and follows the answer. */
  _onReleaseQuestion(state: ReleaseQuestionState): void {
    if (!this._connecting) return;
    switch (state) {
      case 'asked':
        this.cancelFinalTimer();
        void LoadingUtils.dismiss();
        break;
      case 'released':
        this.showConnecting();
        this.armFinalTimer();
        break;
      case 'kept':
        // The user chose to leave the recorder with the other account: its link is dropped, and
        // connecting it again would only ask the same question.
        this._finishConnect();
        break;
      case 'withdrawn':
        this.armFinalTimer();
        break;
    }
  }

  private _onConnectDisconnected(): void {
    if (this._isRetry) {
      this._finishConnect();
      if (this.mounted) void NoctavaToastUtils.show(S.current.noctava_ble_connect_fail);
      return;
    }
    log.debug('连接断开，自动重试一次');
    this.cancelFinalTimer();
    void this._startConnect(true);
  }

  _onConnectFinalTimeout(): void {
    if (!this._connecting || !this.mounted) return;
    log.debug('连接最终兜底超时');
    if (isConnectedStatus(this.link.connectStatus)) {
      this._finishConnect();
      return;
    }
    const target = this._target;
    this._finishConnect();
    if (target)
      this.link.cancelConnect(target.deviceId).catch((e: unknown) => log.warn('the cancel failed:', e));
    void NoctavaToastUtils.show(S.current.noctava_ble_connect_fail);
  }

  _finishConnect(): void {
    this._connecting = false;
    this.cancelFinalTimer();
    this._unregisterConnectEvents();
    void LoadingUtils.dismiss();
    this.notifyListeners();
  }

  private _registerConnectEvents(): void {
    this._unregisterConnectEvents();
    this.subscriptions = [
      this.bus.on('noctava_bleState', this.owner, (payload) => {
        if (payload instanceof BleConnectStatus) this._onBleConnectState(payload.status);
      }),
      this.bus.on(RELEASE_QUESTION_TOPIC, this.owner, (payload) => {
        if (isReleaseQuestionState(payload)) this._onReleaseQuestion(payload);
      }),
    ];
  }

  private _unregisterConnectEvents(): void {
    for (const s of this.subscriptions.splice(0)) s.dispose();
  }

  /** The "Connecting..." overlay; it closes itself after the attempt's time at the latest. */
  private showConnecting(): void {
    void LoadingUtils.show(false, CONNECT_FINAL_MS, { status: S.current.noctava_device_connect_ing });
  }

  private armFinalTimer(): void {
    this.cancelFinalTimer();
    this._finalTimer = setTimeout(() => {
      this._finalTimer = null;
      this._onConnectFinalTimeout();
    }, CONNECT_FINAL_MS);
  }

  private cancelFinalTimer(): void {
    if (this._finalTimer) clearTimeout(this._finalTimer);
    this._finalTimer = null;
  }
}

const RELEASE_QUESTION_STATES: readonly unknown[] = ['asked', 'released', 'kept', 'withdrawn'];

function isReleaseQuestionState(payload: unknown): payload is ReleaseQuestionState {
  return RELEASE_QUESTION_STATES.includes(payload);
}
