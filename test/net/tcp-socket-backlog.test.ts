// The TCP socket channel under a slow app: while much of what came waits for the app's connection,
// the socket stops reading, so the peer's send blocks (TCP's flow control) instead of the host
// queueing the whole stream; once the app has caught up, every byte arrives, in order.

import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { registerTcpSocketChannels } from '../../native/net/tcp-socket-channel.ts';
import type { DesktopAccessPoint } from '../../native/wifi/desktop-wifi.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import type { ChannelPort } from '../../src/platform/channel/wire/messages.ts';
import { PlatformTcpSocket } from '../../src/platform/net/platform-tcp-socket.ts';
import { until } from '../setup/until.ts';

const STREAM_BYTES = 48 * 1024 * 1024;

let server: Server | null = null;
let channels: Disposable | null = null;
let client: ChannelClient | null = null;

afterEach(async () => {
  client?.close();
  await channels?.dispose();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

describe('the socket channel and a slow app', () => {
  it('stops reading while the app lags, and delivers every byte once it has caught up', async () => {
    let peer: Socket | null = null;
    const stream = Buffer.alloc(STREAM_BYTES);
    for (let i = 0; i < stream.length; i += 4096) stream[i] = (i / 4096) & 0xff;
    server = createServer((s) => {
      peer = s;
      s.end(stream);
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const registry = new NativeChannelRegistry();
    channels = registerTcpSocketChannels(registry, {
      route: () => ({ ok: true, host: '127.0.0.1', port, network: {} as DesktopAccessPoint }),
    });
    const [appEnd, nativeEnd] = createInProcessPortPair();
    // The app's connection holds what it has not carried away: as much as the test says.
    const lag = { bytes: 8 * 1024 * 1024 };
    const lagging: ChannelPort = {
      send: (frame) => nativeEnd.send(frame),
      setReceiver: (r) => nativeEnd.setReceiver(r),
      close: (reason) => nativeEnd.close(reason),
      bufferedAmount: () => lag.bytes,
    };
    new ChannelSession(lagging, registry);
    client = new ChannelClient(appEnd);
    const socket = await PlatformTcpSocket.connect('192.168.4.1', 8475, 5000, client);
    const chunks: Buffer[] = [];
    let received = 0;
    let done = false;
    socket.listen({
      onData: (b) => {
        chunks.push(Buffer.from(b));
        received += b.length;
      },
      onError: () => {},
      onDone: () => {
        done = true;
      },
    });
    // The first bytes come; then, for as many turns of the loop as would carry the whole stream
    // many times over, the socket reads no more and the peer holds the rest, unsent.
    await until(() => received > 0, 'the first bytes');
    for (let turn = 0; turn < 5000; turn++) await new Promise((r) => setImmediate(r));
    expect(received).toBeLessThan(STREAM_BYTES / 4);
    expect(peer!.writableLength).toBeGreaterThan(STREAM_BYTES / 2);
    lag.bytes = 0;
    await until(() => done && received === STREAM_BYTES, 'every byte');
    expect(Buffer.concat(chunks).equals(stream)).toBe(true);
  });
});
