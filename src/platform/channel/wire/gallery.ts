// The phone's photo album: an image file of the data folder is stored into it. On a desktop the host
// keeps the album as the data folder's "gallery/" folder, under names it makes itself.

export const GALLERY_CHANNEL = 'noctava/gallery';

/** Where the host keeps the album. */
export const GALLERY_FOLDER = 'gallery';

/** The platform's temporary folder, inside the data folder: files that may go at any time. */
export const TEMPORARY_FOLDER = 'tmp';

export const GalleryMethod = {
  /** `GallerySaveArgs` → `GallerySaveReply`. */
  saveImage: 'saveImage',
} as const;

export const GalleryErrorCode = {
  badArgs: 'bad_args',
  notFound: 'not_found',
  pathRefused: 'path_refused',
  /** The file is not a PNG, JPEG, GIF or WebP image. */
  notAnImage: 'not_an_image',
} as const;

export interface GallerySaveArgs {
  /** An image file of the data folder. */
  path: string;
}

export interface GallerySaveReply {
  /** The copy's name in the album. */
  name: string;
}

export function isGallerySaveArgs(v: unknown): v is GallerySaveArgs {
  return typeof v === 'object' && v !== null && typeof (v as { path?: unknown }).path === 'string';
}
