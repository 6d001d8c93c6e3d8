/*
 * Tests the channel protocol between the app and its native side, mostly over both an in-process
 * port pair and a real WebSocket host. The first suites use a ChannelClient and check calls,
 * streams, callbacks and connection loss. Others write encoded frames by hand and read the
 * answers, which shows what malformed input gets and how events are packed into frames. Each rig
 * hides its transport behind the same few functions and must be closed by the test that made it.
 * Many raw tests end with an ordinary call: since frames arrive in order, its reply proves that
 * everything sent earlier was dealt with.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import {
  type EventSink,
  NativeChannelRegistry,
  PlatformError,
} from '../../native/channel/native-channels.ts';
import { NativeHost } from '../../native/host/native-host.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { EventChannel } from '../../src/platform/channel/event-channel.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { PlatformException } from '../../src/platform/channel/platform-exception.ts';
import { connectWebSocketPort, type WebSocketLike } from '../../src/platform/channel/websocket-port.ts';
import { decodeMessage, encodeMessage } from '../../src/platform/channel/wire/codec.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import {
  BAD_FRAME,
  CHANNEL_CLOSED,
  type ChannelPort,
  MAX_FRAME_BYTES,
  NOT_IMPLEMENTED,
  SESSION_TAKEN_OVER,
} from '../../src/platform/channel/wire/messages.ts';
import { until } from '../setup/until.ts';

/**
 * What the client-level tests need from a transport, so that one test body runs on either.
 * Handlers are registered on the registry after the connection is up, and that is enough for later
 * calls to find them.
 */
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
    // Closes the session at the native end and leaves the client alone, so the client has to learn
    // of the loss through its port.
    drop: () => session.close('dropped'),
    sessions: () => (session.isClosed ? [] : [session]),
    close: async () => client.close(),
  };
}

