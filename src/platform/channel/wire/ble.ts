// Channel contract of the phone's BLE central: one method channel and five event channels. Replies
// and events are JSON texts with bytes in Base64, the form the central's plug-in has always used;
// bytes the app sends (write values) travel as byte arrays. A failure is a platform error whose
// details are the JSON text of a `BleErrorJson`.

export const BLE_CENTRAL_CHANNEL = 'ble_central';

export const BleEventChannel = {
  /** One `ScanResultJson` text per advertisement. */
  scanningEvents: 'ble_central/scanningEvents',
  /** One `MonitorEventJson` text per notification; errors carry the monitor's transaction id. */
  monitorCharacteristic: 'ble_central/monitorCharacteristic',
  /** One `ConnectionStateJson` text per change of any peripheral. */
  connectionStateChangeEvents: 'ble_central/connectionStateChangeEvents',
  /** The adapter state name (`AdapterStateName`) as plain text. */
  stateChanges: 'ble_central/stateChanges',
  /** One JSON text after each "createClient": an array of `PeripheralJson`, the links kept alive. */
  stateRestoreEvents: 'ble_central/stateRestoreEvents',
} as const;

export const BleMethod = {
  createClient: 'createClient',
  setLogLevel: 'setLogLevel',
  getState: 'getState',
  enableRadio: 'enableRadio',
  startDeviceScan: 'startDeviceScan',
  stopDeviceScan: 'stopDeviceScan',
  connectToDevice: 'connectToDevice',
  isDeviceConnected: 'isDeviceConnected',
  cancelConnection: 'cancelConnection',
  observeConnectionState: 'observeConnectionState',
  requestMtu: 'requestMtu',
  discoverAllServicesAndCharacteristics: 'discoverAllServicesAndCharacteristics',
  services: 'services',
  characteristicsForService: 'characteristicsForService',
  descriptorsForCharacteristic: 'descriptorsForCharacteristic',
  writeCharacteristicForIdentifier: 'writeCharacteristicForIdentifier',
  monitorCharacteristicForIdentifier: 'monitorCharacteristicForIdentifier',
  writeDescriptorForCharacteristic: 'writeDescriptorForCharacteristic',
  cancelTransaction: 'cancelTransaction',
} as const;

export type BleMethodName = (typeof BleMethod)[keyof typeof BleMethod];

/** The restore id the app creates its client with. */
export const BLE_RESTORE_STATE_ID = 'ble_restore_state';

/** The client characteristic configuration descriptor: 01 00 notifications on, 00 00 off. */
export const CLIENT_CHARACTERISTIC_CONFIG_UUID = '00002902-0000-1000-8000-00805f9b34fb';

export const ADAPTER_STATE_NAMES = [
  'Unknown',
  'Unsupported',
  'Unauthorized',
  'Resetting',
  'PoweredOn',
  'PoweredOff',
] as const;

export type AdapterStateName = (typeof ADAPTER_STATE_NAMES)[number];

export const CONNECTION_STATE_NAMES = ['connecting', 'connected', 'disconnecting', 'disconnected'] as const;

export type ConnectionStateName = (typeof CONNECTION_STATE_NAMES)[number];

export type LogLevelName = 'none' | 'verbose' | 'debug' | 'info' | 'warning' | 'error';

// Argument maps of the requests.

export interface CreateClientArgs {
  restoreStateIdentifier: string | null;
}
export interface SetLogLevelArgs {
  logLevel: LogLevelName;
}
export interface TransactionArgs {
  transactionId: string | null;
}
export interface StartDeviceScanArgs {
  scanMode: number;
  callbackType: number;
  uuids: string[];
  allowDuplicates: boolean;
}
export interface DeviceArgs {
  deviceIdentifier: string;
}
export interface ConnectToDeviceArgs extends DeviceArgs {
  isAutoConnect: boolean;
  requestMtu: number;
  refreshGatt: boolean;
  /** Milliseconds; null leaves the native side's own connect time-out. */
  timeout: number | null;
}
export interface ObserveConnectionStateArgs extends DeviceArgs {
  emitCurrentValue: boolean;
}
export interface RequestMtuArgs extends DeviceArgs, TransactionArgs {
  mtu: number;
}
export interface DiscoverArgs extends DeviceArgs, TransactionArgs {}
export interface ServiceIdArgs {
  serviceId: number;
}
export interface CharacteristicIdArgs {
  characteristicIdentifier: number;
}
export interface WriteCharacteristicArgs extends CharacteristicIdArgs, TransactionArgs {
  value: Uint8Array;
  withResponse: boolean;
}
export interface MonitorCharacteristicArgs extends CharacteristicIdArgs, TransactionArgs {}
export interface WriteDescriptorArgs extends CharacteristicIdArgs, TransactionArgs {
  descriptorUuid: string;
  value: Uint8Array;
}

