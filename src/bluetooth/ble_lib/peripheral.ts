/*
 * Represents a remote device and forwards its operations to the manager, passing either the
 * identifier or the object itself. It stores no link state, so that is asked for or observed
 * through the manager. Services belong to the latest discovery, so
 * `discoverAllServicesAndCharacteristics` has to finish before `services` is called.
 */
import type { Observable } from 'rxjs';
import type { InternalBleManager } from './internal-ble-manager.ts';
import { type JsonObject, optString, reqString } from './json-reader.ts';
import type { PeripheralConnectionState } from './peripheral-connection-state.ts';
import type { Service } from './service.ts';
import { TransactionIdGenerator } from './transaction-id-generator.ts';

/** A remote device by its native identifier; it keeps no native handle, so any owner may hold it. */
export class Peripheral {
  constructor(
    readonly name: string | null,
    readonly identifier: string,
    readonly manager: InternalBleManager,
  ) {}

  static fromJson(json: JsonObject, manager: InternalBleManager): Peripheral {
    // A device without a name gives null, while a missing `id` throws.
    return new Peripheral(optString(json, 'name'), reqString(json, 'id'), manager);
  }

  connect(): Promise<void> {
    // The options are fixed, so a caller cannot choose auto-connect or a time-out here; the MTU is
    // requested separately through `requestMtu`.
    return this.manager.connectToPeripheral(this.identifier, {
      isAutoConnect: false,
      requestMtu: 0,
      refreshGatt: false,
      timeout: null,
    });
  }

  isConnected(): Promise<boolean> {
    return this.manager.isPeripheralConnected(this.identifier);
  }

  /** The link's states until it is `disconnected`, which ends the stream. */
  observeConnectionState(): Observable<PeripheralConnectionState> {
    return this.manager.observePeripheralConnectionState(this.identifier, false, true);
  }

  disconnectOrCancelConnection(): Promise<void> {
    return this.manager.disconnectOrCancelPeripheralConnection(this.identifier);
  }

  requestMtu(): Promise<number> {
    // 512 is only the request: use the resolved number for sizing, as the link may grant less. The
    // new id tells this operation apart from others in flight.
    return this.manager.requestMtu(this, 512, TransactionIdGenerator.getNextId());
  }

  discoverAllServicesAndCharacteristics(): Promise<void> {
    return this.manager.discoverAllServicesAndCharacteristics(this, TransactionIdGenerator.getNextId());
  }

  services(): Promise<Service[]> {
    return this.manager.services(this);
  }

  toString(): string {
    return `Peripheral{name: ${this.name}, identifier: ${this.identifier}}`;
  }
}
