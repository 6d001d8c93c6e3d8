import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, MessageCodecError } from './codec.ts';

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
  ])('refuses %s', (_, bytes) => {
    expect(() => decodeMessage(bytes)).toThrow(MessageCodecError);
  });

  it('refuses values it cannot carry', () => {
    expect(() => encodeMessage(new Date())).toThrow(MessageCodecError);
    expect(() => encodeMessage(2n ** 64n)).toThrow(MessageCodecError);
    expect(() => encodeMessage(() => 1)).toThrow(MessageCodecError);
  });
});
