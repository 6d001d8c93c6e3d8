import { Observable } from 'rxjs';
import { type ChannelClient, getDefaultChannelClient } from './channel-client.ts';

/**
 * A named stream of platform events. Each subscription starts a stream on the platform side with
 * the given arguments; unsubscribing cancels it there.
 */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly client?: ChannelClient,
  ) {}

  receiveBroadcastStream<T = unknown>(args: unknown = null): Observable<T> {
    return new Observable<T>((subscriber) => {
      const client = this.client ?? getDefaultChannelClient();
      return client.listen(this.name, args, {
        event: (value) => subscriber.next(value as T),
        error: (error) => subscriber.error(error),
        done: () => subscriber.complete(),
      });
    });
  }
}
