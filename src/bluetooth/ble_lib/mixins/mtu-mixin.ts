/*
 * Asks the native side for an MTU on one peripheral and resolves to the number it answers, which
 * may differ from the one requested.
 */
import { BleMethod } from '../../../platform/channel/wire/ble.ts';
import type { LibConstructor } from '../ble-central-channel.ts';
import { convertingFailures } from '../ble-error.ts';
import type { Peripheral } from '../peripheral.ts';

export function MtuMixin<TBase extends LibConstructor>(Base: TBase) {
  return class MtuMixin extends Base {
    async requestMtu(peripheral: Peripheral, mtu: number, transactionId: string): Promise<number> {
      const granted = await convertingFailures(
        this.invoke<unknown>(BleMethod.requestMtu, {
          deviceIdentifier: peripheral.identifier,
          mtu,
          transactionId,
        }),
      );
      // Rejects a null, a text or a fraction such as 23.5 before it can be used as a size.
      if (typeof granted !== 'number' || !Number.isInteger(granted))
        throw new TypeError(`requestMtu answered ${String(granted)}, not an integer`);
      return granted;
    }
  };
}
