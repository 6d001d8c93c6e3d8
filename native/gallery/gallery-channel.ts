// The native end of the photo album on a desktop: an image the app saves is copied into "gallery/"
// of the data folder under a name the host makes (the app's names are not trusted as file names).
// Only PNG, JPEG, GIF and WebP files are taken, recognised by their first bytes.

import { randomBytes } from 'node:crypto';
import { mkdir, open, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  GALLERY_CHANNEL,
  GALLERY_FOLDER,
  GalleryErrorCode,
  GalleryMethod,
  type GallerySaveReply,
  isGallerySaveArgs,
} from '../../src/platform/channel/wire/gallery.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { copyFileAtomic, DATA_FOLDER_MODE } from '../fs/atomic-write.ts';
import { DataFolderPaths } from '../fs/data-folder-paths.ts';
import type { Disposable } from '../lifecycle.ts';

export interface GalleryHandle extends Disposable {
  /** The names saved into the album, oldest first. */
  readonly saved: readonly string[];
}

const SIGNATURES: readonly { ext: string; test: (head: Buffer) => boolean }[] = [
  {
    ext: 'png',
    test: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { ext: 'gif', test: (h) => h.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: 'webp',
    test: (h) =>
      h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The album extension of an image file's first bytes; null when it is none of the kinds taken. */
export function imageKindOf(head: Buffer): string | null {
  return SIGNATURES.find((s) => s.test(head))?.ext ?? null;
}

let counter = 0;

export function registerGalleryChannel(registry: NativeChannelRegistry, dataDir: string): GalleryHandle {
  const paths = new DataFolderPaths(dataDir);
  const saved: string[] = [];
  const registration = registry.registerMethods(GALLERY_CHANNEL, {
    [GalleryMethod.saveImage]: async (args): Promise<GallerySaveReply> => {
      if (!isGallerySaveArgs(args))
        throw new PlatformError(GalleryErrorCode.badArgs, 'saveImage arguments malformed');
      let abs: string;
      try {
        abs = paths.resolveFile(args.path);
        await paths.checkLinks(abs, args.path);
      } catch (e) {
        throw new PlatformError(GalleryErrorCode.pathRefused, (e as Error).message);
      }
      const info = await stat(abs).catch(() => null);
      if (!info?.isFile()) throw new PlatformError(GalleryErrorCode.notFound, `no image at ${args.path}`);
      const head = Buffer.alloc(12);
      const handle = await open(abs, 'r');
      try {
        await handle.read(head, 0, head.length, 0);
      } finally {
        await handle.close();
      }
      const ext = imageKindOf(head);
      if (ext === null) throw new PlatformError(GalleryErrorCode.notAnImage, `${args.path} is not an image`);
      const name = `IMG_${Date.now()}_${++counter}_${randomBytes(3).toString('hex')}.${ext}`;
      const folder = path.join(paths.root, GALLERY_FOLDER);
      await mkdir(folder, { recursive: true, mode: DATA_FOLDER_MODE });
      await copyFileAtomic(abs, path.join(folder, name));
      saved.push(name);
      if (saved.length > 100) saved.shift();
      return { name };
    },
  });
  return { saved, dispose: () => registration.dispose() };
}
