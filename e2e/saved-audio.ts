// Whether a record copied from a simulated recorder holds the recorder's file whole: the samples of
// its saved WAV equal one fresh decode of the whole file the recorder holds, or, for a recorder that
// records MP3 (its records keep the file as it came), the saved MP3 is that file byte for byte.

import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
import type { SimRecorder, SimRecording } from '../sim/recorder/sim-recorder.ts';
import { streamFormOf5216v } from '../sim/recorder/sim-recording-commands.ts';
import {
  accountRecordAudioFolder,
  SHARED_RECORD_AUDIO_FOLDER,
} from '../src/platform/channel/wire/record-folders.ts';
import { type FamilyCase, referencePcm, streamOf } from '../test/sync/sync-fixtures.ts';

export interface SavedAudioCheck {
  /** The saved audio is the recorder's file whole. */
  whole: boolean;
  /** What was compared and, when it differs, where: for a failure message. */
  detail: string;
}

/** The record folder of an account inside the host's data folder (the shared one of earlier versions without). */
export function recordFolder(dataDir: string, playerId?: number): string {
  const relative = playerId === undefined ? SHARED_RECORD_AUDIO_FOLDER : accountRecordAudioFolder(playerId);
  return path.join(dataDir, ...relative.split('/'));
}

/**
 * Where the app keeps a record's file: in the account's record folder, or, without an account, in
 * the one account folder that holds it (the shared folder when none does).
 */
export function recordAudioPath(
  dataDir: string,
  uid: string,
  suffix: 'wav' | 'mp3' | 'pcm' | 'opus' | 'txt',
  playerId?: number,
): string {
  const name = `${uid}.${suffix}`;
  if (playerId !== undefined) return path.join(recordFolder(dataDir, playerId), name);
  const accounts = existsSync(path.join(dataDir, 'record'))
    ? readdirSync(path.join(dataDir, 'record')).filter((n) => /^\d+$/.test(n))
    : [];
  const holding = accounts
    .map((id) => path.join(recordFolder(dataDir, Number(id)), name))
    .filter((file) => existsSync(file));
  if (holding.length > 1) throw new Error(`${name} lies in several accounts' folders: name the account`);
  return holding[0] ?? path.join(recordFolder(dataDir), name);
}

/**
 * Compares the saved audio of record `uid` in `dataDir` with `recording` of `recorder` (by default
 * the recorder's file of that name, which is the record's uid).
 */
export async function checkSavedAudio(
  dataDir: string,
  uid: string,
  recorder: SimRecorder,
  recording: SimRecording | undefined = recorder.files.find(uid),
): Promise<SavedAudioCheck> {
  if (!recording?.packets) return { whole: false, detail: `the recorder holds no file ${uid} with content` };
  const family = familyOf(recorder);
  const reference = referencePcm(family, recording);
  if (reference === null) {
    const saved = await readOrNull(recordAudioPath(dataDir, uid, 'mp3'));
    if (!saved) return { whole: false, detail: `no saved MP3 of ${uid}` };
    return compare('MP3 bytes', saved, streamOf(recording), 1);
  }
  const wav = await readOrNull(recordAudioPath(dataDir, uid, 'wav'));
  if (!wav) return { whole: false, detail: `no saved WAV of ${uid}` };
  const samples = wavData(wav);
  if (!samples) return { whole: false, detail: `the saved WAV of ${uid} has no data chunk` };
  return compare('samples', samples, reference, 2);
}

function familyOf(recorder: SimRecorder): FamilyCase {
  if (recorder.family === 'A' || recorder.family === 'Wren') return recorder.family;
  if (recorder.family === '5216v') return streamFormOf5216v(recorder as Recorder5216v);
  throw new Error(`no reference decode for recorders of family ${recorder.family}`);
}

function compare(what: string, saved: Uint8Array, expected: Uint8Array, unit: number): SavedAudioCheck {
  const n = Math.min(saved.length, expected.length);
  let at = 0;
  while (at < n && saved[at] === expected[at]) at++;
  if (at === n && saved.length === expected.length)
    return { whole: true, detail: `${expected.length / unit} ${what} equal` };
  return {
    whole: false,
    detail: `${what}: saved ${saved.length / unit}, expected ${expected.length / unit}, first difference at ${Math.floor(at / unit)}`,
  };
}

/** The bytes of a WAV file's data chunk, wherever the chunks before it end. */
function wavData(wav: Uint8Array): Uint8Array | null {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const tag = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
  if (wav.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  for (let at = 12; at + 8 <= wav.length; ) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'data') return wav.subarray(at + 8, Math.min(wav.length, at + 8 + size));
    at += 8 + size + (size % 2);
  }
  return null;
}

async function readOrNull(file: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(file));
  } catch {
    return null;
  }
}
