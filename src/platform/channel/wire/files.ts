// The channel of the host's data folder: every path is a relative POSIX text ("record/audio/x.txt")
// that must stay inside the data folder. Operations on one file run in the order the app sent them.

export const FILES_CHANNEL = 'noctava/files';
/**
 * `FilesMethod.sync` alone, on the same files: a flush to the disk takes long, and the app hands
 * out the replies of one channel in call order, so on the files channel it would hold back the
 * replies of the reads and copies sent after it (which the host runs beside it).
 */
export const FILES_FLUSH_CHANNEL = 'noctava/files_flush';

export const FilesMethod = {
  /** `FilePathArgs` → Uint8Array, the whole file; `not_found` when it is missing. */
  read: 'read',
  /** `FilePathArgs` → Uint8Array, the whole file, or null when nothing is at the path. */
  readIfExists: 'readIfExists',
  /** `FileRangeArgs` → Uint8Array, at most `length` bytes from `offset` (shorter at the end). */
  readRange: 'readRange',
  /** `FileDataArgs` → null; replaces the file whole through a temporary file renamed into place. */
  write: 'write',
  /**
   * `FileWriteFromArgs` → null; replaces the file whole, as `write` does, with `head` followed by the
   * first `length` bytes of the file `source`, copied on the host; fails when `source` is shorter.
   */
  writeFrom: 'writeFrom',
  /** `FileDataArgs` → null; appends to the file, creating it when missing. */
  append: 'append',
  /** `FilePathArgs` → boolean: something exists at the path. */
  exists: 'exists',
  /** `FilePathArgs` → `FileStat` or null when nothing is there. */
  stat: 'stat',
  /** `FilePathArgs` → boolean: a file was there and is gone. Folders are not removed. */
  delete: 'delete',
  /** `FileRenameArgs` → null; across devices it copies and then deletes the source. */
  rename: 'rename',
  /**
   * `FileRenameArgs` → null; copies the file to `to`, replacing what is there: the copy is whole under
   * a temporary name before it takes its place.
   */
  copy: 'copy',
  /**
   * `FilePathArgs` → boolean: flushes the file's content and its folder entry to the disk, after every
   * operation sent on the file before it; false when no file is there.
   */
  sync: 'sync',
  /** `FilePathArgs` → `FileEntry[]`, sorted by name. */
  list: 'list',
  /** `FilePathArgs` → null; creates the folder with its missing parents. */
  mkdirs: 'mkdirs',
  /** `FileTruncateArgs` → number: cuts the file to at most `size` bytes (never longer) and answers its size. */
  truncate: 'truncate',
  /**
   * `FilePathArgs` → the MD5 of the file as 32 lower-case hex digits, over its length when the call
   * starts; `not_found` when it is missing.
   */
  md5: 'md5',
  /** `FileRangeArgs` → the MD5 (32 lower-case hex digits) of at most `length` bytes from `offset`. */
  md5Range: 'md5Range',
  /**
   * `FilePathArgs` → `FileDigest`, the MD5 and the length it covers, both taken when the call starts;
   * null when no file is there (a folder is none).
   */
  md5Sized: 'md5Sized',
  /**
   * `FileDriveHashArgs` → the file's content hash as the drive `kind` names it reports it, over its
   * length when the call starts; `not_found` when it is missing.
   */
  driveHash: 'driveHash',
  /** `BytesDriveHashArgs` → the content hash of `data`, as `driveHash` gives it of a file. */
  driveHashOfBytes: 'driveHashOfBytes',
} as const;

export type FilesMethodName = (typeof FilesMethod)[keyof typeof FilesMethod];

export interface FilePathArgs {
  path: string;
}

export interface FileRangeArgs extends FilePathArgs {
  offset: number;
  length: number;
}

export interface FileTruncateArgs extends FilePathArgs {
  size: number;
}

export interface FileDataArgs extends FilePathArgs {
  data: Uint8Array;
}

export interface FileWriteFromArgs extends FilePathArgs {
  head: Uint8Array;
  source: string;
  length: number;
}

/**
 * A drive's own hash of a file's content, named by the field the drive reports it in: Google Drive's
 * `md5Checksum`, Dropbox's `content_hash`, OneDrive's `quickXorHash`.
 */
export type DriveHashKind = 'md5Checksum' | 'content_hash' | 'quickXorHash';

export const DRIVE_HASH_KINDS: readonly DriveHashKind[] = ['md5Checksum', 'content_hash', 'quickXorHash'];

export interface FileDriveHashArgs extends FilePathArgs {
  kind: DriveHashKind;
}

export interface BytesDriveHashArgs {
  data: Uint8Array;
  kind: DriveHashKind;
}

export interface FileRenameArgs {
  from: string;
  to: string;
}

export interface FileDigest {
  /** 32 lower-case hex digits. */
  md5: string;
  /** The length in bytes the MD5 covers. */
  size: number;
}

export interface FileStat {
  /** Length in bytes. */
  size: number;
  /** Last modification, ms since the epoch. */
  mtimeMs: number;
  isDirectory: boolean;
}

export interface FileEntry {
  name: string;
  isDirectory: boolean;
}

export const FilesErrorCode = {
  /** The arguments do not have the shape of the method's arguments. */
  badArgs: 'bad_args',
  /** The path is absolute, holds "..", a NUL, or resolves outside the data folder. */
  pathRefused: 'path_refused',
  /** Nothing exists at the path. */
  notFound: 'not_found',
  /** Any other failure of the file system; `details` holds its error code ("EISDIR", …). */
  ioError: 'io_error',
} as const;
