import type { Observable } from 'rxjs';
import { CLIENT_CHARACTERISTIC_CONFIG_UUID } from '../../platform/channel/wire/ble.ts';
import type { Descriptor } from './descriptor.ts';
import type { InternalBleManager } from './internal-ble-manager.ts';
import { base64, type JsonObject, reqBool, reqInt, reqString } from './json-reader.ts';
import type { Service } from './service.ts';
import { TransactionIdGenerator } from './transaction-id-generator.ts';

/** A characteristic of the latest discovery; `id` is the native handle. */
export class Characteristic {
  constructor(
    readonly id: number,
    readonly uuid: string,
    readonly service: Service,
    readonly _manager: InternalBleManager,
    readonly isReadable: boolean,
    readonly isWritableWithResponse: boolean,
    readonly isWritableWithoutResponse: boolean,
    readonly isNotifiable: boolean,
    readonly isIndicatable: boolean,
  ) {}

  static fromJson(json: JsonObject, service: Service, manager: InternalBleManager): Characteristic {
    return new Characteristic(
      reqInt(json, 'id'),
      reqString(json, 'characteristicUuid'),
      service,
      manager,
      reqBool(json, 'isReadable'),
      reqBool(json, 'isWritableWithResponse'),
      reqBool(json, 'isWritableWithoutResponse'),
      reqBool(json, 'isNotifiable'),
      reqBool(json, 'isIndicatable'),
    );
  }

  /** Writes without response, whatever the characteristic allows. */
  write(value: Uint8Array): Promise<Characteristic> {
    return this._manager.writeCharacteristicForIdentifier(
      this.service.peripheral,
      this,
      value,
      false,
      TransactionIdGenerator.getNextId(),
    );
  }

  /** The notifications of this characteristic, under a transaction id of their own. */
  monitor(): Observable<Uint8Array> {
    return this._manager.monitorCharacteristicForIdentifier(
      this.service.peripheral,
      this,
      TransactionIdGenerator.getNextId(),
    );
  }

  descriptors(): Promise<Descriptor[]> {
    return this._manager.descriptorsForCharacteristic(this);
  }

  /** Writes the client characteristic configuration descriptor. */
  writeDescriptor(value: Uint8Array): Promise<Descriptor> {
    return this._manager.writeDescriptorForCharacteristic(
      this,
      CLIENT_CHARACTERISTIC_CONFIG_UUID,
      value,
      TransactionIdGenerator.getNextId(),
    );
  }

  /** Same kind, equal services, the same UUID and flags; the handle is not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof Characteristic &&
      other.constructor === this.constructor &&
      other.service.equals(this.service) &&
      other.uuid === this.uuid &&
      other.isReadable === this.isReadable &&
      other.isWritableWithResponse === this.isWritableWithResponse &&
      other.isWritableWithoutResponse === this.isWritableWithoutResponse &&
      other.isNotifiable === this.isNotifiable &&
      other.isIndicatable === this.isIndicatable
    );
  }

  toString(): string {
    return `Characteristic{service: ${this.service}, uuid: ${this.uuid}}`;
  }
}

export class CharacteristicWithValue extends Characteristic {
  value: Uint8Array = new Uint8Array(0);

  static withValue(json: JsonObject, service: Service, manager: InternalBleManager): CharacteristicWithValue {
    const c = Characteristic.fromJson(json, service, manager);
    const out = new CharacteristicWithValue(
      c.id,
      c.uuid,
      service,
      manager,
      c.isReadable,
      c.isWritableWithResponse,
      c.isWritableWithoutResponse,
      c.isNotifiable,
      c.isIndicatable,
    );
    out.value = base64(reqString(json, 'value'), '"value"');
    return out;
  }
}

export class CharacteristicWithValueAndTransactionId extends CharacteristicWithValue {
  transactionId: string | null = null;

  static withTransaction(
    json: JsonObject,
    service: Service,
    manager: InternalBleManager,
    transactionId: string | null,
  ): CharacteristicWithValueAndTransactionId {
    const c = CharacteristicWithValue.withValue(json, service, manager);
    const out = new CharacteristicWithValueAndTransactionId(
      c.id,
      c.uuid,
      service,
      manager,
      c.isReadable,
      c.isWritableWithResponse,
      c.isWritableWithoutResponse,
      c.isNotifiable,
      c.isIndicatable,
    );
    out.value = c.value;
    out.transactionId = transactionId;
    return out;
  }

  override equals(other: unknown): boolean {
    return (
      super.equals(other) &&
      other instanceof CharacteristicWithValueAndTransactionId &&
      other.transactionId === this.transactionId &&
      other.value.length === this.value.length &&
      other.value.every((b, i) => b === this.value[i])
    );
  }
}
