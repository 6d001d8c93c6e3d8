import { PreferenceKeys } from '../common/config/preference-keys.ts';
import { UserProfileDao } from '../common/dao/user-profile-dao.ts';
import type { EventBus } from '../common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../common/utils/noctava-local-storage.ts';
import { DeviceDbProvider } from '../db/provider/device-db-provider.ts';
import { DEVICE_AUDIO_ROUTES } from '../module/core/device-audio-routes.ts';
import { type Disposable, DisposableStore, toDisposable } from '../platform/lifecycle/disposable.ts';
import { NoctavaPlugin } from '../plugin/noctava-plugin.ts';
import { BleManager } from './ble_lib/ble-manager.ts';
import type { InternalBleManager } from './ble_lib/internal-ble-manager.ts';
import type { LinkDialogs } from './link-dialogs.ts';
import { DESKTOP_LINK_PLATFORM, type LinkPlatform } from './link-platform.ts';
import { NoctavaBluetoothManager } from './noctava-bluetooth-manager.ts';
import { type HubDeps, NoctavaManager } from './noctava-manager.ts';
import { DESKTOP_LINK_PERMISSIONS, type LinkPermissions } from './scan/link-permissions.ts';
import { NoctavaBleScanHelper } from './scan/noctava-ble-scan-helper.ts';
import { NoctavaBlueScanManager } from './scan/noctava-blue-scan-manager.ts';
import { WearWorkSchedule } from './wear-work-schedule.ts';
import { type HandshakeServices, NoctavaBleMgr } from './zeb_link/noctava-ble-mgr.ts';
import {
  type LinkAudioRoutes,
  type LinkHandshake,
  NoctavaBlueManager,
} from './zeb_link/noctava-blue-manager.ts';
import { CommandHelper } from './zeb_link/protocol/command/command-helper.ts';

export interface NoctavaLinkOptions {
  /** The central; the process-wide one over the app's channel connection by default. */
  bleManager?: InternalBleManager;
  /** Replaces the connection handshake (tests of the lower layers); its reactions are then not installed. */
  handshake?: LinkHandshake;
  /** The account, device-profile and speech-SDK calls of the handshake's finish steps. */
  handshakeServices?: Partial<HandshakeServices>;
  audio?: LinkAudioRoutes;
  permissions?: LinkPermissions;
  platform?: LinkPlatform;
  dialogs?: LinkDialogs;
  /** Whether a user is signed in, for the reconnect job. */
  isLogin?: () => Promise<boolean>;
  hubDeps?: Partial<HubDeps>;
  eventBus?: EventBus;
  now?: () => number;
}

/** The three layers of the link, wired to one another through their interfaces. */
export interface NoctavaLink extends Disposable {
  readonly hub: NoctavaManager;
  readonly scanManager: NoctavaBlueScanManager;
  readonly channel: NoctavaBlueManager;
  readonly scanHelper: NoctavaBleScanHelper;
  readonly bleMgr: NoctavaBleMgr;
  readonly bluetoothManager: NoctavaBluetoothManager;
}

let current: NoctavaLink | null = null;

/** The link started last; the handshake and the other layers above reach it here. */
export function currentNoctavaLink(): NoctavaLink {
  if (!current) throw new Error('the device link is not started');
  return current;
}

/**
 * Builds the link: the GATT channel (the command writer of `CommandHelper`), the scan manager over
 * the central, the hub over both, the handshake with its reply reactions, the adapter's switch-on
 * flow and the reconnect job's view of the link. Disposing undoes the wiring and stops the scan
 * manager.
 */
export function startNoctavaLink(options: NoctavaLinkOptions = {}): NoctavaLink {
  const hub = NoctavaManager.getInstance();
  const bleMgr = NoctavaBleMgr.getInstance();
  const platform = options.platform ?? DESKTOP_LINK_PLATFORM;
  const permissions = options.permissions ?? DESKTOP_LINK_PERMISSIONS;
  const devices = new DeviceDbProvider();
  const deps: HubDeps = {
    deviceStore: devices,
    saveMac: async (deviceId, mac) => {
      await NoctavaPlugin._getInstance().saveMac(deviceId, mac);
    },
    accountSn: async () => (await UserProfileDao.getUserInfo()).deviceInfo?.sn ?? null,
    storedBleName: () => NoctavaLocalStorage.getString(PreferenceKeys.bleName),
    knownBluetoothDevice: (id) => platform.getBluetoothDevice(id),
    disableOTAService: () => channel.disableOTAService(),
    eventBus: options.eventBus,
    now: options.now,
    ...options.hubDeps,
  };
  const channel = new NoctavaBlueManager({
    hub,
    handshake: options.handshake ?? bleMgr,
    audio: options.audio ?? DEVICE_AUDIO_ROUTES,
    eventBus: options.eventBus,
  });
  const scanManager = new NoctavaBlueScanManager({
    bleManager: options.bleManager ?? BleManager(),
    channel,
    hub,
    permissions,
    storedDevice: () => deps.deviceStore.getLastDevice(),
    eventBus: options.eventBus,
    now: options.now,
  });
  const scanHelper = new NoctavaBleScanHelper({
    storedDevice: () => deps.deviceStore.getLastDevice(),
    whenDeviceSaved: () => hub.whenDeviceSaved(),
    eventBus: options.eventBus,
  });
  const store = new DisposableStore();
  store.add(toDisposable(() => channel.dispose()));
  store.add(channel.installWriter());
  hub.init(scanManager, deps);
  store.add(scanManager.init());
  store.add(toDisposable(() => scanHelper.dispose()));
  store.add(toDisposable(() => hub.stop()));
  store.add(toDisposable(() => hub.disposeOTA()));
  if (!options.handshake) {
    bleMgr.init({
      hub,
      channel,
      lastDeviceId: () => scanHelper.getDeviceId(),
      services: options.handshakeServices,
      dialogs: options.dialogs,
      eventBus: options.eventBus,
    });
    store.add(CommandHelper.getInstance().setResponseHandler((reply) => bleMgr.handleResponse(reply)));
    store.add(toDisposable(() => bleMgr.stop()));
  }
  const bluetoothManager = NoctavaBluetoothManager.getInstance();
  store.add(
    bluetoothManager.init({
      radio: scanManager,
      platform,
      dialogs: options.dialogs,
      eventBus: options.eventBus,
    }),
  );
  store.add(
    WearWorkSchedule.getInstance().install({
      hub,
      permissions,
      adapterState: () => scanManager.bluetoothState(),
      lastDevice: () => deps.deviceStore.getLastDevice(),
      isLogin: options.isLogin ?? (() => UserProfileDao.isLogin()),
    }),
  );
  const link: NoctavaLink = {
    hub,
    scanManager,
    channel,
    scanHelper,
    bleMgr,
    bluetoothManager,
    dispose: () => {
      store.dispose();
      if (current === link) current = null;
    },
  };
  current = link;
  return link;
}
