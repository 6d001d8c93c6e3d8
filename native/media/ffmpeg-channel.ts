// The native end of "noctava/ffmpeg": FFmpeg and ffprobe as child processes over files of the data
// folder. The app names an operation and two paths; the host builds the argument array, so nothing
// the app sends can become an option or a shell word, and the paths are checked like the files
// channel checks them before a tool sees them.

import {
  FFMPEG_CHANNEL,
  type FfmpegConcatArgs,
  type FfmpegConcatReport,
  type FfmpegConvertArgs,
  FfmpegErrorCode,
  FfmpegMethod,
  type FfmpegRemoveSilencesArgs,
  type FfmpegRunReport,
  type FfmpegSliceArgs,
  MAX_CONCAT_INPUTS,
  MAX_KEPT_PIECES,
  type MediaInformation,
  type MediaProbe,
  PROBE_CLIP_MS,
} from '../../src/platform/channel/wire/ffmpeg.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { DataFolderPaths } from '../fs/data-folder-paths.ts';
import { type Disposable, toDisposable } from '../lifecycle.ts';
import {
  ConversionTarget,
  type ConversionTargetArgs,
  FfmpegMedia,
  type FfmpegTools,
} from './ffmpeg-media.ts';
import { ToolRunner, type ToolRunnerOptions } from './tool-runner.ts';

/**
 * The whole object is handed to the ToolRunner as well, while `tools` is read here program by
 * program, so a caller can replace one and leave the other to the environment.
 */
export interface FfmpegChannelOptions extends ToolRunnerOptions {
  /** The programs; by default "ffmpeg" and "ffprobe" from PATH, or NOCTAVA_FFMPEG / NOCTAVA_FFPROBE. */
  tools?: Partial<FfmpegTools>;
}

/**
 * Each registration has its own ToolRunner, and every tool this channel starts goes through it by
 * way of the FfmpegMedia. That is what lets the returned Disposable end this channel's processes
 * without a list of its own.
 */
export function registerFfmpegChannel(
  registry: NativeChannelRegistry,
  dataDir: string,
  options: FfmpegChannelOptions = {},
): Disposable {
  const paths = new DataFolderPaths(dataDir);
  const runner = new ToolRunner(options);
  // An option wins over the environment, and the environment over the plain name. The choice is
  // made once, at registration: a variable changed later has no effect on this channel.
  const media = new FfmpegMedia(runner, {
    ffmpeg: options.tools?.ffmpeg ?? process.env.NOCTAVA_FFMPEG ?? 'ffmpeg',
    ffprobe: options.tools?.ffprobe ?? process.env.NOCTAVA_FFPROBE ?? 'ffprobe',
  });

  // Both steps must pass before the absolute path is returned. A rejection from either one ends
  // the calling method before its media operation begins.
  const checkedFile = async (relative: string): Promise<string> => {
    const abs = paths.resolveFile(relative);
    await paths.checkLinks(abs, relative);
    return abs;
  };

  // Shared by the conversions that differ only in their target. A missing duration travels on as
  // null, which stands for an unknown length.
  const convert = async (args: unknown, target: ConversionTargetArgs): Promise<FfmpegRunReport> => {
    const { input, output, inputDurationMs } = convertArgsOf(args);
    const absInput = await checkedFile(input);
    const absOutput = await checkedFile(output);
    return media.convert(absInput, absOutput, target, inputDurationMs ?? null);
  };

  const registration = registry.registerMethods(FFMPEG_CHANNEL, {
    [FfmpegMethod.convertToMp3]: (args) => convert(args, ConversionTarget.mp3),
    [FfmpegMethod.convertRecordWavToMp3]: async (args): Promise<FfmpegRunReport> => {
      // The optional duration is still validated here, though this conversion does not use it: a
      // negative one is refused all the same.
      const { input, output } = convertArgsOf(args);
      return media.convertRecordWavToMp3(await checkedFile(input), await checkedFile(output));
    },
    [FfmpegMethod.convertToWav16kMono]: (args) => convert(args, ConversionTarget.wav16kMono),
    [FfmpegMethod.probeClip]: async (args): Promise<FfmpegRunReport> => {
      const { input, output } = convertArgsOf(args);
      return media.probeClip(await checkedFile(input), await checkedFile(output), PROBE_CLIP_MS);
    },
    [FfmpegMethod.sliceMp3]: async (args): Promise<FfmpegRunReport> => {
      const { input, output, startMs, durationMs } = sliceArgsOf(args);
      return media.sliceMp3(await checkedFile(input), await checkedFile(output), startMs, durationMs);
    },
    [FfmpegMethod.sliceAudio]: async (args): Promise<FfmpegRunReport> => {
      const { input, output, startMs, durationMs } = sliceArgsOf(args);
      // sliceArgsOf does not return the format, so it is read from the raw arguments. It has to
      // run first: it throws on null arguments, which this property read could not take.
      const format = (args as { format?: unknown }).format;
      if (format !== 'mp3' && format !== 'wav')
        throw badArgs('{input, output, startMs, durationMs, format: "mp3" | "wav"}');
      return media.slice(await checkedFile(input), await checkedFile(output), startMs, durationMs, format);
    },
    [FfmpegMethod.concatToWav16kMono]: async (args): Promise<FfmpegConcatReport> => {
      const { inputs, output } = concatArgsOf(args);
      const absInputs: string[] = [];
      // Checked one after another, so the absolute paths keep the order of the inputs, repeats
      // included, and the first bad path stops the call before anything is joined.
      for (const input of inputs) absInputs.push(await checkedFile(input));
      return media.concatWav16kMono(absInputs, await checkedFile(output));
    },
    [FfmpegMethod.removeSilences]: async (args): Promise<FfmpegRunReport> => {
      const { input, output, pieces, format } = removeSilencesArgsOf(args);
      return media.removeSilences(await checkedFile(input), await checkedFile(output), pieces, format);
    },
    [FfmpegMethod.mediaInformation]: async (args): Promise<MediaInformation | null> =>
      media.mediaInformation(await checkedFile(pathOf(args))),
    [FfmpegMethod.probe]: async (args): Promise<MediaProbe> => {
      const file = await checkedFile(pathOf(args));
      const result = await media.probe(file);
      // The result holds either `probe` or `failed`. Only the second becomes an error, with the
      // tool's logs as its details; a run with no failure text and code 1 reads "ffprobe ended
      // with code 1".
      if ('probe' in result) return result.probe;
      const run = result.failed;
      throw new PlatformError(
        FfmpegErrorCode.probeFailed,
        run.failure ?? `ffprobe ended with code ${run.returnCode}`,
        run.logs,
      );
    },
  });

  // The methods are unregistered before the running tools are killed, so that no new call starts a
  // process after killAll. toDisposable makes a second dispose do nothing.
  return toDisposable(() => {
    registration.dispose();
    runner.killAll();
  });
}

