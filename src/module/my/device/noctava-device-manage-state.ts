/*
 * Holds the data of the family A device page and carries out its actions. Opening subscribes to
 * the bus, then sends the queries and starts the stored-value loads; replies and loads fill the
 * fields and notify the listeners while the page is mounted. Switch changes update the field first
 * and are then sent or stored. Letting the recorder go turns auto connect off before the link is
 * dropped. Hub, commands, storage and dialogs are reached through one deps object, which a caller
 * can override entry by entry.
 */
import { BleConnectStatus, LinkStatus } from '../../../bluetooth/model/ble-connect-status.ts';
import { NoctavaManager } from '../../../bluetooth/noctava-manager.ts';
import { NoctavaBleMgr } from '../../../bluetooth/zeb_link/noctava-ble-mgr.ts';
import {
  BatteryResponse,
  StorageRemindResponse,
  StorageTotalResponse,
} from '../../../bluetooth/zeb_link/protocol/command/setting-responses.ts';
import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { DisposableStore } from '../../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { askDialogChoiceBox } from '../../../platform/ui/common-center-dialog.tsx';
import type { Navigator } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { storageText } from './device-manager-5216v-texts.ts';
import { unbindOnServer } from './device-unbind.ts';
import {
  APP_DEVICE_MANAGER_DEPS,
  type DeviceManager5216vDeps,
  type DeviceManagerHub,
  STORAGE_SPACE_ROUTE,
} from './noctava-device-manager-5216v-state.ts';

const log = createLogger('NoctavaDeviceManage');

export const DEVICE_MANAGE_ROUTE = '/noctava_my/device_manage';
export const HOME_ROUTE = '/noctava_home';

/** What the family A page reads of the hub. */
export interface DeviceManageHub extends DeviceManagerHub {
  /**
   * Read again at each link event, so the page follows the hub's own view of the link and not the
   * event's payload.
   */
  readonly isConnected: boolean;
}

/** The family A commands the page sends. */
export type DeviceManageCommands = Pick<NoctavaBleMgr, 'getStorage' | 'getVersion' | 'getBattery' | 'ledSw'>;

/**
 * Takes over only those entries of the other page's deps that mean the same here; the hub and the
 * commands are declared anew because this family reads and sends different things.
 */
export interface DeviceManageDeps
  extends Pick<
    DeviceManager5216vDeps,
    | 'bus'
    | 'navigator'
    | 'texts'
    | 'loadPhoneMic'
    | 'applyPhoneMic'
    | 'storedBleName'
    | 'deleteStoredDevices'
    | 'unbindOnServer'
    | 'keepPendingUnbind'
    | 'lastDeviceId'
    | 'toast'
    | 'copy'
  > {
  hub(): DeviceManageHub;
  commands(): DeviceManageCommands;
  /** The stored hide-recording choice; null when never stored. */
  storedLedLight(): Promise<boolean | null>;
  saveLedLight(on: boolean): Promise<void>;
  /** The centred Cancel / Confirm question; true for Confirm. */
  confirmChoice(message: string): Promise<boolean>;
}

/**
 * The spread brings in the shared entries, and the ones after it replace or add to them, so the
 * spread has to stay first.
 */
export const APP_DEVICE_MANAGE_DEPS: DeviceManageDeps = {
  ...APP_DEVICE_MANAGER_DEPS,
  hub: () => NoctavaManager.getInstance(),
  commands: () => NoctavaBleMgr.getInstance(),
  storedLedLight: () => NoctavaLocalStorage.getBool(PreferenceKeys.ledLight),
  saveLedLight: (on) => NoctavaLocalStorage.saveBool(PreferenceKeys.ledLight, on),
  confirmChoice: (message) => askDialogChoiceBox(rootNavigator(), message),
};

/**
 * The family A device page: the recorder's name, serial and storage, the hide-recording switch
 * (the recorder's indicator light, written from the phone's stored choice at every opening) and
 * the phone-microphone switch; it unbinds or disconnects the recorder.
 */
export class _NoctavaDeviceManageState extends ChangeNotifier {
  /** Kept from the battery replies; not shown. */
  battery = 50;
  /** Megabytes, from the storage replies. */
  remaining = 0;
  allStorage = 0;
  storageText = '';
  /**
   * Link drops seen since opening or since the last `disconnect()`. Only the first one shows a
   * toast.
   */
  disconnectNotices = 0;
  ledLight = true;
  bleName = '';
  connected = false;
  phoneMic = false;

  private readonly deps: DeviceManageDeps;
  private readonly store = new DisposableStore();
  /**
   * True between initState and dispose. Late loads and refreshes check it, so a closed page is
   * neither changed by them nor redrawn.
   */
  private mounted = false;

  constructor(deps: Partial<DeviceManageDeps> = {}) {
    super();
    // Entries passed in win over the app's; an entry left out keeps the app's.
    this.deps = { ...APP_DEVICE_MANAGE_DEPS, ...deps };
  }

  get sn(): string {
    return this.deps.hub().sn ?? '';
  }

