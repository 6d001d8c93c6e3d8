/*
 * Runs GATT discovery on a peripheral and reads back what it found, one level at a time: services,
 * then their characteristics, then the descriptors of those. The discovery call resolves without
 * data, so the lists need calls of their own. A level is addressed by the id read from the level
 * above, and its entries are built on that parent object.
 */
import { BleMethod } from '../../../platform/channel/wire/ble.ts';
import type { LibConstructor } from '../ble-central-channel.ts';
import { convertingFailures } from '../ble-error.ts';
import { Characteristic } from '../characteristic.ts';
import { Descriptor } from '../descriptor.ts';
import { asArray, asObject, decodeJson } from '../json-reader.ts';
import type { Peripheral } from '../peripheral.ts';
import { Service } from '../service.ts';

export function DiscoveryMixin<TBase extends LibConstructor>(Base: TBase) {
  return class DiscoveryMixin extends Base {
    discoverAllServicesAndCharacteristics(peripheral: Peripheral, transactionId: string): Promise<void> {
      return convertingFailures(
        this.invoke<void>(BleMethod.discoverAllServicesAndCharacteristics, {
          deviceIdentifier: peripheral.identifier,
          transactionId,
        }),
      );
    }

    async services(peripheral: Peripheral): Promise<Service[]> {
      const text = await convertingFailures(
        this.invoke(BleMethod.services, { deviceIdentifier: peripheral.identifier }),
      );
      // One entry that does not decode rejects the whole list, so the caller gets no partial
      // result.
      return asArray(decodeJson(text), 'services').map((s) =>
        Service.fromJson(asObject(s, 'service'), peripheral, this.manager),
      );
    }

    async characteristicsForService(service: Service): Promise<Characteristic[]> {
      // Looked up by native handle, so two services with the same UUID stay apart.
      const text = await convertingFailures(
        this.invoke(BleMethod.characteristicsForService, { serviceId: service.id }),
      );
      return asArray(decodeJson(text), 'characteristics').map((c) =>
        Characteristic.fromJson(asObject(c, 'characteristic'), service, this.manager),
      );
    }

    async descriptorsForCharacteristic(characteristic: Characteristic): Promise<Descriptor[]> {
      const text = await convertingFailures(
        this.invoke(BleMethod.descriptorsForCharacteristic, { characteristicIdentifier: characteristic.id }),
      );
      // Here the array sits inside an object, under `descriptors`, unlike the bare arrays of the
      // two calls above.
      const reply = asObject(decodeJson(text), 'descriptors reply');
      return asArray(reply.descriptors, '"descriptors"').map((d) =>
        Descriptor.fromJson(asObject(d, 'descriptor'), characteristic, this.manager),
      );
    }
  };
}
