// The app's end of the host's MP3 decoder of enhanced playback: pieces of a file in, 16 kHz mono
// 16-bit PCM out. It remembers whether the native decoder is open; errors of the host are thrown
// to the caller unchanged.

import type { ChannelClient } from '../../../platform/channel/channel-client.ts';
import { MethodChannel } from '../../../platform/channel/method-channel.ts';
import {
  PLAYBACK_MP3_DECODER_CHANNEL,
  PlaybackMp3DecoderMethod,
} from '../../../platform/channel/wire/audio-codecs.ts';
import { StateError } from './state-error.ts';

const EMPTY = new Uint8Array(0);

export class NativeMp3Decoder {
  private initialised = false;
  private readonly channel: MethodChannel;

  constructor(client?: ChannelClient) {
    this.channel = new MethodChannel(PLAYBACK_MP3_DECODER_CHANNEL, client);
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  async init(): Promise<void> {
    if (this.initialised) await this.close();
    await this.channel.invokeMethod(PlaybackMp3DecoderMethod.init);
    this.initialised = true;
  }

  /** The PCM of the frames this piece completed; possibly none. */
  async decode(bytes: Uint8Array): Promise<Uint8Array> {
    this.check();
    return (
      (await this.channel.invokeMethod<Uint8Array | null>(PlaybackMp3DecoderMethod.decode, bytes)) ?? EMPTY
    );
  }

  /** The PCM still held at the end of the file. */
  async flush(): Promise<Uint8Array> {
    this.check();
    return (await this.channel.invokeMethod<Uint8Array | null>(PlaybackMp3DecoderMethod.flush)) ?? EMPTY;
  }

  /** Drops what is held, so that the next piece may begin anywhere in the file. */
  async reset(): Promise<void> {
    this.check();
    await this.channel.invokeMethod(PlaybackMp3DecoderMethod.reset);
  }

  /** Frees the native decoder; the flag falls first, so a failing close still leaves it closed. */
  async close(): Promise<void> {
    if (!this.initialised) return;
    this.initialised = false;
    await this.channel.invokeMethod(PlaybackMp3DecoderMethod.close);
  }

  private check(): void {
    if (!this.initialised) throw new StateError('NativeMp3Decoder 未初始化，请先调用 init()');
  }
}
