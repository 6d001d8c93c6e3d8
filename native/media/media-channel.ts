// The native end of "noctava/media": playable addresses of record audio on the host's media route,
// waveforms, and PCM decodings for enhanced playback. Every path is a record's WAV or MP3 file in
// the record folder (checked as the record store checks uids), and FFmpeg runs with an argument
// array the host builds, within a time limit.

import {
  DEFAULT_WAVEFORM_WINDOWS_PER_SECOND,
  MAX_PCM_READ_BYTES,
  MAX_WAVEFORM_WINDOWS_PER_SECOND,
  MEDIA_CHANNEL,
  type MediaDuration,
  MediaErrorCode,
  MediaMethod,
  type PcmOpenResult,
  type PlayableAddress,
  type WaveformResult,
} from '../../src/platform/channel/wire/media.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { DataFolderPaths } from '../fs/data-folder-paths.ts';
import { type Disposable, toDisposable } from '../lifecycle.ts';
import { FfmpegMedia, type FfmpegTools } from './ffmpeg-media.ts';
import { MediaRoute } from './media-route.ts';
import { PcmStreams, type PcmStreamsOptions } from './pcm-streams.ts';
import { resolveRecordAudio } from './record-audio-files.ts';
import { ToolRunner, type ToolRunnerOptions } from './tool-runner.ts';
import { WaveformExtractError, WaveformExtractor } from './waveform-extractor.ts';

export interface MediaChannelOptions extends ToolRunnerOptions {
  /** The route the host serves; without one the addresses lead nowhere (tests of the other methods). */
  route?: MediaRoute;
  tools?: Partial<FfmpegTools>;
  pcm?: PcmStreamsOptions;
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
  const pcm = new PcmStreams(tools.ffmpeg, { spawn: options.spawn, timers: options.timers, ...options.pcm });
  const watched = new WeakSet<ChannelSession>();

  const registration = registry.registerMethods(MEDIA_CHANNEL, {
    [MediaMethod.playableAddress]: async (args): Promise<PlayableAddress> => {
      const relative = pathOf(args);
      const file = await resolveRecordAudio(paths, relative);
      return { address: route.addressOf(paths, file, relative) };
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
    [MediaMethod.openPcm]: async (args, session): Promise<PcmOpenResult> => {
      const file = await resolveRecordAudio(paths, pathOf(args));
      const startMs = numberOf(args, 'startMs');
      if (startMs < 0) throw new PlatformError(MediaErrorCode.badArgs, 'startMs must not be negative');
      const probed = await media.probe(file.abs, undefined, file.kind);
      if (!('probe' in probed))
        throw new PlatformError(MediaErrorCode.decodeFailed, probed.failed.failure ?? probed.failed.logs);
      if (!watched.has(session)) {
        watched.add(session);
        session.onClose(() => pcm.closeAll(session));
      }
      return {
        id: pcm.start(session, file.abs, startMs, file.kind),
        durationMs: probed.probe.durationMs ?? 0,
      };
    },
    [MediaMethod.readPcm]: (args, session) => {
      const max = numberOf(args, 'maxBytes');
      if (max < 2) throw new PlatformError(MediaErrorCode.badArgs, 'maxBytes must be 2 or more');
      return pcm.read(session, numberOf(args, 'id'), Math.min(max, MAX_PCM_READ_BYTES));
    },
    [MediaMethod.closePcm]: (args, session) => {
      pcm.close(session, numberOf(args, 'id'));
      return null;
    },
  });

  return toDisposable(() => {
    registration.dispose();
    pcm.closeAll();
    runner.killAll();
  });
}

function pathOf(args: unknown): string {
  const p = (args as { path?: unknown } | null)?.path;
  if (typeof p !== 'string') throw new PlatformError(MediaErrorCode.badArgs, 'expected {path}');
  return p;
}

function numberOf(args: unknown, key: string): number {
  const v = (args as Record<string, unknown> | null)?.[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new PlatformError(MediaErrorCode.badArgs, `expected a number "${key}"`);
  return v;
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
