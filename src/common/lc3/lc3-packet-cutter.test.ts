import { describe, expect, it } from 'vitest';
import { PacketBuffer } from '../opus/packet-buffer.ts';
import { cutLc3Packets, findVerifiedFrameHeader, LC3_PACKET_BYTES } from './lc3-packet-cutter.ts';

/** A1 BF and a 40-byte frame of `fill` (never A1). */
const packet = (fill: number) => Uint8Array.from([0xa1, 0xbf, ...new Array(40).fill(fill)]);
const junk = (n: number) => new Uint8Array(n).fill(0x33);
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

function run(bytes: Uint8Array, locked = false) {
  const buffer = new PacketBuffer(8);
  buffer.append(bytes);
  const state = { locked };
  const frames: number[] = [];
  const log: string[] = [];
  cutLc3Packets(buffer, state, LC3_PACKET_BYTES, (f) => frames.push(f[0]!), {
    notFound: (n) => log.push(`notFound ${n}`),
    prefix: (n) => log.push(`prefix ${n}`),
  });
  return { frames, left: buffer.length, locked: state.locked, log };
}

describe('LC3 packet cutting', () => {
  it.each([
    {
      what: 'unlocked, 60 bytes not beginning with A1 BF: 59 dropped, 1 stays',
      bytes: junk(60),
      expected: { frames: [], left: 1, locked: false, log: ['notFound 59'] },
    },
    {
      what: 'unlocked, 60 bytes with junk and a header at 10: no confirmed header, 59 dropped',
      bytes: concat(junk(10), packet(1), junk(8)),
      expected: { frames: [], left: 1, locked: false, log: ['notFound 59'] },
    },
    {
      what: 'unlocked, 42 to 83 bytes beginning with A1 BF: taken on that single header, locked',
      bytes: concat(packet(1), junk(20)),
      expected: { frames: [1], left: 20, locked: true, log: [] },
    },
    {
      what: 'two packets at 0 and 42 in 84 bytes: two frames, locked',
      bytes: concat(packet(1), packet(2)),
      expected: { frames: [1, 2], left: 0, locked: true, log: [] },
    },
    {
      what: '100 bytes, 5 junk then packets at 5 and 47: 5 dropped, two frames, 11 kept',
      bytes: concat(junk(5), packet(1), packet(2), junk(11)),
      expected: { frames: [1, 2], left: 11, locked: true, log: ['prefix 5'] },
    },
    {
      what: '200 bytes with headers at 3 and 45: 3 dropped, both packets taken, the rest searched again',
      bytes: concat(junk(3), packet(1), packet(2), junk(113)),
      expected: { frames: [1, 2], left: 1, locked: false, log: ['prefix 3', 'notFound 112'] },
    },
  ])('$what', ({ bytes, expected }) => {
    expect(run(bytes)).toEqual(expected);
  });

  it('locked: A1 BF inside a frame never matters; a missing header drops the lock and searches that byte', () => {
    const inner = packet(1);
    inner.set([0xa1, 0xbf], 20);
    const result = run(concat(inner, junk(2), packet(2), packet(3)), true);
    expect(result).toEqual({ frames: [1, 2, 3], left: 0, locked: true, log: ['prefix 2'] });
  });

  it('the header search confirms a header by a second one a packet later', () => {
    const buffer = new PacketBuffer();
    buffer.append(concat(junk(7), packet(1), packet(2)));
    expect(findVerifiedFrameHeader(buffer, LC3_PACKET_BYTES)).toBe(7);
    buffer.clear();
    buffer.append(concat(packet(1), junk(3)));
    expect(findVerifiedFrameHeader(buffer, LC3_PACKET_BYTES)).toBe(0);
    buffer.clear();
    buffer.append(packet(1).subarray(0, 41));
    expect(findVerifiedFrameHeader(buffer, LC3_PACKET_BYTES)).toBe(-1);
  });
});
