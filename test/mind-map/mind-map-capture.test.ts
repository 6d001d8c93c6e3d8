/*
 * Follows a mind map image from its data address to the album, an image share or a PDF share, and
 * checks the PNG to JPEG conversion by itself. The harness builds a capture whose outside calls
 * all write to one log, so a test compares both what happened and in which order. Image files are
 * really written, into a world opened before and closed after each test. A share has to be
 * announced with request before saveToGallery; without that the image goes to the album.
 */
import { encode as encodePng } from 'fast-png';
import { decode as decodeJpeg } from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { pngToJpeg } from '../../src/module/record/details/encode-jpg.ts';
import { convertInWorker } from '../../src/module/record/details/encode-jpg-worker.ts';
import { imageBytesOf, MindMapCapture } from '../../src/module/record/details/mind-map-capture.ts';
import { Files } from '../../src/platform/files/platform-files.ts';
import { type ExportWorld, startExportWorld } from '../export/export-world.ts';

/** A 3x2 PNG: red, green, blue over a half-transparent and a clear row. */
function samplePng(): Uint8Array {
  // Four bytes per pixel, row by row. Pixel 3 is black at alpha 128, pixel 4 is fully clear and
  // pixel 5 is opaque white; the conversion test picks pixels by these indexes.
  const data = new Uint8Array([
    255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 0, 0, 0, 128, 0, 0, 0, 0, 255, 255, 255, 255,
  ]);
  return encodePng({ width: 3, height: 2, data, channels: 4, depth: 8 });
}
const dataUrl = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;

function harness(options: { permission?: boolean; jpeg?: 'real' | 'fails' } = {}) {
  const log: string[] = [];
  const record = new NoctavaAudioRecord('rec1');
  // The colon and the slash cannot stay in a file name; the tests expect each to become an
  // underscore, giving "Weekly_ plan_2026".
  record.fileName = 'Weekly: plan/2026';
  const capture = new MindMapCapture(record, {
    files: Files.get(),
    texts: () => ({
      photoPermission: 'need photos',
      prompt: 'Prompt',
      savedToAlbum: 'Saved to album',
      failed: 'Failed',
      shared: (where) => `Exported and shared: ${where}`,
    }),
    photoPermission: async () => options.permission ?? true,
    alert: async (message, title) => void log.push(`alert ${title}: ${message}`),
    saveToAlbum: async (path) => void log.push(`album ${path}`),
    toast: (message) => void log.push(`toast ${message}`),
    dismissLoading: () => void log.push('dismiss'),
    exportPdf: async (_r, image) => {
      // Logging the length lets the PDF case check that it receives the PNG as captured and not a
      // JPEG.
      log.push(`pdf of ${image.length} bytes`);
      return 'record/share/map.pdf';
    },
    share: async (path, { isPic, mimeType }) => {
      log.push(`share ${path} ${isPic ? 'pic' : 'file'} ${mimeType}`);
      // Keeps the suffix of the shared path, so the toast also shows which kind of file went out.
      return { outcome: 'shared', savedAs: `outbox/shared-1.${path.slice(path.lastIndexOf('.') + 1)}` };
    },
    toJpeg: async (png) => {
      // Makes the conversion reject, after which the capture is expected to share the PNG instead.
      if (options.jpeg === 'fails') throw new Error('encoder broke');
      return pngToJpeg(png);
    },
  });
  return { capture, log };
}

