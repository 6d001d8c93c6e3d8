import type { Characteristic } from './characteristic.ts';
import type { InternalBleManager } from './internal-ble-manager.ts';
import { type JsonObject, reqInt, reqString } from './json-reader.ts';

export class Descriptor {
  constructor(
    readonly uuid: string,
    readonly characteristic: Characteristic,
    readonly manager: InternalBleManager,
  ) {}

  /** The "descriptorId" is checked and not kept. */
  static fromJson(json: JsonObject, characteristic: Characteristic, manager: InternalBleManager): Descriptor {
    reqInt(json, 'descriptorId');
    return new Descriptor(reqString(json, 'descriptorUuid'), characteristic, manager);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Descriptor &&
      other.manager === this.manager &&
      other.characteristic.equals(this.characteristic) &&
      other.uuid === this.uuid
    );
  }
}
