// The native ends of the HTTP transport, the server addresses and the connectivity service.

import {
  CONNECTIVITY_CHANNEL,
  HTTP_CHANNEL,
  HTTP_EXCHANGE_CHANNEL,
  type HttpExchangeArgs,
  HttpMethod,
  type ServerAddresses,
} from '../../src/platform/channel/wire/http.ts';
import type { NativeChannelRegistry } from '../channel/native-channels.ts';
import { type Disposable, DisposableStore, toDisposable } from '../lifecycle.ts';
import type { HostConnectivity } from './host-connectivity.ts';
import type { NativeHttpTransport } from './native-http-transport.ts';

export interface HttpChannelsOptions {
  transport: NativeHttpTransport;
  addresses: ServerAddresses;
  connectivity: HostConnectivity;
}

/** Registers the three channels; disposing removes them and shuts the transport down. */
export function registerHttpChannels(
  registry: NativeChannelRegistry,
  options: HttpChannelsOptions,
): Disposable {
  const { transport, connectivity } = options;
  const addresses: ServerAddresses = { ...options.addresses };
  const store = new DisposableStore();
  store.add(toDisposable(() => transport.dispose()));
  store.add(
    registry.registerMethods(HTTP_CHANNEL, {
      [HttpMethod.getServerAddresses]: () => ({ ...addresses }),
      [HttpMethod.checkConnectivity]: () => connectivity.check(),
    }),
  );
  store.add(
    registry.registerStream(HTTP_EXCHANGE_CHANNEL, {
      gather: true,
      onListen: (args, sink) =>
        transport.exchange(args as HttpExchangeArgs, {
          event: (e) => sink.success(e),
          fail: (f) => {
            sink.error(f.code, f.message, f.details);
            sink.endOfStream();
          },
          end: () => sink.endOfStream(),
        }),
    }),
  );
  store.add(
    registry.registerStream(CONNECTIVITY_CHANNEL, {
      onListen: (_args, sink) => connectivity.watch((kinds) => sink.success(kinds)),
    }),
  );
  return store;
}
