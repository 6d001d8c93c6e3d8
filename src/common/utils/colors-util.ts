import type { Color } from '../../module/theme/material-colors.ts';
import { parseIntegerText } from './num-utils.ts';

/** A text that names no colour. */
export class ColorFormatError extends Error {
  override name = 'ColorFormatError';
}

export const ColorsUtil = {
  /** An opaque colour from 0xRRGGBB. */
  hexColor(rgb: number): Color {
    return (0xff000000 | (rgb & 0xffffff)) >>> 0;
  },

  /**
   * A colour from "#RRGGBB", "RRGGBB", "0xRRGGBB" or a full "0xAARRGGBB" text, with the given alpha
   * (clamped to 0 to 1); an alpha byte in the text is ignored. Folder and tag colours are stored as
   * six hexadecimal digits and read back here.
   */
  hexStringColor(text: string, { alpha = 1.0 }: { alpha?: number } = {}): Color {
    const a = Math.min(1, Math.max(0, Number.isNaN(alpha) ? 1 : alpha));
    let s = text;
    if (s.length === 6 && !s.startsWith('0xff')) s = `0xff${s}`;
    if (s.length === 8 && s.startsWith('0x')) s = `0xff${s.slice(2)}`;
    if (s.length === 7 && s.startsWith('#')) s = `0xff${s.slice(1)}`;
    const value = parseIntegerText(s);
    if (value === null) throw new ColorFormatError(`not a colour: ${JSON.stringify(text)}`);
    const rgb = Number(BigInt.asUintN(24, value));
    return ((Math.round(a * 255) << 24) | rgb) >>> 0;
  },
};

export const FlexPickerNoNullColorExtensions = {
  /** Six upper-case hexadecimal digits RRGGBB; the alpha is dropped. */
  hex(color: Color): string {
    return (color >>> 0).toString(16).toUpperCase().padStart(8, '0').slice(2);
  },
};
