import { catchError, type Observable, throwError } from 'rxjs';
import type { ChannelClient } from '../../platform/channel/channel-client.ts';
import { EventChannel } from '../../platform/channel/event-channel.ts';
import {
  HTTP_EXCHANGE_CHANNEL,
  type HttpExchangeArgs,
  type HttpExchangeEvent,
} from '../../platform/channel/wire/http.ts';
import { HttpTransportError } from './transport-failure.ts';

/**
 * Carries one request to the server and its reply back as events. Errors are `HttpTransportError`s;
 * unsubscribing cancels the request.
 */
export interface HttpTransport {
  exchange(args: HttpExchangeArgs): Observable<HttpExchangeEvent>;
}

/** The platform's transport, over its channel; the default connection unless one is given. */
export class ChannelHttpTransport implements HttpTransport {
  private readonly channel: EventChannel;

  constructor(client?: ChannelClient) {
    this.channel = new EventChannel(HTTP_EXCHANGE_CHANNEL, client);
  }

  exchange(args: HttpExchangeArgs): Observable<HttpExchangeEvent> {
    return this.channel
      .receiveBroadcastStream<HttpExchangeEvent>(args)
      .pipe(catchError((e: unknown) => throwError(() => HttpTransportError.from(e))));
  }
}
