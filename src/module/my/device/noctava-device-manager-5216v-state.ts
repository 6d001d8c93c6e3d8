/*
 * Backs the 5216v device page: it joins the hub's device record, stored preferences and bus
 * replies into what the page shows, and turns taps into commands. Opening subscribes first, then
 * requests the device info and starts the loads; replies update the record, redraw the page or
 * show a toast. The hub's deviceInfo is shared and changed in place, so edits made here are seen
 * by its other readers. Outside services come through a deps object whose app defaults the family
 * A page reuses. Unbinding runs its steps in a fixed order under a loading overlay and closes the
 * page last.
 */
import { BleConnectStatus, LinkStatus } from '../../../bluetooth/model/ble-connect-status.ts';
import type { NoctavaDeviceInfo } from '../../../bluetooth/model/noctava-device-info.ts';
import { currentNoctavaLink } from '../../../bluetooth/noctava-link.ts';
import { NoctavaManager } from '../../../bluetooth/noctava-manager.ts';
import { NoctavaBleMgr } from '../../../bluetooth/zeb_link/noctava-ble-mgr.ts';
import { PendingUnbind } from '../../../bluetooth/zeb_link/pending-unbind.ts';
import {
  NoctavaGetDeviceResponse5216v,
  NoctavaInitializeDeviceResponse5216v,
  NoctavaLedSetResponse5216v,
  NoctavaRestoreFactoryResponse5216v,
} from '../../../bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import { RecordHttpHelper } from '../../../bluetooth/zeb_link/record-http-helper.ts';
import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { DeviceDbProvider } from '../../../db/provider/device-db-provider.ts';
import { S } from '../../../generated/l10n.ts';
import { Clipboard } from '../../../platform/clipboard/clipboard.ts';
import { DisposableStore } from '../../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { NoctavaDialogUtils, OkCancelResult } from '../../../platform/ui/alert-dialogs.tsx';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { LoadingUtils } from '../../../platform/ui/loading-utils.tsx';
import type { NavEntry, Navigator } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { PhoneMicRecordSetting } from '../../record/phone-mic-record-setting.ts';
import { RecordMethodHelper } from '../../record/record-method-helper.tsx';
import { BleAutoSyncMgr } from '../../sync/ble-auto-sync-mgr.ts';
import { FirmwareUpgradeType } from '../../version/firmware-upgrade-type.ts';
import { showDeviceChoiceDialog } from './device-choice-dialog.tsx';
import {
  type DeviceChoice,
  noiseChoices,
  segmentChoices,
  storageText,
} from './device-manager-5216v-texts.ts';
import { unbindOnServer } from './device-unbind.ts';

const log = createLogger('NoctavaDeviceManager5216v');

export const DEVICE_MANAGE_TWO_ROUTE = '/noctava_my/device_manage_two';
export const BATTERY_LEVEL_ROUTE = '/noctava_my/device/battery_level_view';
export const RECORDING_MODE_ROUTE = '/noctava_my/device/recording_mode';
/**
 * Opened by both families' device pages, with the same argument of `remaining` and `allStorage`.
 */
export const STORAGE_SPACE_ROUTE = '/noctava_my/device/storage_space';
export const FIRMWARE_VERSION_ROUTE = '/device/firmware_version';
/** The unbind overlay goes away by itself after this long, even if a step hangs. */
export const UNBIND_LOADING_MS = 15_000;

/** What the page reads of the hub. */
export interface DeviceManagerHub {
  /**
   * Writable: the device-info reply replaces the whole record, while the setting handlers change
   * single fields of the current one.
   */
  deviceInfo: NoctavaDeviceInfo;
  readonly sn: string | null;
  /**
   * Turned off before a wanted disconnect, so that the drop does not happen with auto connect
   * still on.
   */
  autoConnect: boolean;
  getShowBlueName(sn: string | null, name: string | null): Promise<string>;
  disconnectWatch(deviceId: string | null): Promise<void>;
}

/** The 5216v commands the page sends; each answer comes back on the bus. */
export type DeviceManagerCommands = Pick<
  NoctavaBleMgr,
  | 'getDevice'
  | 'screenSwitchSet'
  | 'ledSw'
  | 'voxSet'
  | 'usbSet'
  | 'recordTimeSet'
  | 'noseLevelSet'
  | 'initializeDevice'
  | 'restoreFactory'
  | 'unBindDevice'
>;

/**
 * Everything the page state needs from outside. Hub, commands, navigator and texts are functions,
 * so each use gets the current object and not one captured when the page was built.
 */
