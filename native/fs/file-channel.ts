// The native end of "noctava/files": the files of the host's data folder (the record folders among
// them). Handlers put each call on the file's queue before anything asynchronous happens, so the
// operations on one file run in the order the app sent them.

import { constants as fsConstants, fstatSync, type Stats } from 'node:fs';
import { appendFile, type FileHandle, mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import {
  DRIVE_HASH_KINDS,
  type DriveHashKind,
  FILES_CHANNEL,
  FILES_FLUSH_CHANNEL,
  type FileDataArgs,
  type FileDigest,
  type FileEntry,
  type FileRangeArgs,
  type FileRenameArgs,
  type FileStat,
  FilesErrorCode,
  FilesMethod,
  type FileWriteFromArgs,
} from '../../src/platform/channel/wire/files.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { type Disposable, toDisposable } from '../lifecycle.ts';
import {
  copyFileAtomic,
  DATA_FILE_MODE,
  DATA_FOLDER_MODE,
  syncDir,
  syncFile,
  writeFileAtomic,
  writeFileAtomicFrom,
} from './atomic-write.ts';
import { DataFolderPaths } from './data-folder-paths.ts';
import { createDriveHash, type DriveHash, driveHashOf } from './drive-hashes.ts';
import { FileQueue } from './file-queue.ts';

export interface FileChannelOptions {
  /** The first attempt of a rename; a test makes it fail with EXDEV to exercise the copy fallback. */
  rename?: (from: string, to: string) => Promise<void>;
  /** Flushes a file to the disk; a test watches when it runs. */
  syncFile?: (file: string) => Promise<void>;
}

export function registerFileChannel(
  registry: NativeChannelRegistry,
  dataDir: string,
  options: FileChannelOptions = {},
): Disposable {
  const paths = new DataFolderPaths(dataDir);
  const queue = new FileQueue();
  const firstRename = options.rename ?? rename;
  const flush = options.syncFile ?? syncFile;

  /**
   * Queues `task` on the files named by `relatives`, after their link check: as a change of each
   * but the last `reading` ones, which it only reads (readers queued together run side by side).
   */
  const onFiles = <T>(relatives: string[], abs: string[], task: () => Promise<T>, reading = 0): Promise<T> =>
    queue.run(
      abs.slice(0, abs.length - reading),
      async () => {
        for (let i = 0; i < abs.length; i++) await paths.checkLinks(abs[i]!, relatives[i]!);
        try {
          return await task();
        } catch (e) {
          throw toPlatformError(e);
        }
      },
      abs.slice(abs.length - reading),
    );

  const onFile = <T>(relative: string, task: (abs: string) => Promise<T>): Promise<T> => {
    const abs = paths.resolveFile(relative);
    return onFiles([relative], [abs], () => task(abs));
  };

  /** `onFile` for a task that only looks at the file (reads it, or flushes it to the disk). */
  const readingFile = <T>(relative: string, task: (abs: string) => Promise<T>): Promise<T> => {
    const abs = paths.resolveFile(relative);
    return onFiles([relative], [abs], () => task(abs), 1);
  };

  /**
   * Opens a file only read, its link check beside the open: opened without following a link at its
   * end, a file found there lies where its folder's real path says, so only the folder is resolved.
   * A link at the end, a folder not there or not plainly inside, or a platform that cannot open so,
   * take the full check first and then the open. Answers the open error when nothing is at the path:
   * a side file that is missing then costs two disk steps side by side and no refusal to build.
   */
  const openToRead = async (abs: string, relative: string): Promise<FileHandle | NodeJS.ErrnoException> => {
    if (NO_FOLLOW !== undefined) {
      const [opened, inside] = await Promise.all([
        open(abs, fsConstants.O_RDONLY | NO_FOLLOW).catch((e: NodeJS.ErrnoException) => e),
        paths.folderInside(path.dirname(abs)),
      ]);
      if (!(opened instanceof Error)) {
        if (inside) return opened;
        await opened.close();
      } else if (inside && opened.code === 'ENOENT') return opened;
    }
    await paths.checkLinks(abs, relative);
    return open(abs, 'r').catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return e;
      throw e;
    });
  };

  /**
   * Queues a read of the file, opened by `openToRead`; the task gets the open error when nothing is
   * at the path. The answer goes as soon as the task has it: the file's close still holds its queue
   * (a change queued after the read waits for it), but not the reply.
   */
  const readingOpened = <T>(
    relative: string,
    task: (opened: FileHandle | NodeJS.ErrnoException) => Promise<T>,
  ): Promise<T> => {
    const abs = paths.resolveFile(relative);
    return new Promise<T>((resolve, reject) => {
      void queue.run([], async () => {
        let opened: FileHandle | NodeJS.ErrnoException;
        try {
          opened = await openToRead(abs, relative);
        } catch (e) {
          reject(toPlatformError(e));
          return;
        }
        try {
          resolve(await task(opened));
        } catch (e) {
          reject(toPlatformError(e));
        }
        // A failed close of a file only read loses nothing: the answer already went.
        if (!(opened instanceof Error)) await opened.close().catch(() => {});
      }, [abs]);
    });
  };

  /** Folder operations are not queued: they touch no file's content. */
  const onFolder = async <T>(relative: string, task: (abs: string) => Promise<T>): Promise<T> => {
    const abs = paths.resolve(relative);
    await paths.checkLinks(abs, relative);
    try {
      return await task(abs);
    } catch (e) {
      throw toPlatformError(e);
    }
  };

  // Appends reach the page cache only; a capture that ends asks for this so that what it wrote
  // survives a power loss or a crash of the machine, not only of the app.
  const sync = (args: unknown) =>
    readingFile(pathOf(args), async (abs) => {
      try {
        await flush(abs);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return false;
        throw e;
      }
      // A file made by the capture's first append is found after a crash only if its name is on disk.
      await syncDir(path.dirname(abs));
      return true;
    });

  const registration = registry.registerMethods(FILES_CHANNEL, {
    [FilesMethod.read]: (args) =>
      readingOpened(pathOf(args), async (opened) => {
        if (opened instanceof Error) throw opened;
        return bytes(await opened.readFile());
      }),

    [FilesMethod.readIfExists]: (args) =>
      readingOpened(pathOf(args), async (opened) =>
        opened instanceof Error ? null : bytes(await opened.readFile()),
      ),

    [FilesMethod.readRange]: (args) => {
      const { path: p, offset, length } = rangeOf(args);
      return readingOpened(p, async (fh) => {
        if (fh instanceof Error) throw fh;
        const size = statOpen(fh).size;
        const n = Math.max(0, Math.min(length, size - offset));
        const buf = Buffer.alloc(n);
        let read = 0;
        while (read < n) {
          const r = await fh.read(buf, read, n - read, offset + read);
          if (r.bytesRead === 0) break;
          read += r.bytesRead;
        }
        return bytes(buf.subarray(0, read));
      });
    },

    [FilesMethod.write]: (args) => {
      const { path: p, data } = dataOf(args);
      return onFile(p, async (abs) => {
        await writeFileAtomic(abs, data);
        return null;
      });
    },

    // Queued on both files: the source's appends sent before land first, and nothing writes the
    // target meanwhile. The source is only read: a flush of it to the disk goes on beside the copy.
    [FilesMethod.writeFrom]: (args) => {
      const { path: p, head, source, length } = writeFromOf(args);
      const abs = paths.resolveFile(p);
      const absSource = paths.resolveFile(source);
      return onFiles(
        [p, source],
        [abs, absSource],
        async () => {
          await writeFileAtomicFrom(abs, head, absSource, length);
          return null;
        },
        1,
      );
    },

    [FilesMethod.truncate]: (args) => {
      const a = (args ?? {}) as { path?: unknown; size?: unknown };
      if (typeof a.path !== 'string' || !Number.isSafeInteger(a.size) || (a.size as number) < 0)
        throw badArgs('{path, size} with a non-negative integer size');
      const size = a.size as number;
      return onFile(a.path, async (abs) => {
        const fh = await open(abs, 'r+');
        try {
          const now = (await fh.stat()).size;
          // Only ever shorter: a file made longer would hold zeros nobody wrote.
          if (size < now) {
            await fh.truncate(size);
            await fh.sync();
          }
          return Math.min(size, now);
        } finally {
          await fh.close();
        }
      });
    },

    [FilesMethod.append]: (args) => {
      const { path: p, data } = dataOf(args);
      return onFile(p, async (abs) => {
        await appendFile(abs, data, { mode: DATA_FILE_MODE });
        return null;
      });
    },

    [FilesMethod.sync]: sync,

    [FilesMethod.exists]: (args) => {
      const p = pathOf(args);
      const abs = paths.resolve(p);
      return onFiles(
        [p],
        [abs],
        () =>
          stat(abs).then(
            () => true,
            (e: NodeJS.ErrnoException) => {
              if (e.code === 'ENOENT' || e.code === 'ENOTDIR') return false;
              throw e;
            },
          ),
        1,
      );
    },

    [FilesMethod.stat]: (args) => {
      const p = pathOf(args);
      const abs = paths.resolve(p);
      return onFiles(
        [p],
        [abs],
        () =>
          stat(abs).then(
            (s): FileStat => ({
              size: s.size,
              mtimeMs: Math.trunc(s.mtimeMs),
              isDirectory: s.isDirectory(),
            }),
            (e: NodeJS.ErrnoException) => {
              if (e.code === 'ENOENT' || e.code === 'ENOTDIR') return null;
              throw e;
            },
          ),
        1,
      );
    },

    [FilesMethod.delete]: (args) =>
      onFile(pathOf(args), (abs) =>
        unlink(abs).then(
          () => true,
          (e: NodeJS.ErrnoException) => {
            if (e.code === 'ENOENT' || e.code === 'ENOTDIR') return false;
            throw e;
          },
        ),
      ),

    [FilesMethod.rename]: (args) => {
      const { from, to } = renameOf(args);
      const absFrom = paths.resolveFile(from);
      const absTo = paths.resolveFile(to);
      return onFiles([from, to], [absFrom, absTo], async () => {
        try {
          await firstRename(absFrom, absTo);
        } catch (e) {
          // A rename cannot cross file systems (the data folder may span volumes): copy, then delete.
          if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
          await copyFileAtomic(absFrom, absTo);
          await unlink(absFrom);
        }
        return null;
      });
    },

    [FilesMethod.copy]: (args) => {
      const { from, to } = renameOf(args);
      const absFrom = paths.resolveFile(from);
      const absTo = paths.resolveFile(to);
      return onFiles([from, to], [absFrom, absTo], async () => {
        await copyFileAtomic(absFrom, absTo);
        return null;
      });
    },

    [FilesMethod.list]: (args) =>
      onFolder(pathOf(args), async (abs): Promise<FileEntry[]> => {
        const entries = await readdir(abs, { withFileTypes: true });
        return entries
          .map((d) => ({ name: d.name, isDirectory: d.isDirectory() }))
          .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      }),

    // Hashed here: a recording would otherwise cross the channel whole to be hashed in the app.
    [FilesMethod.md5]: (args) => readingOpened(pathOf(args), (opened) => md5OfOpenedFile(opened)),
    // One call for an upload's look at its audio: the length and the MD5 of the same bytes.
    [FilesMethod.md5Sized]: (args) =>
      readingOpened(pathOf(args), async (opened) => (opened instanceof Error ? null : md5AndSizeOf(opened))),
    [FilesMethod.md5Range]: (args) => {
      const { path: p, offset, length } = rangeOf(args);
      return readingOpened(p, (opened) => md5OfOpenedFile(opened, offset, length));
    },

    [FilesMethod.driveHash]: (args) => {
      const kind = kindOf(args);
      return readingOpened(pathOf(args), async (opened) => {
        if (opened instanceof Error) throw opened;
        return hashOpenFile(opened, createDriveHash(kind), statOpen(opened).size);
      });
    },
    [FilesMethod.driveHashOfBytes]: async (args) => {
      const data = (args as { data?: unknown } | null)?.data;
      if (!(data instanceof Uint8Array)) throw badArgs('{data: bytes, kind}');
      return driveHashOf(kindOf(args), data);
    },

    [FilesMethod.mkdirs]: (args) =>
      onFolder(pathOf(args), async (abs) => {
        await mkdir(abs, { recursive: true, mode: DATA_FOLDER_MODE });
        return null;
      }),
  });

  const flushes = registry.registerMethods(FILES_FLUSH_CHANNEL, { [FilesMethod.sync]: sync });

  return toDisposable(async () => {
    registration.dispose();
    flushes.dispose();
    await queue.idle();
  });
}

