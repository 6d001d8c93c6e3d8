// The silence detector run: the audio converted to a 16 kHz mono WAV, handed to the voice-activity
// detector 30 ms at a time, every silent stretch spanning five whole seconds reported.

import { CommonUtils } from '../../../common/utils/common-utils.ts';
import { VAD_FRAME_BYTES } from '../../../platform/channel/wire/vad.ts';
import { Files, joinPath, type PlatformFiles } from '../../../platform/files/platform-files.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { Ffmpeg, type PlatformFfmpeg } from '../../../platform/media/platform-ffmpeg.ts';
import { VadPlugin } from '../../../plugin/vad-plugin.ts';
import { SilenceInfo } from './silence-info.ts';

const log = createLogger('SilenceVadTools');

/** 16 000 samples a second, two bytes each. */
const BYTES_PER_MS = 32;
/** The shortest silence worth cutting, in whole seconds inside it. */
const MIN_SILENCE_SECONDS = 5.0;
/** The analysis folder in the app folder. */
export const ANALYSIS_FOLDER = 'quorel';
/** Frames read per file call: one call per frame would double the round trips of an hour's audio. */
const FRAMES_PER_READ = 512;

/** What a run reads, converts and asks; the process-wide services unless a test gives others. */
export interface SilenceVadDeps {
  appPath(): Promise<string>;
  files(): Pick<PlatformFiles, 'mkdirs' | 'stat' | 'readRange' | 'delete'>;
  ffmpeg(): Pick<PlatformFfmpeg, 'convertToWav16kMono'>;
  isSpeech(frame: Uint8Array): Promise<boolean>;
}

const defaultDeps: SilenceVadDeps = {
  appPath: () => CommonUtils.getAppPath(),
  files: () => Files.get(),
  ffmpeg: () => Ffmpeg.get(),
  isSpeech: (frame) => VadPlugin._getInstance().isSpeech(frame),
};

/** The file's name without its folders, cut at its first ".". */
export function baseNameOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** How a run ended: `converted` false when the audio could not be made into the analysis WAV. */
export interface SilenceVadOutcome {
  converted: boolean;
}

let runCounter = 0;

export class SilenceVadTools {
  /** The stop request, seen after each frame. */
  stopped = false;
  /** The stretches found by the current run, in time order. */
  silenceList: SilenceInfo[] = [];

  constructor(private readonly deps: SilenceVadDeps = defaultDeps) {}

  /**
   * Runs one analysis of `path` to its single `onDone`. The WAV is made anew under a name of its own
   * and deleted at the end: recorders reuse file names, so a WAV kept by base name could be another
   * recording's, or a conversion that was cut off.
   */
  async startVad(
    path: string,
    onSilence: (silence: SilenceInfo) => void,
    onProgress: (percent: number) => void,
    onDone: (outcome: SilenceVadOutcome) => void,
  ): Promise<void> {
    this.stopped = false;
    this.silenceList = [];
    const files = this.deps.files();
    const folder = joinPath(await this.deps.appPath(), ANALYSIS_FOLDER);
    runCounter += 1;
    const wav = joinPath(folder, `${baseNameOf(path)}_${Date.now()}_${runCounter}_trimmed_wav.wav`);
    let converted = false;
    try {
      await files.mkdirs(folder);
      const report = await this.deps.ffmpeg().convertToWav16kMono(path, wav);
      converted = report.success;
      if (!converted)
        log.warn(`the analysis WAV of ${path} could not be made: ${report.failure ?? report.logs}`);
    } catch (e) {
      log.warn(`the analysis WAV of ${path} could not be made:`, e);
    }
    try {
      if (converted) await this.scan(wav, onSilence, onProgress);
    } finally {
      await files.delete(wav).catch((e: unknown) => log.warn(`the analysis WAV ${wav} stays:`, e));
      onDone({ converted });
    }
  }

  /** Applies the keep rule to the silent bytes from `start` to `end` of the analysis WAV. */
  handleSilence(start: number, end: number, onSilence: (silence: SilenceInfo) => void): void {
    const from = Math.ceil(start / BYTES_PER_MS / 1000);
    const to = Math.floor(end / BYTES_PER_MS / 1000);
    if (to - from < MIN_SILENCE_SECONDS) return;
    const silence = new SilenceInfo(from, to);
    this.silenceList.push(silence);
    onSilence(silence);
  }

  stop(): void {
    this.stopped = true;
  }

  // Frames are taken from byte 0, header included: offsets are the time base of the keep rule, and
  // the 44 header bytes shift it by under 1.5 ms.
  private async scan(
    wav: string,
    onSilence: (silence: SilenceInfo) => void,
    onProgress: (percent: number) => void,
  ): Promise<void> {
    const files = this.deps.files();
    const length = (await files.stat(wav))?.size ?? 0;
    let silenceStart: number | null = null;
    let reported = 0;
    let last = -1;
    let chunk: Uint8Array | null = null;
    let chunkAt = 0;
    for (let offset = 0; offset < length; offset += VAD_FRAME_BYTES) {
      last = offset;
      try {
        if (chunk === null || offset >= chunkAt + chunk.length) {
          chunk = null;
          chunkAt = offset;
          chunk = await files.readRange(wav, offset, VAD_FRAME_BYTES * FRAMES_PER_READ);
        }
        const frame = chunk.slice(offset - chunkAt, offset - chunkAt + VAD_FRAME_BYTES);
        if (await this.deps.isSpeech(frame)) {
          if (silenceStart !== null) this.handleSilence(silenceStart, offset, onSilence);
          silenceStart = null;
        } else if (silenceStart === null) {
          silenceStart = offset;
        }
        const percent = Math.floor((offset * 100) / length);
        if (percent !== reported) {
          reported = percent;
          onProgress(percent);
        }
      } catch (e) {
        log.warn(`frame at ${offset} of ${wav} skipped:`, e);
      }
      if (this.stopped) break;
    }
    if (silenceStart !== null) this.handleSilence(silenceStart, last + VAD_FRAME_BYTES, onSilence);
  }
}
