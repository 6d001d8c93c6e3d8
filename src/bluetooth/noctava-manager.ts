import { EventBus } from '../common/event/event-bus.ts';
import { Device } from '../model/device/device.ts';
import type { PhoneBluetoothDevice } from './link-platform.ts';
import type { BaseEntity } from './model/base-entity.ts';
import { BleConnectStatus, LinkStatus } from './model/ble-connect-status.ts';
import { BleDevice } from './model/ble-device.ts';
import { NoctavaBitmapUtils } from './model/noctava-bitmap-utils.ts';
import { NoctavaDeviceInfo } from './model/noctava-device-info.ts';
import { ProtocolType } from './model/protocol-type.ts';
import { SN_NAME_ROWS, VARIANTS_518, VARIANTS_519, variantOf } from './noctava-product-data.ts';
import { DFURequest } from './zeb_link/dfu/dfu-request.ts';
import { NoctavaZeBOTAManger } from './zeb_link/dfu/noctava-zeb-ota-manger.ts';

/** Where the scan manager reports every link event. */
export type LinkReport = (topic: string, payload: BaseEntity) => void;

/** What the hub needs of the scan manager. */
export interface HubScanManager {
  _blueScanResponse: LinkReport | null;
  readonly bleConnecting: boolean;
  readonly bluetoothScanning: boolean;
  /** Start of the current connect attempt in ms since the epoch; 0 when none runs. */
  readonly connectStartTime: number;
  readonly scanBleDevice: BleDevice[];
  connect(deviceId: string | null, name: string | null): Promise<void>;
  disconnect(deviceId: string | null, options?: { notifyUi?: boolean }): Promise<void>;
  cancelConnect(deviceId: string): Promise<boolean>;
  refresh(connectWhenFound: boolean, deviceId: string | null): Promise<boolean>;
  stopScan(): Promise<void>;
  requestMTU(): Promise<number>;
  discoverOTAService(): Promise<boolean>;
  /** The connected peripheral's device, when it is the device of that id. */
  deviceOfPeripheral(deviceId: string | null): Promise<BleDevice | null>;
}

/** The stores and account facts the hub reads and writes. */
export interface HubDeps {
  /** The device table: at most the last connected recorder. */
  deviceStore: { getLastDevice(): Promise<Device | null>; insert(device: Device): Promise<unknown> };
  /** Stores the MAC text under the device id (only called with a non-empty text). */
  saveMac(deviceId: string, mac: string): Promise<void>;
  /** The serial of the account's device profile. */
  accountSn(): Promise<string | null>;
  /** The BLE name the connect screen stored. */
  storedBleName(): Promise<string | null>;
  /** The phone's own Bluetooth device of the id; a known name lets a reconnect skip the scan. */
  knownBluetoothDevice?(deviceId: string): Promise<PhoneBluetoothDevice | null>;
  /** Switches the update channel's notifications off (the GATT channel's `disableOTAService`). */
  disableOTAService?: () => Promise<void>;
  /** The firmware-update engine reads images with it; the files channel by default. */
  readFile?: (path: string) => Promise<Uint8Array>;
  eventBus?: EventBus;
  now?: () => number;
}

const SCAN_CONNECT_DELAY_MS = 3000;
const STUCK_CONNECT_SECONDS = 22;
const RECONNECT_SCAN_MS = 15_000;
const RECONNECT_AFTER_SCAN_MS = 2000;

/**
 * The hub through which the app sees the link to the one recorder it serves: family, status,
 * current device, serial and state record. It owns no radio code: the scan manager reports every
 * link event here, the hub updates its copies and republishes the event on the bus unchanged.
 */
export class NoctavaManager {
  private static shared: NoctavaManager | undefined;

  static getInstance(): NoctavaManager {
    NoctavaManager.shared ??= new NoctavaManager();
    return NoctavaManager.shared;
  }

