import { MethodChannel } from '../channel/method-channel.ts';
import { PlatformException } from '../channel/platform-exception.ts';
import {
  type BytesDriveHashArgs,
  type DriveHashKind,
  FILES_CHANNEL,
  FILES_FLUSH_CHANNEL,
  type FileDataArgs,
  type FileDigest,
  type FileDriveHashArgs,
  type FileEntry,
  type FilePathArgs,
  type FileRangeArgs,
  type FileRenameArgs,
  type FileStat,
  FilesErrorCode,
  FilesMethod,
  type FileWriteFromArgs,
} from '../channel/wire/files.ts';

export type { FileEntry, FileStat } from '../channel/wire/files.ts';
export { FilesErrorCode } from '../channel/wire/files.ts';

/**
 * Joins relative path parts with "/". The data folder itself is the empty path, so an empty part adds
 * nothing (a leading "/" would make the path absolute, which the host refuses).
 */
export function joinPath(...parts: string[]): string {
  return parts.filter((p) => p !== '').join('/');
}

/** True when `e` is the host's answer that nothing exists at the path. */
export function isFileNotFound(e: unknown): boolean {
  return e instanceof PlatformException && e.code === FilesErrorCode.notFound;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The files of the host's data folder. Paths are relative texts ("record/audio/x.txt"); the host
 * refuses any that would leave the folder. Calls on one file run in the order they are made.
 */
export class PlatformFiles {
  private readonly flushes: MethodChannel;

  constructor(private readonly channel = new MethodChannel(FILES_CHANNEL)) {
    this.flushes = channel.sibling(FILES_FLUSH_CHANNEL);
  }

  /** The whole file; fails with `not_found` when it is missing. */
  read(path: string): Promise<Uint8Array> {
    return this.channel.invokeMethod<Uint8Array>(FilesMethod.read, { path } satisfies FilePathArgs);
  }

  /** The whole file, or null when it is missing. */
  readIfExists(path: string): Promise<Uint8Array | null> {
    return this.channel.invokeMethod<Uint8Array | null>(FilesMethod.readIfExists, {
      path,
    } satisfies FilePathArgs);
  }

  /** The file's text (UTF-8), or null when it is missing. */
  async readTextIfExists(path: string): Promise<string | null> {
    const data = await this.readIfExists(path);
    return data === null ? null : decoder.decode(data);
  }

  /** At most `length` bytes from `offset`; fewer at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const args: FileRangeArgs = { path, offset, length };
    return this.channel.invokeMethod<Uint8Array>(FilesMethod.readRange, args);
  }

  /** Replaces the file whole: a reader sees the old content or the new one, never a mix. */
  write(path: string, data: Uint8Array): Promise<void> {
    const args: FileDataArgs = { path, data };
    return this.channel.invokeMethod<null>(FilesMethod.write, args).then(() => {});
  }

  /**
   * Replaces the file whole with `head` followed by the first `length` bytes of the file `source`,
   * copied by the host; fails, leaving the file as it was, when `source` is shorter.
   */
  writeFrom(path: string, head: Uint8Array, source: string, length: number): Promise<void> {
    const args: FileWriteFromArgs = { path, head, source, length };
    return this.channel.invokeMethod<null>(FilesMethod.writeFrom, args).then(() => {});
  }

  writeText(path: string, text: string): Promise<void> {
    return this.write(path, encoder.encode(text));
  }

  /** Appends to the file, creating it when missing; appends land in the order they are made. */
  append(path: string, data: Uint8Array): Promise<void> {
    const args: FileDataArgs = { path, data };
    return this.channel.invokeMethod<null>(FilesMethod.append, args).then(() => {});
  }

  exists(path: string): Promise<boolean> {
    return this.channel.invokeMethod<boolean>(FilesMethod.exists, { path } satisfies FilePathArgs);
  }

  /** Size and modification time, or null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null> {
    return this.channel.invokeMethod<FileStat | null>(FilesMethod.stat, { path } satisfies FilePathArgs);
  }

  /** Removes a file; answers whether one was there. */
  delete(path: string): Promise<boolean> {
    return this.channel.invokeMethod<boolean>(FilesMethod.delete, { path } satisfies FilePathArgs);
  }

  /** Moves a file, replacing what is at `to`; across devices the host copies and deletes. */
  rename(from: string, to: string): Promise<void> {
    const args: FileRenameArgs = { from, to };
    return this.channel.invokeMethod<null>(FilesMethod.rename, args).then(() => {});
  }

  /** Copies a file, replacing what is at `to`; the copy takes its place only once it is whole. */
  copy(from: string, to: string): Promise<void> {
    const args: FileRenameArgs = { from, to };
    return this.channel.invokeMethod<null>(FilesMethod.copy, args).then(() => {});
  }

  /**
   * Flushes the file to the disk once every call made on it before has landed; answers false when no
   * file is there. The calls made after it do not wait for its answer.
   */
  sync(path: string): Promise<boolean> {
    return this.flushes.invokeMethod<boolean>(FilesMethod.sync, { path } satisfies FilePathArgs);
  }

  /** The entries of a folder, sorted by name. */
  list(path: string): Promise<FileEntry[]> {
    return this.channel.invokeMethod<FileEntry[]>(FilesMethod.list, { path } satisfies FilePathArgs);
  }

  /** Cuts the file to at most `size` bytes (never makes it longer); answers its size after. */
  truncate(path: string, size: number): Promise<number> {
    return this.channel.invokeMethod<number>(FilesMethod.truncate, { path, size });
  }

  /** The file's MD5 as 32 lower-case hex digits, hashed by the host; fails with `not_found` when missing. */
  md5(path: string): Promise<string> {
    return this.channel.invokeMethod<string>(FilesMethod.md5, { path } satisfies FilePathArgs);
  }

  /**
   * The file's MD5 with the length it covers, both taken at once by the host; null when no file is
   * there.
   */
  md5Sized(path: string): Promise<FileDigest | null> {
    return this.channel.invokeMethod<FileDigest | null>(FilesMethod.md5Sized, {
      path,
    } satisfies FilePathArgs);
  }

  /** The MD5 of at most `length` bytes from `offset`, hashed by the host (the bytes stay there). */
  md5Range(path: string, offset: number, length: number): Promise<string> {
    const args: FileRangeArgs = { path, offset, length };
    return this.channel.invokeMethod<string>(FilesMethod.md5Range, args);
  }

  /** The file's content hash as a drive reports it, hashed by the host; fails with `not_found` when missing. */
  driveHash(path: string, kind: DriveHashKind): Promise<string> {
    return this.channel.invokeMethod<string>(FilesMethod.driveHash, {
      path,
      kind,
    } satisfies FileDriveHashArgs);
  }

  /** The content hash of bytes the app holds, as `driveHash` gives it of a file. */
  driveHashOfBytes(data: Uint8Array, kind: DriveHashKind): Promise<string> {
    const args: BytesDriveHashArgs = { data, kind };
    return this.channel.invokeMethod<string>(FilesMethod.driveHashOfBytes, args);
  }

  /** Creates the folder with its missing parents. */
  mkdirs(path: string): Promise<void> {
    return this.channel
      .invokeMethod<null>(FilesMethod.mkdirs, { path } satisfies FilePathArgs)
      .then(() => {});
  }
}

let shared: PlatformFiles | null = null;

/** The files client every part of the app uses; tests put in one over their own channel. */
export const Files = {
  get(): PlatformFiles {
    shared ??= new PlatformFiles();
    return shared;
  },
  use(files: PlatformFiles | null): void {
    shared = files;
  },
};
