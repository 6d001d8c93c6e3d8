// A PNG with an alpha channel laid on white as an opaque PNG, a row at a time. A PDF keeps a PNG's
// colour rows as they are but must split an alpha channel off, which its writer does by decoding
// the whole picture at once; a large map's capture decoded whole holds hundreds of megabytes, row
// by row it holds two rows.

import { crc32, createDeflate, createInflate } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Chunk {
  type: string;
  data: Buffer;
}

function chunksOf(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  for (let at = SIGNATURE.length; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > png.length) throw new Error('the PNG is cut short');
    chunks.push({ type, data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
    if (type === 'IEND') break;
  }
  return chunks;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, tail]);
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Undoes a row's filter in place, given the row before it (zeros for the first). */
function unfilter(filter: number, row: Uint8Array, prev: Uint8Array, bpp: number): void {
  for (let i = 0; i < row.length; i++) {
    const left = i >= bpp ? row[i - bpp]! : 0;
    const up = prev[i]!;
    const corner = i >= bpp ? prev[i - bpp]! : 0;
    const add =
      filter === 1
        ? left
        : filter === 2
          ? up
          : filter === 3
            ? (left + up) >> 1
            : filter === 4
              ? paeth(left, up, corner)
              : 0;
    row[i] = (row[i]! + add) & 0xff;
  }
}

/**
 * The PNG as an 8-bit RGB (or grey) PNG laid on white when it is an 8-bit RGBA (or grey and alpha)
 * one drawn in rows, not interlaced; any other PNG as it is.
 */
export async function opaquePng(png: Buffer): Promise<Buffer> {
  if (!png.subarray(0, 8).equals(SIGNATURE)) return png;
  const chunks = chunksOf(png);
  const header = chunks[0];
  if (header?.type !== 'IHDR' || header.data.length !== 13) return png;
  const width = header.data.readUInt32BE(0);
  const height = header.data.readUInt32BE(4);
  const [depth, colour, , , interlace] = header.data.subarray(8);
  if (depth !== 8 || interlace !== 0 || (colour !== 6 && colour !== 4)) return png;
  const inChannels = colour === 6 ? 4 : 2;
  const outChannels = inChannels - 1;
  const stride = width * inChannels;

  const deflate = createDeflate();
  const compressed: Buffer[] = [];
  deflate.on('data', (d: Buffer) => compressed.push(d));
  const deflated = new Promise<void>((resolve, reject) => {
    deflate.on('end', resolve);
    deflate.on('error', reject);
  });

  let prev = new Uint8Array(stride);
  let row = new Uint8Array(stride);
  let filled = -1; // bytes of the current row so far, -1 before its filter byte
  let filter = 0;
  let rows = 0;
  const out = Buffer.alloc(1 + width * outChannels);
  const inflate = createInflate();
  const take = (data: Buffer) => {
    for (let at = 0; at < data.length && rows < height; ) {
      if (filled < 0) {
        filter = data[at++]!;
        filled = 0;
        continue;
      }
      const n = Math.min(stride - filled, data.length - at);
      row.set(data.subarray(at, at + n), filled);
      filled += n;
      at += n;
      if (filled < stride) continue;
      unfilter(filter, row, prev, inChannels);
      out[0] = 0;
      for (let x = 0; x < width; x++) {
        const a = row[x * inChannels + inChannels - 1]!;
        for (let c = 0; c < outChannels; c++) {
          const v = row[x * inChannels + c]!;
          out[1 + x * outChannels + c] = a === 255 ? v : Math.round((v * a + 255 * (255 - a)) / 255);
        }
      }
      // The reader pauses while the compressor catches up, so that rows never pile up in memory.
      if (!deflate.write(Buffer.from(out))) {
        inflate.pause();
        deflate.once('drain', () => inflate.resume());
      }
      [prev, row] = [row, prev];
      filled = -1;
      rows++;
    }
  };

  inflate.on('data', take);
  const inflated = new Promise<void>((resolve, reject) => {
    inflate.on('end', resolve);
    inflate.on('error', reject);
  });
  for (const c of chunks) if (c.type === 'IDAT') inflate.write(c.data);
  inflate.end();
  await inflated;
  if (rows < height) throw new Error('the PNG holds fewer rows than it says');
  deflate.end();
  await deflated;

  const ihdr = Buffer.from(header.data);
  ihdr[9] = colour === 6 ? 2 : 0;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.concat(compressed)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