export interface DeviceManager5216vDeps {
  hub: () => DeviceManagerHub;
  commands: () => DeviceManagerCommands;
  bus: EventBus;
  navigator: () => Navigator | null;
  texts: () => S;
  loadAutoSync(): Promise<boolean>;
  setAutoSync(on: boolean): Promise<void>;
  loadPhoneMic(): Promise<boolean>;
  applyPhoneMic(on: boolean): Promise<void>;
  storedBleName(): Promise<string | null>;
  loadUserInfo(): Promise<unknown>;
  /** Forgets every stored recorder, so nothing is left to reconnect to. */
  deleteStoredDevices(): Promise<unknown>;
  /** True when the server accepted. */
  unbindOnServer(sn: string): Promise<boolean>;
  /** Keeps `sn` to be unbound on the server again until it accepts. */
  keepPendingUnbind(sn: string): Promise<void>;
  refetchProfile(): Promise<unknown>;
  lastDeviceId(): string | null;
  toast(message: string): void;
  copy(text: string): Promise<boolean>;
  showLoading(ms: number): void;
  hideLoading(): void;
  confirm(options: {
    title: string;
    message: string;
    ok: string;
    cancel: string;
    barrierDismissible: boolean;
  }): Promise<boolean>;
  /** The chosen value, or null when cancelled. */
  choose(title: string, choices: DeviceChoice[], current: number): Promise<number | null>;
}

/**
 * The getInstance calls sit inside functions, so loading this module does not yet ask for the hub
 * or the command manager.
 */
export const APP_DEVICE_MANAGER_DEPS: DeviceManager5216vDeps = {
  hub: () => NoctavaManager.getInstance(),
  commands: () => NoctavaBleMgr.getInstance(),
  bus: EventBus.instance,
  navigator: rootNavigator,
  // Read at each use, so a toast or dialog takes its wording from the texts current at that
  // moment.
  texts: () => S.current,
  // `enabled` is a plain static value, so the load has to finish before it is read.
  loadAutoSync: async () => {
    await BleAutoSyncMgr.loadEnabled();
    return BleAutoSyncMgr.enabled;
  },
  setAutoSync: (on) => BleAutoSyncMgr.setEnabled(on),
  // Same order as for auto sync: the setting is loaded first and its static value read after.
  loadPhoneMic: async () => {
    await PhoneMicRecordSetting.ensureLoaded();
    return PhoneMicRecordSetting.phoneMicEnabled;
  },
  applyPhoneMic: (on) => RecordMethodHelper.applyEnabled(on),
  storedBleName: () => NoctavaLocalStorage.getString(PreferenceKeys.bleName),
  loadUserInfo: () => UserProfileDao.getUserInfo(),
  deleteStoredDevices: () => new DeviceDbProvider().deleteAll(),
  unbindOnServer: (sn) => RecordHttpHelper.unBindDeviceInfo(sn),
  keepPendingUnbind: (sn) => PendingUnbind.add(sn),
  refetchProfile: () => UserProfileDao.getPlayerInfo(),
  // Gives null when asking for the link or its device id throws, so the disconnect and unbind
  // paths can go on without an id.
  lastDeviceId: () => {
    try {
      return currentNoctavaLink().scanHelper.getDeviceId();
    } catch {
      return null;
    }
  },
  toast: (message) => void NoctavaToastUtils.show(message),
  copy: (text) => Clipboard.setText(text),
  showLoading: (ms) => void LoadingUtils.show(false, ms),
  hideLoading: () => void LoadingUtils.dismiss(),
  // Only an explicit OK counts as true; cancelling or any other result is false.
  confirm: async ({ title, message, ok, cancel, barrierDismissible }) =>
    (await NoctavaDialogUtils.instance.okCancelAlertDialog(rootNavigator(), title, message, ok, cancel, {
      barrierDismissible,
    })) === OkCancelResult.ok,
  choose: (title, choices, current) => showDeviceChoiceDialog(rootNavigator(), title, choices, current),
};

/**
 * The family 5216v device page: shows the hub's record of the recorder and sends every setting
 * change as a command. It keeps no device state of its own beyond the storage numbers and the two
 * app-side switches; every rebuild reads the hub's record afresh.
 */
export class _NoctavaDeviceManager5216vState extends ChangeNotifier {
  /** Free and total storage in megabytes, from the last device-info reply. */
  remaining = 0;
  allStorage = 0;
  storageText = '';
  /**
   * Link drops since opening or since the last `disconnect()`; only the first shows a toast.
   */
  disconnectNotices = 0;
  bleName = '';
  showBlueName = '';
  autoSync = false;
  phoneMic = false;