  connectStatus = new BleConnectStatus('', LinkStatus.disconnected);
  currentDevice: BleDevice | null = null;
  /** The recorder's state record; a `getDeviceInfo` reply makes its own record the current one. */
  deviceInfo: NoctavaDeviceInfo = new NoctavaDeviceInfo();
  /** The cleaned serial number of the linked recorder. */
  sn: string | null = null;
  /**
   * The family of the linked recorder, chosen by its GATT service. It is kept after a drop, so
   * until the next discovery commands and replies use the last family.
   */
  protocolType: ProtocolType = ProtocolType.zeb_5216v;
  /** Automatic reconnection allowed; on at creation and after every finished connection. */
  autoConnect = true;
  /** The connection finish steps are running. */
  connectFinishing = false;
  readonly snNameTable: ReadonlyMap<string, string> = new Map(SN_NAME_ROWS);

  /**
   * The handshake is waiting for the user's answer (releasing a recorder bound to another account).
   * The connect is then not stuck, however long it takes, and counts again from the answer.
   */
  get awaitingUser(): boolean {
    return this._awaitingUser;
  }

  set awaitingUser(waiting: boolean) {
    if (this._awaitingUser && !waiting) this.userAnsweredAt = this.now();
    this._awaitingUser = waiting;
  }
  _blueScanManager: HubScanManager | null = null;
  private deps: HubDeps | null = null;
  private bus: EventBus = EventBus.instance;
  private now: () => number = Date.now;
  private pendingConnectDevice: Promise<void> = Promise.resolve();
  private deviceSaving: Promise<void> = Promise.resolve();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private _otaManger: NoctavaZeBOTAManger | null = null;
  private _awaitingUser = false;
  private userAnsweredAt = 0;

  private constructor() {}

  /** The status of the last report: 0 connecting, 16 connected, 32 disconnected. */
  get linkStatus(): number {
    return this.connectStatus.status;
  }

  /** The older name of `autoConnect`. */
  get autoReconnect(): boolean {
    return this.autoConnect;
  }

  set autoReconnect(on: boolean) {
    this.autoConnect = on;
  }

  get isConnected(): boolean {
    return this.connectStatus.status === LinkStatus.connected;
  }

  /** Takes the scan manager and installs `receiveBlueData` as its report callback. */
  init(scanManager: HubScanManager, deps: HubDeps): void {
    this.stop();
    this._blueScanManager = scanManager;
    this.deps = deps;
    this.bus = deps.eventBus ?? EventBus.instance;
    this.now = deps.now ?? Date.now;
    scanManager._blueScanResponse = (topic, payload) => void this.receiveBlueData(topic, payload);
    this.connectStatus = new BleConnectStatus('', LinkStatus.disconnected);
    this._otaManger?.dispose();
    this._otaManger = new NoctavaZeBOTAManger({
      link: {
        requestMTU: () => this.requestMTU(),
        disableOTAService: deps.disableOTAService ?? (async () => {}),
      },
      eventBus: this.bus,
      readFile: deps.readFile,
    });
  }

  /** The firmware-update engine of the running link layers. */
  get otaManger(): NoctavaZeBOTAManger | null {
    return this._otaManger;
  }

  /** Lets the firmware-update engine go (the link layers are taken down). */
  disposeOTA(): void {
    this._otaManger?.dispose();
    this._otaManger = null;
  }

  /**
   * Installs the verified image at `path` on the recorder at `mac`; not awaited. The request is
   * named by the file's own MD5, as the update manager named it.
   */
  startOTA(mac: string, path: string): void {
    const engine = this._otaManger;
    if (!engine) {
      console.warn('[NoctavaManager] no firmware-update engine: the device link is not started');
      return;
    }
    DFURequest.createWithUrl(path, mac)
      .then((request) => engine.startOTA(request))
      .catch((e: unknown) => console.warn(`[NoctavaManager] firmware install not started: ${String(e)}`));
  }

