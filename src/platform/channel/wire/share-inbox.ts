// Channel contract of the files shared into the app. A desktop has no share sheet: the host watches
// the folder "share-inbox" of the data folder and offers each file put there once, as a phone offers
// what other apps share. The app never reads an offered file where it lies: it asks the host for a
// copy under a name the host makes.

import type { ImportInboxFile } from './import-inbox.ts';

export const SHARE_INBOX_CHANNEL = 'noctava/share_inbox';
/** Lists of newly shared files, each file offered once. */
export const SHARE_INBOX_MEDIA_CHANNEL = 'noctava/share_inbox/media';
/** The inbox, relative to the data folder. */
export const SHARE_INBOX_FOLDER = 'share-inbox';

export const ShareInboxMethod = {
  /** args null → `SharedMediaFile[]`: what lay in the inbox when the app started, not yet handled. */
  getInitialMedia: 'getInitialMedia',
  /** args null → null: everything offered so far is handled and is not offered again. */
  reset: 'reset',
  /** args `TakeSharedFileArgs` → `TakenSharedFile`: a copy of an offered file in the import inbox. */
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

/** The copy, in the import inbox under a name of the host's. */
export type TakenSharedFile = ImportInboxFile;

export const ShareInboxErrorCode = {
  badArgs: 'bad_args',
  /** The path is no file directly in the inbox (another folder, a link, a hidden or missing file). */
  notInInbox: 'not_in_inbox',
  /** The file is larger than `MAX_IMPORT_FILE_BYTES`; nothing was copied. */
  tooLarge: 'too_large',
  ioError: 'io_error',
} as const;

export function isTakeSharedFileArgs(args: unknown): args is TakeSharedFileArgs {
  return typeof args === 'object' && args !== null && typeof (args as { path?: unknown }).path === 'string';
}
