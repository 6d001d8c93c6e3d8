// "rad.ar.noctava/audioPlugin": plays synthesized speech (WAV bytes, or a WAV file of the record
// folder) through the host's audio output, or through a silent output that takes the audio's length
// when the host has none, then tells the app with "ttsResult". Captured PCM from the source it is
// given goes to the app as "sendAudioData".

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  AUDIO_PLUGIN_CHANNEL,
  AUDIO_PLUGIN_TTS_FOLDER,
  AudioPluginCallback,
  AudioPluginMethod,
} from '../../src/platform/channel/wire/audio-plugin.ts';
import { isRecordAudioFolder } from '../../src/platform/channel/wire/record-folders.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import type { NativeChannelRegistry } from '../channel/native-channels.ts';
import { DataFolderPaths } from '../fs/data-folder-paths.ts';
import { type Disposable, DisposableStore, toDisposable } from '../lifecycle.ts';
import { ToolRunner } from '../media/tool-runner.ts';
import { badArgs, record } from './codec-channels.ts';

const WAV_HEADER_BYTES = 44;

/** Plays a WAV file to its end; fails when it could not be played. */
export interface AudioOutput {
  play(wavPath: string, session: ChannelSession): Promise<void>;
}

/**
 * The host has no sound device of its own: the page of the session plays the audio, so the person
 * at the screen hears it, and answers once it has played.
 */
export class PageOutput implements AudioOutput {
  async play(wavPath: string, session: ChannelSession): Promise<void> {
    const wav = new Uint8Array(await readFile(wavPath));
    const played = await session.invokeApp(AUDIO_PLUGIN_CHANNEL, AudioPluginCallback.playOnPage, wav);
    if (played !== true) throw new Error('the page did not play the audio');
  }
}

/** Where captured PCM comes from: chunks to `onChunk` until disposed. */
export interface PcmCaptureSource {
  start(onChunk: (pcm: Uint8Array) => void): Disposable;
}

/** FFmpeg's player, without a window; the file is one argument, never a shell text. */
export class FfplayOutput implements AudioOutput {
  constructor(
    private readonly runner = new ToolRunner({ timeoutMs: 10 * 60_000 }),
    private readonly command = 'ffplay',
  ) {}

  async play(wavPath: string): Promise<void> {
    const result = await this.runner.run(this.command, [
      '-nodisp',
      '-autoexit',
      '-loglevel',
      'error',
      '--',
      wavPath,
    ]);
    if (result.returnCode !== 0)
      throw new Error(result.failure ?? `ffplay: ${result.logs.trim() || result.returnCode}`);
  }
}

/** No sound device: the playback takes as long as the audio would. */
export class SilentOutput implements AudioOutput {
  constructor(
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  async play(wavPath: string): Promise<void> {
    await this.wait(wavDurationMs(await readFile(wavPath)));
  }
}

/** The length of a 44-byte-header WAV image by its byte rate; 0 for a header it cannot read. */
export function wavDurationMs(wav: Uint8Array): number {
  if (wav.length < WAV_HEADER_BYTES) return 0;
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const byteRate = view.getUint32(28, true);
  if (byteRate === 0) return 0;
  return Math.round(((wav.length - WAV_HEADER_BYTES) * 1000) / byteRate);
}

/** A PCM file sent in chunks of `chunkBytes`, one every `intervalMs` (the capture of tests). */
export class PcmFileSource implements PcmCaptureSource {
  constructor(
    private readonly file: string,
    private readonly chunkBytes = 2560,
    private readonly intervalMs = 0,
  ) {}