  /** Cancels the hub's own pending timers (the delayed connects after a scan). */
  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Handles one link event, then republishes it with the same topic and payload. */
  async receiveBlueData(topic: string, payload: BaseEntity): Promise<void> {
    if (topic === 'noctava_bleState' && payload instanceof BleConnectStatus) {
      this.connectStatus = payload;
      if (payload.status === LinkStatus.disconnected) {
        this.currentDevice = null;
        if (this.protocolType === ProtocolType.zeb_6471) this.deviceInfo = new NoctavaDeviceInfo();
      } else if (payload.status === LinkStatus.connected) this.autoConnect = true;
    } else if (topic === 'noctava_connectDevice' && payload instanceof NoctavaBitmapUtils) {
      this.pendingConnectDevice = this._connectDevice(payload).catch((e: unknown) =>
        console.warn(`[NoctavaManager] connect result failed: ${String(e)}`),
      );
      this.deviceSaving = this.saveDevice().catch((e: unknown) =>
        console.warn(`[NoctavaManager] device not saved: ${String(e)}`),
      );
    } else if (topic === 'noctava_scanConnDevice' && payload instanceof BleDevice) {
      // A user drop or pick within these 3 s clears this timer (see `stop`); a scan the user asked
      // for connects even while automatic reconnection is off.
      this.later(SCAN_CONNECT_DELAY_MS, () => void this.scan().connect(payload.deviceId, payload.name));
    }
    this.bus.send(topic, payload);
  }

  /** The user picked a recorder: a link or pending connect is dropped first. */
  async connectDevice(deviceId: string): Promise<void> {
    this.autoConnect = false;
    this.stop();
    const scan = this.scan();
    if (this.connectStatus.status === LinkStatus.connected || scan.bleConnecting)
      await this.disconnectWatch(deviceId);
    await scan.connect(deviceId, '');
  }

  cancelConnect(deviceId: string): Promise<boolean> {
    return this.scan().cancelConnect(deviceId);
  }

  /** Drops the link of the current device (else of `deviceId`); without `notifyUi` nothing is published. */
  async disconnectWatch(deviceId: string | null, options: { notifyUi?: boolean } = {}): Promise<void> {
    const id = this.currentDevice?.deviceId ?? deviceId;
    this.autoConnect = false;
    // A delayed connect of a sighting or of a reconnect scan would undo the user's choice.
    this.stop();
    const notifyUi = options.notifyUi ?? true;
    await this.scan().disconnect(id, { notifyUi });
    // Unannounced, the link is down all the same: the hub must not go on reporting it connected,
    // or the reconnect check would never bring it back.
    if (!notifyUi) {
      this.connectStatus = new BleConnectStatus(id ?? '', LinkStatus.disconnected);
      this.currentDevice = null;
    }
  }

  /**
   * The reconnect job's entry: with the link up the status is published again; else, unless a
   * connect is pending, reconnection is allowed again and the stored recorder is connected.
   */
  async autoConnectBle(device: Device): Promise<void> {
    if (this.connectStatus.status === LinkStatus.connected) {
      await this.receiveBlueData('noctava_bleState', this.connectStatus);
      return;
    }
    if (this.isConnectingBle) return;
    this.autoConnect = true;
    await this._connectBle(device);
  }

  startScanDevice(connectWhenFound: boolean, deviceId: string | null): Promise<boolean> {
    return this.scan().refresh(connectWhenFound, deviceId);
  }

  stopScanDevice(): Promise<void> {
    return this.scan().stopScan();
  }

  get isConnectingBle(): boolean {
    return this._blueScanManager?.bleConnecting ?? false;
  }

  get bluetoothScanning(): boolean {
    return this._blueScanManager?.bluetoothScanning ?? false;
  }

  /**
   * A connect counts as stuck once its current attempt is more than 22 s old, the time the user
   * took to answer a question of its handshake not counted.
   */
  get isConnectingBleTimeOut(): boolean {
    if (this.connectFinishing || this._awaitingUser || !this.isConnectingBle) return false;
    const attempt = this._blueScanManager?.connectStartTime ?? 0;
    if (attempt <= 0) return false;
    const start = Math.max(attempt, this.userAnsweredAt);
    return (this.now() - start) / 1000 > STUCK_CONNECT_SECONDS;
  }

  requestMTU(): Promise<number> {
    return this.scan().requestMTU();
  }

  discoverOTAService(): Promise<boolean> {
    return this.scan().discoverOTAService();
  }

