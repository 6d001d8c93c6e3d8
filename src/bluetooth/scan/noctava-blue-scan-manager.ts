import type { Subscription } from 'rxjs';
import { PreferenceKeyBuilders } from '../../common/config/preference-keys.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { DeviceDbProvider } from '../../db/provider/device-db-provider.ts';
import type { Device } from '../../model/device/device.ts';
import { type Disposable, DisposableStore, toDisposable } from '../../platform/lifecycle/disposable.ts';
import { BleError } from '../ble_lib/ble-error.ts';
import { BluetoothState } from '../ble_lib/bluetooth-state.ts';
import type { InternalBleManager } from '../ble_lib/internal-ble-manager.ts';
import { LogLevel } from '../ble_lib/log-level.ts';
import type { Peripheral } from '../ble_lib/peripheral.ts';
import { PeripheralConnectionState } from '../ble_lib/peripheral-connection-state.ts';
import type { AdvertisementData, ScanResult } from '../ble_lib/scan-result.ts';
import type { Service } from '../ble_lib/service.ts';
import { BaseEntity } from '../model/base-entity.ts';
import { BleConnectStatus, LinkStatus } from '../model/ble-connect-status.ts';
import { BleDevice } from '../model/ble-device.ts';
import { BluetoothStatus } from '../model/bluetooth-status.ts';
import { NoctavaBitmapUtils } from '../model/noctava-bitmap-utils.ts';
import { ProtocolType } from '../model/protocol-type.ts';
import type { HubScanManager, LinkReport } from '../noctava-manager.ts';
import { NoctavaBleProfiles } from '../zeb_link/noctava-ble-profiles.ts';
import { ByteArray } from '../zeb_link/protocol/byte-array.ts';
import { DESKTOP_LINK_PERMISSIONS, type LinkPermissions } from './link-permissions.ts';
import { ACCEPTED_TAGS, RECORDER_NAME_LIST, WHOLE_DATA_MAC_MODEL_CODE } from './recorder-advert-names.ts';

/** What the scan manager needs of the GATT channel. */
export interface ScanLinkChannel {
  /** The link still holds its write and reply characteristics. */
  readonly hasLink: boolean;
  handleService(service: Service, deviceId: string): Promise<void>;
  handleWrenService(service: Service, deviceId: string): Promise<void>;
  handleOTAService(service: Service): Promise<void>;
  connectSuccess(): Promise<void> | void;
  disconnect(): void;
}

/** What the scan manager sets on the hub: the family the discovered services reveal. */
export interface ScanLinkHub {
  protocolType: ProtocolType;
}

export interface NoctavaBlueScanManagerDeps {
  bleManager: InternalBleManager;
  channel: ScanLinkChannel;
  hub: ScanLinkHub;
  permissions?: LinkPermissions;
  /** The MAC text stored for a device id after a finished connection. */
  storedMac?: (deviceId: string) => Promise<string | null>;
  /** The stored known device: the last connected recorder. */
  storedDevice?: () => Promise<Device | null>;
  eventBus?: EventBus;
  now?: () => number;
}

const NO_SERVICES_WAIT_MS = 1000;
const MAX_RETRIES = 3;
const MTU_WITHOUT_LINK = 20;

