// Firmware images for the simulated recorders and the firmware stand-in: small, made by code, with
// the header fields the phone reads and the checks the recorder makes.
//
// Layout, both kinds: bytes 0..3 the mark ("AOTA", or "NVFW" for a plain image), 4..7 the whole
// image's length (u32 little-endian), then for an AOTA image the version at 64..95 (UTF-8, NUL
// padded), for a plain one the version at 12..15 and the image id at 72..87; a byte pattern fills
// the rest, and the last four bytes are the CRC-32 of all bytes before them, little-endian.

import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';

export interface FirmwareImage {
  /** The file name the stand-in serves it under. */
  name: string;
  bytes: Uint8Array;
  version: string;
  md5: string;
  size: number;
}

const TRAILER = 4;

/** The mark, length, version and, for a plain image, id fields of a new image; the trailer is made. */
export function makeFirmwareImage(options: {
  kind: 'aota' | 'plain';
  size: number;
  version: string;
  seed?: number;
  imageId?: Uint8Array;
}): Uint8Array {
  const { size, version } = options;
  if (size < 100) throw new Error('a firmware image needs at least 100 bytes');
  const seed = options.seed ?? 1;
  const image = Uint8Array.from({ length: size }, (_, i) => (i * 131 + seed * 17 + (i >> 8)) & 0xff);
  const text = new TextEncoder();
  image.set(text.encode(options.kind === 'aota' ? 'AOTA' : 'NVFW'), 0);
  new DataView(image.buffer).setUint32(4, size, true);
  if (options.kind === 'aota') {
    image.fill(0, 64, 96);
    image.set(text.encode(version).subarray(0, 32), 64);
  } else {
    image.fill(0, 12, 16);
    image.set(text.encode(version).subarray(0, 4), 12);
    image.set(options.imageId ?? Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i), 72);
  }
  sealFirmwareImage(image);
  return image;
}

/** Writes the CRC-32 trailer of an image in place. */
export function sealFirmwareImage(image: Uint8Array): void {
  const crc = crc32(image.subarray(0, image.length - TRAILER));
  new DataView(image.buffer, image.byteOffset).setUint32(image.length - TRAILER, crc, true);
}

/** The length an image's header states, or null when it is too short to state one. */
export function statedLength(image: Uint8Array): number | null {
  if (image.length < 8) return null;
  return new DataView(image.buffer, image.byteOffset).getUint32(4, true);
}

/** The image is whole: its stated length and its CRC-32 trailer hold. */
export function firmwareImageIsWhole(image: Uint8Array): boolean {
  if (image.length < 100 || statedLength(image) !== image.length) return false;
  const want = new DataView(image.buffer, image.byteOffset).getUint32(image.length - TRAILER, true);
  return crc32(image.subarray(0, image.length - TRAILER)) === want;
}

function describe(name: string, bytes: Uint8Array, version: string): FirmwareImage {
  return {
    name,
    bytes,
    version,
    md5: createHash('md5').update(bytes).digest('hex'),
    size: bytes.length,
  };
}

/**
 * The images the stand-in serves: an AOTA one and a plain one of a few KB for the main firmware,
 * and a Wi-Fi one of 160 KB (320 packets over the hotspot, about 6 s).
 */
export function fixtureFirmwareImages(): FirmwareImage[] {
  return [
    describe(
      'nv5216-aota-2.1.0.bin',
      makeFirmwareImage({ kind: 'aota', size: 5000, version: '2.1.0', seed: 3 }),
      '2.1.0',
    ),
    describe(
      'nv5216-1.40.bin',
      makeFirmwareImage({ kind: 'plain', size: 3210, version: '1.40', seed: 5 }),
      '1.40',
    ),
    describe(
      'nv5216-wifi-1.1.0.ufw',
      makeFirmwareImage({ kind: 'plain', size: 160 * 1024, version: '1.10', seed: 7 }),
      '1.1.0',
    ),
  ];
}