/**
 * Returns the error instead of throwing it: the `throw` at the call site lets the compiler narrow
 * the checked fields afterwards.
 */
function badArgs(expected: string): PlatformError {
  return new PlatformError(FfmpegErrorCode.badArgs, `expected ${expected}`);
}

function convertArgsOf(args: unknown): FfmpegConvertArgs {
  const a = (args ?? {}) as Partial<FfmpegConvertArgs>;
  const duration = a.inputDurationMs;
  // Null and undefined both count as no duration, and 0 is accepted. Number.isFinite does not
  // convert its argument, so the string "500" is refused like NaN.
  if (
    typeof a.input !== 'string' ||
    typeof a.output !== 'string' ||
    (duration != null && !(Number.isFinite(duration) && duration >= 0))
  ) {
    throw badArgs('{input, output, inputDurationMs?: a length in ms}');
  }
  return { input: a.input, output: a.output, inputDurationMs: duration ?? null };
}

function sliceArgsOf(args: unknown): FfmpegSliceArgs {
  const a = (args ?? {}) as Partial<FfmpegSliceArgs>;
  const { startMs, durationMs } = a;
  // A slice may start at 0 but must have a length: 0 and 1500 pass, 1500 and 0 do not. Neither
  // number is compared with the length of the file here.
  if (
    typeof a.input !== 'string' ||
    typeof a.output !== 'string' ||
    typeof startMs !== 'number' ||
    !(Number.isFinite(startMs) && startMs >= 0) ||
    typeof durationMs !== 'number' ||
    !(Number.isFinite(durationMs) && durationMs > 0)
  ) {
    throw badArgs('{input, output, startMs >= 0, durationMs > 0}');
  }
  return { input: a.input, output: a.output, startMs, durationMs };
}

function concatArgsOf(args: unknown): FfmpegConcatArgs {
  const a = (args ?? {}) as Partial<FfmpegConcatArgs>;
  // The length is tested before the elements, so an oversized list is refused without being walked
  // through.
  if (
    !Array.isArray(a.inputs) ||
    a.inputs.length === 0 ||
    a.inputs.length > MAX_CONCAT_INPUTS ||
    !a.inputs.every((i) => typeof i === 'string') ||
    typeof a.output !== 'string'
  ) {
    throw badArgs(`{inputs: 1 to ${MAX_CONCAT_INPUTS} paths, output}`);
  }
  return { inputs: a.inputs, output: a.output };
}

// The pieces become filter text: only finite, ordered, non-negative numbers may reach it.
function removeSilencesArgsOf(args: unknown): FfmpegRemoveSilencesArgs {
  // The fields are typed as unknown, so the compiler demands a check of each before it can be
  // returned.
  const a = (args ?? {}) as Partial<Record<keyof FfmpegRemoveSilencesArgs, unknown>>;
  const expected = '{input, output, pieces: [{start, end}] in seconds, format: "mp3" | "wav"}';
  if (typeof a.input !== 'string' || typeof a.output !== 'string') throw badArgs(expected);
  if (a.format !== 'mp3' && a.format !== 'wav') throw badArgs(expected);
  if (!Array.isArray(a.pieces) || a.pieces.length < 1 || a.pieces.length > MAX_KEPT_PIECES)
    throw badArgs(expected);
  // Each piece is rebuilt from its two numbers, which drops any other property sent along. {start:
  // 1.5, end: 4} passes, {start: 4, end: 1.5} throws, and equal ends are allowed.
  const pieces = a.pieces.map((p: unknown) => {
    const { start, end } = (p ?? {}) as { start?: unknown; end?: unknown };
    if (typeof start !== 'number' || typeof end !== 'number') throw badArgs(expected);
    if (!Number.isFinite(start) || !Number.isFinite(end) || start < 0 || end < start) throw badArgs(expected);
    return { start, end };
  });
  return { input: a.input, output: a.output, pieces, format: a.format };
}

function pathOf(args: unknown): string {
  // Null or missing arguments give undefined here and so end in the same badArgs error as a path
  // of the wrong type.
  const p = (args as { path?: unknown } | null)?.path;
  if (typeof p !== 'string') throw badArgs('{path}');
  return p;
}
