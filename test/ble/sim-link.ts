// The whole link in one process: the simulated recorders behind the native BLE channels, the app's
// central bridge over an in-process channel connection, and the link layers on top.

import { type BleChannelsHandle, registerBleChannels } from '../../native/ble/ble-central-channel.ts';
import { SimulatedBleBackend } from '../../native/ble/simulated-ble-backend.ts';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { SimRadio } from '../../sim/recorder/sim-radio.ts';
import type { SimRecorder } from '../../sim/recorder/sim-recorder.ts';
import { InternalBleManager } from '../../src/bluetooth/ble_lib/internal-ble-manager.ts';
import {
  type NoctavaLink,
  type NoctavaLinkOptions,
  startNoctavaLink,
} from '../../src/bluetooth/noctava-link.ts';
import { WearWorkSchedule } from '../../src/bluetooth/wear-work-schedule.ts';
import { NoctavaBleMgr } from '../../src/bluetooth/zeb_link/noctava-ble-mgr.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { Device } from '../../src/model/device/device.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import type { Disposable } from '../../src/platform/lifecycle/disposable.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

export const LINK_TOPICS = [
  'noctava_blueState',
  'noctava_bleState',
  'noctava_startScanDevice',
  'noctava_stopScanDevice',
  'noctava_scanConnDevice',
  'noctava_connectDevice',
  'noctava_disconnectError',
  'recv_ota_data',
] as const;

const defaultGuards = { ...WearWorkSchedule.getInstance().guards };
const defaultConfirm = NoctavaBleMgr.getInstance().confirmReleaseBoundDevice;

export interface Published {
  topic: string;
  payload: unknown;
}

/** Records what is published on some topics of the app's event bus. */
export class TopicLog {
  readonly events: Published[] = [];
  private readonly subs: Disposable[] = [];
  private readonly owner = {};

  constructor(topics: readonly string[]) {
    for (const topic of topics)
      this.subs.push(
        EventBus.instance.on(topic, this.owner, (payload) => this.events.push({ topic, payload })),
      );
  }

  of(topic: string): unknown[] {
    return this.events.filter((e) => e.topic === topic).map((e) => e.payload);
  }

  dispose(): void {
    for (const s of this.subs) s.dispose();
  }
}

export interface SimLink {
  radio: SimRadio;
  backend: SimulatedBleBackend;
  native: BleChannelsHandle;
  client: ChannelClient;
  bleManager: InternalBleManager;
  link: NoctavaLink | null;
  log: TopicLog;
  handshakes: number;
  stored: { device: Device | null; macs: Map<string, string> };
  /** The serials the handshake asked the server's device profile for. */
  profileRequests: string[];
  /** The serials the speech SDK was re-initialised for. */
  speechSdkInits: string[];
  /** The server's answer to a device-profile request; a profile of the serial by default. */
  profileFor: (sn: string) => Promise<DeviceInfo>;
  /** Starts the app's link layers (client creation, adapter state, restoration). */
  start(options?: Partial<NoctavaLinkOptions>): NoctavaLink;
  close(): Promise<void>;
}

export function storedDevice(deviceId: string, name = 'stored', mac = ''): Device {
  const d = new Device();
  Object.assign(d, { deviceId, deviceName: name, mac, productCode: 0, firmwareVersion: '', clientId: 0 });
  return d;
}

/** A signed-in user with this player id, as the session store keeps it. */
export async function signIn(playerId: number): Promise<void> {
  const profile = UserProfile.empty();
  profile.playerId = playerId;
  await UserProfileDao.saveUserId(playerId);
  await UserProfileDao.saveUserInfoLocal(profile);
  await UserProfileDao.saveToken(`token-${playerId}`);
}

/** A plain device profile of the serial, as the server would issue it. */
export function profileOf(sn: string): DeviceInfo {
  return DeviceInfo.fromJson({ sn, areaType: 1, asrEngine: 4 });
}

export async function createSimLink(
  recorders: SimRecorder[],
  options: {
    topics?: readonly string[];
    /** "real": the app's own handshake; by default one that only counts its starts. */
    handshake?: 'counting' | 'real';
  } = {},
): Promise<SimLink> {
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  const radio = new SimRadio(recorders);
  const backend = new SimulatedBleBackend(radio);
  const registry = new NativeChannelRegistry();
  const native = registerBleChannels(registry, { backend });
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  const client = new ChannelClient(a);
  const bleManager = new InternalBleManager(client);
  const log = new TopicLog([...LINK_TOPICS, ...(options.topics ?? [])]);
  const sim: SimLink = {
    radio,
    backend,
    native,
    client,
    bleManager,
    link: null,
    log,
    handshakes: 0,
    stored: { device: null, macs: new Map() },
    profileRequests: [],
    speechSdkInits: [],
    profileFor: async (sn) => profileOf(sn),
    start(extra = {}) {
      const counting = {
        startHandshake: () => {
          sim.handshakes += 1;
        },
        stopHandshake: () => {},
      };
      sim.link = startNoctavaLink({
        bleManager,
        handshake: options.handshake === 'real' ? undefined : counting,
        handshakeServices: {
          fetchDeviceProfile: (sn) => {
            sim.profileRequests.push(sn);
            return sim.profileFor(sn);
          },
          reInitSpeechSdk: async (sn) => {
            sim.speechSdkInits.push(sn);
          },
        },
        ...extra,
        hubDeps: {
          deviceStore: {
            getLastDevice: async () => sim.stored.device,
            insert: async (device: Device) => {
              sim.stored.device = device;
            },
          },
          saveMac: async (id, mac) => {
            sim.stored.macs.set(id, mac);
          },
          accountSn: async () => null,
          storedBleName: async () => null,
          ...extra.hubDeps,
        },
      });
      return sim.link;
    },
    async close() {
      sim.link?.dispose();
      WearWorkSchedule.getInstance().stop();
      Object.assign(WearWorkSchedule.getInstance().guards, defaultGuards);
      NoctavaBleMgr.getInstance().confirmReleaseBoundDevice = defaultConfirm;
      log.dispose();
      // Let the cancels of the monitors and the scan reach the native side before the connection goes.
      for (let i = 0; i < 60; i++) await Promise.resolve();
      client.close();
      await native.dispose();
      NoctavaLocalStorage.reset();
    },
  };
  return sim;
}

/** Runs pending work (microtasks and zero-delay timers) until `done` holds. */
export async function until(done: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (done()) return;
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error(`timed out waiting for ${what}`);
}
