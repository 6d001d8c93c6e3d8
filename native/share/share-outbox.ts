// The desktop's stand-in for what a phone's share sheet hands to other apps: each shared file is
// copied into "outbox/" of the data folder under the name a person knows it by (the record's title
// and the part shared, as the app gives it, else the shared file's own name), made safe as a file
// name here, as the app's names are not trusted, and kept apart from the copies already there; the
// host says where it put it.

import { randomBytes } from 'node:crypto';
import { link, mkdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { SHARE_OUTBOX_FOLDER } from '../../src/platform/channel/wire/system-share.ts';
import { PlatformError } from '../channel/native-channels.ts';
import { copyFileAtomic } from '../fs/atomic-write.ts';
import type { DataFolderPaths } from '../fs/data-folder-paths.ts';

export const ShareOutboxErrorCode = { notFound: 'not_found', pathRefused: 'path_refused' } as const;

/**
 * The most a copy's name takes, in UTF-8 bytes: a file name holds 255, and the copy is first
 * written under its name with a temporary suffix.
 */
const NAME_BYTES = 200;

/**
 * `wanted` with nothing a file name must not hold: no separator or character a file system
 * refuses, no control character, no run of dots (so no way up), no leading dot or blank (no hidden
 * file); "shared" when nothing is left.
 */
function safeStem(wanted: string): string {
  const stem = wanted
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced.
    .replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s._]+/, '')
    .replace(/[\s.]+$/, '');
  return stem || 'shared';
}

/** `stem`, cut at a code point so that it fits a file name with `tail` after it. */
function fitted(stem: string, tail: string): string {
  let out = '';
  let bytes = Buffer.byteLength(tail);
  for (const c of stem) {
    bytes += Buffer.byteLength(c);
    if (bytes > NAME_BYTES) break;
    out += c;
  }
  return out.replace(/[\s.]+$/, '') || 'shared';
}

/**
 * Publishes the finished copy `part` in `folder` under the first free name of `stem` and `ext`
 * ("name (2).ext" on): a hard link takes a name only while it is free, so a copy never replaces
 * another and is never seen under its name before it is whole.
 */
async function publish(folder: string, part: string, stem: string, ext: string): Promise<string> {
  for (let n = 1; ; n++) {
    const tail = `${n === 1 ? '' : ` (${n})`}${ext}`;
    const name = `${fitted(stem, tail)}${tail}`;
    try {
      await link(part, path.join(folder, name));
      return name;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
}

/**
 * Copies the data folder's file `relative` into the outbox as `wanted` (its own name when not
 * given) with its extension; answers the copy's name there.
 */
export async function copyToOutbox(
  paths: DataFolderPaths,
  relative: string,
  wanted?: string,
): Promise<string> {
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
  const known = /^[a-z0-9]{1,8}$/.test(ext) ? `.${ext}` : '';
  const own = path.basename(abs, path.extname(abs));
  const folder = path.join(paths.root, SHARE_OUTBOX_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const part = path.join(folder, `.${randomBytes(8).toString('hex')}.part`);
  let name: string;
  try {
    await copyFileAtomic(abs, part);
    name = await publish(folder, part, safeStem(wanted?.trim() ? wanted : own), known);
  } finally {
    await unlink(part).catch(() => {});
  }
  console.log(`Noctava host: shared ${relative} as ${SHARE_OUTBOX_FOLDER}/${name}`);
  return name;
}
