// The channel of the host's FFmpeg: named conversions between files of the data folder, and a probe.
// Paths are relative POSIX texts inside the data folder, as on the files channel. The host builds
// every command itself; the app never passes command-line text.

export const FFMPEG_CHANNEL = 'noctava/ffmpeg';

export const FfmpegMethod = {
  /** `FfmpegConvertArgs` → `FfmpegRunReport`: the input to MP3 at the highest variable quality. */
  convertToMp3: 'convertToMp3',
  /**
   * `FfmpegConvertArgs` → `FfmpegRunReport`: a record's WAV (16 kHz mono 16-bit PCM) to the MP3 that
   * replaces the record's MP3, only when it decodes to the WAV's samples within one MP3 frame.
   */
  convertRecordWavToMp3: 'convertRecordWavToMp3',
  /** `FfmpegConvertArgs` → `FfmpegRunReport`: the input to a 16 kHz mono 16-bit WAV. */
  convertToWav16kMono: 'convertToWav16kMono',
  /** `FfmpegProbeArgs` → `MediaProbe` of the file's first audio stream. */
  probe: 'probe',
  /**
   * `FfmpegProbeArgs` → `MediaInformation`, or null when ffprobe could not read the file (no such
   * file, a format it may not read, a run past the time limit): the container and its streams as
   * ffprobe's media-information query prints them.
   */
  mediaInformation: 'mediaInformation',
  /**
   * `FfmpegConvertArgs` → `FfmpegRunReport`: the first `PROBE_CLIP_MS` of a record's audio as an
   * MP3 (LAME), or the whole input when it is shorter.
   */
  probeClip: 'probeClip',
  /**
   * `FfmpegSliceArgs` → `FfmpegRunReport`: a stretch of an MP3 copied frame by frame, without decoding,
   * into an MP3 of its own.
   */
  sliceMp3: 'sliceMp3',
  /**
   * `FfmpegSliceAudioArgs` → `FfmpegRunReport`: a stretch of a record's MP3 or WAV copied without
   * decoding into a file of the same kind (the WAV with a header of its own).
   */
  sliceAudio: 'sliceAudio',
  /**
   * `FfmpegConcatArgs` → `FfmpegConcatReport`: the inputs, each decoded to 16 kHz mono 16-bit PCM,
   * written one after another as one WAV.
   */
  concatToWav16kMono: 'concatToWav16kMono',
  /**
   * `FfmpegRemoveSilencesArgs` → `FfmpegRunReport`: the kept pieces of the input, decoded and joined
   * in order into one file of the given format.
   */
  removeSilences: 'removeSilences',
} as const;

/** How much of a recording a workflow's trigger-phrase probe hears. */
export const PROBE_CLIP_MS = 60_000;

export type FfmpegMethodName = (typeof FfmpegMethod)[keyof typeof FfmpegMethod];

export interface FfmpegConvertArgs {
  input: string;
  output: string;
  /**
   * How long the input lasts, when the app knows it better than the input's header does; without it
   * the host measures the input. A result that does not last as long is refused.
   */
  inputDurationMs?: number | null;
}

export interface FfmpegSliceArgs {
  input: string;
  output: string;
  /** Where the stretch begins in the input. */
  startMs: number;
  /** How long it lasts; the slice is shorter when the input ends first. */
  durationMs: number;
}

export interface FfmpegSliceAudioArgs extends FfmpegSliceArgs {
  format: 'mp3' | 'wav';
}

/** The most inputs one join takes: the host decodes each to a file of its own before joining them. */
export const MAX_CONCAT_INPUTS = 1000;

export interface FfmpegConcatArgs {
  /** In the order they are joined; 1 to `MAX_CONCAT_INPUTS`. */
  inputs: string[];
  output: string;
}

/** A concat's run; on success, how long each input's decoded audio lasts, in ms. */
export interface FfmpegConcatReport extends FfmpegRunReport {
  durationsMs: number[];
}

/** The most pieces one silence removal keeps. */
export const MAX_KEPT_PIECES = 2000;

export interface FfmpegRemoveSilencesArgs {
  input: string;
  output: string;
  /** The stretches to keep, in seconds, in order; empty ones are allowed (a silence at 0 s). */
  pieces: { start: number; end: number }[];
  /** "mp3" (LAME's defaults) or "wav" (16 kHz mono 16-bit PCM, the records' own WAV). */
  format: 'mp3' | 'wav';
}

export interface FfmpegProbeArgs {
  path: string;
}

/**
 * How one run went. The output file is in place only when `success` is true: a run writes to a
 * temporary name beside it, and a failed or timed-out run, or one whose result does not last as long
 * as its input, leaves nothing behind.
 */
export interface FfmpegRunReport {
  success: boolean;
  /** The exit code; null when the run was killed or never started. */
  returnCode: number | null;
  /** The run outlived the host's time limit and was killed. */
  timedOut: boolean;
  /** What the tool wrote to its error stream (its log), the tail when long. */
  logs: string;
  /** What the tool wrote to its output stream, the tail when long. */
  output: string;
  /** Why the run failed when its exit code does not say (no such tool, a failed rename); else null. */
  failure: string | null;
}

/** The first audio stream of a file; a field the probe does not report is null. */
export interface MediaProbe {
  durationMs: number | null;
  sampleRate: number | null;
  channels: number | null;
  codecName: string | null;
  bitsPerSample: number | null;
  /** The container as FFmpeg's demuxer names it ("mp3", "wav", "mov,mp4,m4a,3gp,3g2,mj2"). */
  formatName: string | null;
}

/** What ffprobe's media-information query tells of a file, its texts as ffprobe prints them. */
export interface MediaInformation {
  /** The container's demuxer names ("mp3", "mov,mp4,m4a,3gp,3g2,mj2"); null when absent. */
  formatName: string | null;
  /** The container's length in seconds as a decimal text ("61.440000"); null when absent. */
  duration: string | null;
  /** Every stream in the file's order: its kind ("audio", "video") and codec ("mp3"). */
  streams: { codecType: string | null; codecName: string | null }[];
}

export const FfmpegErrorCode = {
  /** The arguments do not have the shape of the method's arguments. */
  badArgs: 'bad_args',
  /** A path is absolute, holds "..", a NUL, or resolves outside the data folder. */
  pathRefused: 'path_refused',
  /** The probe failed or timed out; `details` holds its log. */
  probeFailed: 'probe_failed',
} as const;