/** The chunk a file is hashed in: a long recording is never held whole. */
const MD5_READ = 3 * 1024 * 1024;

/**
 * The size and kind of a file held open. Asked of the descriptor, it is answered from the inode the
 * open brought in and never waits on the disk, where a round trip through the thread pool for it
 * was one of the four an upload's look at its audio waited on.
 */
function statOpen(fh: FileHandle): Stats {
  return fstatSync(fh.fd);
}

/** Opening without following a link at the path's end; not every platform has it. */
const NO_FOLLOW: number | undefined = fsConstants.O_NOFOLLOW;

/**
 * The MD5 of `length` bytes from `from` (the whole file by default), cut at the file's end; the size
 * is read once at the start. The open error (nothing there) fails the call.
 */
async function md5OfOpenedFile(
  opened: FileHandle | NodeJS.ErrnoException,
  from = 0,
  length = Number.POSITIVE_INFINITY,
): Promise<string> {
  if (opened instanceof Error) throw opened;
  return md5OfOpenFile(opened, Math.min(statOpen(opened).size, from + length), from);
}

/** The MD5 and the length of the open file as the call finds it; null for a folder. */
async function md5AndSizeOf(fh: FileHandle): Promise<FileDigest | null> {
  const info = statOpen(fh);
  if (!info.isFile()) return null;
  return { md5: await md5OfOpenFile(fh, info.size, 0), size: info.size };
}

