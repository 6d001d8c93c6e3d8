import type { ChannelClient } from '../channel/channel-client.ts';
import { MethodChannel } from '../channel/method-channel.ts';
import {
  GALLERY_CHANNEL,
  GalleryMethod,
  type GallerySaveArgs,
  type GallerySaveReply,
} from '../channel/wire/gallery.ts';

export { GALLERY_FOLDER, GalleryErrorCode, TEMPORARY_FOLDER } from '../channel/wire/gallery.ts';

/**
 * The platform's gallery saver: stores an image file (PNG, JPEG, GIF or WebP) of the data folder in
 * the photo album. Answers the copy's name in the album; fails with a `PlatformException` (codes of
 * `GalleryErrorCode`) when the file is missing, not an image or outside the data folder. Asking for
 * the photo permission is the caller's (`PermissionManger.checkPhotoPermissions`).
 */
export class PlatformGallerySaver {
  private readonly channel: MethodChannel;

  constructor(client?: ChannelClient) {
    this.channel = new MethodChannel(GALLERY_CHANNEL, client);
  }

  async saveImage(path: string): Promise<string> {
    const args: GallerySaveArgs = { path };
    const reply = await this.channel.invokeMethod<GallerySaveReply | null>(GalleryMethod.saveImage, args);
    if (typeof reply?.name !== 'string') throw new Error('the album gave no name');
    return reply.name;
  }
}

let shared: PlatformGallerySaver | null = null;

export const GallerySaver = {
  get(): PlatformGallerySaver {
    shared ??= new PlatformGallerySaver();
    return shared;
  },
  use(saver: PlatformGallerySaver | null): void {
    shared = saver;
  },
};
