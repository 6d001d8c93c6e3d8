import { EventBus } from '../common/event/event-bus.ts';
import { sprintf } from '../common/localization/sprintf.ts';
import { S } from '../generated/l10n.ts';
import { type Disposable, toDisposable } from '../platform/lifecycle/disposable.ts';
import { BluetoothState } from './ble_lib/bluetooth-state.ts';
import { CONSOLE_LINK_DIALOGS, type LinkDialogs } from './link-dialogs.ts';
import { DESKTOP_LINK_PLATFORM, type LinkPlatform } from './link-platform.ts';
import { BluetoothStatus } from './model/bluetooth-status.ts';

/** What the switch-on flow asks of the scan manager. */
export interface BluetoothRadio {
  bluetoothState(): Promise<BluetoothState>;
  enable(): Promise<void>;
}

export interface NoctavaBluetoothManagerDeps {
  radio: BluetoothRadio;
  platform?: LinkPlatform;
  dialogs?: LinkDialogs;
  eventBus?: EventBus;
}

const RECHECK_MS = 2000;
const ENABLE_WAIT_MS = 2000;
const OVERLAY_MAX_MS = 20_000;
const OVERLAY_BRAND = 1;
const SETTINGS_POLL_MS = 1000;
const SETTINGS_POLLS = 60;
const NOT_USABLE: ReadonlySet<BluetoothState> = new Set([
  BluetoothState.UNKNOWN,
  BluetoothState.UNSUPPORTED,
  BluetoothState.UNAUTHORIZED,
]);
const OWNER = { name: 'NoctavaBluetoothManager' };

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The phone's adapter state, and the flow that asks the user to switch Bluetooth on before a scan.
 * The callback of a flow runs at most once: whichever of the adapter event and the flow's own
 * checks sees the adapter on first takes it.
 */
export class NoctavaBluetoothManager {
  private static shared: NoctavaBluetoothManager | undefined;

  static getInstance(): NoctavaBluetoothManager {
    NoctavaBluetoothManager.shared ??= new NoctavaBluetoothManager();
    return NoctavaBluetoothManager.shared;
  }

  _pendingEnabled: (() => void) | null = null;
  private deps: NoctavaBluetoothManagerDeps | null = null;

  private constructor() {}

  /** Follows the adapter events of the link; disposing stops. */
  init(deps: NoctavaBluetoothManagerDeps): Disposable {
    this.deps = deps;
    this._pendingEnabled = null;
    const bus = deps.eventBus ?? EventBus.instance;
    const subscription = bus.on('noctava_blueState', OWNER, (payload) => {
      if (payload instanceof BluetoothStatus && payload.isPoweredOn) this.takePending()?.();
    });
    return toDisposable(() => {
      subscription.dispose();
      if (this.deps === deps) this.deps = null;
    });
  }

  checkBluetoothState(): Promise<BluetoothState> {
    return this.requireDeps().radio.bluetoothState();
  }

  /**
   * Runs `onEnabled` once Bluetooth is on, asking the user to switch it on when it is off;
   * `onCancel` runs when the user gives up. Never fails towards the caller.
   */
  async bluetoothEnable(onEnabled: () => void, onCancel?: () => void): Promise<void> {
    try {
      await this.enableFlow(onEnabled, onCancel ?? (() => {}));
    } catch (e) {
      console.warn(`[NoctavaBluetoothManager] switch-on flow failed: ${String(e)}`);
    }
  }

  private async enableFlow(onEnabled: () => void, onCancel: () => void): Promise<void> {
    const { platform = DESKTOP_LINK_PLATFORM, dialogs = CONSOLE_LINK_DIALOGS, radio } = this.requireDeps();
    const appName = await platform.appDisplayName();
    const state = await this.checkBluetoothState();
    if (state === BluetoothState.POWERED_ON) {
      onEnabled();
      return;
    }
    if (NOT_USABLE.has(state)) {
      await delay(RECHECK_MS);
      const again = await this.checkBluetoothState();
      if (!NOT_USABLE.has(again)) return;
      await dialogs.alert({
        title: S.current.noctava_common_alert,
        message:
          again === BluetoothState.UNAUTHORIZED
            ? S.current.noctava_permission_bluetooth_ios_unauthorized_error
            : S.current.noctava_permission_bluetooth_unknown_error,
        ok: S.current.noctava_common_ok,
      });
      return;
    }
    if (state !== BluetoothState.POWERED_OFF) return;
    this._pendingEnabled = onEnabled;
    const open = await dialogs.confirm({
      title: S.current.noctava_common_alert,
      message: sprintf(S.current.noctava_permission_bluetooth_on, appName),
      ok: S.current.noctava_common_open,
      cancel: S.current.noctava_common_cancel,
    });
    if (!open) {
      this.giveUp(onCancel);
      return;
    }
    const overlay = (await platform.getBrand().catch(() => 0)) === OVERLAY_BRAND;
    if (overlay) dialogs.showLoading(S.current.noctava_permission_bluetooth_open_dialog, OVERLAY_MAX_MS);
    await Promise.race([radio.enable().catch(() => {}), delay(ENABLE_WAIT_MS)]);
    if (overlay) {
      await delay(RECHECK_MS);
      dialogs.hideLoading();
    }
    if ((await this.checkBluetoothState()) === BluetoothState.POWERED_ON) {
      this.takePending()?.();
      return;
    }
    try {
      await platform.openBluetoothSetting();
    } catch (e) {
      console.info(`[NoctavaBluetoothManager] no Bluetooth settings: ${String(e)}`);
      this.giveUp(onCancel);
      return;
    }
    for (let i = 0; i < SETTINGS_POLLS; i++) {
      await delay(SETTINGS_POLL_MS);
      if ((await this.checkBluetoothState()) === BluetoothState.POWERED_ON) {
        this.takePending()?.();
        return;
      }
      if (platform.isForeground()) break;
    }
    this.giveUp(onCancel);
  }

  // The adapter event may have run the on-enabled callback meanwhile; then the flow did not fail.
  private giveUp(onCancel: () => void): void {
    if (this.takePending()) onCancel();
  }

  private takePending(): (() => void) | null {
    const pending = this._pendingEnabled;
    this._pendingEnabled = null;
    return pending;
  }

  private requireDeps(): NoctavaBluetoothManagerDeps {
    if (!this.deps) throw new Error('the device link is not started');
    return this.deps;
  }
}
