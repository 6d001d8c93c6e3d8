import { chmod, copyFile, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

let counter = 0;

/** The temporary name a whole-file write goes through; a leftover one is from an interrupted write. */
export function isTemporaryOf(file: string, candidate: string): boolean {
  return candidate.startsWith(`${path.basename(file)}.tmp-`);
}

/** Every file the host writes in the data folder is its owner's alone, as the folder itself is. */
export const DATA_FILE_MODE = 0o600;
export const DATA_FOLDER_MODE = 0o700;

/**
 * Replaces `file` with `data` so that a reader, or a restart after a crash, sees either the old
 * content or the new, never a mix: write a temporary file beside it, flush it, rename it over.
 */
export async function writeFileAtomic(
  file: string,
  data: Uint8Array | string,
  mode = DATA_FILE_MODE,
): Promise<void> {
  const tmp = temporaryPathFor(file);
  try {
    const fh = await open(tmp, 'w', mode);
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, file);
  } catch (e) {
    await unlink(tmp).catch(() => {});
    throw e;
  }
  await syncDir(path.dirname(file));
}

/**
 * Copies `source` to `file` with the same guarantee as `writeFileAtomic`: the copy is complete under
 * its own name before it takes `file`'s place. Used where a rename cannot cross a device boundary.
 */
export async function copyFileAtomic(source: string, file: string): Promise<void> {
  const tmp = temporaryPathFor(file);
  try {
    await copyFile(source, tmp);
    // A copy takes the source's mode.
    await chmod(tmp, DATA_FILE_MODE);
    const fh = await open(tmp, 'r+');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, file);
  } catch (e) {
    await unlink(tmp).catch(() => {});
    throw e;
  }
  await syncDir(path.dirname(file));
}

/** The chunk `writeFileAtomicFrom` copies in. */
const COPY_CHUNK = 1 << 21;

/**
 * Replaces `file`, with the guarantee of `writeFileAtomic`, by `head` followed by the first `length`
 * bytes of `source`, copied here: a recording made into a WAV never travels out of the host and
 * back. Fails, leaving `file` as it was, when `source` holds fewer bytes.
 */
export async function writeFileAtomicFrom(
  file: string,
  head: Uint8Array,
  source: string,
  length: number,
  mode = DATA_FILE_MODE,
): Promise<void> {
  const tmp = temporaryPathFor(file);
  try {
    const from = await open(source, 'r');
    try {
      const to = await open(tmp, 'w', mode);
      try {
        await to.write(head);
        const chunk = Buffer.alloc(Math.min(COPY_CHUNK, Math.max(1, length)));
        for (let offset = 0; offset < length; ) {
          const { bytesRead } = await from.read(chunk, 0, Math.min(chunk.length, length - offset), offset);
          if (bytesRead === 0)
            throw new Error(`${path.basename(source)} shrank below ${length} bytes while copied`);
          await to.write(chunk, 0, bytesRead);
          offset += bytesRead;
        }
        await to.sync();
      } finally {
        await to.close();
      }
    } finally {
      await from.close();
    }
    await rename(tmp, file);
  } catch (e) {
    await unlink(tmp).catch(() => {});
    throw e;
  }
  await syncDir(path.dirname(file));
}

/** The temporary name of a whole-file write of `file`, beside it. */
export function temporaryPathFor(file: string): string {
  return `${file}.tmp-${process.pid}-${++counter}`;
}

/** Flushes a file's content to the disk. */
export async function syncFile(file: string): Promise<void> {
  const fh = await open(file, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Flushes a folder's entries (a new or renamed file's name) to the disk, where the file system allows. */
export async function syncDir(dir: string): Promise<void> {
  try {
    const fh = await open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {
    // Not every file system lets a folder be flushed; the rename is still in place.
  }
}