  start(onChunk: (pcm: Uint8Array) => void): Disposable {
    let stopped = false;
    void (async () => {
      const pcm = await readFile(this.file);
      for (let at = 0; at < pcm.length && !stopped; at += this.chunkBytes) {
        onChunk(new Uint8Array(pcm.subarray(at, at + this.chunkBytes)));
        if (this.intervalMs > 0) await new Promise((r) => setTimeout(r, this.intervalMs));
      }
    })().catch((e) => console.warn('[audioPlugin] capture source failed:', e));
    return toDisposable(() => {
      stopped = true;
    });
  }
}

export interface AudioPluginOptions {
  dataDir: string;
  /** The host's audio output; by default the page's player. */
  output?: AudioOutput | null;
  /** Where "sendAudioData" comes from; none by default. */
  capture?: PcmCaptureSource | null;
}

export interface AudioPluginChannel extends Disposable {
  /** Sends the capture source's PCM to the app of `session` until the session closes. */
  captureTo(session: ChannelSession): Disposable;
  /** Settles once the speech lines a crash left behind are cleared; lines spoken before wait for it. */
  readonly cleared: Promise<void>;
}

const RESULT_OK = JSON.stringify({ data: JSON.stringify({ success: true }) });
const RESULT_FAILED = JSON.stringify({ data: JSON.stringify({ success: false }) });

export function registerAudioPluginChannel(
  registry: NativeChannelRegistry,
  options: AudioPluginOptions,
): AudioPluginChannel {
  const paths = new DataFolderPaths(options.dataDir);
  const speechFolder = paths.resolve(AUDIO_PLUGIN_TTS_FOLDER);
  const output = options.output ?? new PageOutput();
  const store = new DisposableStore();
  // Spoken lines are deleted once played; what a crash left is cleared at start.
  const cleared = rm(speechFolder, { recursive: true, force: true }).catch((e) =>
    console.warn('[audioPlugin] the speech folder was not cleared:', e instanceof Error ? e.message : e),
  );

  const finish = (session: ChannelSession, played: Promise<void>, cleanup?: () => Promise<void>) => {
    void played
      .then(
        () => RESULT_OK,
        (e) => {
          console.warn('[audioPlugin] playback failed:', e instanceof Error ? e.message : e);
          return RESULT_FAILED;
        },
      )
      .then(async (result) => {
        await cleanup?.().catch(() => {});
        await session.invokeApp(AUDIO_PLUGIN_CHANNEL, AudioPluginCallback.ttsResult, result).catch(() => {});
      });
  };

  const registration = registry.registerMethods(AUDIO_PLUGIN_CHANNEL, {
    [AudioPluginMethod.playAudioData]: async (args, session) => {
      const { data } = record(args);
      if (!(data instanceof Uint8Array)) throw badArgs('data must be a byte array');
      const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-tts-'));
      const file = path.join(dir, 'speech.wav');
      await writeFile(file, data);
      finish(session, output.play(file, session), () => rm(dir, { recursive: true, force: true }));
      return true;
    },
    [AudioPluginMethod.startTTSPlay]: async (args, session) => {
      const { path: relative } = record(args);
      const file = paths.resolveFile(relative);
      // Only the app's own record and speech files: the path comes over the channel.
      const spoken = file.startsWith(speechFolder + path.sep);
      const folder = path.relative(paths.root, path.dirname(file)).split(path.sep);
      if (!spoken && !isRecordAudioFolder(folder))
        throw badArgs('path must lie in a record folder or the speech folder');
      await cleared;
      await paths.checkLinks(file, String(relative));
      finish(session, output.play(file, session), spoken ? () => rm(file, { force: true }) : undefined);
      return true;
    },
  });
  store.add(registration);

  return {
    cleared,
    captureTo(session: ChannelSession): Disposable {
      const source = options.capture;
      if (!source) return toDisposable(() => {});
      const feed = source.start((pcm) => {
        void session.invokeApp(AUDIO_PLUGIN_CHANNEL, AudioPluginCallback.sendAudioData, pcm).catch(() => {});
      });
      const off = session.onClose(() => feed.dispose());
      const handle = toDisposable(() => {
        off();
        feed.dispose();
      });
      store.add(handle);
      return handle;
    },
    dispose: () => store.dispose(),
  };
}