  /** Resolves once the device of the latest connect result is stored (or failed to be). */
  whenDeviceSaved(): Promise<void> {
    return this.deviceSaving;
  }

  /** Stores the device of the latest connect result as the only known device. */
  async saveDevice(): Promise<void> {
    // The device may have to be read from the table first: wait for the result to set it.
    await this.pendingConnectDevice;
    const d = this.currentDevice;
    const deps = this.deps;
    if (!d || !deps) return;
    const device = new Device();
    device.deviceId = d.deviceId;
    device.deviceName = d.name ?? '';
    device.mac = d.mac;
    device.productCode = 0;
    device.firmwareVersion = '';
    device.clientId = 0;
    if (d.mac) await deps.saveMac(d.deviceId, d.mac);
    await deps.deviceStore.insert(device);
  }

  /** The serial of the account's device profile, else the linked recorder's, else "". */
  async getSn(): Promise<string> {
    const accountSn = await this.deps?.accountSn().catch(() => null);
    return accountSn || this.sn || '';
  }

  /** The product name for the serial's prefix, else the given name, else the stored BLE name. */
  async getShowBlueName(sn: string | null = null, name: string | null = null): Promise<string> {
    const serial = (sn ?? (await this.getSn())).toLowerCase();
    for (const [prefix, productName] of this.snNameTable) {
      if (serial.startsWith(prefix.toLowerCase())) return productName;
    }
    if (name) return name;
    return (await this.deps?.storedBleName().catch(() => null)) ?? '';
  }

  async get518Info(): Promise<string> {
    return variantOf(VARIANTS_518, await this.getSn());
  }

  async get519Info(): Promise<string> {
    return variantOf(VARIANTS_519, await this.getSn());
  }

  /**
   * The current device of a connect result: the scanned device of its id; with a scanned list that
   * lacks it, the connected peripheral's own device (never a stored device of another id); with an
   * empty list, the stored device. Without one the link is dropped.
   */
  private async _connectDevice(result: NoctavaBitmapUtils): Promise<void> {
    const scan = this.scan();
    const scanned = scan.scanBleDevice;
    if (scanned.length > 0) {
      this.currentDevice =
        scanned.find((d) => d.deviceId === result.deviceId) ??
        (await scan.deviceOfPeripheral(result.deviceId));
    } else {
      this.currentDevice = await this.lastStoredDevice();
    }
    if (!this.currentDevice) {
      await scan.disconnect(result.deviceId, { notifyUi: true });
      return;
    }
    await this.receiveBlueData(
      'noctava_bleState',
      new BleConnectStatus(result.deviceId, LinkStatus.connected),
    );
  }

  private async lastStoredDevice(): Promise<BleDevice | null> {
    const stored = await this.deps?.deviceStore.getLastDevice();
    if (!stored?.deviceId) return null;
    return new BleDevice(stored.deviceName, stored.mac ?? '', 0, 0, stored.deviceId);
  }

  /**
   * Connects at once when the phone knows the recorder; otherwise scans for it (a sighting connects
   * 3 s later), stops the scan after 15 s and tries a direct connect 2 s after that unless a connect
   * is pending or the link is up by then.
   */
  private async _connectBle(device: Device): Promise<void> {
    const id = device.deviceId ?? '';
    const known = await (this.deps?.knownBluetoothDevice?.(id) ?? Promise.resolve(null)).catch(
      (e: unknown) => {
        console.warn(`[NoctavaManager] phone device of ${id} unknown: ${String(e)}`);
        return null;
      },
    );
    const scan = this.scan();
    if (known?.name) {
      await scan.connect(id, device.deviceName);
      return;
    }
    await this.startScanDevice(true, id);
    this.later(RECONNECT_SCAN_MS, () => {
      void this.stopScanDevice().finally(() =>
        this.later(RECONNECT_AFTER_SCAN_MS, () => {
          if (this.autoConnect && this.connectStatus.status !== LinkStatus.connected && !this.isConnectingBle)
            void scan.connect(id, device.deviceName);
        }),
      );
    });
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  private scan(): HubScanManager {
    if (!this._blueScanManager) throw new Error('the device link is not started');
    return this._blueScanManager;
  }
}
