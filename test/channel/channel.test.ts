import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry, PlatformError } from '../../native/channel/native-channels.ts';
import { NativeHost } from '../../native/host/native-host.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { EventChannel } from '../../src/platform/channel/event-channel.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { PlatformException } from '../../src/platform/channel/platform-exception.ts';
import { connectWebSocketPort, type WebSocketLike } from '../../src/platform/channel/websocket-port.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { CHANNEL_CLOSED, NOT_IMPLEMENTED } from '../../src/platform/channel/wire/messages.ts';

interface Rig {
  registry: NativeChannelRegistry;
  client: ChannelClient;
  /** Drops the connection from the native side. */
  drop(): void;
  sessions(): ChannelSession[];
  close(): Promise<void>;
}

async function inProcessRig(): Promise<Rig> {
  const registry = new NativeChannelRegistry();
  const [appEnd, nativeEnd] = createInProcessPortPair();
  const session = new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  return {
    registry,
    client,
    drop: () => session.close('dropped'),
    sessions: () => (session.isClosed ? [] : [session]),
    close: async () => client.close(),
  };
}

async function webSocketRig(): Promise<Rig> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-channel-'));
  const host = await NativeHost.start({
    port: 0,
    dataDir: path.join(dataDir, 'data'),
    webRoot: path.join(dataDir, 'web'),
  });
  const factory = (url: string) => new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike;
  const port = await connectWebSocketPort(
    `ws://127.0.0.1:${host.port}/channel?secret=${host.secret}`,
    factory,
  );
  const client = new ChannelClient(port);
  return {
    registry: host.registry,
    client,
    drop: () => {
      for (const s of host.channelSockets.openSessions) s.close('dropped');
    },
    sessions: () => [...host.channelSockets.openSessions],
    close: async () => {
      client.close();
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const until = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
};

describe.each([
  ['in-process', inProcessRig],
  ['WebSocket', webSocketRig],
])('channels over the %s transport', (_, makeRig) => {
  let rig: Rig;
  beforeEach(async () => {
    rig = await makeRig();
  });
  afterEach(async () => {
    await rig.close();
  });

  it('round-trips nested maps and lists with bytes, 64-bit integers, UTF-8 text and null', async () => {
    rig.registry.registerMethods('test/echo', { echo: (args) => args });
    const payload = {
      bytes: new Uint8Array([0, 255, 128, 7]),
      nested: [{ id: 9007199254740993n, neg: -(2n ** 63n) }, [null, 'Grüße, 世界 🎙'], { empty: {} }],
      n: 42,
      f: -0.5,
      ok: true,
    };
    const back = await new MethodChannel('test/echo', rig.client).invokeMethod('echo', payload);
    expect(back).toEqual(payload);
    expect((back as typeof payload).bytes).toBeInstanceOf(Uint8Array);
  });

  it('turns a throwing handler into a PlatformException and an unknown method into not implemented', async () => {
    rig.registry.registerMethods('test/fail', {
      coded: () => {
        throw new PlatformError('no_device', 'no recorder connected', { retry: true });
      },
      plain: async () => {
        throw new Error('boom');
      },
    });
    const ch = new MethodChannel('test/fail', rig.client);
    await expect(ch.invokeMethod('coded')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'no_device',
      message: 'no recorder connected',
      details: { retry: true },
    });
    await expect(ch.invokeMethod('plain')).rejects.toMatchObject({ code: 'native_error', message: 'boom' });
    await expect(ch.invokeMethod('missing')).rejects.toMatchObject({ code: NOT_IMPLEMENTED });
    await expect(new MethodChannel('test/none', rig.client).invokeMethod('x')).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  it('hands out results in call order per channel', async () => {
    rig.registry.registerMethods('test/order', {
      wait: (args) => new Promise((r) => setTimeout(() => r(args), args as number)),
    });
    const ch = new MethodChannel('test/order', rig.client);
    const seen: number[] = [];
    await Promise.all([40, 1, 20].map((ms) => ch.invokeMethod<number>('wait', ms).then((v) => seen.push(v))));
    expect(seen).toEqual([40, 1, 20]);
  });

  it('streams events, and cancelling stops the stream on the native side', async () => {
    let stopped = 0;
    rig.registry.registerStream('test/ticks', {
      onListen: (args, sink) => {
        let n = 0;
        const timer = setInterval(() => sink.success({ n: n++, tag: args }), 2);
        return () => {
          clearInterval(timer);
          stopped++;
        };
      },
    });
    const events = await firstValueFrom(
      new EventChannel('test/ticks', rig.client).receiveBroadcastStream('a').pipe(take(3), toArray()),
    );
    expect(events).toEqual([0, 1, 2].map((n) => ({ n, tag: 'a' })));
    await until(() => stopped === 1);
  });

  it('the platform calls back into the app', async () => {
    new MethodChannel('test/callback', rig.client).setMethodCallHandler(async ({ method, args }) => {
      if (method === 'double') return (args as number) * 2;
      throw new PlatformException('bad', 'refused');
    });
    await until(() => rig.sessions().length === 1);
    const session = rig.sessions()[0]!;
    await expect(session.invokeApp('test/callback', 'double', 21)).resolves.toBe(42);
    await expect(session.invokeApp('test/callback', 'other', 1)).rejects.toMatchObject({ code: 'bad' });
    await expect(session.invokeApp('test/unhandled', 'x', 1)).rejects.toMatchObject({
      code: NOT_IMPLEMENTED,
    });
  });

  it('a lost connection fails every pending call and ends every stream with an error', async () => {
    let streamStopped = false;
    rig.registry.registerMethods('test/hang', { never: () => new Promise(() => {}) });
    rig.registry.registerStream('test/quiet', {
      onListen: () => () => {
        streamStopped = true;
      },
    });
    const pending = new MethodChannel('test/hang', rig.client).invokeMethod('never');
    const streamEnd = new Promise<unknown>((resolve) => {
      new EventChannel('test/quiet', rig.client).receiveBroadcastStream().subscribe({ error: resolve });
    });
    await until(() => rig.sessions().length === 1 && rig.sessions()[0]!.activeStreams === 1);
    rig.drop();
    await expect(pending).rejects.toMatchObject({ code: CHANNEL_CLOSED });
    await expect(streamEnd).resolves.toMatchObject({ code: CHANNEL_CLOSED });
    await expect(new MethodChannel('test/hang', rig.client).invokeMethod('never')).rejects.toMatchObject({
      code: CHANNEL_CLOSED,
    });
    expect(streamStopped).toBe(true);
  });
});
