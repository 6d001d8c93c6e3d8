import { HttpErrorEvent } from '../event/http-error-event.ts';
import { eventBus } from '../event/typed-event-bus.ts';

const REFUSED_OR_RESET = ['Connection refused', 'Connection reset'];

/** The result codes of the HTTP layer besides HTTP statuses, and the failure announcement. */
export const Code = {
  success: 200,
  /** Offline: the request was not sent. */
  networkError: -1,
  /** A connect or receive time-out. */
  timeout: -2,
  /** No reply at all: a connection error, a send time-out, any failure without a reply. */
  noResponse: 666,
  /** Refused or reset connection; only ever published in an `HttpErrorEvent`, never in a `ResultData`. */
  connectionRefused: -4,

  /**
   * Announces a failure on the typed bus unless `noTip` is set, with -4 for a refused or reset
   * connection, and returns the message unchanged.
   */
  errorHandleFunction(
    code: number,
    message: string | null | undefined,
    noTip: boolean,
  ): string | null | undefined {
    if (noTip) return message;
    const published =
      message && REFUSED_OR_RESET.some((p) => message.includes(p)) ? Code.connectionRefused : code;
    eventBus.fire(new HttpErrorEvent(published, message ?? ''));
    return message;
  },
};
