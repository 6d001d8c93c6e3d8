import { MethodChannel } from '../../platform/channel/method-channel.ts';
import { MP3_DECODER_CHANNEL, Mp3DecoderMethod } from '../../platform/channel/wire/audio-codecs.ts';
import { DecoderLog } from '../audio/decoder-audio-output.ts';
import { type DecodedPcmDeps, defaultPcmDeps, deliverPcm } from '../opus/decoded-pcm.ts';

export interface NoctavaMp3DecoderDeps extends DecodedPcmDeps {
  channel: MethodChannel;
}

/**
 * Live decoding of a recorder's MP3 stream through LAME, while the recording feeds live
 * recognition. The pieces decode in the order they are given; each answers the PCM it completed.
 */
export class NoctavaMp3Decoder {
  private static shared: NoctavaMp3Decoder | null = null;

  /** The platform's LAME decoder, or its opening; null when there is none. */
  private lame: Promise<number | null> | null = null;

  static _getInstance(): NoctavaMp3Decoder {
    NoctavaMp3Decoder.shared ??= NoctavaMp3Decoder._internal();
    return NoctavaMp3Decoder.shared;
  }

  static _internal(deps: Partial<NoctavaMp3DecoderDeps> = {}): NoctavaMp3Decoder {
    return new NoctavaMp3Decoder({
      ...defaultPcmDeps(deps),
      channel: deps.channel ?? new MethodChannel(MP3_DECODER_CHANNEL),
    });
  }

  private constructor(private readonly deps: NoctavaMp3DecoderDeps) {}

  get isOpen(): boolean {
    return this.lame !== null;
  }

  /** Closes the current decoder, then opens a new one. */
  async start(): Promise<void> {
    await this.close();
    const opening = this.deps.channel.invokeMethod<number>(Mp3DecoderMethod.open).catch((e: unknown) => {
      DecoderLog.warn(`NoctavaMp3Decoder: LAME did not open: ${String(e)}`);
      return null;
    });
    this.lame = opening;
    if ((await opening) === null && this.lame === opening) this.lame = null;
  }

  async decode(bytes: Uint8Array): Promise<void> {
    const lame = this.lame;
    if (!lame || bytes.length === 0) return;
    const data = bytes.slice();
    const id = await lame;
    if (id === null) return;
    const pcm = await this.deps.channel.invokeMethod<Uint8Array>(Mp3DecoderMethod.decode, { id, data });
    if (pcm instanceof Uint8Array && pcm.length > 0) {
      // The decoder only runs while live recognition does, so its PCM always feeds it.
      deliverPcm(this.deps, pcm, true);
    }
  }

  async close(): Promise<void> {
    const lame = this.lame;
    this.lame = null;
    if (!lame) return;
    const id = await lame;
    if (id !== null) await this.deps.channel.invokeMethod(Mp3DecoderMethod.close, { id });
  }
}
