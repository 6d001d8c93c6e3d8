// What the BLE central channel needs of a radio. The simulator is the first backend; a real adapter
// comes later behind the same interface. Backends speak in UUIDs; the channel hands out the integer
// handles the app uses and keeps the per-connection bookkeeping (transactions, monitors).

import type {
  AdapterStateName,
  BleErrorJson,
  ConnectionStateName,
} from '../../src/platform/channel/wire/ble.ts';
import { BleErrorCodeValue } from '../../src/platform/channel/wire/ble.ts';
import type { Disposable } from '../lifecycle.ts';

export interface BackendAdvertisement {
  identifier: string;
  /** The peripheral's name as the system knows it. */
  name: string | null;
  localName: string | null;
  manufacturerData: Uint8Array | null;
  serviceUuids: string[];
  serviceData: ReadonlyMap<string, Uint8Array>;
  rssi: number;
  txPowerLevel: number | null;
  isConnectable: boolean;
}

export interface BackendCharacteristic {
  uuid: string;
  isReadable: boolean;
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
  isNotifiable: boolean;
  isIndicatable: boolean;
  descriptorUuids: string[];
}

export interface BackendService {
  uuid: string;
  characteristics: BackendCharacteristic[];
}

/** Names one characteristic of a connected peripheral. */
export interface CharacteristicAddress {
  identifier: string;
  serviceUuid: string;
  characteristicUuid: string;
}

export interface BleBackend {
  adapterState(): AdapterStateName;
  onAdapterState(listener: (state: AdapterStateName) => void): Disposable;
  enableRadio(): Promise<void>;

  /** Starts scanning; throws a `BleFailure` when the adapter cannot scan. */
  startScan(
    onResult: (advert: BackendAdvertisement) => void,
    onError: (error: BleFailure) => void,
  ): Disposable;

  connect(identifier: string, timeoutMs: number | null): Promise<void>;
  /** Ends a link or a pending connect; nothing when there is neither. */
  cancelConnection(identifier: string): Promise<void>;
  isConnected(identifier: string): boolean;
  /** The peripheral's name, when the backend knows the peripheral. */
  peripheralName(identifier: string): string | null;
  /** Every change of every peripheral, in order: a drop is reported before anything it ends. */
  onConnectionState(listener: (identifier: string, state: ConnectionStateName) => void): Disposable;
  /** The links that outlived their app session (what a state restoration hands back). */
  connectedPeripherals(): string[];

  requestMtu(identifier: string, mtu: number): Promise<number>;
  discover(identifier: string): Promise<BackendService[]>;
  write(address: CharacteristicAddress, value: Uint8Array, withResponse: boolean): Promise<void>;
  /** Delivers the characteristic's notifications until disposed; ends with `onEnd` when the link drops. */
  monitor(
    address: CharacteristicAddress,
    onValue: (value: Uint8Array) => void,
    onEnd: (error: BleFailure) => void,
  ): Promise<Disposable>;
  writeDescriptor(address: CharacteristicAddress, descriptorUuid: string, value: Uint8Array): Promise<void>;

  dispose(): void;
}

type BleErrorFields = Partial<Omit<BleErrorJson, 'errorCode' | 'reason'>>;

/** A native BLE failure; it crosses the channel as a platform error with `BleErrorJson` details. */
export class BleFailure extends Error {
  override name = 'BleFailure';
  constructor(
    readonly errorCode: number,
    readonly reason: string,
    readonly fields: BleErrorFields = {},
  ) {
    super(reason);
  }

  toJson(extra: BleErrorFields = {}): BleErrorJson {
    const f = { ...this.fields, ...extra };
    return {
      errorCode: this.errorCode,
      attErrorCode: f.attErrorCode ?? null,
      iosErrorCode: f.iosErrorCode ?? null,
      androidErrorCode: f.androidErrorCode ?? null,
      reason: this.reason,
      deviceID: f.deviceID ?? null,
      serviceUUID: f.serviceUUID ?? null,
      characteristicUUID: f.characteristicUUID ?? null,
      descriptorUUID: f.descriptorUUID ?? null,
      internalMessage: f.internalMessage ?? null,
      ...(f.transactionId !== undefined ? { transactionId: f.transactionId } : {}),
    };
  }

  static poweredOff(): BleFailure {
    return new BleFailure(BleErrorCodeValue.adapterPoweredOff, 'Bluetooth is powered off');
  }

  static notConnected(identifier: string): BleFailure {
    return new BleFailure(BleErrorCodeValue.deviceNotConnected, `Device ${identifier} is not connected`, {
      deviceID: identifier,
    });
  }

  static disconnected(identifier: string): BleFailure {
    return new BleFailure(BleErrorCodeValue.deviceDisconnected, `Device ${identifier} was disconnected`, {
      deviceID: identifier,
    });
  }
}
