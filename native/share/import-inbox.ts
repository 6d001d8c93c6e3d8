// The import inbox: the one folder of the data folder an import reads its files from. Every file
// comes in under a random name of the host's (a name from outside never reaches a tool or a path),
// whole or not at all: a copy or an upload is written under a temporary name and renamed into the
// inbox only once every byte came. Larger files than an import takes are refused before a byte is
// written. The page uploads a picked file's bytes in pieces over "noctava/import_inbox".

import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { type FileHandle, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import {
  type AppendUploadArgs,
  type BeginUploadArgs,
  IMPORT_INBOX_CHANNEL,
  IMPORT_INBOX_FOLDER,
  ImportInboxErrorCode,
  type ImportInboxFile,
  ImportInboxMethod,
  inboxExtensionOf,
  MAX_IMPORT_CHUNK_BYTES,
  MAX_IMPORT_FILE_BYTES,
} from '../../src/platform/channel/wire/import-inbox.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { DATA_FILE_MODE } from '../fs/atomic-write.ts';
import { type Disposable, toDisposable } from '../lifecycle.ts';

/** Where files wait until an import has read them. */
export class ImportInbox {
  readonly dir: string;
  private ready: Promise<void> | null = null;

  constructor(dataDir: string) {
    this.dir = path.join(path.resolve(dataDir), ...IMPORT_INBOX_FOLDER.split('/'));
  }

  /**
   * A new name in the inbox for a file called `originalName` elsewhere, and the temporary name it is
   * written under first.
   */
  async newFile(originalName: string): Promise<{ file: ImportInboxFile; abs: string; partial: string }> {
    this.ready ??= mkdir(this.dir, { recursive: true, mode: 0o700 }).then(() => undefined);
    await this.ready;
    const ext = inboxExtensionOf(originalName);
    const name = `${randomBytes(12).toString('hex')}${ext ? `.${ext}` : ''}`;
    const abs = path.join(this.dir, name);
    return { file: { path: `${IMPORT_INBOX_FOLDER}/${name}`, size: 0 }, abs, partial: `${abs}.part` };
  }

  /**
   * Copies the file open as `handle` (`size` bytes, as its stat says) into the inbox. `tooLarge` is
   * the error to raise for a file larger than an import takes.
   */
  async copyFrom(
    handle: FileHandle,
    size: number,
    originalName: string,
    tooLarge: (limit: number) => Error,
  ): Promise<ImportInboxFile> {
    if (size > MAX_IMPORT_FILE_BYTES) throw tooLarge(MAX_IMPORT_FILE_BYTES);
    const target = await this.newFile(originalName);
    try {
      await pipeline(
        createReadStream('', { fd: handle.fd, autoClose: false, start: 0 }),
        createWriteStream(target.partial, { flags: 'wx', mode: DATA_FILE_MODE }),
      );
      await rename(target.partial, target.abs);
    } catch (e) {
      await rm(target.partial, { force: true });
      throw new PlatformError(ImportInboxErrorCode.ioError, `the copy failed: ${String(e)}`);
    }
    return { path: target.file.path, size };
  }

  /**
   * Removes whatever lies in the inbox. Only at the host's start, before any page is connected: an
   * import that a closed app left unfinished never comes back for its file.
   */
  async sweep(): Promise<void> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    for (const name of names) await rm(path.join(this.dir, name), { force: true, recursive: true });
  }
}

interface Upload {
  readonly id: number;
  readonly session: ChannelSession;
  readonly handle: FileHandle;
  readonly file: ImportInboxFile;
  readonly abs: string;
  readonly partial: string;
  readonly size: number;
  received: number;
  /** Appends land in call order even when the page sends the next before the last was written. */
  queue: Promise<void>;
}

