import { map, Observable, share } from 'rxjs';
import { BleEventChannel, BleMethod } from '../../../platform/channel/wire/ble.ts';
import { isChannelError, type LibConstructor } from '../ble-central-channel.ts';
import { toBleError } from '../ble-error.ts';
import { ScanResult } from '../scan-result.ts';

export function ScanningMixin<TBase extends LibConstructor>(Base: TBase) {
  return class ScanningMixin extends Base {
    /** The scan events, kept from the first scan until the next stop. */
    _scanEvents: Observable<ScanResult> | null = null;

    /**
     * A broadcast stream of scan results: its first listener sends "startDeviceScan", its last
     * cancel stops the scan. The first error (a native failure as its `BleError`, or an event that
     * does not decode) ends it for every listener.
     */
    startDeviceScan(
      scanMode: number,
      callbackType: number,
      uuids: readonly string[],
      allowDuplicates: boolean,
    ): Observable<ScanResult> {
      const events = this.scanEvents();
      return new Observable<ScanResult>((subscriber) => {
        // Listening first, so that no result of the scan is sent before anyone hears it.
        const feed = events.subscribe(subscriber);
        this.invoke(BleMethod.startDeviceScan, {
          scanMode,
          callbackType,
          uuids: [...uuids],
          allowDuplicates,
        }).catch((e: unknown) => console.warn(`[ble] startDeviceScan failed: ${String(e)}`));
        return () => {
          feed.unsubscribe();
          this.stopDeviceScan().catch((e: unknown) =>
            console.warn(`[ble] stopDeviceScan failed: ${String(e)}`),
          );
        };
      }).pipe(share());
    }

    /** Sends "stopDeviceScan", then forgets the scan events: the next scan listens afresh. */
    async stopDeviceScan(): Promise<void> {
      await this.invoke(BleMethod.stopDeviceScan);
      this._scanEvents = null;
    }

    private scanEvents(): Observable<ScanResult> {
      this._scanEvents ??= this.eventStream(BleEventChannel.scanningEvents).pipe(
        map((event) => {
          if (isChannelError(event)) throw toBleError(event.error);
          return ScanResult.fromJson(event.value, this.manager);
        }),
        share(),
      );
      return this._scanEvents;
    }
  };
}
