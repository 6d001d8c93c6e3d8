/*
 * Checks the byte buffer from both sides: the write half runs small builders on a fresh store and
 * compares the exact bytes, and the read half lays a reader over literal bytes and checks the
 * values together with `position`. Each reader and writer is made inside its own case, so no state
 * passes between cases. The text cases cover the two directions apart: the encoder replaces lone
 * surrogates, the decoder replaces malformed bytes, both with U+FFFD.
 */
import { describe, expect, it } from 'vitest';
import { ByteArray, Endian, encodeUTF8 } from './byte-array.ts';

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Gives only the bytes before `position`, not the 2000-byte store, so a builder that writes
 * nothing gives []. `endian` has to be set before `build` runs because the writer consults it at
 * each write.
 */
const written = (build: (w: ByteArray) => void, endian = Endian.big) => {
  const w = ByteArray.createWriteBytes();
  w.endian = endian;
  build(w);
  return Array.from(w.getWriteBytes());
};

describe('ByteArray writes', () => {
  it.each([
    ['nothing', (_: ByteArray) => {}, Endian.big, []],
    ['writeByte(0x1FF) keeps the low 8 bits', (w: ByteArray) => w.writeByte(0x1ff), Endian.big, [0xff]],
    ['big-endian writeShort', (w: ByteArray) => w.writeShort(0x1234), Endian.big, [0x12, 0x34]],
    ['little-endian writeShort', (w: ByteArray) => w.writeShort(0x1234), Endian.little, [0x34, 0x12]],
    ['writeShort keeps the low 16 bits', (w: ByteArray) => w.writeShort(0x12345), Endian.big, [0x23, 0x45]],
    ['writeInt(-1)', (w: ByteArray) => w.writeInt(-1), Endian.big, [0xff, 0xff, 0xff, 0xff]],
    ['little-endian writeInt', (w: ByteArray) => w.writeInt(0x01020304), Endian.little, [4, 3, 2, 1]],
    [
      'writeInt of 2^32 + 5 keeps the low 32 bits',
      (w: ByteArray) => w.writeInt(2 ** 32 + 5),
      Endian.big,
      [0, 0, 0, 5],
    ],
  ])('%s', (_name, build, endian, expected) => {
    expect(written(build, endian)).toEqual(expected);
  });

  it('writeUTFBytesWithLength pads to 16 bytes or cuts at byte 16, even inside a character', () => {
    expect(written((w) => w.writeUTFBytesWithLength('abc'))).toEqual([
      0x61,
      0x62,
      0x63,
      ...Array(13).fill(0),
    ]);
    // Twenty letters go in and the field ends after the sixteenth, with no terminator, so a reader
    // has to know the width.
    expect(written((w) => w.writeUTFBytesWithLength('abcdefghijklmnopqrst'))).toEqual(
      Array.from(encodeUTF8('abcdefghijklmnop')),
    );
    // 15 ASCII bytes then "é" (C3 A9): only its first byte fits.
    expect(written((w) => w.writeUTFBytesWithLength(`${'x'.repeat(15)}é`)).slice(14)).toEqual([0x78, 0xc3]);
  });

  it.each([
    ['ASCII', 'A', [0x41]],
    ['two bytes', 'é', [0xc3, 0xa9]],
    ['three bytes', '中', [0xe4, 0xb8, 0xad]],
    ['a surrogate pair as four bytes', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['a lone low surrogate', '\udc00', [0xef, 0xbf, 0xbd]],
    ['a high surrogate at the end', 'a\ud800', [0x61, 0xef, 0xbf, 0xbd]],
    ['a high surrogate before a normal unit, which is kept', '\ud800b', [0xef, 0xbf, 0xbd, 0x62]],
  ])('writeUTFBytes encodes %s and answers the byte count', (_name, text, expected) => {
    const w = ByteArray.createWriteBytes();
    // The count is in bytes, not UTF-16 units: the surrogate pair is two units long but answers 4.
    expect(w.writeUTFBytes(text)).toBe(expected.length);
    expect(Array.from(w.getWriteBytes())).toEqual(expected);
  });

  it('grows past the 2000-byte store and keeps every byte in order', () => {
    const w = ByteArray.createWriteBytes();
    const data = Uint8Array.from({ length: 2100 }, (_, i) => i & 0xff);
    // This single write ends at 2100, so the store grows to 2200 at once; the two bytes of the
    // short then fit without a second growth.
    w.writeUint8Array(data);
    w.writeShort(0xabcd);
    expect(w.getWriteBytes()).toEqual(Uint8Array.from([...data, 0xab, 0xcd]));
    expect(w.buffer.length).toBe(2200); // grown to the end of the write plus 100
  });
});

describe('ByteArray reads', () => {
  it('reads 0x80 signed as -128 and unsigned as 128', () => {
    expect(ByteArray.createReadBytes(bytes(0x80)).readByte()).toBe(-128);
    expect(ByteArray.createReadBytes(bytes(0x80)).readUnsignedByte()).toBe(128);
  });

  it('answers 0 without moving when a value does not fit, then reads what fits', () => {
    const r = ByteArray.createReadBytes(bytes(1, 2, 3));
    // One byte is left from here. A short needs two and an int four, so both answer 0 and leave
    // the 3 for readByte; only `position` tells a missing value from a stored 0.
    r.setPosition(2);
    expect(r.readShort()).toBe(0);
    expect(r.readInt()).toBe(0);
    expect(r.position).toBe(2);
    expect(r.readByte()).toBe(3);
    expect(r.readByte()).toBe(0);
    expect(r.readUnsignedByte()).toBe(0);
  });

  it('reads 16- and 32-bit values signed in either order', () => {
    const be = ByteArray.createReadBytes(bytes(0xff, 0xfe, 0x80, 0, 0, 0));
    expect(be.readShort()).toBe(-2);
    // 80 00 00 00 adds up to 2^31 unsigned, which the final `| 0` turns into the negative value.
    expect(be.readInt()).toBe(-(2 ** 31));
    const le = ByteArray.createReadBytes(bytes(0x34, 0x12, 0x04, 0x03, 0x02, 0x01));
    le.endian = Endian.little;
    expect(le.readShort()).toBe(0x1234);
    expect(le.readInt()).toBe(0x01020304);
  });

  it('readUTFBytes gives "" without moving when too few bytes remain, and throws on a negative count', () => {
    const r = ByteArray.createReadBytes(encodeUTF8('20250316140509'));
    // Skipping one of 14 bytes leaves 13, one short of the count asked for.
    r.setPosition(1);
    expect(r.readUTFBytes(14)).toBe('');
    expect(r.position).toBe(1);
    r.setPosition(0);
    expect(r.readUTFBytes(14)).toBe('20250316140509');
    expect(r.position).toBe(14);
    expect(() => r.readUTFBytes(-1)).toThrow(RangeError);
  });

  it('decodes malformed UTF-8 leniently', () => {
    // C3 opens a two-byte character but 62 cannot continue it, so only C3 is replaced and the b
    // survives.
    expect(ByteArray.createReadBytes(bytes(0x61, 0xc3, 0x62)).readUTFBytes(3)).toBe('a\ufffdb');
    expect(ByteArray.createReadBytes(bytes(0xe4, 0xb8)).readUTFBytes(2)).toBe('\ufffd');
  });

  it('readUTF reads a length byte and that many bytes', () => {
    expect(ByteArray.createReadBytes(bytes(2, 0x68, 0x69, 0x21)).readUTF()).toBe('hi');
    expect(ByteArray.createReadBytes(bytes(0, 0x68)).readUTF()).toBe('');
    // The length byte is consumed even though the text does not fit, so here `position` ends at 1,
    // not 0.
    expect(ByteArray.createReadBytes(bytes(5, 0x68)).readUTF()).toBe('');
  });

  it('reads a view into a larger buffer from the view’s first byte and never copies it', () => {
    const whole = bytes(9, 9, 0x12, 0x34);
    const r = ByteArray.createReadBytes(whole.subarray(2));
    expect(r.readShort()).toBe(0x1234);
    // Reader and caller share one ArrayBuffer, so a later change to `whole` would show in the
    // reader.
    expect(r.buffer.buffer).toBe(whole.buffer);
  });

  it('getReadBytes copies the rest without moving; toString shows it', () => {
    const r = ByteArray.createReadBytes(bytes(1, 2, 3));
    r.readByte();
    expect(Array.from(r.getReadBytes())).toEqual([2, 3]);
    expect(r.position).toBe(1);
    // `length` in this text is `position`, here 1, not the store length of 3.
    expect(r.toString()).toBe('[ByteArray] length:1 , bytesAvailable:2 available: [2, 3]');
    // A position past the end is accepted; getReadBytes then answers an empty array.
    r.setPosition(9);
    expect(r.getReadBytes()).toEqual(new Uint8Array(0));
  });
});
