// The desktop's stand-in for what a phone's share sheet hands to other apps: each shared file is
// copied into "outbox/" of the data folder under a name the host makes (the app's file names are
// not trusted as names of files of their own), and the host says where it put it.

import { randomBytes } from 'node:crypto';
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { SHARE_OUTBOX_FOLDER } from '../../src/platform/channel/wire/system-share.ts';
import { PlatformError } from '../channel/native-channels.ts';
import { copyFileAtomic } from '../fs/atomic-write.ts';
import type { DataFolderPaths } from '../fs/data-folder-paths.ts';

export const ShareOutboxErrorCode = { notFound: 'not_found', pathRefused: 'path_refused' } as const;

let counter = 0;

/** Copies the data folder's file `relative` into the outbox; answers the copy's name there. */
export async function copyToOutbox(paths: DataFolderPaths, relative: string): Promise<string> {
  let abs: string;
  try {
    abs = paths.resolveFile(relative);
    await paths.checkLinks(abs, relative);
  } catch (e) {
    throw new PlatformError(ShareOutboxErrorCode.pathRefused, (e as Error).message);
  }
  const info = await stat(abs).catch(() => null);
  if (!info?.isFile())
    throw new PlatformError(ShareOutboxErrorCode.notFound, `nothing to share at ${relative}`);
  const ext = path.extname(abs).slice(1).toLowerCase();
  const name = `shared-${Date.now()}-${++counter}-${randomBytes(3).toString('hex')}${/^[a-z0-9]{1,8}$/.test(ext) ? `.${ext}` : ''}`;
  const folder = path.join(paths.root, SHARE_OUTBOX_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await copyFileAtomic(abs, path.join(folder, name));
  console.log(`Noctava host: shared ${relative} as ${SHARE_OUTBOX_FOLDER}/${name}`);
  return name;
}
