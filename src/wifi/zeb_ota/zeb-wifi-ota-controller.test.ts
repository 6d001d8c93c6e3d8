/*
 * Runs the controller from `startOTA` to the recorder's reply over an in-memory link, clock, event
 * bus and file store. `controller` wires these up and returns arrays that fill as the update
 * proceeds, so a case acts on the controller and then compares what was sent, published and
 * stopped. Download and joining the hotspot are bypassed: the request is put in place with its
 * local path already set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DFURequest } from '../../bluetooth/zeb_link/dfu/dfu-request.ts';
import type { DFUResponse } from '../../bluetooth/zeb_link/dfu/dfu-response.ts';
import { DFUStatus } from '../../bluetooth/zeb_link/dfu/dfu-status.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { Files, type PlatformFiles } from '../../platform/files/platform-files.ts';
import { ZEBWifiOtaController } from './zeb-wifi-ota-controller.ts';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');

/** The controller over a link that sends every packet at once and a file store of one image. */
function controller(image: Uint8Array) {
  const bus = new EventBus();
  const raw: Uint8Array[] = [];
  const paced: Uint8Array[] = [];
  const stops: number[] = [];
  const timers: Array<() => void> = [];
  const warnings: string[] = [];
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args.join(' ')));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // The file store is process-wide, so `afterEach` must take this one out again. Only `read` is
  // given, the one call the sending makes.
  Files.use({ read: async () => image } as unknown as PlatformFiles);
  const wifi = {
    otaTransfer: null,
    // Used by `initParam`, which no case here calls; they complete the shape the controller's
    // dependencies ask for.
    isEnableWifi: async () => true,
    checkLocation: async () => true,
    connect: async () => {},
    stopWifi: async () => void stops.push(1),
    // Copies are kept, so a buffer reused later cannot change what was recorded.
    writeBytes: (bytes: Uint8Array) => void raw.push(bytes.slice()),
    // The interval is ignored and `onSent` runs before this returns, so all progress is out before
    // the controller holds the handle. `done` is already resolved, which leads straight on to the
    // reply timer.
    writePaced: (packets: readonly Uint8Array[], _ms: number, onSent: (index: number) => void) => {
      packets.forEach((p, i) => {
        paced.push(p.slice());
        onSent(i);
      });
      return { done: Promise.resolve({ sent: packets.length, cancelled: false }), cancel() {} };
    },
  };
  const ota = ZEBWifiOtaController._internal({
    bus: () => bus,
    wifi: () => wifi,
    clock: {
      now: () => 0,
      // Callbacks are stored and not run, so the reply timeout cannot end an update during a case.
      setTimeout: (fn) => {
        timers.push(fn);
        return { dispose: () => void timers.splice(timers.indexOf(fn), 1) };
      },
      setInterval: () => ({ dispose() {} }),
    },
  });
  const published: Array<{ status: DFUStatus; progress: number }> = [];
  // Only "ota_state" is recorded; what goes out on "write_dial_data" does not show up in
  // `published`.
  bus.on('ota_state', published, (p) => {
    const r = p as DFUResponse;
    published.push({ status: r.status, progress: r.progress });
  });
  const request = new DFURequest('00112233445566778899aabbccddeeff', 'https://fw.example/w.ufw', 'AA');
  request.localPath = 'noctava_download/ota/1.ufw';
  ota.request = request;
  return { ota, raw, paced, stops, timers, warnings, published };
}

afterEach(() => {
  Files.use(null);
  vi.restoreAllMocks();
});

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

describe('the image over the hotspot', () => {
  // The frame ends with the image length, high byte first: 1025 gives 04 01. That image makes
  // three packets, so progress goes 0, 1/3, 2/3, 1, the first 0 coming from the start itself. An
  // empty image has only that 0.
  it.each([
    [1024, '03 00 05 00 00 00 04 00', [512, 512], [0, 0.5, 1]],
    [1025, '03 00 05 00 00 00 04 01', [512, 512, 1], [0, 1 / 3, 2 / 3, 1]],
    [0, '03 00 05 00 00 00 00 00', [], [0]],
  ])('%i bytes: the start frame, the packets and the progress', async (size, start, sizes, progress) => {
    const c = controller(bytes(size));
    expect(await c.ota.startOTA()).toBe(true);
    await vi.waitFor(() => expect(c.ota.waitingForReply).toBe(true));
    expect(c.raw.map(hex)).toEqual([start]);
    expect(c.paced.map((p) => p.length)).toEqual(sizes);
    expect(Buffer.concat(c.paced).equals(Buffer.from(bytes(size)))).toBe(true);
    expect(c.published.map((p) => p.status)).toEqual(progress.map(() => DFUStatus.OTA_ING));
    expect(c.published.map((p) => p.progress)).toEqual(progress);
    // Nothing more until the recorder answers.
    expect([c.ota.isRunning, c.stops.length]).toEqual([true, 0]);
  });

  // A null result means the chunk was ignored and the update still waits. [3, 0] is under five
  // bytes but begins with 3, so it is held and joined to [1, 1, 0]; [1, 1] is dropped.
  it.each([
    ['success', [[3, 0, 1, 1, 0]], DFUStatus.OTA_SUCCESS, null],
    ['a failure status, logged', [[3, 0, 1, 1, 5]], DFUStatus.OTA_FAIL, 'ota start cmd rsp err : 5'],
    [
      'a reply over two chunks',
      [
        [3, 0],
        [1, 1, 0],
      ],
      DFUStatus.OTA_SUCCESS,
      null,
    ],
    ['byte 3 not 1: ignored', [[3, 0, 1, 2, 0]], null, null],
    ['a short chunk: ignored', [[1, 1]], null, null],
    ['byte 0 not 3: ignored', [[4, 0, 1, 1, 0]], null, null],
  ] as const)('reply: %s', async (_name, chunks, result, logged) => {
    const c = controller(bytes(1024));
    await c.ota.startOTA();
    await vi.waitFor(() => expect(c.ota.waitingForReply).toBe(true));
    for (const chunk of chunks) c.ota.pushNotification(Uint8Array.from(chunk));
    const ends = c.published.filter((p) => p.status !== DFUStatus.OTA_ING).map((p) => p.status);
    expect(ends).toEqual(result === null ? [] : [result]);
    // `pushNotification` publishes the result and calls `stopWifi` before it returns, so nothing
    // needs awaiting here.
    expect(c.stops).toHaveLength(result === null ? 0 : 1);
    expect(c.ota.isRunning).toBe(result === null);
    if (logged) expect(c.warnings.join('\n')).toContain(logged);
  });

  it('without a verified image the update fails at start and sends nothing', async () => {
    const c = controller(bytes(1024));
    c.ota.request!.localPath = '';
    // True says only that the start was taken up; the failure is read from `response`.
    expect(await c.ota.startOTA()).toBe(true);
    expect([c.raw.length, c.paced.length, c.ota.response?.status]).toEqual([0, 0, DFUStatus.OTA_FAIL]);
  });
});
