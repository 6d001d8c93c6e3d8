// PNG to JPEG at quality 100, the mind map capture's conversion: the PNG decoded to 8-bit RGBA,
// then encoded. Runs in the conversion's worker in the page and inline under Node.

import { type DecodedPng, decode } from 'fast-png';
import encodeJpeg from 'jpeg-js/lib/encoder.js';

/** The JPEG quality of a mind map image. */
export const JPEG_QUALITY = 100;

// The encoder hands its bytes to Buffer.from whenever it runs as a module; a browser has no Buffer,
// so where there is none it gets one that makes a Uint8Array.
const scope = globalThis as { Buffer?: unknown };
scope.Buffer ??= { from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes) };

/** The image as 8-bit RGBA, whatever its PNG colour type, depth or palette. */
export function toRgba(png: DecodedPng): Uint8Array {
  const { width, height, channels, depth, palette } = png;
  // The page's capture is already 8-bit RGBA: its pixels are taken as they are, not copied, so a
  // large map is held once.
  if (!palette && channels === 4 && depth === 8 && png.data instanceof Uint8Array) return png.data;
  const count = width * height;
  const out = new Uint8Array(count * 4);
  const src = png.data;
  const max = depth === 16 ? 65535 : (1 << depth) - 1;
  const to8 = (v: number) => (depth === 8 ? v : Math.round((v * 255) / max));
  for (let i = 0; i < count; i++) {
    const o = i * 4;
    if (palette) {
      const entry = palette[src[i] ?? 0] ?? [0, 0, 0];
      out[o] = entry[0]!;
      out[o + 1] = entry[1]!;
      out[o + 2] = entry[2]!;
      out[o + 3] = entry[3] ?? 255;
      continue;
    }
    const s = i * channels;
    if (channels <= 2) {
      const g = to8(src[s]!);
      out[o] = g;
      out[o + 1] = g;
      out[o + 2] = g;
      out[o + 3] = channels === 2 ? to8(src[s + 1]!) : 255;
    } else {
      out[o] = to8(src[s]!);
      out[o + 1] = to8(src[s + 1]!);
      out[o + 2] = to8(src[s + 2]!);
      out[o + 3] = channels === 4 ? to8(src[s + 3]!) : 255;
    }
  }
  return out;
}

/**
 * The PNG's JPEG. A JPEG has no transparency: transparent pixels are laid on white, as the map's
 * page background is.
 */
export function pngToJpeg(bytes: Uint8Array): Uint8Array {
  const png = decode(bytes);
  return rgbaToJpeg(png.width, png.height, toRgba(png));
}

/** An 8-bit RGBA image's JPEG; its transparent pixels laid on white (the array is changed). */
export function rgbaToJpeg(width: number, height: number, rgba: Uint8Array): Uint8Array {
  for (let o = 0; o < rgba.length; o += 4) {
    const a = rgba[o + 3]!;
    if (a === 255) continue;
    for (let c = 0; c < 3; c++) rgba[o + c] = Math.round((rgba[o + c]! * a + 255 * (255 - a)) / 255);
    rgba[o + 3] = 255;
  }
  const jpeg = encodeJpeg({ width, height, data: rgba }, JPEG_QUALITY);
  return Uint8Array.from(jpeg.data);
}
