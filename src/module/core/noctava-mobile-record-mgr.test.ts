import { describe, expect, it, vi } from 'vitest';
import type { MicStream } from '../../platform/audio/mic-stream.ts';
import { NoctavaMobileRecordMgr } from './noctava-mobile-record-mgr.ts';

function fakeMic(permitted = true, devices: { id: string; label: string }[] = []) {
  let push: (pcm: Uint8Array) => void = () => {};
  const mic: MicStream = {
    hasPermission: async () => permitted,
    isRecording: async () => false,
    isPaused: async () => false,
    start: vi.fn(async (_config, onChunk) => {
      push = onChunk;
    }),
    pause: async () => {},
    resume: async () => {},
    stop: async () => {},
    listInputDevices: async () => devices,
  };
  return { mic, push: (n: number) => push(new Uint8Array(n).fill(n % 251)) };
}

describe('NoctavaMobileRecordMgr', () => {
  it.each([
    [2560, [1280, 1280]],
    [1280, [1280]],
    [3200, [3200]],
    [0, [0]],
  ])('a %i-byte chunk reaches the meter and the callback as %j, meter first', async (size, lengths) => {
    const { mic, push } = fakeMic();
    const order: string[] = [];
    const mgr = new NoctavaMobileRecordMgr(() => mic, {
      notifyDecibel: (p) => order.push(`meter ${p.length}`),
    });
    expect(await mgr.startRecord((p) => order.push(`piece ${p.length}`))).toBe(true);
    push(size);
    expect(order).toEqual(lengths.flatMap((n) => [`meter ${n}`, `piece ${n}`]));
  });

  it('starts 16 kHz mono without voice processing, and not at all without the permission', async () => {
    const ok = fakeMic();
    await new NoctavaMobileRecordMgr(() => ok.mic).startRecord(() => {});
    expect(vi.mocked(ok.mic.start).mock.calls[0]![0]).toMatchObject({
      sampleRate: 16_000,
      channels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    const refused = fakeMic(false);
    expect(await new NoctavaMobileRecordMgr(() => refused.mic).startRecord(() => {})).toBe(false);
    expect(refused.mic.start).not.toHaveBeenCalled();
  });

  it('a failing level meter still hands the piece on', async () => {
    const { mic, push } = fakeMic();
    const got: number[] = [];
    const mgr = new NoctavaMobileRecordMgr(() => mic, {
      notifyDecibel: () => {
        throw new Error('meter');
      },
    });
    await mgr.startRecord((p) => got.push(p.length));
    push(2560);
    expect(got).toEqual([1280, 1280]);
  });

  it.each([
    [[], null],
    [[{ id: 'default', label: 'Built-in' }], null],
    [
      [
        { id: 'a', label: 'Built-in' },
        { id: 'b', label: 'Desk USB Audio' },
      ],
      'b',
    ],
    [[{ id: 'usb-2', label: '' }], 'usb-2'],
  ])('the USB input of %j is %s', async (devices, id) => {
    const { mic } = fakeMic(true, devices);
    expect((await new NoctavaMobileRecordMgr(() => mic).getUsbDevice())?.id ?? null).toBe(id);
  });
});