/** The MD5 of the bytes from `from` up to `size`. */
function md5OfOpenFile(fh: FileHandle, size: number, from: number): Promise<string> {
  return hashOpenFile(fh, createDriveHash('md5Checksum'), size, from);
}

/** The hash of the bytes from `from` up to `size`, read in chunks. */
async function hashOpenFile(fh: FileHandle, hash: DriveHash, size: number, from = 0): Promise<string> {
  const chunk = Buffer.alloc(Math.min(MD5_READ, Math.max(size - from, 1)));
  for (let offset = from; offset < size; ) {
    const { bytesRead } = await fh.read(chunk, 0, Math.min(chunk.length, size - offset), offset);
    if (bytesRead === 0) break;
    hash.update(chunk.subarray(0, bytesRead));
    offset += bytesRead;
  }
  return hash.digest();
}

function kindOf(args: unknown): DriveHashKind {
  const kind = (args as { kind?: unknown } | null)?.kind;
  if (!DRIVE_HASH_KINDS.includes(kind as DriveHashKind))
    throw badArgs(`{kind: ${DRIVE_HASH_KINDS.join(' | ')}}`);
  return kind as DriveHashKind;
}

function bytes(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

function toPlatformError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  const err = e as NodeJS.ErrnoException;
  if (err.code === 'ENOENT') return new PlatformError(FilesErrorCode.notFound, err.message, err.code);
  return new PlatformError(FilesErrorCode.ioError, err.message ?? String(e), err.code ?? null);
}

