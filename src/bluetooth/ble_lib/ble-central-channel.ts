import { Observable, share } from 'rxjs';
import { type ChannelClient, getDefaultChannelClient } from '../../platform/channel/channel-client.ts';
import { MethodChannel } from '../../platform/channel/method-channel.ts';
import type { PlatformException } from '../../platform/channel/platform-exception.ts';
import {
  BLE_CENTRAL_CHANNEL,
  BleEventChannel,
  BleMethod,
  type BleMethodName,
} from '../../platform/channel/wire/ble.ts';
import type { InternalBleManager } from './internal-ble-manager.ts';

/**
 * One event of a native event channel. A platform error is an event too: on the central's shared
 * streams an error names one transaction or one request and must not end the stream for the rest.
 */
export type ChannelEvent = { readonly value: unknown } | { readonly error: PlatformException };

export function isChannelError(event: ChannelEvent): event is { readonly error: PlatformException } {
  return 'error' in event;
}

// biome-ignore lint/suspicious/noExplicitAny: mixin constructors take any arguments
export type LibConstructor<T = BleCentralChannel> = new (...args: any[]) => T;

/**
 * The method channel of the central and the shared event streams its operation groups build on. A
 * shared stream listens to its native channel only while someone subscribes.
 */
export class BleCentralChannel {
  readonly _methodChannel: MethodChannel;
  readonly _restoreStateEvents: Observable<ChannelEvent>;
  readonly _characteristicsMonitoringEvents: Observable<ChannelEvent>;
  readonly _adapterStateChanges: Observable<ChannelEvent>;
  readonly _connectionStateChanges: Observable<ChannelEvent>;

  constructor(
    readonly manager: InternalBleManager,
    readonly client?: ChannelClient,
  ) {
    this._methodChannel = new MethodChannel(BLE_CENTRAL_CHANNEL, client);
    this._restoreStateEvents = this.eventStream(BleEventChannel.stateRestoreEvents);
    this._characteristicsMonitoringEvents = this.eventStream(BleEventChannel.monitorCharacteristic);
    this._adapterStateChanges = this.eventStream(BleEventChannel.stateChanges);
    this._connectionStateChanges = this.eventStream(BleEventChannel.connectionStateChangeEvents);
  }

  /** Ends the native operation running under the id; its failure reaches the caller as it is. */
  async cancelTransaction(transactionId: string): Promise<void> {
    await this.invoke(BleMethod.cancelTransaction, { transactionId });
  }

  invoke<T = unknown>(method: BleMethodName, args: object | null = null): Promise<T> {
    return this._methodChannel.invokeMethod<T>(method, args);
  }

  /** One native event channel as a shared stream of events and errors alike. */
  eventStream(name: string): Observable<ChannelEvent> {
    return new Observable<ChannelEvent>((subscriber) => {
      const client = this.client ?? getDefaultChannelClient();
      return client.listen(name, null, {
        event: (value) => subscriber.next({ value }),
        error: (error) => subscriber.next({ error }),
        done: () => subscriber.complete(),
      });
    }).pipe(share());
  }
}
