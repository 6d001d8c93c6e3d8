import { MethodChannel } from '../../platform/channel/method-channel.ts';
import {
  OPUS_DECODER_CHANNEL,
  OPUS_FILE_DECODER_CHANNEL,
  type OpusDecodeResult,
  OpusDecoderMethod,
  type OpusFileDecodeAnswer,
  OpusFileDecoderMethod,
  type OpusPacketRunArgs,
  type OpusPcmTarget,
} from '../../platform/channel/wire/audio-codecs.ts';

export type { OpusDecodeResult, OpusFileDecodeAnswer, OpusPcmTarget };

/** A call's packets back to back, with their lengths as `packetLengths` writes them. */
export type OpusPacketRun = Omit<OpusPacketRunArgs, 'id'>;

/** One libopus decoder on the platform; packets decode in the order they are given. */
export interface OpusPacketDecoder {
  readonly channels: number;
  /** One result per packet: its PCM (possibly empty) or libopus's negative error code. */
  decode(packets: Uint8Array[]): Promise<OpusDecodeResult[]>;
  destroy(): void;
}

/** What a `decodeToFile` answers beside the sizes: each packet's level; the take's MD5 unless false. */
export interface OpusFileAnswerOptions {
  levels?: boolean;
  md5?: boolean;
}

/**
 * A libopus decoder beside the platform's event loop that can append its PCM to a file itself:
 * `decodeToFile` answers only sizes and the MD5 of what it wrote, so long transfers keep their PCM
 * on the platform's side. Both calls advance the same decoder state, in call order.
 */
export interface OpusFileDecoder {
  readonly channels: number;
  /** One result per packet of `run`: its PCM (possibly empty) or libopus's negative error code. */
  decode(run: OpusPacketRun): Promise<OpusDecodeResult[]>;
  /** With `levels`, the answer carries each packet's level; with `md5: false`, the take has no MD5. */
  decodeToFile(
    run: OpusPacketRun,
    pcm: OpusPcmTarget,
    answer?: OpusFileAnswerOptions,
  ): Promise<OpusFileDecodeAnswer>;
  /**
   * Brings the decoder back to a new decoder's state, in call order: the calls made after it decode
   * from there without waiting for its answer (a new decoder would cost a round trip first).
   */
  reset(): Promise<void>;
  destroy(): void;
}

/** The platform's libopus: loaded once per process, then decoders on demand. */
export class OpusCodec {
  private static shared: OpusCodec | null = null;

  static get instance(): OpusCodec {
    OpusCodec.shared ??= new OpusCodec(new MethodChannel(OPUS_DECODER_CHANNEL));
    return OpusCodec.shared;
  }

  private loading: Promise<string> | null = null;

  constructor(
    private readonly channel: MethodChannel,
    private readonly fileChannel = new MethodChannel(OPUS_FILE_DECODER_CHANNEL),
  ) {}

  /** Loads and initialises libopus once; answers its version text. A failure is retried next time. */
  init(): Promise<string> {
    this.loading ??= this.channel.invokeMethod<string>(OpusDecoderMethod.version).catch((e: unknown) => {
      this.loading = null;
      throw e;
    });
    return this.loading;
  }

  async createDecoder(sampleRate: number, channels: number): Promise<OpusPacketDecoder> {
    const id = await this.channel.invokeMethod<number>(OpusDecoderMethod.create, { sampleRate, channels });
    const channel = this.channel;
    let destroyed = false;
    return {
      channels,
      decode(packets) {
        if (destroyed) return Promise.reject(new Error('the Opus decoder is destroyed'));
        return channel.invokeMethod<OpusDecodeResult[]>(OpusDecoderMethod.decode, { id, packets });
      },
      destroy() {
        if (destroyed) return;
        destroyed = true;
        channel.invokeMethod(OpusDecoderMethod.destroy, { id }).catch(() => {});
      },
    };
  }

  async createFileDecoder(sampleRate: number, channels: number): Promise<OpusFileDecoder> {
    const channel = this.fileChannel;
    const id = await channel.invokeMethod<number>(OpusFileDecoderMethod.create, { sampleRate, channels });
    let destroyed = false;
    const gone = () => Promise.reject(new Error('the Opus decoder is destroyed'));
    return {
      channels,
      decode({ packets, lengths }) {
        if (destroyed) return gone();
        return channel.invokeMethod<OpusDecodeResult[]>(OpusFileDecoderMethod.decode, {
          id,
          packets,
          lengths,
        });
      },
      decodeToFile({ packets, lengths }, pcm, { levels = false, md5 = true } = {}) {
        if (destroyed) return gone();
        return channel.invokeMethod<OpusFileDecodeAnswer>(OpusFileDecoderMethod.decodeToFile, {
          id,
          packets,
          lengths,
          pcm,
          ...(levels ? { levels } : {}),
          ...(md5 ? {} : { md5 }),
        });
      },
      async reset() {
        if (destroyed) return gone();
        await channel.invokeMethod(OpusFileDecoderMethod.reset, { id });
      },
      destroy() {
        if (destroyed) return;
        destroyed = true;
        channel.invokeMethod(OpusFileDecoderMethod.destroy, { id }).catch(() => {});
      },
    };
  }
}