  private readonly deps: DeviceManager5216vDeps;
  private readonly store = new DisposableStore();
  /**
   * This page's own navigation entry, kept so that close() can remove exactly this page. Null when
   * the caller gave none.
   */
  private entry: NavEntry | null = null;
  private mounted = false;

  constructor(deps: Partial<DeviceManager5216vDeps> = {}) {
    super();
    this.deps = { ...APP_DEVICE_MANAGER_DEPS, ...deps };
  }

  /**
   * Goes to the hub each time. A record kept in a field would go stale as soon as a device-info
   * reply replaces the hub's.
   */
  get info(): NoctavaDeviceInfo {
    return this.deps.hub().deviceInfo;
  }

  /**
   * Empty when the hub has no serial, which copySerial takes as nothing to copy.
   */
  get sn(): string {
    return this.deps.hub().sn ?? '';
  }

  get mountedNow(): boolean {
    return this.mounted;
  }

  /**
   * Does nothing while already mounted, which keeps each handler from being subscribed twice.
   * Later steps rely on the flag being set first, since refresh and settle ignore everything while
   * it is false.
   */
  initState(entry: NavEntry | null = null): void {
    if (this.mounted) return;
    this.mounted = true;
    this.entry = entry;
    const on = (topic: string, fn: (payload: unknown) => void) =>
      this.store.add(this.deps.bus.on(topic, _NoctavaDeviceManager5216vState, fn));
    on('noctava_bleState', (p) => {
      if (p instanceof BleConnectStatus && p.status === LinkStatus.disconnected) this.onLinkDropped();
    });
    on('noctava_getDeviceInfo', (p) => {
      // The payload is untyped on the bus, so each handler that reads one checks its class first
      // and ignores anything else.
      if (!(p instanceof NoctavaGetDeviceResponse5216v)) return;
      // The hub's record is replaced before the refresh, because the page draws from that record.
      // Missing storage numbers count as 0, so the text is always built from two numbers.
      this.deps.hub().deviceInfo = p.deviceInfo;
      this.allStorage = p.deviceInfo.storage ?? 0;
      this.remaining = p.deviceInfo.remind ?? 0;
      this.storageText = storageText(this.remaining, this.allStorage, this.deps.texts());
      this.refresh();
    });
    on('noctava_syncDeviceInfo', () => this.refresh());
    // The outcome of the format command sent by confirmFormat; the toast waits for this reply and
    // is not shown on sending.
    on('noctava_initializeDevice', (p) => {
      if (!(p instanceof NoctavaInitializeDeviceResponse5216v)) return;
      const s = this.deps.texts();
      this.deps.toast(
        p.success ? s.noctava_device_manager_initialize_success : s.noctava_device_manager_initialize_fail,
      );
    });
    on('noctava_restoreFactory', (p) => {
      if (!(p instanceof NoctavaRestoreFactoryResponse5216v)) return;
      const s = this.deps.texts();
      this.deps.toast(
        p.success
          ? s.noctava_device_manager_restore_factory_success
          : s.noctava_device_manager_restore_factory_fail,
      );
    });
    on('noctava_ledSw', (p) => {
      // The reply stores the light asked for as `ledLight`; the switch shows `lightSt`, which
      // otherwise changes only with the next status report, so a tap would seem not to take.
      const info = this.info;
      // With the light off and a tap for on, a successful reply finds `ledLight` on and copies it
      // to `lightSt`. A failed reply, or a record without `ledLight`, skips the copy, and the
      // refresh then shows the status from before the tap.
      if (p instanceof NoctavaLedSetResponse5216v && p.success && info.ledLight !== undefined) {
        info.lightSt = info.ledLight;
      }
      this.refresh();
    });
    // These replies need nothing but a redraw from the hub's record, so their payloads are not
    // looked at.
    for (const topic of ['noctava_usbSet', 'noctava_voxSet', 'noctava_screenSwitch']) {
      on(topic, () => this.refresh());
    }

    // Comes after the subscriptions so that the answer finds its handler.
    this.deps.commands().getDevice();
    // The loaded value itself is not used here; the load ends in a refresh, and a failure is only
    // logged.
    this.settle(this.deps.loadUserInfo(), 'user profile', () => {});
    this.settle(this.deps.loadAutoSync(), 'auto sync preference', (on) => {
      this.autoSync = on;
    });
    this.settle(this.deps.loadPhoneMic(), 'phone mic preference', (on) => {
      this.phoneMic = on;
    });
    // The stored name has to be known before the hub is asked for the name to show, as it is one
    // of the two inputs. A failure in either step is logged as one, under "shown name".
    const names = (async () => {
      this.bleName = (await this.deps.storedBleName()) ?? '';
      return this.deps.hub().getShowBlueName(this.deps.hub().sn, this.bleName);
    })();
    this.settle(names, 'shown name', (name) => {
      this.showBlueName = name;
    });
  }

