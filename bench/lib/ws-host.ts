// The app's end of a channel connection over the WebSocket transport, as the page has it: a
// loopback HTTP server accepting the channel socket with a per-run secret, one channel session per
// connection, and the app's client on a `ws` socket. The bench registers the native channels it
// measures; both halves run in this process, so every encode and decode of the road is counted
// (the page's own socket work too, which a browser does outside the page's thread).

import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { ChannelSocketServer } from '../../native/channel/channel-socket-server.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { connectWebSocketPort, type WebSocketLike } from '../../src/platform/channel/websocket-port.ts';
import {
  CHANNEL_SECRET_PARAM,
  CHANNEL_SOCKET_PATH,
  type ChannelPort,
} from '../../src/platform/channel/wire/messages.ts';

export interface ChannelSocket {
  /** The socket's address with its secret, for an app in another process. */
  url: string;
  /** A new connection of the app to the registry's channels. */
  connect(): Promise<ChannelPort>;
  close(): Promise<void>;
}

/** Serves `registry` on a loopback channel socket. */
export async function serveChannelSocket(registry: NativeChannelRegistry): Promise<ChannelSocket> {
  const secret = randomBytes(16).toString('hex');
  const server = createServer((_req, res) => res.writeHead(404).end());
  const sockets = new ChannelSocketServer(server, registry, (_req, url) =>
    url.searchParams.get(CHANNEL_SECRET_PARAM) === secret
      ? { ok: true }
      : { ok: false, status: 401, reason: 'Unauthorized' },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `ws://127.0.0.1:${port}${CHANNEL_SOCKET_PATH}?${CHANNEL_SECRET_PARAM}=${secret}`;
  return {
    url,
    connect: () =>
      connectWebSocketPort(
        url,
        (u) => new WebSocket(u, { maxPayload: 256 * 1024 * 1024 }) as unknown as WebSocketLike,
      ),
    async close() {
      await sockets.dispose();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface BenchHost {
  client: ChannelClient;
  registry: NativeChannelRegistry;
  close(): Promise<void>;
}

/** The channels `register` adds, served on a channel socket, and the app's client connected to it. */
export async function startBenchHost(
  register: (registry: NativeChannelRegistry) => Disposable | Promise<Disposable>,
): Promise<BenchHost> {
  const registry = new NativeChannelRegistry();
  const channels = await register(registry);
  const socket = await serveChannelSocket(registry);
  const client = new ChannelClient(await socket.connect());
  return {
    client,
    registry,
    async close() {
      client.close();
      await socket.close();
      await channels.dispose();
    },
  };
}
