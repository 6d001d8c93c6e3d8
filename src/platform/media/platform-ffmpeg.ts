import { MethodChannel } from '../channel/method-channel.ts';
import {
  FFMPEG_CHANNEL,
  type FfmpegConcatArgs,
  type FfmpegConcatReport,
  type FfmpegConvertArgs,
  FfmpegMethod,
  type FfmpegProbeArgs,
  type FfmpegRemoveSilencesArgs,
  type FfmpegRunReport,
  type FfmpegSliceArgs,
  type FfmpegSliceAudioArgs,
  type MediaInformation,
  type MediaProbe,
} from '../channel/wire/ffmpeg.ts';

export type {
  FfmpegConcatReport,
  FfmpegRunReport,
  MediaInformation,
  MediaProbe,
} from '../channel/wire/ffmpeg.ts';
export { FfmpegErrorCode } from '../channel/wire/ffmpeg.ts';

/**
 * The host's FFmpeg. Paths are relative texts of the data folder, as on the files channel. A run is
 * bounded by the host's time limit; its output file appears only when the run succeeded.
 */
export class PlatformFfmpeg {
  constructor(private readonly channel = new MethodChannel(FFMPEG_CHANNEL)) {}

  /**
   * Converts `input` to MP3 at `output`. `inputDurationMs` is the input's length when the caller knows
   * it better than the input's header; a result of another length is refused.
   */
  convertToMp3(
    input: string,
    output: string,
    inputDurationMs: number | null = null,
  ): Promise<FfmpegRunReport> {
    const args: FfmpegConvertArgs = { input, output, inputDurationMs };
    return this.channel.invokeMethod<FfmpegRunReport>(FfmpegMethod.convertToMp3, args);
  }

  /**
   * Converts a record's WAV `input` (16 kHz mono 16-bit PCM) to the record's MP3 `output`; the MP3
   * takes its place only when it decodes to the WAV's samples within one frame, in 16 kHz mono.
   */
  convertRecordWavToMp3(input: string, output: string): Promise<FfmpegRunReport> {
    const args: FfmpegConvertArgs = { input, output };
    return this.channel.invokeMethod<FfmpegRunReport>(FfmpegMethod.convertRecordWavToMp3, args);
  }

  /** The first minute of a record's audio `input` as the MP3 `output` (all of it when shorter). */
  probeClip(input: string, output: string): Promise<FfmpegRunReport> {
    const args: FfmpegConvertArgs = { input, output };
    return this.channel.invokeMethod<FfmpegRunReport>(FfmpegMethod.probeClip, args);
  }

  /** Converts `input` to a 16 kHz mono 16-bit WAV at `output`. */
  convertToWav16kMono(input: string, output: string): Promise<FfmpegRunReport> {
    const args: FfmpegConvertArgs = { input, output };
    return this.channel.invokeMethod<FfmpegRunReport>(FfmpegMethod.convertToWav16kMono, args);
  }

  /**
   * Copies `durationMs` of the MP3 `input` from `startMs` into the MP3 `output`, frame by frame without
   * decoding (shorter where the input ends); the output appears only when the copy lasts as it should.
   */
  sliceMp3(input: string, output: string, startMs: number, durationMs: number): Promise<FfmpegRunReport> {
    const args: FfmpegSliceArgs = { input, output, startMs, durationMs };
    return this.channel.invokeMethod<FfmpegRunReport>(FfmpegMethod.sliceMp3, args);
  }

  /**
   * Copies `durationMs` of the record's MP3 or WAV `input` from `startMs` into `output` of the same
   * kind, without decoding; the output appears only when the copy lasts as it should.
   */
  sliceAudio(
    input: string,
    output: string,
    startMs: number,
    durationMs: number,
    format: 'mp3' | 'wav',
  ): Promise<FfmpegRunReport> {
    const args: FfmpegSliceAudioArgs = { input, output, startMs, durationMs, format };
    return this.channel.invokeMethod<FfmpegRunReport>(FfmpegMethod.sliceAudio, args);
  }

  /**
   * Decodes each input to 16 kHz mono 16-bit PCM and writes them in order as the WAV `output`
   * (lossless for such WAV inputs, so records of any source can join); the output appears only
   * when every input decoded. The report gives each input's decoded length.
   */
  concatToWav16kMono(inputs: readonly string[], output: string): Promise<FfmpegConcatReport> {
    const args: FfmpegConcatArgs = { inputs: [...inputs], output };
    return this.channel.invokeMethod<FfmpegConcatReport>(FfmpegMethod.concatToWav16kMono, args);
  }

  /** Keeps `pieces` (seconds, in order) of `input` and joins them into `output` as MP3 or the records' WAV. */
  removeSilences(
    input: string,
    output: string,
    pieces: readonly { start: number; end: number }[],
    format: 'mp3' | 'wav',
  ): Promise<FfmpegRunReport> {
    const args: FfmpegRemoveSilencesArgs = { input, output, pieces: pieces.map((p) => ({ ...p })), format };
    return this.channel.invokeMethod<FfmpegRunReport>(FfmpegMethod.removeSilences, args);
  }

  /**
   * ffprobe's media-information query: the container's name and length and each stream's kind, as
   * ffprobe prints them; null when the file cannot be read as a plain media file.
   */
  mediaInformation(path: string): Promise<MediaInformation | null> {
    return this.channel.invokeMethod<MediaInformation | null>(FfmpegMethod.mediaInformation, {
      path,
    } satisfies FfmpegProbeArgs);
  }

  /** The figures of the file's first audio stream; fails with `probe_failed` when unreadable. */
  probe(path: string): Promise<MediaProbe> {
    return this.channel.invokeMethod<MediaProbe>(FfmpegMethod.probe, { path } satisfies FfmpegProbeArgs);
  }
}

let shared: PlatformFfmpeg | null = null;

/** The FFmpeg client every part of the app uses; tests put in one over their own channel. */
export const Ffmpeg = {
  get(): PlatformFfmpeg {
    shared ??= new PlatformFfmpeg();
    return shared;
  },
  use(ffmpeg: PlatformFfmpeg | null): void {
    shared = ffmpeg;
  },
};