  /**
   * The flag is cleared along with the subscriptions because loads already under way cannot be
   * cancelled; they find it false when they end.
   */
  dispose(): void {
    this.mounted = false;
    this.store.clear();
  }

  /** Rebuilds from the hub's record, only while the page is shown. */
  refresh(): void {
    if (this.mounted) this.notifyListeners();
  }

  // --- tiles and rows

  openBattery(): void {
    this.push(BATTERY_LEVEL_ROUTE);
  }

  openRecordingMode(): void {
    // Passes the stored name, not the shown one; it is empty until that load has finished.
    this.push(RECORDING_MODE_ROUTE, this.bleName);
  }

  openStorage(): void {
    this.push(STORAGE_SPACE_ROUTE, { remaining: this.remaining, allStorage: this.allStorage });
  }

  openFirmware(): void {
    this.push(FIRMWARE_VERSION_ROUTE, { type: FirmwareUpgradeType.all });
  }

  async copySerial(): Promise<void> {
    const sn = this.sn;
    if (!sn) return;
    // The success toast appears only when the clipboard reports that the text was taken.
    if (await this.deps.copy(sn)) this.deps.toast(this.deps.texts().noctava_common_copy_success);
  }

  // --- switches

  setBacklight(on: boolean): void {
    this.deps.commands().screenSwitchSet(on);
    this.refresh();
  }

  /**
   * The switch shows the tapped position at once and storing runs behind it. If storing fails,
   * that is logged and the switch is not moved back.
   */
  setAutoSync(on: boolean): void {
    this.autoSync = on;
    this.refresh();
    this.deps.setAutoSync(on).catch((e: unknown) => log.warn(`auto sync not stored: ${String(e)}`));
  }

  setPhoneMic(on: boolean): void {
    this.phoneMic = on;
    this.refresh();
    this.deps.applyPhoneMic(on).catch((e: unknown) => log.warn(`phone mic choice not stored: ${String(e)}`));
  }

  /**
   * The redraw here still shows `lightSt`; the switch changes when the recorder's reply is handled
   * in initState.
   */
  setLed(on: boolean): void {
    this.deps.commands().ledSw(on);
    this.refresh();
  }

  /**
   * No redraw here: the noctava_voxSet reply brings it.
   */
  setVox(on: boolean): void {
    this.deps.commands().voxSet(on);
  }

  /**
   * Redrawn by the noctava_usbSet reply, as with the vox switch.
   */
  setUsb(on: boolean): void {
    this.deps.commands().usbSet(on);
  }

  // --- dialogs

  async chooseNoise(): Promise<void> {
    const s = this.deps.texts();
    const value = await this.deps.choose(
      s.noctava_device_nose_level_set,
      noiseChoices(s),
      this.info.noise ?? 0,
    );
    // Tests for null and not for a falsy value, so a choice with the value 0 is still sent.
    if (value === null) return;
    // `info` is read again after the dialog, so the value lands in the hub's current record even
    // if a reply replaced it while the dialog was open. Writing it before any reply lets the
    // redraw show the choice at once.
    this.info.noise = value;
    this.deps.commands().noseLevelSet(value);
    this.refresh();
  }

  async chooseSegment(): Promise<void> {
    const s = this.deps.texts();
    const value = await this.deps.choose(
      s.noctava_device_record_time_set,
      segmentChoices(s),
      this.info.recordTime ?? 0,
    );
    if (value === null) return;
    // Works like the noise choice: record first, then command, then redraw, so the row shows the
    // new length without waiting for the recorder.
    this.info.recordTime = value;
    this.deps.commands().recordTimeSet(value);
    this.refresh();
  }

  async confirmFormat(): Promise<void> {
    const s = this.deps.texts();
    const ok = await this.deps.confirm({
      title: s.noctava_device_manager_initialize_text,
      message: s.noctava_device_manager_initialize_tips,
      ok: s.noctava_common_ok,
      cancel: s.noctava_common_cancel,
      barrierDismissible: false,
    });
    // Sending is all that happens here; success or failure is told by the noctava_initializeDevice
    // handler.
    if (ok) this.deps.commands().initializeDevice();
  }

