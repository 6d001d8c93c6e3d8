/*
 * Exercises the Wi-Fi manager's receive and write paths with real framing and real reply parsing,
 * over a scripted socket and fake queue and decoder. Each case builds a fresh harness and, except
 * for the last, awaits `startSocket`, which is what registers the listener that `push` feeds.
 * Pushed bytes then surface in one of three places: `decoded`, `published` or the queue's mocks.
 * Outgoing frames collect in the socket's `written`. The manager's own timers never fire, so no
 * case may await a path that waits on one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HeartWifiRequest,
  NoctavaCloseWifiRequest,
} from '../bluetooth/zeb_link/protocol/cmd_5216v/requests-5216v.ts';
import {
  NoctavaGetFilesResponse5216v,
  type NoctavaSyncFileResponse5216v,
} from '../bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import { CommandHelper } from '../bluetooth/zeb_link/protocol/command/command-helper.ts';
import type { ErrorLogClock } from '../common/error_log/error-log-clock.ts';
import { EventBus } from '../common/event/event-bus.ts';
import { NoctavaFileSyncType, SyncStatus } from '../module/sync/noctava-file-sync-type.ts';
import type { TcpSocketLike, TcpSocketListener } from '../platform/net/platform-tcp-socket.ts';
import { packWifiFrame } from './noctava-wifi-frame.ts';
import { NoctavaWifiMgr } from './noctava-wifi-mgr.ts';

/** A clock whose timers never come due: these cases are about bytes, not time. */
const stillClock: ErrorLogClock = {
  now: () => 0,
  // A manager step that awaits a delay stays parked here for good, which freezes a teardown at its
  // first wait.
  setTimeout: () => ({ dispose() {} }),
  // No heartbeat is ever written, so `written` holds just what a case sends itself.
  setInterval: () => ({ dispose() {} }),
};

class ScriptedSocket implements TcpSocketLike {
  readonly written: Uint8Array[] = [];
  /**
   * Never settles, so the manager sees no end of the socket during a case.
   */
  readonly done = new Promise<void>(() => {});
  listener: TcpSocketListener | null = null;
  listen(listener: TcpSocketListener) {
    this.listener = listener;
    // Once the manager drops its subscription, later pushes reach nobody.
    return { dispose: () => (this.listener = null) };
  }
  async write(bytes: Uint8Array) {
    this.written.push(bytes);
  }
  writePaced(packets: readonly Uint8Array[]) {
    this.written.push(...packets);
    return { done: Promise.resolve({ sent: packets.length, cancelled: false }), cancel() {} };
  }
  async close() {}
  destroy() {}
  push(...frames: Uint8Array[]) {
    // All frames go out as one chunk, so the reader has to cut them apart: two 41-byte frames make
    // 82 bytes, the second starting at 41.
    const all = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
    let at = 0;
    for (const f of frames) {
      all.set(f, at);
      at += f.length;
    }
    this.listener?.onData(all);
  }
}

function harness() {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  const bus = new EventBus();
  const socket = new ScriptedSocket();
  const decoded: number[][] = [];
  // Replaced when the decoder's `endTransfer` is called; calling it earlier does nothing.
  let drain: () => void = () => {};
  const decoder = {
    decode: vi.fn((bytes: Uint8Array) => void decoded.push([...bytes])),
    endTransfer: vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          drain = () => resolve(false);
        }),
    ),
    stop: vi.fn(),
  };
  const queue = {
    status: SyncStatus.syncing,
    syncType: NoctavaFileSyncType.wifi,
    stopAll: vi.fn(),
    stopAllWifi: vi.fn(),
    restoreBle: vi.fn(),
    restartWifiTransfer: vi.fn(async () => false),
    fileAnnounced: vi.fn(),
    fileBytesArriving: vi.fn(),
  };
  // Dependencies not listed here stay the process-wide ones, so cases must keep away from paths
  // that use BLE, the hub or the Wi-Fi layer. `init` is not called, so the manager has no bus
  // subscriptions.
  const mgr = NoctavaWifiMgr._internal({
    syncQueue: () => queue,
    bus: () => bus,
    clock: stillClock,
    // Succeeds on the first try; a failed try would wait for a retry delay that never ends.
    connectSocket: async () => socket,
    decoder: () => decoder,
    readWifi: (key, payload) => CommandHelper.getInstance().readWifi(key, payload),
  });
  // With the default 'none' the manager would not frame incoming chunks at all.
  mgr.opType = 'file';
  const published: Array<{ topic: string; payload: unknown }> = [];
  for (const topic of ['noctava_startSyncFile', 'noctava_getFiles'])
    bus.on(topic, published, (payload) => published.push({ topic, payload }));
  // `drain` is wrapped so that the call reads the variable's current value, not the empty function
  // it held when the harness returned.
  return { mgr, bus, socket, decoder, queue, decoded, published, drain: () => drain() };
}

