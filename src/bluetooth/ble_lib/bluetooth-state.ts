import type { AdapterStateName } from '../../platform/channel/wire/ble.ts';

/** The phone's Bluetooth adapter. */
export enum BluetoothState {
  UNKNOWN = 'UNKNOWN',
  UNSUPPORTED = 'UNSUPPORTED',
  UNAUTHORIZED = 'UNAUTHORIZED',
  POWERED_ON = 'POWERED_ON',
  POWERED_OFF = 'POWERED_OFF',
  RESETTING = 'RESETTING',
}

const BY_NAME: Readonly<Record<AdapterStateName, BluetoothState>> = {
  Unknown: BluetoothState.UNKNOWN,
  Unsupported: BluetoothState.UNSUPPORTED,
  Unauthorized: BluetoothState.UNAUTHORIZED,
  Resetting: BluetoothState.RESETTING,
  PoweredOn: BluetoothState.POWERED_ON,
  PoweredOff: BluetoothState.POWERED_OFF,
};

/** The native state name, matched exactly (letter case included). */
export function bluetoothStateOf(value: unknown): BluetoothState {
  if (typeof value === 'string' && Object.hasOwn(BY_NAME, value)) return BY_NAME[value as AdapterStateName];
  throw new Error(`Cannot map ${String(value)} to known bluetooth state`);
}