/** The page's uploads of picked files into the inbox, each open on the connection that began it. */
export function registerImportInboxChannel(registry: NativeChannelRegistry, inbox: ImportInbox): Disposable {
  const uploads = new Map<number, Upload>();
  const watched = new WeakSet<ChannelSession>();
  let nextId = 1;

  const drop = async (upload: Upload) => {
    uploads.delete(upload.id);
    await upload.queue.catch(() => {});
    await upload.handle.close().catch(() => {});
    await rm(upload.partial, { force: true });
  };

  const find = (args: unknown, session: ChannelSession): Upload => {
    const id = (args as { id?: unknown } | null)?.id;
    const upload = typeof id === 'number' ? uploads.get(id) : undefined;
    if (!upload || upload.session !== session)
      throw new PlatformError(ImportInboxErrorCode.unknownUpload, `no upload ${String(id)} is open`);
    return upload;
  };

  const registration = registry.registerMethods(IMPORT_INBOX_CHANNEL, {
    [ImportInboxMethod.begin]: async (args, session) => {
      const a = (args ?? {}) as Partial<BeginUploadArgs>;
      if (
        typeof a.name !== 'string' ||
        typeof a.size !== 'number' ||
        !Number.isSafeInteger(a.size) ||
        a.size < 0
      )
        throw new PlatformError(ImportInboxErrorCode.badArgs, 'expected {name, size}');
      if (a.size > MAX_IMPORT_FILE_BYTES)
        throw new PlatformError(
          ImportInboxErrorCode.tooLarge,
          `${a.size} bytes are more than the ${MAX_IMPORT_FILE_BYTES} an import takes`,
        );
      const target = await inbox.newFile(a.name);
      const handle = await open(target.partial, 'wx', DATA_FILE_MODE);
      const id = nextId++;
      uploads.set(id, {
        id,
        session,
        handle,
        file: target.file,
        abs: target.abs,
        partial: target.partial,
        size: a.size,
        received: 0,
        queue: Promise.resolve(),
      });
      if (!watched.has(session)) {
        watched.add(session);
        // A page that goes away mid-upload leaves no half file behind.
        session.onClose(() => {
          for (const u of [...uploads.values()]) if (u.session === session) void drop(u);
        });
      }
      return { id };
    },
    [ImportInboxMethod.append]: async (args, session) => {
      const upload = find(args, session);
      const bytes = (args as Partial<AppendUploadArgs>).bytes;
      if (!(bytes instanceof Uint8Array) || bytes.length > MAX_IMPORT_CHUNK_BYTES)
        throw new PlatformError(
          ImportInboxErrorCode.badArgs,
          `bytes must be up to ${MAX_IMPORT_CHUNK_BYTES}`,
        );
      if (upload.received + bytes.length > upload.size) {
        await drop(upload);
        throw new PlatformError(
          ImportInboxErrorCode.wrongSize,
          `more than the ${upload.size} bytes announced`,
        );
      }
      upload.received += bytes.length;
      const at = upload.received - bytes.length;
      const write = upload.queue.then(async () => {
        await upload.handle.write(bytes, 0, bytes.length, at);
      });
      upload.queue = write;
      try {
        await write;
      } catch (e) {
        await drop(upload);
        throw new PlatformError(
          ImportInboxErrorCode.ioError,
          `the upload could not be written: ${String(e)}`,
        );
      }
      return null;
    },
    [ImportInboxMethod.finish]: async (args, session): Promise<ImportInboxFile> => {
      const upload = find(args, session);
      await upload.queue;
      if (upload.received !== upload.size) {
        await drop(upload);
        throw new PlatformError(
          ImportInboxErrorCode.wrongSize,
          `${upload.received} of the ${upload.size} bytes announced came`,
        );
      }
      uploads.delete(upload.id);
      try {
        await upload.handle.sync();
        await upload.handle.close();
        await rename(upload.partial, upload.abs);
      } catch (e) {
        await rm(upload.partial, { force: true });
        throw new PlatformError(ImportInboxErrorCode.ioError, `the upload could not be kept: ${String(e)}`);
      }
      return { path: upload.file.path, size: upload.size };
    },
    [ImportInboxMethod.abort]: async (args, session) => {
      const upload = find(args, session);
      await drop(upload);
      return null;
    },
  });

  return toDisposable(() => {
    registration.dispose();
    for (const u of [...uploads.values()]) void drop(u);
  });
}