const file = (...payload: number[]) => packWifiFrame(11, Uint8Array.from(payload));
/**
 * Uses the real timer, not the still clock: a macrotask runs after the pending promise
 * continuations have finished.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('the receive handler', () => {
  // A marker counts only at its exact length: five bytes starting with 0x00 announce a size (00 01
  // 00 00 is 65536), while one or six bytes starting with 0x00 go to the decoder as data.
  it.each<{ payload: number[]; decoded: number[][]; status: number | null; announced?: number }>([
    { payload: [], decoded: [], status: null },
    { payload: [0x01], decoded: [], status: 1 },
    { payload: [0x00], decoded: [[0x00]], status: null },
    // The size of the file about to come: the recorder has answered the request.
    { payload: [0x00, 0x00, 0x01, 0x00, 0x00], decoded: [], status: null, announced: 1 },
    { payload: [0x00, 0x00, 0x01, 0x00, 0x00, 0x09], decoded: [[0, 0, 1, 0, 0, 9]], status: null },
    { payload: [0x07], decoded: [[0x07]], status: null },
  ])('key 11 payload $payload', async ({ payload, decoded, status, announced = 0 }) => {
    const h = harness();
    await h.mgr.startSocket();
    h.socket.push(file(...payload));
    expect(h.decoded).toEqual(decoded);
    const replies = h.published.map((p) => p.payload as NoctavaSyncFileResponse5216v);
    expect(replies.map((r) => [r.status, r.isWifi])).toEqual(status === null ? [] : [[status, true]]);
    expect(h.queue.fileAnnounced).toHaveBeenCalledTimes(announced);
  });

  it.each([
    { key: 11, told: 2 },
    { key: 10, told: 0 },
  ])(
    'a key $key frame that comes in three pieces tells the queue of its bytes $told times',
    async ({ key, told }) => {
      const h = harness();
      await h.mgr.startSocket();
      // 16384 is the longest payload the reader accepts; the frame is 16424 bytes with its
      // overhead.
      const frame = packWifiFrame(key, new Uint8Array(16_384).fill(7));
      // The head alone first, then most of the payload, then the rest with the tail.
      for (const [from, to] of [
        [0, 20],
        [20, 9000],
        [9000, frame.length],
      ])
        h.socket.push(frame.subarray(from, to));
      // Key 11 counts after 20 bytes and again after 9000, since the key at offset 15 is already
      // readable. The third piece completes the frame and empties the buffer, so it adds nothing.
      expect(h.queue.fileBytesArriving).toHaveBeenCalledTimes(told);
      expect(h.decoded.length).toBe(key === 11 ? 1 : 0);
    },
  );

  it('the end marker drains the decoder first, and two at once end the file once', async () => {
    const h = harness();
    await h.mgr.startSocket();
    // The second end marker arrives while the first still waits for the decoder, and is ignored.
    h.socket.push(file(0x41, 0x42, 0x43), file(0x02), file(0x02));
    expect(h.decoded).toEqual([[0x41, 0x42, 0x43]]);
    expect(h.decoder.endTransfer).toHaveBeenCalledTimes(1);
    // The completion is held back until the decoder has drained.
    expect(h.published).toEqual([]);
    h.drain();
    await flush();
    const done = h.published.map((p) => p.payload as NoctavaSyncFileResponse5216v);
    expect(done.map((r) => [r.status, r.isWifi])).toEqual([[2, true]]);
  });

  it('other keys are read by the 5216v table and published under their event; an unknown key is not', async () => {
    const h = harness();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await h.mgr.startSocket();
    h.socket.push(packWifiFrame(10, Uint8Array.of(0x01)), packWifiFrame(99, Uint8Array.of(1, 2)));
    expect(h.published.map((p) => p.topic)).toEqual(['noctava_getFiles']);
    expect(h.published[0]!.payload).toBeInstanceOf(NoctavaGetFilesResponse5216v);
    expect((h.published[0]!.payload as NoctavaGetFilesResponse5216v).status).toBe(1);
  });

  it('after a failure the chunks are dropped and only the close request is still written', async () => {
    const h = harness();
    await h.mgr.startSocket();
    // Not awaited, because the teardown waits on the still clock. That also leaves the socket in
    // place, so the close request below can still be written.
    void h.mgr.connectFail(false);
    h.socket.push(packWifiFrame(10, Uint8Array.of(0x01)), file(0x09, 0x09));
    expect(h.published).toEqual([]);
    expect(h.decoded).toEqual([]);
    h.mgr.write(new HeartWifiRequest());
    h.mgr.write(new NoctavaCloseWifiRequest());
    // Key 33 with an empty value is the close request; the heartbeat before it was dropped.
    expect(h.socket.written).toEqual([packWifiFrame(33, new Uint8Array(0))]);
  });

  it('during a firmware update over Wi-Fi the frames are read until it runs, then every chunk goes raw to it', async () => {
    const h = harness();
    const raw: number[][] = [];
    const ota = {
      isRunning: false,
      isSending: false,
      startOTA: vi.fn(async () => true),
      pushNotification: (b: Uint8Array) => raw.push([...b]),
    };
    h.mgr.otaTransfer = ota;
    h.mgr.opType = 'ota';
    await h.mgr.startSocket();
    h.socket.push(packWifiFrame(10, Uint8Array.of(0x01)));
    expect(h.published).toHaveLength(1);
    expect(raw).toEqual([]);
    // The manager holds this same object and reads the flag on each chunk, so the switch takes
    // effect with the next push.
    ota.isRunning = true;
    h.socket.push(Uint8Array.of(9, 8, 7), packWifiFrame(10, Uint8Array.of(0x01)));
    expect(h.published).toHaveLength(1);
    // The chunk arrives whole, 3 loose bytes plus a 41-byte frame, and the frame inside it is not
    // parsed.
    expect(raw).toHaveLength(1);
    expect(raw[0]!.slice(0, 3)).toEqual([9, 8, 7]);
  });

  it('without a socket a request is dropped, not raised', () => {
    // `startSocket` is left out on purpose, so the manager has no socket.
    const h = harness();
    expect(() => h.mgr.write(new HeartWifiRequest())).not.toThrow();
    expect(h.socket.written).toEqual([]);
  });
});
