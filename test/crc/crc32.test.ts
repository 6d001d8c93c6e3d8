/*
 * Checks the chunked and one-shot CRC-32 of Crc32 against known values and against Node's zlib,
 * and then how a CrcValue compares and prints. Chunks go into a sink, which hands its value to the
 * receiver on close, so nothing can be read from the receiver before that.
 */
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CrcValue, FinalSink } from '../../src/common/crclib/crc-value.ts';
import { Crc32 } from '../../src/common/crclib/crc32.ts';
import { generatedTableCount } from '../../src/common/crclib/parametric-crc.ts';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('Crc32', () => {
  it.each([
    ['empty input', '', 0],
    ['"abc"', 'abc', 0x352441c2],
    ['the check string', '123456789', 0xcbf43926],
  ])('gives the published value of %s', (_, text, want) => {
    expect(new Crc32().convert(ascii(text)).value).toBe(want);
  });

  it('gives the same value for "a" then "bc" as for "abc", with an empty chunk between', () => {
    const out = new FinalSink();
    const sink = new Crc32().startChunkedConversion(out);
    sink.add(ascii('a'));
    // An empty chunk must leave the running value as it was after "a".
    sink.add([]);
    sink.add(ascii('bc'));
    sink.close();
    expect(out.value.value).toBe(0x352441c2);
  });

  it('delivers one value however often it is closed', () => {
    const seen: CrcValue[] = [];
    const sink = new Crc32().startChunkedConversion({ add: (v) => seen.push(v) });
    sink.add(ascii('abc'));
    sink.close();
    sink.close();
    expect(seen.map((v) => v.value)).toEqual([0x352441c2]);
  });

  it('builds its table once for the process', () => {
    const first = new Crc32();
    const count = generatedTableCount();
    const later = new Crc32();
    // Identity, not equality: a second instance shares the very table object of the first.
    expect(later.table).toBe(first.table);
    expect(generatedTableCount()).toBe(count);
  });

  it('agrees with zlib on random inputs of every small length and some large ones', () => {
    const crc = new Crc32();
    // Lengths 0 to 69 in full, then both sides of 256 and two long inputs, 65537 being one past
    // 65536.
    const lengths = [...Array.from({ length: 70 }, (_, i) => i), 255, 256, 257, 4096, 65_537];
    for (const n of lengths) {
      const bytes = randomBytes(n);
      expect(crc.convert(bytes).value, `length ${n}`).toBe(crc32(bytes));
    }
  });

  it('takes bytes modulo 256', () => {
    // 0x161 modulo 256 is 0x61, the letter a, so the three numbers read as "abc".
    expect(new Crc32().convert([0x161, 0x162, 0x163]).value).toBe(0x352441c2);
  });
});

describe('CrcValue', () => {
  // 891568578 is 0x352441c2 in decimal, yet as text it is not equal; numbers and big integers are.
  it.each([
    [new CrcValue(0x352441c2), true],
    [0x352441c2, true],
    [0x352441c2n, true],
    [0x352441c3, false],
    ['891568578', false],
    [null, false],
  ])('compared with %s is %s', (other, want) => {
    expect(new CrcValue(0x352441c2).equals(other)).toBe(want);
  });

  it('reads as decimal text and an unsigned big integer', () => {
    const v = new CrcValue(0xffffffff);
    expect([v.toString(), v.toBigInt()]).toEqual(['4294967295', 4294967295n]);
  });
});
