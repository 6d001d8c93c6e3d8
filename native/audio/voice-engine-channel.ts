// "noctava_engine_voice_control": the voice engine's noise suppression of two-channel recordings.
//
// STAND-IN: the recorder maker's noise suppressor is a proprietary library this host does not have.
// This engine suppresses nothing: it passes the audio through as the first channel of the two, the
// mono PCM the real engine would answer. "initSDK" and "unInit" only record that they were called.

import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import {
  AudioErrorCode,
  VOICE_ENGINE_CHANNEL,
  VoiceEngineMethod,
} from '../../src/platform/channel/wire/audio-codecs.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { DATA_FILE_MODE } from '../fs/atomic-write.ts';
import type { DataFolderPaths } from '../fs/data-folder-paths.ts';
import type { Disposable } from '../lifecycle.ts';
import { badArgs, record } from './codec-channels.ts';

/** Bytes of two-channel PCM read per step of a file: whole 4-byte sample frames. */
const FILE_STEP = 1 << 20;

/** The first channel of interleaved two-channel 16-bit PCM; a last partial frame gives what it has of it. */
export function firstChannel(stereo: Uint8Array): Uint8Array {
  const frames = stereo.length >> 2;
  const tail = Math.min(2, stereo.length - frames * 4);
  const out = new Uint8Array(frames * 2 + tail);
  for (let i = 0, j = 0; i < frames; i++, j += 4) {
    out[i * 2] = stereo[j]!;
    out[i * 2 + 1] = stereo[j + 1]!;
  }
  for (let k = 0; k < tail; k++) out[frames * 2 + k] = stereo[frames * 4 + k]!;
  return out;
}

export interface VoiceEngineState {
  /** The uid and app id of the last "initSDK", null after "unInit". */
  session: { uid: string; appID: string } | null;
}

export function registerVoiceEngineChannel(
  registry: NativeChannelRegistry,
  paths: DataFolderPaths | null,
  state: VoiceEngineState = { session: null },
): Disposable {
  const checked = async (relative: unknown): Promise<string> => {
    if (!paths) throw new PlatformError(AudioErrorCode.pathRefused, 'the host has no data folder');
    const abs = paths.resolveFile(relative);
    await paths.checkLinks(abs, String(relative));
    return abs;
  };

  return registry.registerMethods(VOICE_ENGINE_CHANNEL, {
    [VoiceEngineMethod.initSDK]: (args) => {
      const a = record(args);
      if (typeof a.uid !== 'string' || typeof a.appID !== 'string')
        throw badArgs('uid and appID must be texts');
      state.session = { uid: a.uid, appID: a.appID };
      return true;
    },
    [VoiceEngineMethod.start]: (args) => {
      const { data } = record(args);
      if (!(data instanceof Uint8Array)) throw badArgs('data must be a byte array');
      return Buffer.from(firstChannel(data)).toString('base64');
    },
    [VoiceEngineMethod.decode]: async (args) => {
      const a = record(args);
      const input = await checked(a.input);
      const output = await checked(a.output);
      await passThroughFile(input, output);
      return true;
    },
    [VoiceEngineMethod.unInit]: () => {
      state.session = null;
      return true;
    },
  });
}

/** Writes the first channel of `input` to `output`, through a temporary file renamed into place. */
async function passThroughFile(input: string, output: string): Promise<void> {
  const temp = path.join(
    path.dirname(output),
    `.${path.basename(output)}.${randomBytes(4).toString('hex')}.tmp`,
  );
  try {
    const source = await open(input, 'r');
    try {
      const target = await open(temp, 'w', DATA_FILE_MODE);
      try {
        const buf = Buffer.alloc(FILE_STEP);
        let carry = 0;
        for (;;) {
          const { bytesRead } = await source.read(buf, carry, FILE_STEP - carry, null);
          const have = carry + bytesRead;
          const whole = bytesRead === 0 ? have : have - (have % 4);
          if (whole > 0) await target.write(firstChannel(buf.subarray(0, whole)));
          if (bytesRead === 0) break;
          buf.copy(buf, 0, whole, have);
          carry = have - whole;
        }
      } finally {
        await target.close();
      }
    } finally {
      await source.close();
    }
    await rename(temp, output);
  } catch (e) {
    await unlink(temp).catch(() => {});
    const code = (e as NodeJS.ErrnoException).code ?? null;
    throw new PlatformError(AudioErrorCode.ioError, (e as Error).message, code);
  }
}