describe('mind map capture', () => {
  let world: ExportWorld;
  beforeEach(async () => {
    world = await startExportWorld();
  });
  afterEach(() => world.close());

  const png = samplePng();
  const name = 'Weekly_ plan_2026';

  it.each([
    [
      'JPEG share',
      { share: true, pdf: false },
      {},
      [`share tmp/${name}.jpg pic image/jpeg`, 'dismiss', 'toast Exported and shared: outbox/shared-1.jpg'],
    ],
    [
      'JPEG share with a failing encoder',
      { share: true, pdf: false },
      { jpeg: 'fails' as const },
      [`share tmp/${name}.png pic image/png`, 'dismiss', 'toast Exported and shared: outbox/shared-1.png'],
    ],
    [
      'PDF share',
      { share: true, pdf: true },
      {},
      [
        `pdf of ${png.length} bytes`,
        'share record/share/map.pdf file application/pdf',
        'dismiss',
        'toast Exported and shared: outbox/shared-1.pdf',
      ],
    ],
    ['album, granted', { share: false, pdf: false }, {}, [`album tmp/${name}.png`, 'toast Saved to album']],
    ['album, refused', { share: false, pdf: false }, { permission: false }, ['alert Prompt: need photos']],
  ])('%s', async (_what, request, options, expected) => {
    const { capture, log } = harness(options);
    // Only shares are announced; the album rows go straight to saveToGallery.
    if (request.share) capture.request(request.pdf);
    await capture.saveToGallery(dataUrl(png));
    expect(log).toEqual(expected);
    // With the permission refused there is no image file to compare, so the test ends at the log.
    if (expected[0]?.startsWith('alert')) return;
    // The PNG is written in every remaining case, also when a JPEG or a PDF is what gets shared.
    expect(new Uint8Array(await world.read(`tmp/${name}.png`))).toEqual(png);
    if (expected[0]?.includes('.jpg')) {
      const jpeg = decodeJpeg(await world.read(`tmp/${name}.jpg`), { useTArray: true });
      expect([jpeg.width, jpeg.height]).toEqual([3, 2]);
    }
  });

  it.each([
    ['not Base64', 'data:image/png;base64,@@@@'],
    ['empty', 'data:image/png;base64,'],
    ['cut short', 'data:image/png;base64,iVBORw0KGgo'],
  ])('a capture whose image is %s ends the overlay with a toast', async (_what, url) => {
    const { capture, log } = harness();
    capture.request(false);
    await capture.saveToGallery(url);
    // The overlay goes before the toast appears, and nothing is shared.
    expect(log).toEqual(['dismiss', 'toast Failed']);
    // A capture left busy would turn away the next image, so a failure has to reset it too.
    expect(capture.busy).toBe(false);
  });

  it('lets a second image go while the first is written', async () => {
    const { capture, log } = harness();
    capture.request(false);
    // Not awaited, so this save is still under way when the second image arrives.
    const first = capture.saveToGallery(dataUrl(png));
    expect(capture.busy).toBe(true);
    await capture.saveToGallery(dataUrl(png));
    await first;
    // The second call is dropped instead of queued: both promises settle, yet only one share is
    // logged.
    expect(log.filter((l) => l.startsWith('share'))).toHaveLength(1);
  });

  it('reads the data address with line breaks and each known prefix', () => {
    const base64 = Buffer.from(png).toString('base64');
    // A line break and a space split the Base64 after ten characters. The prefix says JPEG
    // although the bytes are a PNG: it is only stripped and does not change the result.
    const broken = `data:image/jpeg;base64,${base64.slice(0, 10)}\r\n ${base64.slice(10)}`;
    expect(imageBytesOf(broken)).toEqual(png);
    expect(imageBytesOf(`data:image/gif;base64,${base64}`)).toEqual(png);
  });
});

describe('PNG to JPEG', () => {
  it('keeps the size and lays transparency on white, inline as in a worker', async () => {
    const jpeg = await convertInWorker(samplePng());
    // The three bytes every JPEG file starts with.
    expect([jpeg[0], jpeg[1], jpeg[2]]).toEqual([0xff, 0xd8, 0xff]);
    const image = decodeJpeg(jpeg, { useTArray: true });
    expect([image.width, image.height]).toEqual([3, 2]);
    // The decoded image has four bytes per pixel; the fourth, alpha, is left out of the
    // comparison.
    const pixel = (i: number) => Array.from(image.data.subarray(i * 4, i * 4 + 3));
    // Quality 100: within a few levels of the source.
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 12);
    expect(near(pixel(0), [255, 0, 0])).toBe(true);
    // Black at alpha 128 over white leaves 255 * (1 - 128 / 255) = 127. The clear pixel next to it
    // is stored as black, so it comes out white only if the background is really laid under it.
    expect(near(pixel(3), [127, 127, 127])).toBe(true);
    expect(near(pixel(4), [255, 255, 255])).toBe(true);
  });

  // Every row is one white pixel in another channel layout. The 16-bit value 65,535 has to be
  // scaled down to 255.
  it.each([
    ['grey 16-bit', { width: 1, height: 1, data: new Uint16Array([65535]), channels: 1, depth: 16 as const }],
    [
      'grey and alpha',
      { width: 1, height: 1, data: new Uint8Array([255, 255]), channels: 2, depth: 8 as const },
    ],
    ['RGB', { width: 1, height: 1, data: new Uint8Array([255, 255, 255]), channels: 3, depth: 8 as const }],
  ])('converts %s', (_what, image) => {
    const decoded = decodeJpeg(pngToJpeg(encodePng(image)), { useTArray: true });
    // The margin below 255 allows for the lossy encoding; a channel read from the wrong place
    // would fall far under it.
    expect(Array.from(decoded.data.subarray(0, 3)).every((v) => v > 240)).toBe(true);
  });
});
