import { MethodChannel } from '../channel/method-channel.ts';
import {
  type AppendUploadArgs,
  type BeginUploadArgs,
  IMPORT_INBOX_CHANNEL,
  type ImportInboxFile,
  ImportInboxMethod,
  type UploadIdArgs,
} from '../channel/wire/import-inbox.ts';

export type { ImportInboxFile } from '../channel/wire/import-inbox.ts';
export { ImportInboxErrorCode } from '../channel/wire/import-inbox.ts';

/** A file's bytes, read a piece at a time (a picked `File` in a page, a buffer in tests). */
export interface ByteSource {
  readonly name: string;
  readonly size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

/** Pieces of 1 MiB: large enough that the channel's per-call cost vanishes, small enough to stay light. */
export const UPLOAD_CHUNK_BYTES = 1024 * 1024;

/** How many pieces are on their way at once, so the socket is never idle waiting for a reply. */
const IN_FLIGHT = 4;

/**
 * The import inbox of the host: a file from outside the data folder (a picked file) is sent there
 * in pieces and kept under a name of the host's. An upload that fails or is cancelled leaves nothing.
 */
export class ImportInboxClient {
  constructor(private readonly channel = new MethodChannel(IMPORT_INBOX_CHANNEL)) {}

  async upload(source: ByteSource): Promise<ImportInboxFile> {
    const { id } = await this.channel.invokeMethod<{ id: number }>(ImportInboxMethod.begin, {
      name: source.name,
      size: source.size,
    } satisfies BeginUploadArgs);
    try {
      const pending = new Set<Promise<unknown>>();
      for (let start = 0; start < source.size; start += UPLOAD_CHUNK_BYTES) {
        const bytes = await source.read(start, Math.min(source.size, start + UPLOAD_CHUNK_BYTES));
        const sent = this.channel.invokeMethod(ImportInboxMethod.append, {
          id,
          bytes,
        } satisfies AppendUploadArgs);
        pending.add(sent);
        void sent.then(
          () => pending.delete(sent),
          () => {},
        );
        if (pending.size >= IN_FLIGHT) await Promise.race(pending);
      }
      await Promise.all(pending);
      return await this.channel.invokeMethod<ImportInboxFile>(ImportInboxMethod.finish, {
        id,
      } satisfies UploadIdArgs);
    } catch (e) {
      await this.channel.invokeMethod(ImportInboxMethod.abort, { id } satisfies UploadIdArgs).catch(() => {});
      throw e;
    }
  }
}

let shared: ImportInboxClient | null = null;

export const ImportInboxes = {
  get(): ImportInboxClient {
    shared ??= new ImportInboxClient();
    return shared;
  },
  use(client: ImportInboxClient | null): void {
    shared = client;
  },
};
