// The PNG laid on white row by row for the mind map's PDF: the same picture, opaque, whatever
// filter each row was stored with.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { decode as decodePng, encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { opaquePng } from '../../native/export/png-opaque.ts';

const run = promisify(execFile);

/** A 97 x 61 picture of colour and alpha gradients, as FFmpeg stores it with `pred` filters. */
async function ffmpegPng(pixelFormat: 'rgba' | 'ya8', pred: string): Promise<Buffer> {
  const { stdout } = await run(
    'ffmpeg',
    [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=98x62:rate=1', '-frames:v', '1'],
      ...[
        '-vf',
        `format=rgba,crop=97:61:0:0,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='255*X/W',format=${pixelFormat}`,
      ],
      ...['-pred', pred, '-f', 'image2pipe', '-c:v', 'png', '-'],
    ],
    { encoding: 'buffer', maxBuffer: 1 << 24 },
  );
  return stdout;
}

/** The pixels laid on white, as the app's JPEG of a capture lays them. */
function onWhite(png: Buffer): number[] {
  const image = decodePng(png);
  const channels = image.channels;
  const out: number[] = [];
  for (let i = 0; i < image.width * image.height; i++) {
    const a = image.data[i * channels + channels - 1]!;
    for (let c = 0; c < channels - 1; c++) {
      const v = image.data[i * channels + c]!;
      out.push(Math.round((v * a + 255 * (255 - a)) / 255));
    }
  }
  return out;
}

describe('opaquePng', () => {
  it.each([
    ['RGBA, every row filtered by the best of the five filters', 'rgba', 'mixed'],
    ['RGBA, Paeth', 'rgba', 'paeth'],
    ['grey and alpha, average', 'ya8', 'avg'],
  ] as const)('lays %s on white', async (_what, format, pred) => {
    const source = await ffmpegPng(format, pred);
    const opaque = await opaquePng(source);
    const image = decodePng(opaque);
    expect([image.width, image.height, image.channels, image.depth]).toEqual([
      97,
      61,
      format === 'rgba' ? 3 : 1,
      8,
    ]);
    expect(Array.from(image.data)).toEqual(onWhite(source));
  });

  it('keeps a PNG without alpha as it is, and refuses one cut short', async () => {
    const rgb = encodePng({ width: 2, height: 1, data: new Uint8Array([1, 2, 3, 4, 5, 6]), channels: 3 });
    expect(await opaquePng(Buffer.from(rgb))).toEqual(Buffer.from(rgb));
    const rgba = Buffer.from(
      encodePng({ width: 64, height: 64, data: new Uint8Array(64 * 64 * 4), channels: 4 }),
    );
    await expect(opaquePng(rgba.subarray(0, rgba.length - 40))).rejects.toThrow();
  });
});
