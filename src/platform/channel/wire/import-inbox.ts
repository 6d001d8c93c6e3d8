// Channel contract of the import inbox: the folder of the data folder where every file an import
// reads lies first, under a name the host makes. Files come there from the share inbox, from the
// page's file picker (its bytes sent in pieces) and from USB storage; an import reads nothing else.

export const IMPORT_INBOX_CHANNEL = 'noctava/import_inbox';

/** The inbox, relative to the data folder. */
export const IMPORT_INBOX_FOLDER = 'record/import';

/** The longest audio the app imports: 5 hours. */
export const MAX_IMPORT_SECONDS = 18_000;

/**
 * The largest file the host takes into the inbox: 5 hours of the app's own recording WAV (16 kHz
 * mono 16-bit), as long as an MP3 of 5 hours at 256 kbit/s. A larger file is refused before
 * anything is copied (a sparse file of gigabytes would otherwise be copied whole, for minutes).
 */
export const MAX_IMPORT_FILE_BYTES = MAX_IMPORT_SECONDS * 16_000 * 2 + 44;

/** Extensions of the audio files an import offers, lower case. */
export const IMPORT_AUDIO_EXTENSIONS = [
  'aac',
  'ac3',
  'aiff',
  'amr',
  'ape',
  'au',
  'awb',
  'caf',
  'flac',
  'mid',
  'm4a',
  'mp3',
  'oga',
  'ogg',
  'opus',
  'ra',
  'rm',
  'wav',
  'wma',
] as const;

/** Extensions of the video files an import offers (their sound is imported), lower case. */
export const IMPORT_VIDEO_EXTENSIONS = [
  'asf',
  'avi',
  'flv',
  'mkv',
  'mov',
  'mp4',
  'mpeg',
  'rmvb',
  'vob',
  'wmv',
  'matroska',
  'webm',
  '3gp',
  '3g2',
  'mj2',
] as const;

/**
 * The 34 accepted extensions in their order: the USB file list's filter, and the container names
 * the import's probe knows ("mov" stands for FFmpeg's "mov,mp4,m4a,3gp,3g2,mj2").
 */
export const IMPORT_EXTENSIONS: readonly string[] = [...IMPORT_AUDIO_EXTENSIONS, ...IMPORT_VIDEO_EXTENSIONS];

/** The most bytes one `append` carries. */
export const MAX_IMPORT_CHUNK_BYTES = 4 * 1024 * 1024;

const INBOX_NAME = /^[0-9a-f]{24}(\.[a-z0-9]{1,8})?$/;

/** Whether `path` names a file the host put into the inbox (and nothing else of the data folder). */
export function isImportInboxPath(path: string): boolean {
  const prefix = `${IMPORT_INBOX_FOLDER}/`;
  return path.startsWith(prefix) && INBOX_NAME.test(path.slice(prefix.length));
}

/** The name the host gives a file of the inbox: random, keeping a plain extension of the original. */
export function inboxExtensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : '';
}

export const ImportInboxMethod = {
  /** `BeginUploadArgs` → `{ id: number }`: a new upload of `size` bytes into the inbox. */
  begin: 'begin',
  /** `AppendUploadArgs` → null: the next bytes, in order. */
  append: 'append',
  /** `{ id }` → `ImportInboxFile`: every byte came; the file takes its place in the inbox. */
  finish: 'finish',
  /** `{ id }` → null: the upload is dropped and what came of it removed. */
  abort: 'abort',
} as const;

export interface BeginUploadArgs {
  /** The picked file's name: only its extension is kept. */
  name: string;
  size: number;
}

export interface AppendUploadArgs {
  id: number;
  bytes: Uint8Array;
}

export interface UploadIdArgs {
  id: number;
}

/** A file in the inbox. */
export interface ImportInboxFile {
  /** Relative to the data folder: the inbox folder, "/", the host's name. */
  path: string;
  size: number;
}

export const ImportInboxErrorCode = {
  badArgs: 'bad_args',
  /** Larger than `MAX_IMPORT_FILE_BYTES`; nothing was kept. */
  tooLarge: 'too_large',
  /** More or fewer bytes came than the upload announced. */
  wrongSize: 'wrong_size',
  /** No upload of that id is open on this connection. */
  unknownUpload: 'unknown_upload',
  ioError: 'io_error',
} as const;