  initState(): void {
    // A second call while mounted would subscribe every handler twice, so it does nothing. After
    // dispose the state can be started again.
    if (this.mounted) return;
    this.mounted = true;
    const d = this.deps;
    this.connected = d.hub().isConnected;
    const on = (topic: string, fn: (payload: unknown) => void) =>
      this.store.add(d.bus.on(topic, _NoctavaDeviceManageState, fn));
    on('noctava_bleState', (p) => {
      if (p instanceof BleConnectStatus && p.status === LinkStatus.disconnected) {
        if (this.disconnectNotices === 0) d.toast(d.texts().noctava_text_ble_disconnected);
        this.disconnectNotices += 1;
      }
      // Runs for every link event, not only for drops, so a reconnect brings the blanked values
      // back.
      this.connected = d.hub().isConnected;
      this.refresh();
    });
    // No refresh follows, since nothing on the page draws the battery.
    on('noctava_battery', (p) => {
      if (p instanceof BatteryResponse) this.battery = p.battery;
    });
    on('noctava_version', () => {});
    // Total and free space arrive as separate replies. Each one stores its own number and rebuilds
    // the text from both, so the order of arrival does not matter for the final text.
    on('noctava_storageTotal', (p) => {
      if (!(p instanceof StorageTotalResponse)) return;
      this.allStorage = p.total;
      this.onStorage();
    });
    on('noctava_storageRemind', (p) => {
      if (!(p instanceof StorageRemindResponse)) return;
      this.remaining = p.remind;
      this.onStorage();
    });

    // Sent after the subscriptions above, so that no answer can arrive before there is a handler
    // for it.
    const c = d.commands();
    c.getStorage();
    c.getVersion();
    c.getBattery();
    // A choice never stored counts as on. The command goes out only when the load ends with the
    // page still open, because settle skips the callback otherwise.
    this.settle(d.storedLedLight(), 'hide recording choice', (stored) => {
      this.ledLight = stored ?? true;
      d.commands().ledSw(this.ledLight);
    });
    this.settle(d.storedBleName(), 'BLE name', (name) => {
      this.bleName = name ?? '';
    });
    this.settle(d.loadPhoneMic(), 'phone mic preference', (on) => {
      this.phoneMic = on;
    });
  }

  dispose(): void {
    this.mounted = false;
    this.store.clear();
  }

  refresh(): void {
    if (this.mounted) this.notifyListeners();
  }

  openStorage(): void {
    // The text stays empty until a storage reply has come, so the storage page is not opened with
    // the two initial zeros.
    if (!this.storageText) return;
    this.nav()
      ?.push(STORAGE_SPACE_ROUTE, { remaining: this.remaining, allStorage: this.allStorage })
      .catch((e: unknown) => log.warn(`storage page did not open: ${String(e)}`));
  }

  async copySerial(): Promise<void> {
    const sn = this.sn;
    if (!sn) return;
    if (await this.deps.copy(sn)) this.deps.toast(this.deps.texts().noctava_common_copy_success);
  }

  /**
   * The switch moves at once and does not wait for the recorder or the storage. A failed store is
   * logged and leaves the switch as tapped.
   */
  setLedLight(on: boolean): void {
    this.ledLight = on;
    this.refresh();
    this.deps.commands().ledSw(on);
    this.deps
      .saveLedLight(on)
      .catch((e: unknown) => log.warn(`hide recording choice not stored: ${String(e)}`));
  }

  setPhoneMic(on: boolean): void {
    this.phoneMic = on;
    this.refresh();
    this.deps.applyPhoneMic(on).catch((e: unknown) => log.warn(`phone mic choice not stored: ${String(e)}`));
  }

  async unbindDevice(): Promise<void> {
    if (!this.connected) return;
    // Anything but Confirm ends here, before the link or the stored devices are touched.
    if (!(await this.deps.confirmChoice(this.deps.texts().noctava_setting_unbind_alert_title2))) return;
    await this._disconnect();
  }

  /**
   * Lets the recorder go: no unbind command exists for this family, so the link is dropped and the
   * phone and the server forget it. The server's answer is awaited, so a refusal can be said.
   */
  async _disconnect(): Promise<void> {
    const d = this.deps;
    const hub = d.hub();
    hub.autoConnect = false;
    hub.disconnectWatch(d.lastDeviceId()).catch((e: unknown) => log.warn(`disconnect failed: ${String(e)}`));
    // Awaited but caught, so a failed deletion does not keep the server unbind and the return to
    // the home page from running.
    await d.deleteStoredDevices().catch((e: unknown) => log.warn(`stored devices not deleted: ${String(e)}`));
    await unbindOnServer(d, this.sn);
    // Closes every page above home, not just this one, as the pages in between may belong to the
    // recorder that was let go.
    this.nav()?.popUntil((entry) => entry.path === HOME_ROUTE);
    this.refresh();
  }

  /**
   * Drops the link only: the stored devices and the server binding stay as they are. The page
   * closes without waiting for the link to go down.
   */
  disconnect(): void {
    if (!this.connected) return;
    this.disconnectNotices = 0;
    const hub = this.deps.hub();
    hub.autoConnect = false;
    hub
      .disconnectWatch(this.deps.lastDeviceId())
      .catch((e: unknown) => log.warn(`disconnect failed: ${String(e)}`));
    const nav = this.nav();
    if (nav && this.mounted) nav.pop();
  }

  private onStorage(): void {
    this.storageText = storageText(this.remaining, this.allStorage, this.deps.texts());
    this.refresh();
  }

  private nav(): Navigator | null {
    return this.deps.navigator();
  }

  /**
   * Shared path for the loads started at opening: the value is applied and shown only while
   * mounted, and a failed load is logged and leaves the field at its initial value.
   */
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
