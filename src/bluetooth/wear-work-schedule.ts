import { RecordingState } from '../common/audio/recording-state.ts';
import { constant } from '../constant/constant.ts';
import type { Device } from '../model/device/device.ts';
import { type Disposable, toDisposable } from '../platform/lifecycle/disposable.ts';
import { Navigator } from '../platform/ui/navigator.ts';
import { BluetoothState } from './ble_lib/bluetooth-state.ts';
import { CronJob, CronSchedule } from './cron-job.ts';
import type { BleConnectStatus } from './model/ble-connect-status.ts';
import { LinkStatus } from './model/ble-connect-status.ts';
import type { LinkPermissions } from './scan/link-permissions.ts';

/** The Wi-Fi transfer's states; reconnection waits while the hotspot holds the recorder. */
export type WifiTransferState = 'idle' | 'connecting' | 'connectedWifi' | 'connectedSocket' | 'fail' | 'stop';

/** What the reconnect check reads and drives of the hub. */
export interface ReconnectHub {
  autoConnect: boolean;
  readonly connectFinishing: boolean;
  readonly connectStatus: BleConnectStatus;
  readonly isConnectingBle: boolean;
  readonly isConnectingBleTimeOut: boolean;
  disconnectWatch(deviceId: string | null, options?: { notifyUi?: boolean }): Promise<void>;
  autoConnectBle(device: Device): Promise<void>;
}

/** The link's side of the check, installed when the link starts. */
export interface ReconnectLink {
  hub: ReconnectHub;
  permissions: LinkPermissions;
  adapterState(): Promise<BluetoothState>;
  /** The last connected recorder. */
  lastDevice(): Promise<Device | null>;
  isLogin(): Promise<boolean>;
}

/**
 * What other features tell the check: the Wi-Fi transfer its state, the recording navigator
 * whether a phone-microphone recording runs or is paused, the router the route shown now.
 */
export interface ReconnectGuards {
  wifiState(): WifiTransferState;
  phoneRecording(): boolean;
  currentRoute(): string | null;
}

export const RECONNECT_CRON = '*/5 * * * * *';
const BLE_CONNECT = 'BLE_CONNECT';
const SCAN_ROUTE = '/noctava_device/scan';
const RECONNECT_WIFI_STATES: ReadonlySet<WifiTransferState> = new Set(['idle', 'fail']);

/**
 * The recorder reconnect job: a cron of every 5 seconds for the life of the app; while
 * "BLE_CONNECT" is in its job list each tick checks whether the last recorder should be connected
 * again and, if so, has the hub connect it.
 */
export class WearWorkSchedule {
  private static shared: WearWorkSchedule | undefined;

  static getInstance(): WearWorkSchedule {
    WearWorkSchedule.shared ??= new WearWorkSchedule();
    return WearWorkSchedule.shared;
  }

  readonly jobs: string[] = [];
  /** Settable by the features that own each guard; until they do, only the route is known. */
  readonly guards: ReconnectGuards = {
    wifiState: () => 'idle',
    phoneRecording: () => RecordingState.phoneRecording(),
    currentRoute: () => {
      const navigator = constant.navigatorKey.currentState;
      return navigator instanceof Navigator ? (navigator.currentPath ?? null) : null;
    },
  };
  private link: ReconnectLink | null = null;
  private readonly cron = new CronJob(CronSchedule.parse(RECONNECT_CRON), () => this.tick());

  private constructor() {}

  /**
   * Adds the reconnect job when missing, makes sure the cron runs (the app root's first call starts
   * it for the life of the process) and runs one check at once.
   */
  run(): void {
    if (!this.jobs.includes(BLE_CONNECT)) this.jobs.push(BLE_CONNECT);
    this.cron.start();
    void this.checkBleConnect();
  }

  /** Stops the cron (teardown of the app, tests); `run` starts it again. */
  stop(): void {
    this.cron.dispose();
  }

  /** Installs the link's side of the check; disposing removes it (a check then does nothing). */
  install(link: ReconnectLink): Disposable {
    this.link = link;
    return toDisposable(() => {
      if (this.link === link) this.link = null;
    });
  }

  /** One reconnect check; each condition that fails ends it without action. */
  async checkBleConnect(): Promise<void> {
    const link = this.link;
    if (!link) return;
    try {
      await this.check(link);
    } catch (e) {
      console.error('[WearWorkSchedule] reconnect check failed:', e);
    }
  }

  private tick(): void {
    for (const job of this.jobs) if (job === BLE_CONNECT) void this.checkBleConnect();
  }

  private async check(link: ReconnectLink): Promise<void> {
    const { hub } = link;
    if (hub.connectFinishing || !hub.autoConnect) return;
    if (hub.connectStatus.status === LinkStatus.connected) return;
    if (!RECONNECT_WIFI_STATES.has(this.guards.wifiState())) return;
    if (this.guards.phoneRecording()) return;
    const pending = hub.isConnectingBle;
    if (pending && !hub.isConnectingBleTimeOut) return;
    if (!(await link.isLogin())) return;
    if (pending) {
      const stuck = await link.lastDevice();
      if (stuck) {
        // A quiet drop of the stuck connect, not a user's disconnect: reconnection stays allowed.
        const autoConnect = hub.autoConnect;
        await hub.disconnectWatch(stuck.deviceId, { notifyUi: false });
        hub.autoConnect = autoConnect;
      }
    }
    if ((await link.adapterState()) !== BluetoothState.POWERED_ON) return;
    if (!(await link.permissions.getBluetoothPermissionsStatus_android12())) return;
    const device = await link.lastDevice();
    if (!device) return;
    if (this.guards.currentRoute() === SCAN_ROUTE) return;
    await hub.autoConnectBle(device);
  }
}
