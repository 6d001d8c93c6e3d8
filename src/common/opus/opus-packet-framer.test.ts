import { describe, expect, it } from 'vitest';
import { cutOpusPackets, OpusPacketForm } from './opus-packet-framer.ts';
import { PacketBuffer } from './packet-buffer.ts';

/** A packet of the shape: 00 00 00 L, four bytes, then payload bytes counting up from `seed`. */
function packet(size: number, lengthByte: number, seed: number): Uint8Array {
  const p = new Uint8Array(size);
  p[3] = lengthByte;
  for (let i = 8; i < size; i++) p[i] = ((seed + i) & 0x7f) | 1;
  return p;
}

const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

function cut(
  bytes: Uint8Array,
  form: (typeof OpusPacketForm)[keyof typeof OpusPacketForm],
  payloadOnly = false,
) {
  const buffer = new PacketBuffer(16);
  buffer.append(bytes);
  return { packets: cutOpusPackets(buffer, form, payloadOnly), left: buffer.length };
}

describe('Opus packet framing', () => {
  const a = packet(48, 0x28, 1);
  const b = packet(48, 0x28, 2);

  it('a chunk of 143 bytes beginning with two packets gives both; 47 bytes wait', () => {
    const { packets, left } = cut(concat(a, b, packet(48, 0x28, 3).subarray(0, 47)), OpusPacketForm.mono);
    expect(packets).toEqual([a, b]);
    expect(left).toBe(47);
  });

  it('a window without any header is used unchanged once a header cannot begin in its last bytes', () => {
    const junk = new Uint8Array(51).fill(7);
    expect(cut(junk.subarray(0, 48), OpusPacketForm.mono)).toEqual({ packets: [], left: 48 });
    expect(cut(junk, OpusPacketForm.mono)).toEqual({ packets: [junk.subarray(0, 48)], left: 3 });
  });

  it.each([1, 2, 3, 4, 20, 47])(
    'a stream that begins %i bytes into a packet resynchronises on the next',
    (into) => {
      const stream = concat(a, b, a, b).subarray(into);
      expect(cut(stream, OpusPacketForm.mono)).toEqual({ packets: [b, a, b], left: 0 });
    },
  );

  it('a header at position 5 costs the 5 bytes before it; with too few bytes left it waits', () => {
    const shifted = concat(new Uint8Array(5).fill(9), a);
    expect(cut(shifted, OpusPacketForm.mono)).toEqual({ packets: [a], left: 0 });
    expect(cut(shifted.subarray(0, 50), OpusPacketForm.mono)).toEqual({ packets: [], left: 45 });
  });

  it.each([
    {
      what: '12 junk bytes before a header give one frame and leave nothing',
      bytes: () => concat(new Uint8Array(12).fill(3), packet(88, 0x50, 5)),
      frames: 1,
      left: 0,
    },
    {
      what: '87 bytes give no frame and wait',
      bytes: () => packet(88, 0x50, 5).subarray(0, 87),
      frames: 0,
      left: 87,
    },
    {
      what: '91 bytes without a header give bytes 8 to 87',
      bytes: () => new Uint8Array(91).fill(0x11),
      frames: 1,
      left: 3,
    },
  ])('Wi-Fi: $what', ({ bytes, frames, left }) => {
    const input = bytes();
    const result = cut(input, OpusPacketForm.wide, true);
    expect(result.packets.length).toBe(frames);
    expect(result.left).toBe(left);
    for (const f of result.packets) {
      expect(f.length).toBe(80);
      expect(f).toEqual(input.subarray(input.length - result.left - 80, input.length - result.left));
    }
  });
});
