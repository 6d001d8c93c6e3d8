import { MethodChannel } from '../channel/method-channel.ts';
import {
  MEDIA_CHANNEL,
  type MediaDuration,
  MediaMethod,
  type MediaPathArgs,
  type MindMapAddress,
  type PlayableAddress,
  type WaveformArgs,
  type WaveformResult,
} from '../channel/wire/media.ts';

export { MediaErrorCode, PCM_BYTES_PER_SECOND, PCM_SAMPLE_RATE } from '../channel/wire/media.ts';

/** A waveform as the app reads it: amplitudes 0..128 and the audio's length. */
export interface ExtractedWaveform {
  amplitudes: number[];
  durationMs: number;
}

/**
 * The host's media service for a record's WAV or MP3 file (paths "record/<player id>/audio/<uid>.wav"
 * or ".mp3"): an address the page's audio element can play and the waveform.
 */
export class PlatformMedia {
  constructor(private readonly channel = new MethodChannel(MEDIA_CHANNEL)) {}

  /** An address on the host's own origin, valid while the host runs. */
  async playableAddress(path: string): Promise<string> {
    const answer = await this.channel.invokeMethod<PlayableAddress>(MediaMethod.playableAddress, {
      path,
    } satisfies MediaPathArgs);
    return answer.address;
  }

  /** The address of the mind map's web files, valid while the host runs. */
  async mindMapAddress(): Promise<string> {
    return (await this.channel.invokeMethod<MindMapAddress>(MediaMethod.mindMapAddress, null)).address;
  }

  /** The length of a record's audio file as a player reads it; null when it cannot be read. */
  async duration(path: string): Promise<number | null> {
    const answer = await this.channel.invokeMethod<MediaDuration>(MediaMethod.duration, {
      path,
    } satisfies MediaPathArgs);
    return answer.durationMs;
  }

  async extractWaveform(path: string, windowsPerSecond: number | null = null): Promise<ExtractedWaveform> {
    const answer = await this.channel.invokeMethod<WaveformResult>(MediaMethod.extractWaveform, {
      path,
      windowsPerSecond,
    } satisfies WaveformArgs);
    return { amplitudes: Array.from(answer.amplitudes), durationMs: answer.durationMs };
  }
}

let shared: PlatformMedia | null = null;

/** The media client every part of the app uses; tests put in one over their own channel. */
export const Media = {
  get(): PlatformMedia {
    shared ??= new PlatformMedia();
    return shared;
  },
  use(media: PlatformMedia | null): void {
    shared = media;
  },
};
