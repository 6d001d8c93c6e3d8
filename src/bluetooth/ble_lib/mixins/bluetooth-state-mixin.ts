import { Observable } from 'rxjs';
import { BleMethod } from '../../../platform/channel/wire/ble.ts';
import { isChannelError, type LibConstructor } from '../ble-central-channel.ts';
import { convertingFailures } from '../ble-error.ts';
import { type BluetoothState, bluetoothStateOf } from '../bluetooth-state.ts';

export function BluetoothStateMixin<TBase extends LibConstructor>(Base: TBase) {
  return class BluetoothStateMixin extends Base {
    /** The adapter state now; a platform failure reaches the caller as it is. */
    async state(): Promise<BluetoothState> {
      return bluetoothStateOf(await this.invoke(BleMethod.getState));
    }

    /**
     * The current state first (when asked for), then every change. A failed first query ends the
     * stream with its error. A later event that is no known state is logged and skipped: this
     * stream's error would end it, and its listener only ever ignored such errors.
     */
    observeBluetoothState(emitCurrentValue: boolean): Observable<BluetoothState> {
      return new Observable<BluetoothState>((subscriber) => {
        let ready = !emitCurrentValue;
        const early: BluetoothState[] = [];
        const changes = this._adapterStateChanges.subscribe({
          next: (event) => {
            if (isChannelError(event)) {
              console.warn(`[ble] adapter state stream: ${event.error.message}`);
              return;
            }
            let state: BluetoothState;
            try {
              state = bluetoothStateOf(event.value);
            } catch (e) {
              console.warn(`[ble] ${(e as Error).message}`);
              return;
            }
            if (ready) subscriber.next(state);
            else early.push(state);
          },
          complete: () => subscriber.complete(),
        });
        if (emitCurrentValue) {
          // Changes that arrive while the first query runs follow its answer, in order.
          this.state().then(
            (state) => {
              subscriber.next(state);
              ready = true;
              for (const s of early.splice(0)) subscriber.next(s);
            },
            (error: unknown) => subscriber.error(error),
          );
        }
        return () => changes.unsubscribe();
      });
    }

    enableRadio(transactionId: string): Promise<void> {
      return convertingFailures(this.invoke<void>(BleMethod.enableRadio, { transactionId }));
    }
  };
}
