// Channel contract of the files shared into the app. A desktop has no share sheet: the host watches
// the folder "share-inbox" of the data folder and offers each file put there once, as a phone offers
// what other apps share. The app never reads an offered file where it lies: it asks the host for a
// copy under a name the host makes.

export const SHARE_INBOX_CHANNEL = 'noctava/share_inbox';
/** Lists of newly shared files, each file offered once. */
export const SHARE_INBOX_MEDIA_CHANNEL = 'noctava/share_inbox/media';
/** The inbox, relative to the data folder. */
export const SHARE_INBOX_FOLDER = 'share-inbox';
/** Where taken copies are put, relative to the data folder. */
export const SHARE_INBOX_TAKEN_FOLDER = 'record/import';

/** The longest shared audio the app imports: 5 hours. */
export const MAX_IMPORT_SECONDS = 18_000;

/**
 * The largest shared file the host copies for an import: 5 hours of the app's own recording WAV
 * (16 kHz mono 16-bit), as long as an MP3 of 5 hours at 256 kbit/s. A larger file is refused before
 * anything is copied (a sparse file of gigabytes would otherwise be copied whole, for minutes).
 */
export const MAX_SHARED_FILE_BYTES = MAX_IMPORT_SECONDS * 16_000 * 2 + 44;

export const ShareInboxMethod = {
  /** args null → `SharedMediaFile[]`: what lay in the inbox when the app started, not yet handled. */
  getInitialMedia: 'getInitialMedia',
  /** args null → null: everything offered so far is handled and is not offered again. */
  reset: 'reset',
  /** args `TakeSharedFileArgs` → `TakenSharedFile`: a copy of an offered file under a new name. */
  take: 'take',
} as const;

export type SharedMediaType = 'audio' | 'video' | 'file';

export interface SharedMediaFile {
  /** "share-inbox/" and the file's name, as the user put it there. */
  path: string;
  type: SharedMediaType;
}

export interface TakeSharedFileArgs {
  path: string;
}

export interface TakenSharedFile {
  /** The copy, relative to the data folder, under a name of the host's. */
  path: string;
  size: number;
}

export const ShareInboxErrorCode = {
  badArgs: 'bad_args',
  /** The path is no file directly in the inbox (another folder, a link, a hidden or missing file). */
  notInInbox: 'not_in_inbox',
  /** The file is larger than `MAX_SHARED_FILE_BYTES`; nothing was copied. */
  tooLarge: 'too_large',
  ioError: 'io_error',
} as const;

export function isTakeSharedFileArgs(args: unknown): args is TakeSharedFileArgs {
  return typeof args === 'object' && args !== null && typeof (args as { path?: unknown }).path === 'string';
}
