/*
 * Opens, watches, queries and cancels the link to a peripheral named by its identifier. The
 * commands are single native calls whose failures are converted. Link states come back separately,
 * on one event stream that carries the states of any peripheral, so an observer keeps only the
 * events with its own identifier.
 */
import { filter, map, Observable } from 'rxjs';
import { BleMethod } from '../../../platform/channel/wire/ble.ts';
import { isChannelError, type LibConstructor } from '../ble-central-channel.ts';
import { convertingFailures, toBleError, toBleErrorUnlessMissing } from '../ble-error.ts';
import {
  ConnectionStateContainer,
  type PeripheralConnectionState,
  peripheralConnectionStateOf,
} from '../peripheral-connection-state.ts';

export interface ConnectOptions {
  isAutoConnect: boolean;
  requestMtu: number;
  refreshGatt: boolean;
  /** Milliseconds; null leaves the native side's own connect time-out. */
  timeout: number | null;
}

export function DeviceConnectionMixin<TBase extends LibConstructor>(Base: TBase) {
  return class DeviceConnectionMixin extends Base {
    connectToPeripheral(identifier: string, options: ConnectOptions): Promise<void> {
      return convertingFailures(
        this.invoke<void>(BleMethod.connectToDevice, {
          deviceIdentifier: identifier,
          isAutoConnect: options.isAutoConnect,
          requestMtu: options.requestMtu,
          refreshGatt: options.refreshGatt,
          timeout: options.timeout,
        }),
      );
    }

    /**
     * The states of one peripheral, from the shared connection-state channel; ends at its first
     * error. Listening sends "observeConnectionState"; cancelling sends nothing.
     */
    observePeripheralConnectionState(
      identifier: string,
      emitCurrentValue: boolean,
    ): Observable<PeripheralConnectionState> {
      const states = this._connectionStateChanges.pipe(
        map((event) => {
          // This runs before the identifier filter, so a channel error, or an event that does not
          // decode, ends the observers of other peripherals too.
          if (isChannelError(event)) throw toBleError(event.error);
          return ConnectionStateContainer.fromJson(event.value);
        }),
        filter((c) => c.peripheralIdentifier === identifier),
        map((c) => peripheralConnectionStateOf(c.connectionState)),
      );
      // The result is not shared: two subscribers send the native request twice.
      return new Observable<PeripheralConnectionState>((subscriber) => {
        // The subscription comes before the request, since a state sent right after the request
        // would otherwise be lost.
        const feed = states.subscribe(subscriber);
        // Nobody waits for this reply: its failure, converted, is only logged.
        convertingFailures(
          this.invoke(BleMethod.observeConnectionState, { deviceIdentifier: identifier, emitCurrentValue }),
        ).catch((e: unknown) => console.warn(`[ble] observeConnectionState failed: ${String(e)}`));
        // Stops only this subscriber's feed; the link itself stays up until `cancelConnection`.
        return () => feed.unsubscribe();
      });
    }

    async isDeviceConnected(identifier: string): Promise<boolean> {
      const connected = await convertingFailures(
        this.invoke<unknown>(BleMethod.isDeviceConnected, { deviceIdentifier: identifier }),
        toBleErrorUnlessMissing,
      );
      // The reply is typed `unknown` and checked here, so a null or a number rejects instead of
      // passing for "not connected".
      if (typeof connected !== 'boolean')
        throw new TypeError(`isDeviceConnected answered ${String(connected)}`);
      return connected;
    }

    cancelConnection(identifier: string): Promise<void> {
      return convertingFailures(
        this.invoke<void>(BleMethod.cancelConnection, { deviceIdentifier: identifier }),
      );
    }
  };
}
