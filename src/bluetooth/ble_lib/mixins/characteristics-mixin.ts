import { EMPTY, map, mergeMap, Observable, of, share, throwError } from 'rxjs';
import { PlatformException } from '../../../platform/channel/platform-exception.ts';
import { BleMethod } from '../../../platform/channel/wire/ble.ts';
import { CHANNEL_CLOSED } from '../../../platform/channel/wire/messages.ts';
import { isChannelError, type LibConstructor } from '../ble-central-channel.ts';
import { BleError, convertingFailures, failureDetails } from '../ble-error.ts';
import { Characteristic, CharacteristicWithValueAndTransactionId } from '../characteristic.ts';
import { asObject, decodeJson, optString } from '../json-reader.ts';
import type { Peripheral } from '../peripheral.ts';
import { Service } from '../service.ts';

export function CharacteristicsMixin<TBase extends LibConstructor>(Base: TBase) {
  return class CharacteristicsMixin extends Base {
    /** Always a write without response: the recorders' command characteristics take no other. */
    async writeCharacteristicForIdentifier(
      peripheral: Peripheral,
      characteristic: Characteristic,
      value: Uint8Array,
      _withResponse: boolean,
      transactionId: string,
    ): Promise<Characteristic> {
      const text = await convertingFailures(
        this.invoke(BleMethod.writeCharacteristicForIdentifier, {
          characteristicIdentifier: characteristic.id,
          value,
          withResponse: false,
          transactionId,
        }),
      );
      const reply = asObject(decodeJson(text), 'write reply');
      const service = Service.fromJson(reply, peripheral, this.manager);
      return Characteristic.fromJson(
        asObject(reply.characteristic, '"characteristic"'),
        service,
        this.manager,
      );
    }

    /**
     * The notifications of one characteristic under one transaction id. Every monitor decodes every
     * event of the shared channel, so an event that does not decode ends all of them; a native
     * failure ends only the monitor whose transaction it names. Its first listener starts the
     * native monitor, its last cancel cancels the transaction.
     */
    monitorCharacteristicForIdentifier(
      peripheral: Peripheral,
      characteristic: Characteristic,
      transactionId: string,
    ): Observable<Uint8Array> {
      const mine = this._characteristicsMonitoringEvents.pipe(
        mergeMap((event) => {
          if (isChannelError(event)) return this.monitorError(event.error, transactionId);
          const c = this.notification(event.value, peripheral);
          const sameTransaction = (c.transactionId ?? '').toLowerCase() === transactionId.toLowerCase();
          return c.id === characteristic.id && sameTransaction ? of(c) : EMPTY;
        }),
      );
      return new Observable<CharacteristicWithValueAndTransactionId>((subscriber) => {
        const feed = mine.subscribe(subscriber);
        this.invoke(BleMethod.monitorCharacteristicForIdentifier, {
          characteristicIdentifier: characteristic.id,
          transactionId,
        }).catch((e: unknown) => console.warn(`[ble] monitor ${transactionId} did not start: ${String(e)}`));
        return () => {
          feed.unsubscribe();
          this.cancelTransaction(transactionId).catch((e: unknown) =>
            console.warn(`[ble] cancelTransaction ${transactionId} failed: ${String(e)}`),
          );
        };
      }).pipe(
        share(),
        map((c) => c.value),
      );
    }

    private notification(value: unknown, peripheral: Peripheral): CharacteristicWithValueAndTransactionId {
      // A non-text event reads as empty text, which is no JSON.
      const json = asObject(decodeJson(typeof value === 'string' ? value : ''), 'notification');
      const service = Service.fromJson(json, peripheral, this.manager);
      return CharacteristicWithValueAndTransactionId.withTransaction(
        asObject(json.characteristic, '"characteristic"'),
        service,
        this.manager,
        optString(json, 'transactionId'),
      );
    }

    private monitorError(error: unknown, transactionId: string): Observable<never> {
      if (!(error instanceof PlatformException))
        return throwError(() => new TypeError(`monitor stream failed with ${String(error)}`));
      // The channel connection itself went away: every monitor ends with it.
      if (error.code === CHANNEL_CLOSED) return throwError(() => error);
      const details = failureDetails(error);
      if (details.transactionId !== transactionId) return EMPTY;
      return throwError(() => BleError.fromJson(details));
    }
  };
}
