import { first, type Observable, takeWhile } from 'rxjs';
import type { ChannelClient } from '../../platform/channel/channel-client.ts';
import { BLE_RESTORE_STATE_ID, BleMethod } from '../../platform/channel/wire/ble.ts';
import { type ChannelEvent, isChannelError } from './ble-central-channel.ts';
import { BleCentralLib } from './ble-central-lib.ts';
import type { BluetoothState } from './bluetooth-state.ts';
import type { Characteristic } from './characteristic.ts';
import type { Descriptor } from './descriptor.ts';
import { asArray, asObject, decodeJson } from './json-reader.ts';
import type { LogLevel } from './log-level.ts';
import type { ConnectOptions } from './mixins/device-connection-mixin.ts';
import { Peripheral } from './peripheral.ts';
import { PeripheralConnectionState } from './peripheral-connection-state.ts';
import type { ScanResult } from './scan-result.ts';
import type { Service } from './service.ts';

export type RestoreStateCallback = (peripherals: Peripheral[]) => void;

/** The central's public operations; every one goes to the library object `_bleLib`. */
export class InternalBleManager {
  readonly _bleLib: BleCentralLib;

  /** Talks over `client`, or over the app's default channel connection. */
  constructor(client?: ChannelClient) {
    this._bleLib = new BleCentralLib(this, client);
  }

  /**
   * Creates the native client. The restoration stream is listened to before "createClient" goes
   * out, so a restoration the native side reports while the client is made is not missed.
   */
  async createClient(
    onRestore: RestoreStateCallback,
    restoreStateIdentifier = BLE_RESTORE_STATE_ID,
  ): Promise<void> {
    this._bleLib._restoreStateEvents.pipe(first()).subscribe({
      next: (event) => onRestore(this.restoredPeripherals(event)),
      error: (e: unknown) => console.warn(`[ble] restoration stream failed: ${String(e)}`),
    });
    await this._bleLib.invoke(BleMethod.createClient, { restoreStateIdentifier });
  }

  setLogLevel(level: LogLevel): Promise<void> {
    return this._bleLib.setLogLevel(level);
  }

  bluetoothState(): Promise<BluetoothState> {
    return this._bleLib.state();
  }

  observeBluetoothState(emitCurrentValue = true): Observable<BluetoothState> {
    return this._bleLib.observeBluetoothState(emitCurrentValue);
  }

  enableRadio(transactionId = ''): Promise<void> {
    return this._bleLib.enableRadio(transactionId);
  }

  /** A broadcast stream of scan results; callback type 1, no duplicates. */
  startPeripheralScan(scanMode: number, uuids: readonly string[]): Observable<ScanResult> {
    return this._bleLib.startDeviceScan(scanMode, 1, uuids, false);
  }

  stopPeripheralScan(): Promise<void> {
    return this._bleLib.stopDeviceScan();
  }

  /** A peripheral made here, with no native call. */
  createUnsafePeripheral(identifier: string, name: string | null = null): Peripheral {
    return new Peripheral(name, identifier, this);
  }

  connectToPeripheral(identifier: string, options: ConnectOptions): Promise<void> {
    return this._bleLib.connectToPeripheral(identifier, options);
  }

  isPeripheralConnected(identifier: string): Promise<boolean> {
    return this._bleLib.isDeviceConnected(identifier);
  }

  /** With `completeOnDisconnect`, the stream ends after delivering `disconnected`. */
  observePeripheralConnectionState(
    identifier: string,
    emitCurrentValue: boolean,
    completeOnDisconnect: boolean,
  ): Observable<PeripheralConnectionState> {
    const states = this._bleLib.observePeripheralConnectionState(identifier, emitCurrentValue);
    if (!completeOnDisconnect) return states;
    return states.pipe(takeWhile((s) => s !== PeripheralConnectionState.disconnected, true));
  }

  disconnectOrCancelPeripheralConnection(identifier: string): Promise<void> {
    return this._bleLib.cancelConnection(identifier);
  }

  requestMtu(peripheral: Peripheral, mtu: number, transactionId: string): Promise<number> {
    return this._bleLib.requestMtu(peripheral, mtu, transactionId);
  }

  discoverAllServicesAndCharacteristics(peripheral: Peripheral, transactionId: string): Promise<void> {
    return this._bleLib.discoverAllServicesAndCharacteristics(peripheral, transactionId);
  }

  services(peripheral: Peripheral): Promise<Service[]> {
    return this._bleLib.services(peripheral);
  }

  characteristicsForService(service: Service): Promise<Characteristic[]> {
    return this._bleLib.characteristicsForService(service);
  }

  descriptorsForCharacteristic(characteristic: Characteristic): Promise<Descriptor[]> {
    return this._bleLib.descriptorsForCharacteristic(characteristic);
  }

  writeCharacteristicForIdentifier(
    peripheral: Peripheral,
    characteristic: Characteristic,
    value: Uint8Array,
    withResponse: boolean,
    transactionId: string,
  ): Promise<Characteristic> {
    return this._bleLib.writeCharacteristicForIdentifier(
      peripheral,
      characteristic,
      value,
      withResponse,
      transactionId,
    );
  }

  monitorCharacteristicForIdentifier(
    peripheral: Peripheral,
    characteristic: Characteristic,
    transactionId: string,
  ): Observable<Uint8Array> {
    return this._bleLib.monitorCharacteristicForIdentifier(peripheral, characteristic, transactionId);
  }

  writeDescriptorForCharacteristic(
    characteristic: Characteristic,
    descriptorUuid: string,
    value: Uint8Array,
    transactionId: string,
  ): Promise<Descriptor> {
    return this._bleLib.writeDescriptorForCharacteristic(
      characteristic,
      descriptorUuid,
      value,
      transactionId,
    );
  }

  cancelTransaction(transactionId: string): Promise<void> {
    return this._bleLib.cancelTransaction(transactionId);
  }

  /** A text event is a JSON array of {"name", "id"}; anything else restores nothing. */
  private restoredPeripherals(event: ChannelEvent): Peripheral[] {
    if (isChannelError(event) || typeof event.value !== 'string') return [];
    try {
      return asArray(decodeJson(event.value), 'restored peripherals').map((p) =>
        Peripheral.fromJson(asObject(p, 'restored peripheral'), this),
      );
    } catch (e) {
      console.warn(`[ble] restoration event does not decode: ${(e as Error).message}`);
      return [];
    }
  }
}
