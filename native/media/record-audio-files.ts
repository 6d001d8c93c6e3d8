// Which files the media service may read: a record's own WAV or MP3 in a record folder (or an edited
// version in a trimmer's folder), named by a uid of the record store's form. The app's path text is
// taken apart and checked piece by piece, and the file must still lie in the data folder once links
// are followed.

import { lstat } from 'node:fs/promises';
import { MediaErrorCode } from '../../src/platform/channel/wire/media.ts';
import { isRecordAudioFolder, isTrimmerAudioFolder } from '../../src/platform/channel/wire/record-folders.ts';
import { hasRecordUidForm } from '../../src/platform/channel/wire/record-uid-form.ts';
import { PlatformError } from '../channel/native-channels.ts';
import type { DataFolderPaths } from '../fs/data-folder-paths.ts';

export type RecordAudioKind = 'wav' | 'mp3';

export interface RecordAudioFile {
  abs: string;
  kind: RecordAudioKind;
  size: number;
}

const KINDS: readonly RecordAudioKind[] = ['wav', 'mp3'];

/** The record audio file of `relative`; refuses anything else with `path_refused` or `not_found`. */
export async function resolveRecordAudio(
  paths: DataFolderPaths,
  relative: unknown,
): Promise<RecordAudioFile> {
  if (typeof relative !== 'string') throw new PlatformError(MediaErrorCode.badArgs, 'path must be a text');
  const parts = relative.split('/');
  const name = parts.at(-1) ?? '';
  const dot = name.lastIndexOf('.');
  const uid = dot > 0 ? name.slice(0, dot) : '';
  const kind = name.slice(dot + 1) as RecordAudioKind;
  const folder = parts.slice(0, -1);
  const known = isRecordAudioFolder(folder) || isTrimmerAudioFolder(folder);
  if (!known || !hasRecordUidForm(uid) || !KINDS.includes(kind)) {
    throw new PlatformError(
      MediaErrorCode.pathRefused,
      `not a record's WAV or MP3 file: ${JSON.stringify(relative)}`,
    );
  }
  let abs: string;
  try {
    abs = paths.resolveFile(relative);
    await paths.checkLinks(abs, relative);
  } catch (e) {
    throw new PlatformError(MediaErrorCode.pathRefused, (e as Error).message);
  }
  const info = await lstat(abs).catch(() => null);
  if (!info) throw new PlatformError(MediaErrorCode.notFound, `no such file: ${relative}`);
  // A link (even to a file of the data folder, such as the secure store) or a second name of a file
  // elsewhere is not a recording the app wrote.
  if (!info.isFile() || info.nlink !== 1)
    throw new PlatformError(MediaErrorCode.pathRefused, `not a plain file: ${JSON.stringify(relative)}`);
  return { abs, kind, size: info.size };
}
