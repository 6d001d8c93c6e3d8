/*
 * Checks the lenient integer parser, the hexadecimal text of numbers and the 32-digit ids by
 * tables of inputs and a fixed time.
 */
import { describe, expect, it } from 'vitest';
import { NumUtils } from './num-utils.ts';
import { StringUtils } from './string-utils.ts';
import { UUIDHelper } from './uuid-helper.ts';

describe('NumUtils.parserInt', () => {
  // Text must be a whole integer: '1.5' and '12abc' give 0, whereas the number 4.9 is cut to 4.
  // Twenty nines exceed 64 bits and give 0 too.
  it.each([
    [null, 0],
    [undefined, 0],
    ['42', 42],
    [' -7 ', -7],
    ['+3', 3],
    ['0x1F', 31],
    ['-0x10', -16],
    ['1.5', 0],
    ['12abc', 0],
    ['', 0],
    ['99999999999999999999', 0],
    [4.9, 4],
    [-4.9, -4],
    [Number.NaN, 0],
    [true, 0],
    [12n, 12],
    [{ toString: () => '8' }, 8],
  ])('%s gives %i', (value, expected) => {
    expect(NumUtils.parserInt(value)).toBe(expected);
  });
});

describe('StringUtils.convertToHex', () => {
  // Two digits are a minimum, not a limit.
  it.each([
    [0, '00'],
    [10, '0a'],
    [255, 'ff'],
    [4095, 'fff'],
  ])('%i gives %s', (value, hex) => {
    expect(StringUtils.convertToHex(value)).toBe(hex);
  });
});

describe('UUIDHelper.create32', () => {
  it('is 32 decimal digits starting with the millisecond time', () => {
    const now = 1_704_164_645_123;
    // Repeated, so that an id whose length varies between calls would be noticed.
    for (let i = 0; i < 20; i++) {
      const id = UUIDHelper.create32(now);
      expect(id).toMatch(/^[0-9]{32}$/);
      expect(id.slice(0, 13)).toBe(String(now));
    }
  });
});
