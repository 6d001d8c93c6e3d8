import { describe, expect, it } from 'vitest';
import {
  HeartWifiRequest,
  NoctavaCloseWifiRequest,
  SyncFileRequest5216v,
} from '../bluetooth/zeb_link/protocol/cmd_5216v/requests-5216v.ts';
import { NoctavaWifiFrameReader, packWifiFrame, WIFI_RX_LIMIT } from './noctava-wifi-frame.ts';

const hex = (text: string) => Uint8Array.from(text.trim().split(/\s+/), (h) => Number.parseInt(h, 16));
const HEAD = '54 61 72 76 6f 57 69 66 69 48 65 61 64 20 20';
const TAIL = '54 61 72 76 6f 57 69 66 69 54 61 69 6c 20 20 20';

/** A frame from the table, by hand: head, key, two zero words, the length, the payload, the tail. */
function frame(key: number, payload: number[], { tail = TAIL, length = payload.length } = {}): number[] {
  const len = [(length >>> 24) & 0xff, (length >>> 16) & 0xff, (length >>> 8) & 0xff, length & 0xff];
  return [...hex(HEAD), key, 0, 0, 0, 0, ...len, ...payload, ...hex(tail)];
}

const join = (...parts: number[][]) => Uint8Array.from(parts.flat());

function feed(chunks: Uint8Array[]): { frames: Array<[number, number[]]>; held: number } {
  const reader = new NoctavaWifiFrameReader();
  const frames: Array<[number, number[]]> = [];
  for (const c of chunks) reader.push(c, (key, payload) => frames.push([key, [...payload]]));
  return { frames, held: reader.length };
}

describe('frames written for the socket', () => {
  it.each([
    ['the heartbeat (key 53, no value)', new HeartWifiRequest(), frame(53, [])],
    ['the close request (key 33, no value)', new NoctavaCloseWifiRequest(), frame(33, [])],
    [
      'a file request (key 11: the name in UTF-8, the offset u32)',
      new SyncFileRequest5216v('20250316140509', 0),
      frame(11, [...new TextEncoder().encode('20250316140509'), 0, 0, 0, 0]),
    ],
  ])('%s', (_name, request, bytes) => {
    expect([...packWifiFrame(request.key.id, request.createValue())]).toEqual(bytes);
  });
});

describe('the receive buffer, one chunk sequence per row', () => {
  const a = frame(11, [0x41, 0x42, 0x43]);
  const b = frame(10, [0x01]);
  const big = frame(
    11,
    Array.from({ length: 300 }, (_, i) => i & 0xff),
  );
  const noise = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
  const lying = frame(11, [], { length: 20_000 }).slice(0, 24);
  const wrongTail = frame(11, [7, 7, 7], { tail: '54 61 72 76 6f 57 69 66 69 54 61 6c 6c 20 20 20' });

  it.each<{ name: string; chunks: Uint8Array[]; frames: Array<[number, number[]]>; held?: number }>([
    {
      name: 'two frames in one chunk',
      chunks: [join(a, b)],
      frames: [
        [11, [0x41, 0x42, 0x43]],
        [10, [1]],
      ],
    },
    {
      name: 'one frame over three chunks, once its tail is in',
      chunks: [join(big.slice(0, 10)), join(big.slice(10, 200)), join(big.slice(200))],
      frames: [[11, big.slice(24, 324)]],
    },
    { name: 'a frame with no payload', chunks: [join(frame(53, []))], frames: [[53, []]] },
    {
      name: 'ten bytes of noise before a frame',
      chunks: [join(noise, a)],
      frames: [[11, [0x41, 0x42, 0x43]]],
    },
    { name: 'a head of length 20000, then a valid frame', chunks: [join(lying, b)], frames: [[10, [1]]] },
    {
      name: 'a wrong tail, then a valid frame',
      chunks: [join(wrongTail, a)],
      frames: [[11, [0x41, 0x42, 0x43]]],
    },
    {
      name: 'a head split across two chunks after noise',
      chunks: [join(noise, a.slice(0, 7)), join(a.slice(7))],
      frames: [[11, [0x41, 0x42, 0x43]]],
    },
  ])('$name', ({ chunks, frames, held = 0 }) => {
    expect(feed(chunks)).toEqual({ frames, held });
  });

  it('bytes without a head are held up to 524288, then cut to their last 12, which keep a split head', () => {
    const reader = new NoctavaWifiFrameReader();
    const frames: number[] = [];
    const on = (key: number) => frames.push(key);
    const held: number[] = [];
    for (let i = 0; i < 10; i++) {
      reader.push(new Uint8Array(60_000).fill(0x55), on);
      held.push(reader.length);
    }
    expect(held.slice(7, 10)).toEqual([480_000, 12, 60_012]);
    reader.clear();
    reader.push(new Uint8Array(600_000).fill(0x55), on);
    expect(reader.length).toBe(12);
    // A head whose first 12 bytes end the chunk that passes the limit survives the cut.
    const whole = frame(10, [0x01]);
    reader.clear();
    reader.push(new Uint8Array(520_000).fill(0x55), on);
    reader.push(join(Array(10_000).fill(0x55), whole.slice(0, 12)), on);
    expect(reader.length).toBe(12);
    reader.push(Uint8Array.from(whole.slice(12)), on);
    expect(frames).toEqual([10]);
  });

  it('a head with a wrong tail and no head after it is held no longer than noise', () => {
    const reader = new NoctavaWifiFrameReader();
    reader.push(join(wrongTail), () => {});
    const filler = new Uint8Array(100_000).fill(0x33);
    for (let i = 0; i < 7; i++) reader.push(filler, () => {});
    expect(reader.length).toBeLessThanOrEqual(WIFI_RX_LIMIT);
  });
});