const OWNER = { name: 'NoctavaBlueScanManager' };

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function hex2(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

function utf8Of(bytes: Uint8Array): string {
  return ByteArray.createReadBytes(bytes).readUTFBytes(bytes.length);
}

/**
 * The owner of the BLE central on behalf of the link hub: creates the native client and takes over
 * a restored link, follows the adapter, scans and picks out recorders, connects with a bounded
 * number of attempts, hands the discovered services to the GATT channel with the family they
 * reveal, and handles every kind of drop. Every event goes to the hub through `_blueScanResponse`.
 */
export class NoctavaBlueScanManager implements HubScanManager {
  _blueScanResponse: LinkReport | null = null;
  readonly _bleManager: InternalBleManager;
  readonly _peripherals = new Map<string, Peripheral>();
  readonly _scanDevices = new Map<string, BleDevice>();
  _peripheral: Peripheral | null = null;
  _retryCount = 0;
  connectStartTime = 0;
  _scanSubscription: Subscription | null = null;
  _connectionStateSubscription: Subscription | null = null;
  bluetoothScanning = false;
  bleConnecting = false;
  /**
   * The number of the newest `connect`: a late answer of an older attempt (a rejection of its
   * native connect after a quiet drop, say) must not touch the link a newer attempt is building.
   */
  private _attempt = 0;

  private readonly channel: ScanLinkChannel;
  private readonly hub: ScanLinkHub;
  private readonly permissions: LinkPermissions;
  private readonly storedMac: (deviceId: string) => Promise<string | null>;
  private readonly storedDevice: () => Promise<Device | null>;
  private readonly bus: EventBus;
  private readonly now: () => number;
  private readonly lifetime = new DisposableStore();

  constructor(deps: NoctavaBlueScanManagerDeps) {
    this._bleManager = deps.bleManager;
    this.channel = deps.channel;
    this.hub = deps.hub;
    this.permissions = deps.permissions ?? DESKTOP_LINK_PERMISSIONS;
    this.storedMac =
      deps.storedMac ?? ((id) => NoctavaLocalStorage.getString(PreferenceKeyBuilders.deviceMac(id)));
    this.storedDevice = deps.storedDevice ?? (() => new DeviceDbProvider().getLastDevice());
    this.bus = deps.eventBus ?? EventBus.instance;
    this.now = deps.now ?? Date.now;
  }

  /** Starts following the link topics and the adapter and creates the native client; undone by `dispose`. */
  init(): Disposable {
    this.bluetoothScanning = false;
    this.bleConnecting = false;
    this.lifetime.add(this.bus.on('noctava_disconnectError', OWNER, () => this.disconnectListener()));
    this.lifetime.add(
      this.bus.on('noctava_connectSuccess', OWNER, (payload) => this.onConnectSuccess(payload)),
    );
    this._bleManager
      .createClient((restored) => void this.onRestore(restored))
      .catch((e: unknown) => console.warn(`[scan] createClient failed: ${String(e)}`));
    this._bleManager
      .setLogLevel(LogLevel.warning)
      .catch((e: unknown) => console.warn(`[scan] setLogLevel failed: ${String(e)}`));
    const adapter = this._bleManager.observeBluetoothState(true).subscribe({
      next: (state) =>
        this.report('noctava_blueState', new BluetoothStatus(state === BluetoothState.POWERED_ON)),
      error: () => {},
    });
    this.lifetime.add(toDisposable(() => adapter.unsubscribe()));
    return toDisposable(() => this.dispose());
  }

  dispose(): void {
    this.lifetime.clear();
    this._scanSubscription?.unsubscribe();
    this._scanSubscription = null;
    this._connectionStateSubscription?.unsubscribe();
    this._connectionStateSubscription = null;
  }

  get scanBleDevice(): BleDevice[] {
    return [...this._scanDevices.values()];
  }

  /** Starts a scan unless one runs; false when one runs or the permissions are missing. */
  async refresh(connectWhenFound: boolean, deviceId: string | null): Promise<boolean> {
    if (this.bluetoothScanning) return false;
    if (!(await this.permissions.getBluetoothPermissionsStatus_android12())) return false;
    try {
      await this.permissions.checkLocationPermissionsWithBluetooth();
      this.startScan(connectWhenFound, deviceId);
    } catch (e) {
      console.warn(`[scan] scan not started: ${String(e)}`);
    }
    return true;
  }

  async stopScan(): Promise<void> {
    this.bluetoothScanning = false;
    this._scanSubscription?.unsubscribe();
    this._scanSubscription = null;
    try {
      await this._bleManager.stopPeripheralScan();
    } catch (e) {
      console.warn(`[scan] stop failed: ${String(e)}`);
    }
    this.report('noctava_stopScanDevice', new BaseEntity());
  }

  /** Connects to one recorder: at most four attempts, then the link is dropped. */
  async connect(deviceId: string | null, name: string | null): Promise<void> {
    const attempt = ++this._attempt;
    const permitted = await this.permissions.getBluetoothPermissionsStatus_android12();
    if (this.superseded(attempt, 'the permission check')) return;
    if (!permitted) {
      this._handleBleDisconnect();
      return;
    }
    this.report('noctava_bleState', new BleConnectStatus(deviceId, LinkStatus.connecting));
    this.bleConnecting = true;
    this._retryCount = 0;
    this.connectStartTime = 0;
    try {
      if (!deviceId) throw new Error('connect without a device id');
      let peripheral = this._peripherals.get(deviceId);
      if (!peripheral) {
        peripheral = this._bleManager.createUnsafePeripheral(deviceId, name);
        await this.addPeripheral(peripheral);
        if (this.superseded(attempt, 'adding the peripheral')) return;
      }
      const connected = await peripheral.isConnected();
      if (this.superseded(attempt, 'the connected check')) return;
      if (connected && this.channel.hasLink) {
        await this.channel.connectSuccess();
        if (this.superseded(attempt, 'the connect success')) return;
        this.bleConnecting = false;
        return;
      }
      await this._connect(peripheral, deviceId, attempt);
    } catch (e) {
      if (this.superseded(attempt, `its failure (${String(e)})`)) return;
      await this.connectFailed(e, deviceId);
    }
  }

  async disconnect(deviceId: string | null, options: { notifyUi?: boolean } = {}): Promise<void> {
    const target = this._peripheral ?? (deviceId ? this._bleManager.createUnsafePeripheral(deviceId) : null);
    this.stopFollowingLink();
    // The reply stream fails as the cancel takes the link down: that error belongs to the link
    // being dropped here, and must not run a second drop that reports 32 again.
    this.channel.disconnect();
    if (target) await this.cancelQuietly(target);
    this._handleBleDisconnect(options.notifyUi ?? true);
  }

  /** Drops the current link after a link error or a failed attempt. */
  async disconnectListener(): Promise<void> {
    this.stopFollowingLink();
    if (this._peripheral) await this.cancelQuietly(this._peripheral);
    this._handleBleDisconnect();
  }

  async cancelConnect(deviceId: string): Promise<boolean> {
    try {
      const current = this._peripheral;
      if (current) {
        await current.disconnectOrCancelConnection();
        return await current.isConnected();
      }
      await this._peripherals.get(deviceId)?.disconnectOrCancelConnection();
      return true;
    } catch {
      return false;
    }
  }

  async requestMTU(): Promise<number> {
    return this._peripheral ? this._peripheral.requestMtu() : MTU_WITHOUT_LINK;
  }

  /** Hands the firmware-update service of the connected peripheral to the GATT channel. */
  async discoverOTAService(): Promise<boolean> {
    try {
      const p = this._peripheral;
      if (!p || !(await p.isConnected())) return false;
      let services = await p.services();
      if (services.length === 0) {
        await delay(NO_SERVICES_WAIT_MS);
        services = await p.services();
      }
      const ota = services.find((s) => NoctavaBleProfiles.isOTAService(s.uuid));
      if (!ota) return false;
      await this.channel.handleOTAService(ota);
      return true;
    } catch (e) {
      console.warn(`[scan] firmware-update service not found: ${String(e)}`);
      return false;
    }
  }

  enable(): Promise<void> {
    return this._bleManager.enableRadio('');
  }

  bluetoothState(): Promise<BluetoothState> {
    return this._bleManager.bluetoothState();
  }

  /**
   * The device of a connect result that the scan did not list: the connected peripheral's own, when
   * it is that device, with the MAC text stored for it.
   */
  async deviceOfPeripheral(deviceId: string | null): Promise<BleDevice | null> {
    const p = this._peripheral;
    if (!p || !deviceId || p.identifier !== deviceId) return null;
    return new BleDevice(p.name, await this.macFor(deviceId), 0, 0, deviceId);
  }

  /** The tag (two hex digits per byte of the first two) and the MAC text of an advertisement. */
  getMac(data: Uint8Array | null, advertisement: AdvertisementData): [string, string] {
    if (!data || data.length < 2) return ['', ''];
    const tag = hex2(data[0]!) + hex2(data[1]!);
    if (tag === '5a45' && data.length >= 8) {
      return [tag, [...data.subarray(2, 8)].map(hex2).join(':').toUpperCase()];
    }
    if ((tag === '9a18' || tag === '1643') && data.length >= 8) return [tag, utf8Of(data.subarray(8))];
    if (advertisement.localName === WHOLE_DATA_MAC_MODEL_CODE) return [tag, utf8Of(data)];
    return [tag, ''];
  }

  /** One attempt: connect, follow the link's state, discover, and build the link of its family. */
  private async _connect(peripheral: Peripheral, deviceId: string, attempt: number): Promise<void> {
    this._peripheral = peripheral;
    this.connectStartTime = this.now();
    await peripheral.connect();
    if (this.superseded(attempt, 'the native connect')) return;
    this._connectionStateSubscription?.unsubscribe();
    this._connectionStateSubscription = peripheral.observeConnectionState().subscribe({
      next: (state) => {
        // A state of an older attempt's peripheral object belongs to a link that is gone already.
        if (state === PeripheralConnectionState.disconnected && this._peripheral === peripheral)
          this._handleBleDisconnect();
      },
      error: (e: unknown) => console.warn(`[scan] connection state stream: ${String(e)}`),
    });
    await peripheral.discoverAllServicesAndCharacteristics();
    if (this.superseded(attempt, 'the discovery')) return;
    let services = await peripheral.services();
    if (this.superseded(attempt, 'the services')) return;
    if (services.length === 0) {
      await delay(NO_SERVICES_WAIT_MS);
      if (this.superseded(attempt, 'the wait for services')) return;
      services = await peripheral.services();
      if (this.superseded(attempt, 'the services')) return;
      if (services.length === 0) {
        await delay(NO_SERVICES_WAIT_MS);
        if (this.superseded(attempt, 'the wait before a retry')) return;
        await this._onTryConnect(peripheral, deviceId, attempt);
        return;
      }
    }
    for (const service of services) {
      if (this.superseded(attempt, 'a service hand-over')) return;
      if (NoctavaBleProfiles.isUARTService(service.uuid)) {
        this.hub.protocolType = ProtocolType.zeb_6471;
        await this.channel.handleService(service, deviceId);
      } else if (NoctavaBleProfiles.isUARTService5216v(service.uuid)) {
        this.hub.protocolType = ProtocolType.zeb_5216v;
        await this.channel.handleService(service, deviceId);
      } else if (NoctavaBleProfiles.isUARTServiceWren(service.uuid)) {
        this.hub.protocolType = ProtocolType.wren;
        await this.channel.handleWrenService(service, deviceId);
      }
    }
  }

  private async _onTryConnect(peripheral: Peripheral, deviceId: string, attempt: number): Promise<void> {
    if (this._retryCount >= MAX_RETRIES) {
      await this.disconnect(deviceId);
      return;
    }
    this._retryCount += 1;
    try {
      await this._connect(peripheral, deviceId, attempt);
    } catch (e) {
      if (this.superseded(attempt, `its retry failure (${String(e)})`)) return;
      console.warn(`[scan] attempt ${this._retryCount + 1} failed: ${String(e)}`);
      await this.disconnectListener();
    }
  }

  /** True, after logging, when a newer `connect` has replaced this attempt. */
  private superseded(attempt: number, after: string): boolean {
    if (attempt === this._attempt) return false;
    console.info(`[scan] connect attempt ${attempt} replaced by ${this._attempt}; ignoring ${after}`);
    return true;
  }

  private async connectFailed(error: unknown, deviceId: string | null): Promise<void> {
    console.warn(`[scan] connect to ${deviceId} failed: ${String(error)}`);
    this.bleConnecting = false;
    if (error instanceof BleError) await this.disconnectListener();
    else await this.disconnect(deviceId);
  }

  private onConnectSuccess(payload: unknown): void {
    this.bleConnecting = false;
    this._retryCount = 0;
    this.connectStartTime = 0;
    const deviceId = this._peripheral?.identifier ?? (typeof payload === 'string' ? payload : null);
    this.report('noctava_connectDevice', new NoctavaBitmapUtils(false, true, deviceId));
  }

  /**
   * A link the native side kept alive is taken over only when it is the stored recorder; any other
   * restored link is let go, so that the recorder it holds can be found and connected again.
   */
  private async onRestore(restored: Peripheral[]): Promise<void> {
    for (const p of restored) console.info(`[scan] restored ${p}`);
    if (restored.length === 0) return;
    let stored: Device | null;
    try {
      stored = await this.storedDevice();
    } catch (e) {
      console.warn(`[scan] restored links left alone, stored device unreadable: ${String(e)}`);
      return;
    }
    const mine = stored?.deviceId ? restored.find((p) => p.identifier === stored.deviceId) : undefined;
    for (const p of restored) if (p !== mine) await this.cancelQuietly(p);
    if (!mine) return;
    await this.addPeripheral(mine);
    await this.connect(mine.identifier, mine.name);
  }

  private startScan(connectWhenFound: boolean, deviceId: string | null): void {
    if (this._scanSubscription) return;
    this.bluetoothScanning = true;
    this._scanSubscription = this._bleManager.startPeripheralScan(2, []).subscribe({
      next: (result) => this.onScanResult(result, connectWhenFound, deviceId),
      error: (e: unknown) => {
        console.warn(`[scan] scan ended: ${String(e)}`);
        this.bluetoothScanning = false;
        this._scanSubscription = null;
      },
    });
  }

  private onScanResult(result: ScanResult, connectWhenFound: boolean, targetId: string | null): void {
    const advert = result.advertisementData;
    const name = advert.localName;
    const [tag, mac] = this.getMac(advert.manufacturerData, advert);
    if (name === null || name === 'null') return;
    if (!RECORDER_NAME_LIST.some((n) => name.includes(n)) && !ACCEPTED_TAGS.includes(tag)) return;
    const id = result.peripheral.identifier;
    const device = new BleDevice(name, mac, 0, result.rssi, id);
    this._peripherals.set(id, result.peripheral);
    this._scanDevices.set(id, device);
    this.report('noctava_startScanDevice', device);
    if (connectWhenFound && id === targetId) {
      this.report('noctava_scanConnDevice', device);
      void this.stopScan();
    }
  }

  /** Adds a peripheral the scan did not report, with the MAC text known or stored for it. */
  private async addPeripheral(peripheral: Peripheral): Promise<void> {
    const id = peripheral.identifier;
    const mac = await this.macFor(id);
    this._scanDevices.set(id, new BleDevice(peripheral.name, mac, 0, 0, id));
    this._peripherals.set(id, peripheral);
  }

  private async macFor(deviceId: string): Promise<string> {
    const known = this._scanDevices.get(deviceId)?.mac;
    if (known) return known;
    try {
      return (await this.storedMac(deviceId)) ?? '';
    } catch {
      return '';
    }
  }

  // A drop the app makes itself is reported by its own drop handling; the native "disconnected" of
  // the cancel, which may arrive first, must not report it a second time.
  private stopFollowingLink(): void {
    this._connectionStateSubscription?.unsubscribe();
    this._connectionStateSubscription = null;
  }

  /** The drop handling every kind of drop ends in. */
  private _handleBleDisconnect(notifyUi = true): void {
    this.stopFollowingLink();
    this.bleConnecting = false;
    this.connectStartTime = 0;
    if (notifyUi)
      this.report(
        'noctava_bleState',
        new BleConnectStatus(this._peripheral?.identifier ?? null, LinkStatus.disconnected),
      );
    this._peripherals.clear();
    this._scanDevices.clear();
    this.channel.disconnect();
    this._peripheral = null;
  }

  private async cancelQuietly(peripheral: Peripheral): Promise<void> {
    try {
      await peripheral.disconnectOrCancelConnection();
    } catch (e) {
      console.warn(`[scan] cancel of ${peripheral.identifier} failed: ${String(e)}`);
    }
  }

  private report(topic: string, payload: BaseEntity): void {
    const callback = this._blueScanResponse;
    if (!callback) throw new Error(`link report ${topic} before the hub installed its callback`);
    callback(topic, payload);
  }
}