  async confirmFactoryReset(): Promise<void> {
    const s = this.deps.texts();
    const ok = await this.deps.confirm({
      title: s.noctava_device_manager_restore_factory_text,
      message: s.noctava_device_manager_restore_factory_tips,
      ok: s.noctava_common_ok,
      cancel: s.noctava_common_cancel,
      barrierDismissible: true,
    });
    // The result arrives on noctava_restoreFactory. This dialog, unlike the format one, can also
    // be dismissed by tapping outside it.
    if (ok) this.deps.commands().restoreFactory();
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
    // Only the second answer can stop the unbinding; the first just chooses what happens to the
    // files. "No" and then OK calls _disconnect(0), "yes" and then OK calls _disconnect(1), and
    // cancelling the second dialog sends nothing in either case.
    if (!sure) return;
    await this._disconnect(deleteFiles ? 1 : 0);
  }

  /**
   * Unbinds the recorder and forgets it here and on the server. A failing step is logged and the
   * rest still runs: the user asked to be rid of the recorder, and the page closes either way. A
   * server unbind that is not accepted is said and kept, to be sent again until it is, so the
   * account does not stay bound to a recorder the phone has let go.
   */
  async _disconnect(deleteFiles: number): Promise<void> {
    const d = this.deps;
    d.showLoading(UNBIND_LOADING_MS);
    try {
      // First in the sequence because the command has to travel over the link that is dropped a
      // few steps later.
      await d
        .commands()
        .unBindDevice(deleteFiles)
        .catch((e: unknown) => log.warn(`unbind not sent: ${String(e)}`));
      const hub = d.hub();
      hub.autoConnect = false;
      // Read before the link is dropped and kept, since the getter asks the hub anew on each call
      // and the server step needs the serial of the recorder being unbound.
      const sn = this.sn;
      // An unbound recorder left linked would go on showing as connected.
      await hub
        .disconnectWatch(d.lastDeviceId())
        .catch((e: unknown) => log.warn(`link not dropped after unbind: ${String(e)}`));
      d.bus.send('noctava_syncPersonInfo');
      await d
        .deleteStoredDevices()
        .catch((e: unknown) => log.warn(`stored devices not deleted: ${String(e)}`));
      await unbindOnServer(d, sn);
      // Follows the server unbind, so the profile is fetched after the server has been asked to
      // let the recorder go.
      await d.refetchProfile().catch((e: unknown) => log.warn(`profile not refetched: ${String(e)}`));
    } finally {
      // In a finally block so that the overlay comes down as soon as the steps end, even if one
      // throws, and does not stay for the rest of its 15 seconds.
      d.hideLoading();
    }
    this.refresh();
    this.close();
  }

  /**
   * Ends the connection but keeps the binding: no unbind command, no deletion and no server call.
   * The page closes at once, and a failed disconnect is only logged.
   */
  disconnect(): void {
    this.disconnectNotices = 0;
    const hub = this.deps.hub();
    hub.autoConnect = false;
    hub
      .disconnectWatch(this.deps.lastDeviceId())
      .catch((e: unknown) => log.warn(`disconnect failed: ${String(e)}`));
    this.close();
  }

  // --- internals

  private onLinkDropped(): void {
    // The count goes up on every drop, so with repeated drops the first shows the toast and the
    // second and later ones stay silent.
    if (this.disconnectNotices === 0) this.deps.toast(this.deps.texts().noctava_text_ble_disconnected);
    this.disconnectNotices += 1;
  }

  /** Runs `apply` with a load's value and refreshes, unless the page has closed meanwhile. */
  private settle<T>(load: Promise<T>, what: string, apply: (value: T) => void): void {
    load.then(
      (value) => {
        // Checked when the load ends, not when it starts, as the page may have closed in between.
        if (!this.mounted) return;
        apply(value);
        this.refresh();
      },
      (e: unknown) => log.warn(`${what} not loaded: ${String(e)}`),
    );
  }

  /**
   * With no navigator nothing is opened; a failed push is logged, so the callers need not handle a
   * promise.
   */
  private push(path: string, argument: unknown = null): void {
    this.deps
      .navigator()
      ?.push(path, argument)
      .catch((e: unknown) => log.warn(`${path} did not open: ${String(e)}`));
  }

  private close(): void {
    const nav = this.deps.navigator();
    // Nothing to close once the page has been disposed; a pop at that point would take away
    // whichever page is now on top.
    if (!nav || !this.mounted) return;
    // Removing by entry takes out this page even if another one was opened above it during the
    // unbind. Without an entry, pop is the fallback and closes the topmost page.
    if (this.entry) nav.removeRoute(this.entry);
    else nav.pop();
  }
}
