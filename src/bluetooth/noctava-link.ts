import { PreferenceKeyBuilders, PreferenceKeys } from '../common/config/preference-keys.ts';
import { UserProfileDao } from '../common/dao/user-profile-dao.ts';
import type { EventBus } from '../common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../common/utils/noctava-local-storage.ts';
import { DeviceDbProvider } from '../db/provider/device-db-provider.ts';
import { type Disposable, DisposableStore, toDisposable } from '../platform/lifecycle/disposable.ts';
import { BleManager } from './ble_lib/ble-manager.ts';
import type { InternalBleManager } from './ble_lib/internal-ble-manager.ts';
import { type HubDeps, NoctavaManager } from './noctava-manager.ts';
import type { LinkPermissions } from './scan/link-permissions.ts';
import { NoctavaBleScanHelper } from './scan/noctava-ble-scan-helper.ts';
import { NoctavaBlueScanManager } from './scan/noctava-blue-scan-manager.ts';
import {
  type LinkAudioRoutes,
  type LinkHandshake,
  NoctavaBlueManager,
} from './zeb_link/noctava-blue-manager.ts';

export interface NoctavaLinkOptions {
  /** The central; the process-wide one over the app's channel connection by default. */
  bleManager?: InternalBleManager;
  handshake?: LinkHandshake;
  audio?: LinkAudioRoutes;
  permissions?: LinkPermissions;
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
}

let current: NoctavaLink | null = null;

/** The link started last; the handshake and the other layers above reach it here. */
export function currentNoctavaLink(): NoctavaLink {
  if (!current) throw new Error('the device link is not started');
  return current;
}

/**
 * Builds the link: the GATT channel (the command writer of `CommandHelper`), the scan manager over
 * the central, and the hub over both. Disposing undoes the wiring and stops the scan manager.
 */
export function startNoctavaLink(options: NoctavaLinkOptions = {}): NoctavaLink {
  const hub = NoctavaManager.getInstance();
  const devices = new DeviceDbProvider();
  const deps: HubDeps = {
    deviceStore: devices,
    saveMac: (deviceId, mac) =>
      NoctavaLocalStorage.saveString(PreferenceKeyBuilders.deviceMac(deviceId), mac),
    accountSn: async () => (await UserProfileDao.getUserInfo()).deviceInfo?.sn ?? null,
    storedBleName: () => NoctavaLocalStorage.getString(PreferenceKeys.bleName),
    eventBus: options.eventBus,
    now: options.now,
    ...options.hubDeps,
  };
  const channel = new NoctavaBlueManager({
    hub,
    handshake: options.handshake,
    audio: options.audio,
    eventBus: options.eventBus,
  });
  const scanManager = new NoctavaBlueScanManager({
    bleManager: options.bleManager ?? BleManager(),
    channel,
    hub,
    permissions: options.permissions,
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
  const link: NoctavaLink = {
    hub,
    scanManager,
    channel,
    scanHelper,
    dispose: () => {
      store.dispose();
      if (current === link) current = null;
    },
  };
  current = link;
  return link;
}
