// Opening a file that outside hands may have put in place (a USB volume, the share inbox, a folder a
// route serves) so that what is read is one plain file, and the open itself can never hang.

import { constants, type Stats } from 'node:fs';
import { type FileHandle, open, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

/** Why a path was not opened as a plain file. */
export type PlainFileRefusal =
  /** Nothing is there. */
  | 'missing'
  /** A link, a folder, or a file this user may not read. */
  | 'unreadable'
  /** A FIFO, a socket or a device: reading one may block for ever or never end. */
  | 'not a file'
  /** One of several names of a file: its other name may lie anywhere, outside every folder checked. */
  | 'hard-linked'
  /** What was opened lies outside the folder it was named in: a folder on the way was a link. */
  | 'outside';

export class PlainFileError extends Error {
  constructor(
    readonly path: string,
    readonly refusal: PlainFileRefusal,
  ) {
    super(`${path}: ${refusal}`);
  }
}

/**
 * Opens `abs` for reading and checks what was opened, not the path, so that nothing swapped in
 * between a check and the open is read. The last step must not be a link. The open does not block:
 * opening a FIFO for reading would otherwise wait for a writer while holding one of the few threads
 * every file operation of the host shares (four such opens stop all of them). Answers the handle,
 * open, with what it is; throws `PlainFileError` after closing it otherwise.
 */
export async function openPlainFile(abs: string): Promise<{ handle: FileHandle; info: Stats }> {
  let handle: FileHandle;
  try {
    handle = await open(abs, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (e) {
    throw new PlainFileError(abs, (e as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'unreadable');
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new PlainFileError(abs, 'not a file');
    if (info.nlink !== 1) throw new PlainFileError(abs, 'hard-linked');
    return { handle, info };
  } catch (e) {
    await handle.close().catch(() => {});
    throw e instanceof PlainFileError ? e : new PlainFileError(abs, 'unreadable');
  }
}

/** The real path of an open descriptor where the system shows it (Linux); rejects elsewhere. */
export type DescriptorPath = (fd: number) => Promise<string>;

const procDescriptorPath: DescriptorPath = (fd) => realpath(`/proc/self/fd/${fd}`);

/**
 * Opens `abs` as `openPlainFile` does and checks that the file opened lies inside `root` by its
 * real path. A check of the path's folders, however careful, is over before the open: a folder on
 * the way swapped for a link in between leads the open out of `root`, and only the descriptor says
 * where it went. Answers the handle, what it is and its path relative to the real root; throws
 * `PlainFileError` after closing it otherwise.
 */
export async function openPlainFileInside(
  root: string,
  abs: string,
  descriptorPath: DescriptorPath = procDescriptorPath,
): Promise<{ handle: FileHandle; info: Stats; inside: string }> {
  const { handle, info } = await openPlainFile(abs);
  try {
    const realRoot = await realpath(root);
    const real = await descriptorPath(handle.fd).catch(() => realPathOfOpened(abs, info));
    const inside = path.relative(realRoot, real);
    if (inside === '' || inside.startsWith(`..${path.sep}`) || inside === '..' || path.isAbsolute(inside))
      throw new PlainFileError(abs, 'outside');
    return { handle, info, inside };
  } catch (e) {
    await handle.close().catch(() => {});
    throw e instanceof PlainFileError ? e : new PlainFileError(abs, 'unreadable');
  }
}

/**
 * Where the system does not show a descriptor's path: the path's real path, provided the file found
 * there now is the one opened (same device and inode; it has no other name). A path resolved after
 * the open may lead elsewhere than the open did: a folder swapped back from a link in between would
 * otherwise pass a file read from outside as one inside.
 */
async function realPathOfOpened(abs: string, opened: Stats): Promise<string> {
  const real = await realpath(abs);
  const found = await stat(real);
  if (found.dev !== opened.dev || found.ino !== opened.ino) throw new PlainFileError(abs, 'outside');
  return real;
}
