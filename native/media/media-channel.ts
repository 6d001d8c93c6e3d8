// The native end of "noctava/media": playable addresses of record audio on the host's media route
// and waveforms. Every path is a record's WAV or MP3 file in
// the record folder (checked as the record store checks uids), and FFmpeg runs with an argument
// array the host builds, within a time limit.

import {
  DEFAULT_WAVEFORM_WINDOWS_PER_SECOND,
  MAX_WAVEFORM_WINDOWS_PER_SECOND,
  MEDIA_CHANNEL,
  type MediaDuration,
  MediaErrorCode,
  MediaMethod,
  type MindMapAddress,
  type PlayableAddress,
  type WaveformResult,
} from '../../src/platform/channel/wire/media.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { DataFolderPaths } from '../fs/data-folder-paths.ts';
import { type Disposable, toDisposable } from '../lifecycle.ts';
import { FfmpegMedia, type FfmpegTools } from './ffmpeg-media.ts';
import { MediaRoute } from './media-route.ts';
import type { MindMapRoute } from './mind-map-route.ts';
import { resolveRecordAudio } from './record-audio-files.ts';
import { ToolRunner, type ToolRunnerOptions } from './tool-runner.ts';
import { WaveformExtractError, WaveformExtractor } from './waveform-extractor.ts';

export interface MediaChannelOptions extends ToolRunnerOptions {
  /** The route the host serves; without one the addresses lead nowhere (tests of the other methods). */
  route?: MediaRoute;
  /** The route of the mind map's web files; without one the mind map has no address. */
  mindMapRoute?: MindMapRoute;
  tools?: Partial<FfmpegTools>;
}

export function registerMediaChannel(
  registry: NativeChannelRegistry,
  dataDir: string,
  options: MediaChannelOptions = {},
): Disposable {
  const paths = new DataFolderPaths(dataDir);
  const route = options.route ?? new MediaRoute();
  const tools: FfmpegTools = {
    ffmpeg: options.tools?.ffmpeg ?? process.env.NOCTAVA_FFMPEG ?? 'ffmpeg',
    ffprobe: options.tools?.ffprobe ?? process.env.NOCTAVA_FFPROBE ?? 'ffprobe',
  };
  const runner = new ToolRunner(options);
  const media = new FfmpegMedia(runner, tools);
  const extractor = new WaveformExtractor(runner, media, tools);

  const registration = registry.registerMethods(MEDIA_CHANNEL, {
    [MediaMethod.playableAddress]: async (args): Promise<PlayableAddress> => {
      const relative = pathOf(args);
      const file = await resolveRecordAudio(paths, relative);
      return { address: route.addressOf(paths, file, relative) };
    },
    [MediaMethod.mindMapAddress]: async (): Promise<MindMapAddress> => {
      if (!options.mindMapRoute) throw new PlatformError(MediaErrorCode.notFound, 'no mind map route');
      return { address: options.mindMapRoute.address };
    },
    [MediaMethod.duration]: async (args): Promise<MediaDuration> => {
      const file = await resolveRecordAudio(paths, pathOf(args));
      const probed = await media.probe(file.abs, undefined, file.kind);
      return { durationMs: 'probe' in probed ? probed.probe.durationMs : null };
    },
    [MediaMethod.extractWaveform]: async (args): Promise<WaveformResult> => {
      const file = await resolveRecordAudio(paths, pathOf(args));
      const rate = windowsOf(args);
      try {
        const wave = await extractor.extract(file.abs, rate, file.kind);
        return { amplitudes: wave.amplitudes, durationMs: wave.durationMs, windowsPerSecond: rate };
      } catch (e) {
        if (e instanceof WaveformExtractError)
          throw new PlatformError(MediaErrorCode.decodeFailed, e.message);
        throw e;
      }
    },
  });

  return toDisposable(() => {
    registration.dispose();
    runner.killAll();
  });
}

function pathOf(args: unknown): string {
  const p = (args as { path?: unknown } | null)?.path;
  if (typeof p !== 'string') throw new PlatformError(MediaErrorCode.badArgs, 'expected {path}');
  return p;
}

function windowsOf(args: unknown): number {
  const v = (args as { windowsPerSecond?: unknown } | null)?.windowsPerSecond;
  if (v === undefined || v === null) return DEFAULT_WAVEFORM_WINDOWS_PER_SECOND;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > MAX_WAVEFORM_WINDOWS_PER_SECOND)
    throw new PlatformError(
      MediaErrorCode.badArgs,
      `windowsPerSecond must be 1..${MAX_WAVEFORM_WINDOWS_PER_SECOND}`,
    );
  return v;
}