async function webSocketRig(): Promise<Rig> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-channel-'));
  // Port 0 lets the system pick a free port; the real one is read from host.port once the host has
  // started.
  const host = await NativeHost.start({
    port: 0,
    dataDir: path.join(dataDir, 'data'),
    webRoot: path.join(dataDir, 'web'),
  });
  // The ws client sends no Origin header unless given one, whereas a browser page would, so the
  // host's own origin is passed explicitly.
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
    // Copies the set, so the caller holds a snapshot that later connects and closes don't alter.
    sessions: () => [...host.channelSockets.openSessions],
    close: async () => {
      // The client goes first, then the host, and the directory last, since the host was given
      // paths inside it.
      client.close();
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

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
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, and -(2^63) is
    // the smallest signed 64-bit integer. Both must come back as bigint, while the plain 42 stays
    // a number.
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
    // A PlatformError carries its code, message and details across. Any other Error arrives under
    // the code 'native_error' with only its message kept, whether it is thrown at once or from an
    // async handler.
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
    // Nothing is registered under this channel name at all, as opposed to the known channel with
    // an unknown method above.
    await expect(new MethodChannel('test/none', rig.client).invokeMethod('x')).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  it('hands out results in call order per channel', async () => {
    rig.registry.registerMethods('test/order', {
      // The argument is both the delay in milliseconds and the result. Run side by side and passed
      // on as they finished, the calls would give 1, 20, 40; the expected 40, 1, 20 is the order
      // of the calls.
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
    // The cancel still has to cross the transport, so the native stop is polled for instead of
    // being expected at once.
    await until(() => stopped === 1);
  });

  it('the platform calls back into the app', async () => {
    // One handler receives all methods the native side calls on this channel. The code of a
    // PlatformException thrown here reaches the native caller, as 'bad' does below.
    new MethodChannel('test/callback', rig.client).setMethodCallHandler(async ({ method, args }) => {
      if (method === 'double') return (args as number) * 2;
      throw new PlatformException('bad', 'refused');
    });
    // Waits for the native side to list the session before taking it, so the test doesn't depend
    // on how quickly the host registers a connection.
    await until(() => rig.sessions().length === 1);
    const session = rig.sessions()[0]!;
    await expect(session.invokeApp('test/callback', 'double', 21)).resolves.toBe(42);
    await expect(session.invokeApp('test/callback', 'other', 1)).rejects.toMatchObject({ code: 'bad' });
    // With no handler set on the app side, the call must be refused instead of staying pending.
    await expect(session.invokeApp('test/unhandled', 'x', 1)).rejects.toMatchObject({
      code: NOT_IMPLEMENTED,
    });
  });

  it('a lost connection fails every pending call and ends every stream with an error', async () => {
    let streamStopped = false;
    // A promise that doesn't settle, so the call is certain to be pending when the connection
    // drops.
    rig.registry.registerMethods('test/hang', { never: () => new Promise(() => {}) });
    rig.registry.registerStream('test/quiet', {
      onListen: () => () => {
        streamStopped = true;
      },
    });
    const pending = new MethodChannel('test/hang', rig.client).invokeMethod('never');
    const streamEnd = new Promise<unknown>((resolve) => {
      // Only an error resolves this promise. A stream that merely completed would leave it pending
      // and the test would run into its time limit.
      new EventChannel('test/quiet', rig.client).receiveBroadcastStream().subscribe({ error: resolve });
    });
    // The drop has to come after the listen has reached the native side. Otherwise there would be
    // no running stream to stop, and streamStopped would stay false.
    await until(() => rig.sessions().length === 1 && rig.sessions()[0]!.activeStreams === 1);
    rig.drop();
    await expect(pending).rejects.toMatchObject({ code: CHANNEL_CLOSED });
    await expect(streamEnd).resolves.toMatchObject({ code: CHANNEL_CLOSED });
    // A call made after the loss is rejected too; it isn't queued for a later connection.
    await expect(new MethodChannel('test/hang', rig.client).invokeMethod('never')).rejects.toMatchObject({
      code: CHANNEL_CLOSED,
    });
    expect(streamStopped).toBe(true);
  });
});

/** A page that writes frames by hand, over either transport, and reads what comes back. */
interface RawRig {
  /**
   * The frame-level counterpart of Rig: there is no ChannelClient, so the test can send bytes that
   * a client wouldn't produce.
   */
  registry: NativeChannelRegistry;
  send(bytes: Uint8Array): void;
  /** The next frame the native side sends. */
  next(): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/**
 * Turns the port's receiver callback into a pull interface. A frame goes to the oldest waiting
 * next() or, with nobody waiting, into the inbox, so at most one of the two queues holds anything.
 * There is no timeout: if a frame doesn't come, next() stays pending until the test's own limit.
 */
function rawEnd(port: ChannelPort) {
  const inbox: Record<string, unknown>[] = [];
  const waiting: ((f: Record<string, unknown>) => void)[] = [];
  port.setReceiver({
    frame: (bytes) => {
      const f = decodeMessage(bytes) as Record<string, unknown>;
      const w = waiting.shift();
      if (w) w(f);
      else inbox.push(f);
    },
    closed: () => {},
  });
  return {
    next: () =>
      new Promise<Record<string, unknown>>((resolve) => {
        const f = inbox.shift();
        if (f) resolve(f);
        else waiting.push(resolve);
      }),
  };
}

async function rawInProcess(): Promise<RawRig> {
  const registry = new NativeChannelRegistry();
  const [page, nativeEnd] = createInProcessPortPair();
  // The session attaches itself to the port it is given, so no reference to it is needed here.
  new ChannelSession(nativeEnd, registry);
  const end = rawEnd(page);
  return { registry, send: (b) => page.send(b), next: end.next, close: async () => page.close() };
}

async function rawWebSocket(): Promise<RawRig> {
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
  const end = rawEnd(port);
  return {
    registry: host.registry,
    send: (b) => port.send(b),
    next: end.next,
    close: async () => {
      // The raw port takes the client's place; the shutdown order is the same as in webSocketRig.
      port.close();
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

describe.each([
  ['in-process', rawInProcess],
  ['WebSocket', rawWebSocket],
])('frames a page must not send, over the %s transport', (_, makeRig) => {
  let rig: RawRig;
  const frame = (value: unknown) => encodeMessage(value);
  beforeEach(async () => {
    rig = await makeRig();
    rig.registry.registerMethods('test/echo', { echo: (args) => args });
    // Silences the log and records it. The spy is made anew for each test and restored afterwards,
    // so the counts below start at zero.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rig.close();
  });

  it('answers a malformed request with an error, drops what names none, and serves the next call', async () => {
    // Own properties that aren't functions hide the inherited toString and valueOf, so turning
    // this map into a string throws a TypeError. A refusal that put the channel into its message
    // that way would itself fail.
    const unprintable = { toString: 1, valueOf: 2 };
    const answered: [string, unknown, Record<string, unknown>][] = [
      [
        'a channel that is a map',
        { kind: 'invoke', id: 1, channel: unprintable, method: 'echo', args: null },
        { kind: 'reply', id: 1, status: 'error' },
      ],
      [
        'a method that is a number',
        { kind: 'invoke', id: 2, channel: 'test/echo', method: 7, args: null },
        { kind: 'reply', id: 2, status: 'error' },
      ],
      ['a listen without a channel', { kind: 'listen', id: 3, args: null }, { kind: 'streamError', id: 3 }],
    ];
    for (const [, value, answer] of answered) {
      rig.send(frame(value));
      const reply = await rig.next();
      expect(reply).toMatchObject(answer);
      expect((reply.error as { code: string }).code).toBe(BAD_FRAME);
      // A refused listen is answered with two frames. The second has to be read here, or the next
      // call to next() would return it in place of the frame expected there.
      if (answer.kind === 'streamError') expect(await rig.next()).toEqual({ kind: 'endOfStream', id: 3 });
    }
    // None of these can be answered: the id is negative, fractional, text or absent, the kind is
    // unknown, the value isn't a map, or the bytes don't decode. 0xc1 is a byte that MessagePack
    // leaves unused.
    for (const bytes of [
      frame({ kind: 'invoke', id: -1, channel: 'test/echo', method: 'echo', args: null }),
      frame({ kind: 'invoke', id: 1.5, channel: 'test/echo', method: 'echo', args: null }),
      frame({ kind: 'invoke', id: '4', channel: 'test/echo', method: 'echo', args: null }),
      frame({ kind: 'explode', id: 5 }),
      frame({ kind: 'cancel' }),
      frame([1, 2, 3]),
      frame('invoke'),
      new Uint8Array([0xc1, 0xff, 0x00]),
    ]) {
      rig.send(bytes);
    }
    rig.send(frame({ kind: 'invoke', id: 6, channel: 'test/echo', method: 'echo', args: 'still here' }));
    // This being the very next frame shows that none of the eight above drew a reply and that the
    // session survived them.
    expect(await rig.next()).toEqual({ kind: 'reply', id: 6, status: 'ok', value: 'still here' });
  });

  it('refuses impossible sizes and frames over the limit without building them, and goes on', async () => {
    /** An invoke of test/echo whose arguments are the raw bytes given. */
    const invokeWithArgs = (id: number, args: number[]) => {
      // Nil takes a single byte, so cutting the last byte leaves a valid envelope with the args
      // key in place, and the given bytes become its value.
      const head = frame({ kind: 'invoke', id, channel: 'test/echo', method: 'echo', args: null });
      // The encoder writes the fields in order: the trailing nil is the arguments.
      return new Uint8Array([...head.subarray(0, head.length - 1), ...args]);
    };
    // In the first four cases the declared length exceeds the bytes that follow; the array of
    // 65,535 elements, for instance, has three. The last case is well formed, but its arguments
    // alone fill MAX_FRAME_BYTES, so the envelope pushes it over the limit.
    const refused: [string, Uint8Array][] = [
      // 4 G elements declared in a handful of bytes.
      ['an array of 2^32-1 elements', invokeWithArgs(11, [0xdd, 0xff, 0xff, 0xff, 0xff, 0xc0])],
      ['a map of 2^32-1 entries', invokeWithArgs(12, [0xdf, 0xff, 0xff, 0xff, 0xff, 0xc0, 0xc0])],
      ['an array of 65,535 elements in 3 bytes', invokeWithArgs(13, [0xdc, 0xff, 0xff, 0x01, 0x02, 0x03])],
      ['a text longer than the frame', invokeWithArgs(14, [0xdb, 0x7f, 0xff, 0xff, 0xff, 0x61])],
      [
        'a frame over the limit',
        frame({
          kind: 'invoke',
          id: 15,
          channel: 'test/echo',
          method: 'echo',
          args: new Uint8Array(MAX_FRAME_BYTES),
        }),
      ],
    ];
    for (const [name, bytes] of refused) {
      rig.send(bytes);
      const reply = await rig.next();
      // The reply's id isn't compared, only its refusal. The case name is passed along so that a
      // failure says which frame it was.
      expect(reply, name).toMatchObject({ kind: 'reply', status: 'error', error: { code: BAD_FRAME } });
    }
    rig.send(frame({ kind: 'invoke', id: 16, channel: 'test/echo', method: 'echo', args: [1, 2] }));
    expect(await rig.next()).toEqual({ kind: 'reply', id: 16, status: 'ok', value: [1, 2] });
  });

  it('logs the first malformed frame and then a count per minute', async () => {
    const errors = vi.mocked(console.error);
    // Only these two timer functions are faked. Promises and the transports' own I/O go on
    // running, so the awaited reply can still arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      for (let i = 0; i < 500; i++) rig.send(new Uint8Array([0xc1]));
      // Its reply shows that all 500 bad frames were processed before the log is counted.
      rig.send(frame({ kind: 'invoke', id: 20, channel: 'test/echo', method: 'echo', args: 'after' }));
      expect(await rig.next()).toMatchObject({ id: 20, status: 'ok' });
      const refusals = () => errors.mock.calls.filter((c) => String(c[0]).includes('malformed frame'));
      // Of the 500, the first is logged at once and the other 499 are only counted; when the
      // minute is up they produce a single second line, which says '499 more'.
      expect(refusals()).toHaveLength(1);
      vi.advanceTimersByTime(60_000);
      expect(refusals()).toHaveLength(2);
      expect(String(refusals()[1]?.[1])).toContain('499 more');
      // A quiet minute logs nothing more.
      vi.advanceTimersByTime(120_000);
      expect(refusals()).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so that closing the rig and later tests get real
      // timers.
      vi.useRealTimers();
    }
  });

  it('keeps a running stream when a second listen reuses its id', async () => {
    let started = 0;
    let stopped = 0;
    rig.registry.registerStream('test/ticks', {
      onListen: (args, sink) => {
        started++;
        // Sending the argument back as an event shows which of the two listens is being served.
        sink.success(args);
        return () => {
          stopped++;
        };
      },
    });
    rig.send(frame({ kind: 'listen', id: 9, channel: 'test/ticks', args: 'first' }));
    expect(await rig.next()).toEqual({ kind: 'event', id: 9, value: 'first' });
    rig.send(frame({ kind: 'listen', id: 9, channel: 'test/ticks', args: 'second' }));
    // The second listen is refused under the id it shares with the running stream. No endOfStream
    // follows this time, because the page would take it as the end of the first stream; the next
    // frame read is the reply to call 10.
    expect(await rig.next()).toMatchObject({ kind: 'streamError', id: 9, error: { code: BAD_FRAME } });
    rig.send(frame({ kind: 'cancel', id: 9 }));
    rig.send(frame({ kind: 'invoke', id: 10, channel: 'test/echo', method: 'echo', args: 1 }));
    expect(await rig.next()).toMatchObject({ kind: 'reply', id: 10 });
    // One start means the second listen never reached onListen, and one stop means the cancel
    // still found the first stream.
    expect([started, stopped]).toEqual([1, 1]);
  });

  // The two ways a stop can fail: a stop function that throws synchronously, and a disposable
  // whose dispose rejects later. Each factory builds the stopper that onListen returns.
  it.each([
    [
      'throws',
      () => () => {
        throw new Error('stop failed');
      },
    ],
    ['rejects', () => ({ dispose: () => Promise.reject(new Error('stop failed')) })],
  ])('a stream whose stop %s is logged and the host goes on', async (_, stopper) => {
    rig.registry.registerStream('test/bad-stop', {
      onListen: (_a, sink) => {
        sink.success(0);
        return stopper();
      },
    });
    rig.send(frame({ kind: 'listen', id: 1, channel: 'test/bad-stop', args: null }));
    expect(await rig.next()).toMatchObject({ kind: 'event', id: 1 });
    rig.send(frame({ kind: 'cancel', id: 1 }));
    rig.send(frame({ kind: 'invoke', id: 2, channel: 'test/echo', method: 'echo', args: 'after' }));
    expect(await rig.next()).toMatchObject({ kind: 'reply', id: 2, value: 'after' });
    // The rejecting dispose may be logged only after the reply, so the log is polled. All
    // arguments of all calls are joined because the text may sit in any of them.
    await until(() => vi.mocked(console.error).mock.calls.flat().join(' ').includes('stop failed'));
  });
});

describe('a listen whose arguments cannot be encoded', () => {
  it('fails that listen at once, starts nothing and leaves nothing behind', async () => {
    const rig = await inProcessRig();
    let started = 0;
    // Counts starts on the native side; the count has to stay at zero.
    rig.registry.registerStream('test/any', { onListen: () => void started++ });
    const seen: string[] = [];
    // Listens on the client directly rather than through EventChannel, so that error and done are
    // seen as separate callbacks. A function among the arguments is what can't be encoded.
    rig.client.listen(
      'test/any',
      { callback: () => 1 },
      {
        event: () => seen.push('event'),
        error: (e) => seen.push(`error ${e.code}`),
        done: () => seen.push('done'),
      },
    );
    await until(() => seen.length === 2);
    expect(seen).toEqual(['error encode_error', 'done']);
    // A stream left registered would be ended a second time when the connection closes.
    await rig.close();
    // Leaves time for a late callback caused by the close before the list is compared again.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual(['error encode_error', 'done']);
    expect(started).toBe(0);
  });
});

describe('one app session per host', () => {
  it('a newer page takes over: the older one is closed with the reason, the newer one is served', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-tabs-'));
    const host = await NativeHost.start({
      port: 0,
      dataDir: path.join(dir, 'data'),
      webRoot: path.join(dir, 'web'),
    });
    host.registry.registerMethods('test/tabs', {
      echo: (args) => args,
      // Keeps the first page's call pending until the takeover.
      hang: () => new Promise(() => {}),
    });
    const open = async () => {
      const factory = (url: string) =>
        new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike;
      return new ChannelClient(
        await connectWebSocketPort(`ws://127.0.0.1:${host.port}/channel?secret=${host.secret}`, factory),
      );
    };
    try {
      const first = await open();
      const closed = new Promise<string>((resolve) => first.onClose(resolve));
      const pending = new MethodChannel('test/tabs', first).invokeMethod('hang');
      // The first page must be registered before the second connects, or it wouldn't be settled
      // which of them is the older.
      await until(() => host.channelSockets.openSessions.size === 1);
      const second = await open();
      expect(await closed).toBe(SESSION_TAKEN_OVER);
      // The close reason tells the page why it was closed, but its pending calls fail with the
      // general code for a closed channel.
      await expect(pending).rejects.toMatchObject({ code: CHANNEL_CLOSED });
      await expect(new MethodChannel('test/tabs', second).invokeMethod('echo', 'mine')).resolves.toBe('mine');
      // The older session has been removed from the set and not merely closed.
      expect(host.channelSockets.openSessions.size).toBe(1);
      second.close();
    } finally {
      await host.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('events of a coalescing stream that wait in the same turn', () => {
  // A burst script: [stream, value] pairs sent in one turn, then what else the native side sends.
  type Step = [stream: 'a' | 'b' | 'plain', value: unknown] | ['error', string];
  // Plays the steps inside one native call and returns the frames they produce, ending with the
  // reply to that call. It works on raw frames because a ChannelClient hands events out one by one
  // and would hide how they were packed.
  async function burst(steps: Step[]) {
    const rig = await rawInProcess();
    const sinks: Record<string, EventSink> = {};
    for (const [name, coalesce] of [
      ['a', true],
      ['b', true],
      ['plain', false],
    ] as const) {
      rig.registry.registerStream(`test/${name}`, {
        coalesce,
        onListen: (_args, sink) => {
          // Keeps the sink of each stream so that the burst can write to all three from one
          // handler.
          sinks[name] = sink;
          return undefined;
        },
      });
    }
    rig.registry.registerMethods('test/burst', {
      go: () => {
        // The loop has no await, so all steps fall into the same turn. Error steps go to stream
        // 'a'.
        for (const step of steps) {
          if (step[0] === 'error') sinks.a!.error(step[1]);
          else sinks[step[0]]!.success(step[1]);
        }
        return 'done';
      },
    });
    // These ids are what the expected frames below refer to: 1 is 'a', 2 is 'b' and 3 is 'plain'.
    const ids = { a: 1, b: 2, plain: 3 };
    for (const [name, id] of Object.entries(ids))
      rig.send(encodeMessage({ kind: 'listen', id, channel: `test/${name}`, args: null }));
    // The burst needs all three sinks, so it is sent only after every listen has started its
    // stream.
    await until(() => Object.keys(sinks).length === 3);
    rig.send(encodeMessage({ kind: 'invoke', id: 50, channel: 'test/burst', method: 'go', args: null }));
    const frames: Record<string, unknown>[] = [];
    for (;;) {
      const f = await rig.next();
      frames.push(f);
      if (f.kind === 'reply') break;
    }
    await rig.close();
    // Keeps just the fields under test. A reply loses its value and shows an undefined error,
    // which is why the expectation below ends with such an entry.
    return frames.map(({ kind, id, value, values, error }) =>
      kind === 'events' ? { kind, id, values } : kind === 'event' ? { kind, id, value } : { kind, id, error },
    );
  }
  const bytes = new Uint8Array([1, 2, 3]);
  // 716,800 characters. Two of them make 1,433,600 and don't share a frame, while one of them
  // together with 't2' still does.
  const big = 'x'.repeat(700 * 1024);

  // Each row gives a name, the steps and the frames expected before the reply. In the row with
  // three streams, six events become five frames: only 't1' and 't2' are neighbours on the same
  // stream, and merging 't3' into them would move it ahead of 'u1'.
  it.each<[string, Step[], unknown[]]>([
    [
      'a burst of one stream goes in one frame, in order',
      [
        ['a', 't1'],
        ['a', bytes],
        ['a', 't3'],
      ],
      [{ kind: 'events', id: 1, values: ['t1', bytes, 't3'] }],
    ],
    ['a lone event goes as it always went', [['a', 't1']], [{ kind: 'event', id: 1, value: 't1' }]],
    [
      'another stream in between cuts the run, so the order of all frames stays',
      [
        ['a', 't1'],
        ['a', 't2'],
        ['b', 'u1'],
        ['a', 't3'],
        ['plain', 'p1'],
        ['a', 't4'],
      ],
      [
        { kind: 'events', id: 1, values: ['t1', 't2'] },
        { kind: 'event', id: 2, value: 'u1' },
        { kind: 'event', id: 1, value: 't3' },
        { kind: 'event', id: 3, value: 'p1' },
        { kind: 'event', id: 1, value: 't4' },
      ],
    ],
    [
      'an error goes after the events sent before it',
      [
        ['a', 't1'],
        ['a', 't2'],
        ['error', 'gone'],
      ],
      [
        { kind: 'events', id: 1, values: ['t1', 't2'] },
        { kind: 'streamError', id: 1, error: { code: 'gone', message: null, details: null } },
      ],
    ],
    [
      'values other than text or bytes, and runs past the size limit, go alone',
      [
        ['a', 't1'],
        ['a', { n: 1 }],
        ['a', big],
        ['a', big],
        ['a', 't2'],
      ],
      [
        { kind: 'event', id: 1, value: 't1' },
        { kind: 'event', id: 1, value: { n: 1 } },
        { kind: 'event', id: 1, value: big },
        { kind: 'events', id: 1, values: [big, 't2'] },
      ],
    ],
  ])('%s', async (_, steps, expected) => {
    // The reply to the call that sent the burst comes last: nothing was held past its turn.
    expect(await burst(steps)).toEqual([...expected, { kind: 'reply', id: 50, error: undefined }]);
  });

  it.each([
    ['in-process', inProcessRig],
    ['WebSocket', webSocketRig],
  ])('reach the listener one by one over the %s transport; a cancel stops the rest', async (_, makeRig) => {
    const rig = await makeRig();
    try {
      const sinks: EventSink[] = [];
      rig.registry.registerStream('test/run', {
        coalesce: true,
        onListen: (_args, s) => {
          // Two listens on one channel start the stream twice, each with its own sink, so both are
          // collected here.
          sinks.push(s);
          return undefined;
        },
      });
      rig.registry.registerMethods('test/run', {
        go: (n) => {
          // The whole run goes to one sink without a break before the next sink gets its own, so
          // each listener's values are neighbours and can share a frame.
          for (const sink of sinks) for (let i = 0; i < (n as number); i++) sink.success(`v${i}`);
          return null;
        },
      });
      const all: unknown[] = [];
      const stopAfterTwo: unknown[] = [];
      rig.client.listen('test/run', null, { event: (v) => all.push(v), error: () => {}, done: () => {} });
      const cancel = rig.client.listen('test/run', null, {
        event: (v) => {
          stopAfterTwo.push(v);
          // Cancels from within the event callback. The values left over may already have arrived
          // in the same frame, so the client has to stop handing them out: 'v2' to 'v4' must not
          // appear. Using cancel here relies on events coming only after listen has returned,
          // which holds because the burst is requested later.
          if (stopAfterTwo.length === 2) cancel();
        },
        error: () => {},
        done: () => {},
      });
      const ch = new MethodChannel('test/run', rig.client);
      await until(() => sinks.length === 2);
      await ch.invokeMethod('go', 5);
      expect(all).toEqual(['v0', 'v1', 'v2', 'v3', 'v4']);
      expect(stopAfterTwo).toEqual(['v0', 'v1']);
    } finally {
      await rig.close();
    }
  });
});

describe('events of a gathering stream', () => {
  // Values that are maps, which a coalescing stream sends alone; a gathering stream takes them
  // into one frame.
  const head = { type: 'head', status: 200 };
  const body = { type: 'body', bytes: new Uint8Array([7, 8]) };
  /** A stream that sends its head and body over steps of one turn, and ends then or when told. */
  async function exchange(rig: RawRig, endNow: boolean) {
    let sink: EventSink | null = null;
    rig.registry.registerStream('test/x', {
      gather: true,
      onListen: (_args, s) => {
        sink = s;
        // Started without being awaited, so onListen returns while the exchange is still going on.
        void (async () => {
          s.success(head);
          // Resolved promises and process.nextTick both run before the event loop moves on. The
          // sends are therefore spread over several steps, yet no timer or I/O comes between them.
          for (let i = 0; i < 3; i++) await Promise.resolve();
          s.success(body);
          await new Promise<void>((resolve) => process.nextTick(resolve));
          if (endNow) s.endOfStream();
        })();
        return undefined;
      },
    });
    // endOfStream gives no value, so the call answers null whether or not a sink is there.
    rig.registry.registerMethods('test/x', { end: () => sink?.endOfStream() ?? null });
    rig.send(encodeMessage({ kind: 'listen', id: 1, channel: 'test/x', args: null }));
  }

  it('a head, a body and the end sent over steps of one turn go in one frame', async () => {
    const rig = await rawInProcess();
    try {
      await exchange(rig, true);
      // The end travels as a flag on the frame with the values; no separate endOfStream frame is
      // expected.
      expect(await rig.next()).toEqual({ kind: 'events', id: 1, values: [head, body], end: true });
    } finally {
      await rig.close();
    }
  });

  it('events go at the end of their turn; an end in a later turn goes alone, before the reply after it', async () => {
    const rig = await rawInProcess();
    try {
      await exchange(rig, false);
      // Events don't wait for the end of the stream: this frame arrives while the stream is still
      // open and carries no end flag.
      expect(await rig.next()).toEqual({ kind: 'events', id: 1, values: [head, body] });
      rig.send(encodeMessage({ kind: 'invoke', id: 9, channel: 'test/x', method: 'end', args: null }));
      // The handler ends the stream before it returns, and the frames keep that order: the end
      // first, then the reply to call 9.
      expect(await rig.next()).toEqual({ kind: 'endOfStream', id: 1 });
      expect(await rig.next()).toMatchObject({ kind: 'reply', id: 9 });
    } finally {
      await rig.close();
    }
  });

  it('reach the listener one by one, then its end', async () => {
    const rig = await inProcessRig();
    try {
      rig.registry.registerStream('test/x', {
        gather: true,
        onListen: (_args, s) => {
          // Everything, the end included, is sent before onListen has returned, so the client must
          // cope with a stream that is over as soon as it starts.
          s.success('a');
          s.success(body);
          s.endOfStream();
          return undefined;
        },
      });
      const seen: unknown[] = [];
      // Resolves only on done, so the test waits for the end of the stream and not just for its
      // events. An error would land in the same list and make the comparison fail.
      await new Promise<void>((done) =>
        rig.client.listen('test/x', null, {
          event: (v) => seen.push(v),
          error: (e) => seen.push(e),
          done: () => {
            seen.push('done');
            done();
          },
        }),
      );
      expect(seen).toEqual(['a', body, 'done']);
    } finally {
      await rig.close();
    }
  });
});