// JSON texts of replies and events.

export interface PeripheralJson {
  id: string;
  name: string | null;
}

export interface ScanResultJson extends PeripheralJson {
  rssi: number;
  manufacturerData: string | null;
  serviceData: Record<string, string> | null;
  serviceUUIDs: string[] | null;
  solicitedServiceUUIDs: string[] | null;
  overflowServiceUUIDs: string[] | null;
  localName: string | null;
  txPowerLevel: number | null;
  isConnectable: boolean | null;
}

export interface ConnectionStateJson {
  peripheralIdentifier: string;
  connectionState: ConnectionStateName;
}

export interface ServiceJson {
  serviceUuid: string;
  serviceId: number;
}

export interface CharacteristicJson {
  id: number;
  characteristicUuid: string;
  isReadable: boolean;
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
  isNotifiable: boolean;
  isIndicatable: boolean;
  /** Base64; present where a value is carried. */
  value?: string;
}

export interface DescriptorJson {
  descriptorUuid: string;
  descriptorId: number;
}

export interface DescriptorsReplyJson {
  descriptors: DescriptorJson[];
}

/** The reply of a characteristic write, and the body of a notification event. */
export interface CharacteristicReplyJson extends ServiceJson {
  characteristic: CharacteristicJson;
}

export interface MonitorEventJson extends CharacteristicReplyJson {
  transactionId: string | null;
}

export interface BleErrorJson {
  errorCode: number;
  attErrorCode: number | null;
  iosErrorCode: number | null;
  androidErrorCode: number | null;
  reason: string | null;
  deviceID: string | null;
  serviceUUID: string | null;
  characteristicUUID: string | null;
  descriptorUUID: string | null;
  internalMessage: string | null;
  /** Set on failures of a notification stream: the monitor they end. */
  transactionId?: string | null;
}

/**
 * The native side's error numbers. The app stores and prints them and never branches on them; the
 * platform error's code is the number as decimal text.
 */
export const BleErrorCodeValue = {
  unknown: 0,
  operationCancelled: 1,
  operationTimedOut: 2,
  badArguments: 3,
  adapterUnsupported: 10,
  adapterPoweredOff: 11,
  adapterUnauthorized: 12,
  deviceNotFound: 20,
  deviceConnectionFailed: 21,
  deviceDisconnected: 22,
  deviceNotConnected: 23,
  mtuChangeFailed: 24,
  servicesNotDiscovered: 30,
  serviceNotFound: 31,
  characteristicNotFound: 32,
  descriptorNotFound: 33,
  characteristicWriteFailed: 34,
  characteristicNotifyChangeFailed: 35,
  descriptorWriteFailed: 36,
  scanStartFailed: 40,
} as const;

// Base64 of the JSON texts: the standard alphabet with padding. Decoding is strict, so a damaged
// value is an error rather than different bytes.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += `${ALPHABET[n >> 18]!}${ALPHABET[(n >> 12) & 63]!}==`;
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += `${ALPHABET[n >> 18]!}${ALPHABET[(n >> 12) & 63]!}${ALPHABET[(n >> 6) & 63]!}=`;
  }
  return out;
}

export class Base64FormatError extends Error {
  override name = 'FormatException';
}

/** Decodes padded standard Base64; anything else throws a `Base64FormatError`. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64FormatError(`invalid Base64 length ${text.length}`);
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      if (last && c === 61 && j >= 4 - pad) {
        n <<= 6;
        continue;
      }
      const v = c < 128 ? DECODE[c]! : -1;
      if (v < 0) throw new Base64FormatError(`invalid Base64 character at ${i + j}`);
      n = (n << 6) | v;
    }
    out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
