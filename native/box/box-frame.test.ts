/*
 * Pins the byte layout of a box frame from three sides: fixed frames compared byte for byte,
 * bodies assembled in the test and given to the reader, and keys the encoder must refuse. Frames
 * built by `frameOf` carry a correct length and checksum, so they get past the reader's outer
 * checks and exercise the decoding of key and value. Damaged input is expected back as a result
 * kind, while a bad key given to the encoder throws.
 */
import { describe, expect, it } from 'vitest';
import { encodeBoxFrame, readBoxFrame } from './box-frame.ts';

/**
 * Pieces are split on whitespace, so the string must not begin or end with any: an empty piece
 * parses to NaN, which a Uint8Array stores as an extra 0 byte.
 */
const hex = (s: string) => Uint8Array.from(s.split(/\s+/).map((b) => Number.parseInt(b, 16)));

// Written out by hand from the layout; the checksums come from an independent CRC-32 (zlib).
const ASR_FRAME = hex(
  '23 00 00 00 01 13 74 72 61 6e 73 6c 61 74 6f 72 5f 74 79 70 65 5f 61 73 72 04 01 00 00 00 33 7d 44 72 e6',
);
const FILE_ASR_FRAME = hex(
  '27 00 00 00 01 17 74 72 61 6e 73 6c 61 74 6f 72 5f 74 79 70 65 5f 66 69 6c 65 41 73 72 04 01 00 00 00 33 2c 1e 18 c3',
);

/** A frame around `body` (key type onwards) with a correct length and a checksum of the test's own. */
function frameOf(body: number[]): Uint8Array {
  const length = 4 + body.length + 4;
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  view.setUint32(0, length, true);
  out.set(body, 4);
  // The checksum covers the length field too and leaves out only its own four bytes.
  view.setUint32(length - 4, crc(out.subarray(0, length - 4)), true);
  return out;
}

/**
 * Bitwise CRC-32 that shares no code with the zlib call in the encoder and reader, so a mistake
 * there cannot cancel itself out here.
 */
function crc(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

describe('box frame layout', () => {
  it.each([
    ['translator_type_asr', ASR_FRAME],
    ['translator_type_fileAsr', FILE_ASR_FRAME],
  ])('puts "3" under %s as the fixture bytes', (key, bytes) => {
    expect(encodeBoxFrame(key, '3')).toEqual(bytes);
    expect(readBoxFrame(bytes, 0)).toEqual({
      kind: 'frame',
      frame: { key, deleted: false, value: '3' },
      length: bytes.length,
    });
  });

  it('writes a deletion frame as the key alone and reads it back as a deletion', () => {
    const bytes = encodeBoxFrame('k', undefined);
    // 4 length bytes, 3 for the key (type, count, "k") and 4 of checksum make 11; a put would go
    // on with a value type byte.
    expect(bytes.length).toBe(11);
    expect([...bytes.subarray(0, 7)]).toEqual([11, 0, 0, 0, 1, 1, 0x6b]);
    expect(readBoxFrame(bytes, 0)).toMatchObject({ kind: 'frame', frame: { key: 'k', deleted: true } });
  });

  it('reads a frame at an offset inside a larger buffer', () => {
    const buf = new Uint8Array([...FILE_ASR_FRAME, ...ASR_FRAME]);
    expect(readBoxFrame(buf, FILE_ASR_FRAME.length)).toMatchObject({
      kind: 'frame',
      frame: { key: 'translator_type_asr' },
      length: 35,
    });
  });

  // Integers are stored as 8-byte doubles, so 42 ends in 45 40. A body that stops right after its
  // key is a deletion, whereas type byte 0 is a live entry holding null.
  it.each([
    ['integer key, text value', [0, 7, 0, 0, 0, 4, 1, 0, 0, 0, 0x78], { key: 7, deleted: false, value: 'x' }],
    ['integer key deletion', [0, 0xff, 0xff, 0xff, 0xff], { key: 0xffffffff, deleted: true }],
    ['value of none', [1, 1, 0x61, 0], { key: 'a', deleted: false, value: null }],
    [
      'integer as double',
      [1, 1, 0x61, 1, 0, 0, 0, 0, 0, 0, 0x45, 0x40],
      { key: 'a', deleted: false, value: 42 },
    ],
    ['double', [1, 1, 0x61, 2, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f], { key: 'a', deleted: false, value: 1.5 }],
    ['flag', [1, 1, 0x61, 3, 1], { key: 'a', deleted: false, value: true }],
    ['empty text key', [1, 0, 4, 0, 0, 0, 0], { key: '', deleted: false, value: '' }],
  ])('decodes %s', (_name, body, frame) => {
    expect(readBoxFrame(frameOf(body), 0)).toMatchObject({ kind: 'frame', frame });
  });

  // The first four fail on length or checksum and are torn. The rest have a checksum that holds
  // and fail only in the body, for example a text count of 9 with one byte left.
  it.each([
    ['fewer than 4 bytes', ASR_FRAME.subarray(0, 3), 'torn'],
    ['a length below 8', hex('07 00 00 00 00 00 00'), 'torn'],
    ['a frame cut short', ASR_FRAME.subarray(0, 34), 'torn'],
    ['a flipped byte', ASR_FRAME.map((b, i) => (i === 10 ? b ^ 0x01 : b)), 'torn'],
    ['key type 2', frameOf([2, 0, 0, 0, 0]), 'undecodable'],
    ['a text key running past the frame', frameOf([1, 9, 0x61]), 'undecodable'],
    ['a list value', frameOf([1, 1, 0x61, 9, 0, 0, 0, 0]), 'undecodable'],
    ['a registered object value', frameOf([1, 1, 0x61, 32]), 'undecodable'],
    ['invalid UTF-8 text', frameOf([1, 1, 0x61, 4, 1, 0, 0, 0, 0xff]), 'undecodable'],
    ['a text count past the frame', frameOf([1, 1, 0x61, 4, 9, 0, 0, 0, 0x62]), 'undecodable'],
    ['bytes after the value', frameOf([1, 1, 0x61, 3, 1, 0]), 'undecodable'],
    ['a flag byte of 2', frameOf([1, 1, 0x61, 3, 2]), 'undecodable'],
  ])('stops at %s', (_name, bytes, kind) => {
    expect(readBoxFrame(bytes, 0).kind).toBe(kind);
  });

  // The count of a text key is one byte, so 255 is its limit. Without the integer check,
  // `setUint32` would quietly wrap -1 to 4294967295 and cut 1.5 to 1.
  it.each([
    ['a text key over 255 bytes', 'k'.repeat(256)],
    ['a negative integer key', -1],
    ['a fractional integer key', 1.5],
  ])('refuses %s', (_name, key) => {
    expect(() => encodeBoxFrame(key, 'v')).toThrow();
  });

  // A TextDecoder strips a leading U+FEFF unless `ignoreBOM` is true; the key would then read back
  // as plain "k", a different entry.
  it('keeps a leading byte order mark of a text', () => {
    const bytes = encodeBoxFrame('\ufeffk', '\ufeffv');
    expect(readBoxFrame(bytes, 0)).toMatchObject({ frame: { key: '\ufeffk', value: '\ufeffv' } });
  });
});