function badArgs(expected: string): PlatformError {
  return new PlatformError(FilesErrorCode.badArgs, `expected ${expected}`);
}

function pathOf(args: unknown): string {
  const p = (args as { path?: unknown } | null)?.path;
  if (typeof p !== 'string') throw badArgs('{path}');
  return p;
}

function dataOf(args: unknown): FileDataArgs {
  const a = (args ?? {}) as Partial<FileDataArgs>;
  if (typeof a.path !== 'string' || !(a.data instanceof Uint8Array)) throw badArgs('{path, data: bytes}');
  return { path: a.path, data: a.data };
}

function rangeOf(args: unknown): FileRangeArgs {
  const a = (args ?? {}) as Partial<FileRangeArgs>;
  if (
    typeof a.path !== 'string' ||
    !Number.isSafeInteger(a.offset) ||
    !Number.isSafeInteger(a.length) ||
    (a.offset as number) < 0 ||
    (a.length as number) < 0
  ) {
    throw badArgs('{path, offset, length} with non-negative integers');
  }
  return { path: a.path, offset: a.offset as number, length: a.length as number };
}

function writeFromOf(args: unknown): FileWriteFromArgs {
  const a = (args ?? {}) as Partial<FileWriteFromArgs>;
  if (
    typeof a.path !== 'string' ||
    typeof a.source !== 'string' ||
    !(a.head instanceof Uint8Array) ||
    !Number.isSafeInteger(a.length) ||
    (a.length as number) < 0
  )
    throw badArgs('{path, head: bytes, source, length} with a non-negative integer length');
  return { path: a.path, head: a.head, source: a.source, length: a.length as number };
}

function renameOf(args: unknown): FileRenameArgs {
  const a = (args ?? {}) as Partial<FileRenameArgs>;
  if (typeof a.from !== 'string' || typeof a.to !== 'string') throw badArgs('{from, to}');
  return { from: a.from, to: a.to };
}
