/*
 * Describes one GATT service of a peripheral and fetches its characteristics through the manager.
 */
import type { Characteristic } from './characteristic.ts';
import type { InternalBleManager } from './internal-ble-manager.ts';
import { type JsonObject, reqInt, reqString } from './json-reader.ts';
import type { Peripheral } from './peripheral.ts';

/** A GATT service of the latest discovery; `id` is the native handle. */
export class Service {
  constructor(
    readonly id: number,
    readonly uuid: string,
    readonly peripheral: Peripheral,
    readonly manager: InternalBleManager,
  ) {}

  static fromJson(json: JsonObject, peripheral: Peripheral, manager: InternalBleManager): Service {
    // Reads only the two service fields, so it also accepts a reply that carries a characteristic
    // beside them.
    return new Service(reqInt(json, 'serviceId'), reqString(json, 'serviceUuid'), peripheral, manager);
  }

  characteristics(): Promise<Characteristic[]> {
    return this.manager.characteristicsForService(this);
  }

  equals(other: unknown): boolean {
    // `id` is not compared, so the same service from two discoveries is equal even if its handle
    // changed; two services sharing a UUID on one peripheral are equal as well.
    return (
      other instanceof Service &&
      other.peripheral.identifier === this.peripheral.identifier &&
      other.uuid === this.uuid
    );
  }

  toString(): string {
    return `Service{peripheralId: ${this.peripheral.identifier}, uuid: ${this.uuid}}`;
  }
}
