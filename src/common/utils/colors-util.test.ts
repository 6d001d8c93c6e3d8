import { describe, expect, it } from 'vitest';
import { ColorFormatError, ColorsUtil, FlexPickerNoNullColorExtensions } from './colors-util.ts';

describe('ColorsUtil.hexStringColor', () => {
  it.each([
    ['#F3F3F3', 1, 0xfff3f3f3],
    ['F3F3F3', 1, 0xfff3f3f3],
    ['38E1B2', 0.5, 0x8038e1b2],
    ['0x38E1B2', 1, 0xff38e1b2],
    ['0x8038E1B2', 1, 0xff38e1b2],
    ['38E1B2', 2, 0xff38e1b2],
    ['38E1B2', -1, 0x0038e1b2],
    ['123456', 1, 0xff123456],
  ])('%s with alpha %d', (text, alpha, color) => {
    expect(ColorsUtil.hexStringColor(text, { alpha })).toBe(color);
  });

  it.each(['#GGGGGG', 'red', '', '#F3F3'])('refuses %j', (text) => {
    expect(() => ColorsUtil.hexStringColor(text)).toThrow(ColorFormatError);
  });

  it('reads back what hex wrote', () => {
    for (const color of [0xff38e1b2, 0xff000000, 0xffffffff, 0xff0a0b0c]) {
      const text = FlexPickerNoNullColorExtensions.hex(color);
      expect(text).toMatch(/^[0-9A-F]{6}$/);
      expect(ColorsUtil.hexStringColor(text)).toBe(color);
    }
  });

  it('makes an opaque colour from 0xRRGGBB', () => {
    expect(ColorsUtil.hexColor(0x38e1b2)).toBe(0xff38e1b2);
  });
});
