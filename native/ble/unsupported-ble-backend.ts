// The central of a machine without a usable adapter: the state says so and every radio operation
// fails, so the app shows its "no Bluetooth" paths instead of hanging.

import type { AdapterStateName, ConnectionStateName } from '../../src/platform/channel/wire/ble.ts';
import { BleErrorCodeValue } from '../../src/platform/channel/wire/ble.ts';
import { type Disposable, toDisposable } from '../lifecycle.ts';
import type { BackendService, BleBackend } from './ble-backend.ts';
import { BleFailure } from './ble-backend.ts';

/**
 * Builds a new failure for each call, so no two callers share an error object, while the code and
 * message stay the same for every operation.
 */
function unsupported(): BleFailure {
  return new BleFailure(BleErrorCodeValue.adapterUnsupported, 'this machine has no Bluetooth adapter');
}

export class UnsupportedBleBackend implements BleBackend {
  adapterState(): AdapterStateName {
    return 'Unsupported';
  }
  /**
   * The state is fixed, so the listener is dropped without a call; a caller learns the state from
   * `adapterState`.
   */
  onAdapterState(_listener: (state: AdapterStateName) => void): Disposable {
    return toDisposable(() => {});
  }
  async enableRadio(): Promise<void> {
    throw unsupported();
  }
  /**
   * Not async like the other failing operations: it throws during the call itself, so a handler on
   * a promise would not see it.
   */
  startScan(): Disposable {
    throw unsupported();
  }
  async connect(): Promise<void> {
    throw unsupported();
  }
  /**
   * `connect` always rejects, so there is no link to end; resolving here spares cleanup code a
   * second error after a failed connect.
   */
  async cancelConnection(): Promise<void> {}
  isConnected(): boolean {
    return false;
  }
  peripheralName(): string | null {
    return null;
  }
  onConnectionState(_listener: (identifier: string, state: ConnectionStateName) => void): Disposable {
    return toDisposable(() => {});
  }
  connectedPeripherals(): string[] {
    return [];
  }
  async requestMtu(): Promise<number> {
    throw unsupported();
  }
  async discover(): Promise<BackendService[]> {
    throw unsupported();
  }
  async write(): Promise<void> {
    throw unsupported();
  }
  async monitor(): Promise<Disposable> {
    throw unsupported();
  }
  async writeDescriptor(): Promise<void> {
    throw unsupported();
  }
  /**
   * Nothing to release: the disposables handed out above wrap empty functions.
   */
  dispose(): void {}
}
