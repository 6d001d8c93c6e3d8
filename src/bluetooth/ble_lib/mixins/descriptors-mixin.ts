/*
 * Adds a descriptor write to a base class of the BLE library. The value goes out as one native
 * call whose failures are converted, and the text it answers is decoded into a `Descriptor` built
 * on the characteristic that was passed in.
 */
import { BleMethod } from '../../../platform/channel/wire/ble.ts';
import type { LibConstructor } from '../ble-central-channel.ts';
import { convertingFailures } from '../ble-error.ts';
import type { Characteristic } from '../characteristic.ts';
import { Descriptor } from '../descriptor.ts';
import { asObject, decodeJson } from '../json-reader.ts';

export function DescriptorsMixin<TBase extends LibConstructor>(Base: TBase) {
  return class DescriptorsMixin extends Base {
    async writeDescriptorForCharacteristic(
      characteristic: Characteristic,
      descriptorUuid: string,
      value: Uint8Array,
      transactionId: string,
    ): Promise<Descriptor> {
      const text = await convertingFailures(
        this.invoke(BleMethod.writeDescriptorForCharacteristic, {
          characteristicIdentifier: characteristic.id,
          descriptorUuid,
          value,
          transactionId,
        }),
      );
      // Decoding runs outside `convertingFailures`, so an error thrown here reaches the caller as
      // it is.
      return Descriptor.fromJson(asObject(decodeJson(text), 'descriptor'), characteristic, this.manager);
    }
  };
}
