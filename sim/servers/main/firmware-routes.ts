// The firmware images of the main stand-in: each image under /firmware/<name>, and an index that
// gives every image's address, MD5 and size, as the firmware check hands them to the phone.

import { type FirmwareImage, fixtureFirmwareImages } from '../../recorder/firmware-images.ts';
import type { MainApiServer } from './main-api-server.ts';

export const FIRMWARE_PREFIX = '/firmware/';
export const FIRMWARE_INDEX_PATH = '/firmware-index';

const images = new WeakMap<MainApiServer, Map<string, FirmwareImage>>();

/** Serves the fixture images (or the given ones) from the stand-in. */
export function registerFirmwareRoutes(
  server: MainApiServer,
  served: readonly FirmwareImage[] = fixtureFirmwareImages(),
): void {
  const byName = new Map(served.map((image) => [image.name, image]));
  images.set(server, byName);
  server.routePrefix(FIRMWARE_PREFIX, (req) => {
    const image = byName.get(decodeURIComponent(req.path.slice(FIRMWARE_PREFIX.length)));
    if (!image) return { status: 404, body: { code: 404, msg: 'no such firmware image' } };
    return {
      body: Buffer.from(image.bytes),
      contentType: 'application/octet-stream',
    };
  });
  server.route(
    FIRMWARE_INDEX_PATH,
    () => ({
      body: {
        code: 200,
        data: [...byName.values()].map((image) => ({
          name: image.name,
          version: image.version,
          filePath: firmwareUrl(server, image.name),
          fileMd5: image.md5,
          fileSize: image.size,
        })),
      },
    }),
    'GET',
  );
}

/** The images a stand-in serves, by name. */
export function firmwareImagesOf(server: MainApiServer): ReadonlyMap<string, FirmwareImage> {
  return images.get(server) ?? new Map();
}

/** The download address of an image on the stand-in. */
export function firmwareUrl(server: MainApiServer, name: string): string {
  return `${server.baseUrl}${FIRMWARE_PREFIX}${encodeURIComponent(name)}`;
}
