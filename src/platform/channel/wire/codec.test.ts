import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, MessageCodecError } from './codec.ts';

/** A map of `n` distinct text keys to nil. */
function mapOf(n: number): Uint8Array {
  const out = new Uint8Array(5 + n * 6);
  out[0] = 0xdf;
  new DataView(out.buffer).setUint32(1, n);
  let at = 5;
  for (let i = 0; i < n; i++) {
    out[at++] = 0xa4;
    for (let k = 0, x = i; k < 4; k++, x = Math.floor(x / 94)) out[at++] = 0x21 + (x % 94);
    out[at++] = 0xc0;
  }
  return out;
}

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');

describe('MessagePack codec', () => {
  it.each([
    [null, 'c0'],
    [true, 'c3'],
    [127, '7f'],
    [128, 'cc 80'],
    [-32, 'e0'],
    [-33, 'd0 df'],
    [65535, 'cd ff ff'],
    [0x1_0000_0000, 'cb 41 f0 00 00 00 00 00 00'],
    [1.5, 'cb 3f f8 00 00 00 00 00 00'],
    [-1n, 'd3 ff ff ff ff ff ff ff ff'],
    [0xffff_ffff_ffff_ffffn, 'cf ff ff ff ff ff ff ff ff'],
    ['é', 'a2 c3 a9'],
    [new Uint8Array([1, 2]), 'c4 02 01 02'],
  ])('encodes %s as %s', (value, bytes) => {
    expect(hex(encodeMessage(value))).toBe(bytes);
    expect(decodeMessage(encodeMessage(value))).toEqual(value);
  });

  it('hands out messages of their own: the next encode, small, large or failing, changes none', () => {
    const first = encodeMessage({ sql: 'SELECT 1', args: ['a'] });
    const kept = hex(first);
    const large = encodeMessage({ bytes: new Uint8Array(2 * 1024 * 1024).fill(7) });
    expect(() => encodeMessage({ f: () => 1 })).toThrow(MessageCodecError);
    const after = encodeMessage({ sql: 'SELECT 2', args: ['b'] });
    expect(hex(first)).toBe(kept);
    expect(decodeMessage(after)).toEqual({ sql: 'SELECT 2', args: ['b'] });
    expect((decodeMessage(large) as { bytes: Uint8Array }).bytes.every((b) => b === 7)).toBe(true);
  });

  it('round-trips nested values and keeps number and bigint apart', () => {
    const value = {
      list: [1, -2, 3.25, 'text ✓', null, false, [new Uint8Array(70000)]],
      map: { inner: { big: 9007199254740993n, min: -(2n ** 63n), safe: 2 ** 53 - 1 } },
      ints: new Map<unknown, unknown>([
        [1, 'one'],
        [2, 'two'],
      ]),
      long: 'x'.repeat(70000),
    };
    const back = decodeMessage(encodeMessage(value)) as typeof value;
    expect(back).toEqual(value);
    expect(typeof back.map.inner.safe).toBe('number');
    expect(back.ints).toBeInstanceOf(Map);
  });

  it.each([
    ['31 ASCII characters', 'a'.repeat(31)],
    ['32 ASCII characters', 'a'.repeat(32)],
    ['non-ASCII at the end of a short text', `${'a'.repeat(30)}é`],
    ['a short text coming out over 31 bytes', 'é'.repeat(16)],
    ['a short text with one non-ASCII character', `é${'a'.repeat(20)}`],
    ['a text of str8 length with one non-ASCII character', `✓${'a'.repeat(100)}`],
    ['a surrogate pair', 'rec 🎙️ 1'],
    ['a lone surrogate', 'x\ud800y'],
    ['85 three-byte characters (255 bytes)', '✓'.repeat(85)],
    ['86 three-byte characters (258 bytes)', '✓'.repeat(86)],
    ['the longest text encoded in place', '✓'.repeat(4096)],
    ['one unit longer', '✓'.repeat(4097)],
  ])('writes %s with the shortest head', (_, text) => {
    const utf8 = new TextEncoder().encode(text);
    const n = utf8.length;
    const head = n <= 31 ? [0xa0 | n] : n < 0x100 ? [0xd9, n] : n < 0x10000 ? [0xda, n >> 8, n & 0xff] : null;
    const bytes = encodeMessage(text);
    expect(Array.from(bytes.subarray(0, bytes.length - n))).toEqual(head);
    expect(bytes.subarray(bytes.length - n)).toEqual(utf8);
    expect(decodeMessage(bytes)).toBe(new TextDecoder().decode(utf8));
  });

  it('reads short texts right when they come again or differ only in the middle', () => {
    // Same length and the same first, middle and last bytes: the texts a short-text slot confuses
    // if it ever takes a text by its slot alone.
    const texts = [
      'aXcYe',
      'aZcWe',
      'aXcYe',
      'é',
      'e',
      'ü',
      '日本',
      '日本',
      'x'.repeat(16),
      `${'x'.repeat(7)}y${'x'.repeat(8)}`,
    ];
    const invalid = new Uint8Array([0xa2, 0xc3, 0x28]);
    for (let round = 0; round < 2; round++) {
      expect(decodeMessage(encodeMessage(texts))).toEqual(texts);
      expect(decodeMessage(encodeMessage({ aXcYe: 1, aZcWe: 2 }))).toEqual({ aXcYe: 1, aZcWe: 2 });
      expect(decodeMessage(invalid)).toBe('\uFFFD(');
    }
  });

  it('reads a map whose keys are not all texts as a Map in the order sent', () => {
    const back = decodeMessage(new Uint8Array([0x83, 0xa1, 0x62, 0x01, 0xa1, 0x31, 0x02, 0x07, 0x03]));
    expect(back).toEqual(
      new Map<unknown, unknown>([
        ['b', 1],
        ['1', 2],
        [7, 3],
      ]),
    );
    expect([...(back as Map<unknown, unknown>).keys()]).toEqual(['b', '1', 7]);
  });

  it('keeps a "__proto__" key an ordinary property', () => {
    const back = decodeMessage(encodeMessage(JSON.parse('{"__proto__":{"polluted":1}}'))) as Record<
      string,
      unknown
    >;
    expect(Object.keys(back)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['truncated input', new Uint8Array([0xa5, 0x61])],
    ['trailing bytes', new Uint8Array([0xc0, 0xc0])],
    ['an unknown type', new Uint8Array([0xc1])],
    ['an array declaring more elements than bytes follow', new Uint8Array([0xdd, 0xff, 0xff, 0xff, 0xff, 0])],
    ['a map declaring more entries than bytes follow', new Uint8Array([0xde, 0x00, 0x03, 0x01, 0x02, 0x03])],
    ['a fixarray one element short', new Uint8Array([0x93, 0x01, 0x02])],
    ['a map of more entries than any message holds', mapOf(100_001)],
  ])('refuses %s', (_, bytes) => {
    expect(() => decodeMessage(bytes)).toThrow(MessageCodecError);
  });

  it('refuses values it cannot carry', () => {
    expect(() => encodeMessage(new Date())).toThrow(MessageCodecError);
    expect(() => encodeMessage(2n ** 64n)).toThrow(MessageCodecError);
    expect(() => encodeMessage(() => 1)).toThrow(MessageCodecError);
  });
});
