// The microphone recorder of the voice-sample page: 16 kHz mono PCM from the phone's microphone,
// without gain control, echo cancellation or noise suppression, written as one WAV file on stop.
// The level is the peak of the newest 100 ms of input, in dB relative to full scale.

import { CommonUtils } from '../../../common/utils/common-utils.ts';
import { WavUtils } from '../../../common/utils/wav-utils.ts';
import type { MicStream } from '../../../platform/audio/mic-stream.ts';
import { WebMicStream } from '../../../platform/audio/web-mic-stream.ts';
import { Files, joinPath } from '../../../platform/files/platform-files.ts';

/** The settings every start of a voice sample passes. */
export const VOICE_SAMPLE_SETTINGS = {
  encoder: 'wav',
  sampleRate: 16_000,
  channels: 1,
  bitRate: 256_000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
} as const;

export type VoiceSampleSettings = typeof VOICE_SAMPLE_SETTINGS;

/** A recorder that writes one file per recording. */
export interface VoiceSampleRecorder {
  /** Resolves once recording runs; rejects when it cannot start. */
  start(settings: VoiceSampleSettings, path: string): Promise<void>;
  /** Ends the recording; the path of the finished file, or null when none was recording. */
  stop(): Promise<string | null>;
  /** The current input level in dBFS: 0 at full scale, negative below. */
  getAmplitude(): Promise<number>;
  /** Ends a running recording without keeping it. */
  release(): Promise<void>;
}

/** The documents folder's path of a new sample, named after the time it starts. */
export async function voiceSamplePath(now: number): Promise<string> {
  return joinPath(await CommonUtils.getDocumentsPath(), `voice_sample_${Math.trunc(now)}.wav`);
}

const LEVEL_WINDOW_SAMPLES = 1600;
const SILENCE_DB = -160;

/** The microphone of the page, kept in memory until the file is written at the stop. */
export class MicVoiceSampleRecorder implements VoiceSampleRecorder {
  private chunks: Uint8Array[] = [];
  private bytes = 0;
  private path: string | null = null;
  private recent: Int16Array = new Int16Array(0);
  /** Moves on at every start, stop and release: an opening that outlives its start keeps nothing. */
  private generation = 0;
  /** The microphone's opening while a start waits for it. */
  private opening: Promise<void> | null = null;

  constructor(private readonly mic: MicStream = new WebMicStream()) {}

  start(settings: VoiceSampleSettings, path: string): Promise<void> {
    // Taken at once, so a stop or release that comes while the microphone opens ends this start.
    const mine = ++this.generation;
    const before = this.opening;
    const run = this.open(mine, before, settings, path);
    const settled = run.then(
      () => {},
      () => {},
    );
    this.opening = settled;
    void settled.then(() => {
      if (this.opening === settled) this.opening = null;
    });
    return run;
  }

  private async open(
    mine: number,
    before: Promise<void> | null,
    settings: VoiceSampleSettings,
    path: string,
  ): Promise<void> {
    if (before) await before;
    this.path = null;
    this.chunks = [];
    this.bytes = 0;
    this.recent = new Int16Array(0);
    await this.mic.stop();
    if (this.generation !== mine) return;
    await this.mic.start(
      {
        sampleRate: settings.sampleRate,
        channels: settings.channels,
        bitRate: settings.bitRate,
        device: null,
        autoGain: settings.autoGain,
        echoCancel: settings.echoCancel,
        noiseSuppress: settings.noiseSuppress,
      },
      (pcm) => {
        if (this.generation === mine) this.take(pcm);
      },
    );
    // Stopped or released while the microphone opened: it closes again at once, nothing is kept.
    if (this.generation !== mine) {
      await this.mic.stop();
      return;
    }
    this.path = path;
  }

  async stop(): Promise<string | null> {
    const path = this.path;
    if (!path) {
      const opening = this.opening;
      if (opening) {
        this.generation += 1;
        await opening;
      }
      return null;
    }
    this.path = null;
    this.generation += 1;
    await this.mic.stop();
    const pcm = new Uint8Array(this.bytes);
    let at = 0;
    for (const c of this.chunks) {
      pcm.set(c, at);
      at += c.length;
    }
    this.chunks = [];
    const file = new Uint8Array(pcm.length + 44);
    file.set(WavUtils.wavHeader(pcm.length), 0);
    file.set(pcm, 44);
    await Files.get().write(path, file);
    return path;
  }

  async getAmplitude(): Promise<number> {
    let peak = 0;
    for (const v of this.recent) peak = Math.max(peak, Math.abs(v));
    return peak === 0 ? SILENCE_DB : 20 * Math.log10(peak / 32768);
  }

  async release(): Promise<void> {
    this.generation += 1;
    this.path = null;
    this.chunks = [];
    const opening = this.opening;
    if (opening) await opening;
    await this.mic.stop();
  }

  private take(pcm: Uint8Array): void {
    if (!this.path) return;
    const copy = pcm.slice();
    this.chunks.push(copy);
    this.bytes += copy.length;
    const samples = new Int16Array(copy.buffer, 0, copy.length >> 1);
    const all = new Int16Array(this.recent.length + samples.length);
    all.set(this.recent);
    all.set(samples, this.recent.length);
    this.recent = all.slice(Math.max(0, all.length - LEVEL_WINDOW_SAMPLES));
  }
}

let factory: () => VoiceSampleRecorder = () => new MicVoiceSampleRecorder();

export const VoiceSampleRecorders = {
  create(): VoiceSampleRecorder {
    return factory();
  },
  /** Tests give their own recorder; null goes back to the microphone. */
  install(make: (() => VoiceSampleRecorder) | null): void {
    factory = make ?? (() => new MicVoiceSampleRecorder());
  },
};
