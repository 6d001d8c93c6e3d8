// The toolkit's colour constants the themes are built from, as 32-bit ARGB integers (0xAARRGGBB).

import type { Brightness } from '../../platform/ui/system-ui.ts';

export type { Brightness };

/** A colour as a 32-bit ARGB integer. */
export type Color = number;

/** The shades of one primary colour, by shade number. */
export type MaterialSwatch = Readonly<
  Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, Color>
>;

export const Colors = {
  transparent: 0x00000000,
  black: 0xff000000,
  black54: 0x8a000000,
  black45: 0x73000000,
  black38: 0x61000000,
  white: 0xffffffff,
  white38: 0x62ffffff,
} as const;

/** Grey by shade. */
export const Grey = {
  200: 0xffeeeeee,
  300: 0xffe0e0e0,
  600: 0xff757575,
  800: 0xff424242,
  900: 0xff212121,
} as const;

/** The accent swatches at shade 400, by the names themes use for them. */
export const ACCENT_400_BY_NAME: Readonly<Record<string, Color>> = {
  Red: 0xffff1744,
  Teal: 0xff1de9b6,
  'Light Blue': 0xff00b0ff,
  Yellow: 0xffffea00,
  Orange: 0xffff9100,
  Blue: 0xff2979ff,
  Cyan: 0xff00e5ff,
  Lime: 0xffc6ff00,
  Pink: 0xfff50057,
  Green: 0xff00e676,
  Amber: 0xffffc400,
  Indigo: 0xff3d5afe,
  Purple: 0xffd500f9,
  'Deep Orange': 0xffff3d00,
  'Deep Purple': 0xff651fff,
  'Light Green': 0xff76ff03,
};

export const MaterialSwatches = {
  brown: {
    50: 0xffefebe9,
    100: 0xffd7ccc8,
    200: 0xffbcaaa4,
    300: 0xffa1887f,
    400: 0xff8d6e63,
    500: 0xff795548,
    600: 0xff6d4c41,
    700: 0xff5d4037,
    800: 0xff4e342e,
    900: 0xff3e2723,
  },
  blue: {
    50: 0xffe3f2fd,
    100: 0xffbbdefb,
    200: 0xff90caf9,
    300: 0xff64b5f6,
    400: 0xff42a5f5,
    500: 0xff2196f3,
    600: 0xff1e88e5,
    700: 0xff1976d2,
    800: 0xff1565c0,
    900: 0xff0d47a1,
  },
  teal: {
    50: 0xffe0f2f1,
    100: 0xffb2dfdb,
    200: 0xff80cbc4,
    300: 0xff4db6ac,
    400: 0xff26a69a,
    500: 0xff009688,
    600: 0xff00897b,
    700: 0xff00796b,
    800: 0xff00695c,
    900: 0xff004d40,
  },
  amber: {
    50: 0xfffff8e1,
    100: 0xffffecb3,
    200: 0xffffe082,
    300: 0xffffd54f,
    400: 0xffffca28,
    500: 0xffffc107,
    600: 0xffffb300,
    700: 0xffffa000,
    800: 0xffff8f00,
    900: 0xffff6f00,
  },
  blueGrey: {
    50: 0xffeceff1,
    100: 0xffcfd8dc,
    200: 0xffb0bec5,
    300: 0xff90a4ae,
    400: 0xff78909c,
    500: 0xff607d8b,
    600: 0xff546e7a,
    700: 0xff455a64,
    800: 0xff37474f,
    900: 0xff263238,
  },
  deepOrange: {
    50: 0xfffbe9e7,
    100: 0xffffccbc,
    200: 0xffffab91,
    300: 0xffff8a65,
    400: 0xffff7043,
    500: 0xffff5722,
    600: 0xfff4511e,
    700: 0xffe64a19,
    800: 0xffd84315,
    900: 0xffbf360c,
  },
} as const satisfies Record<string, MaterialSwatch>;

/** A swatch whose every shade is the one colour. */
export function singleColorSwatch(color: Color): MaterialSwatch {
  return {
    50: color,
    100: color,
    200: color,
    300: color,
    400: color,
    500: color,
    600: color,
    700: color,
    800: color,
    900: color,
  };
}

export function argb(a: number, r: number, g: number, b: number): Color {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

function linear(channel: number): number {
  const c = channel / 0xff;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of the colour's RGB (alpha ignored), 0 for black to 1 for white. */
export function computeLuminance(color: Color): number {
  return (
    0.2126 * linear((color >>> 16) & 0xff) +
    0.7152 * linear((color >>> 8) & 0xff) +
    0.0722 * linear(color & 0xff)
  );
}

/** Whether a colour reads as light or dark, with the toolkit's contrast threshold. */
export function estimateBrightnessForColor(color: Color): Brightness {
  const l = computeLuminance(color);
  return (l + 0.05) * (l + 0.05) > 0.15 ? 'light' : 'dark';
}
