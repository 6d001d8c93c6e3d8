import { MethodChannel } from '../../platform/channel/method-channel.ts';
import { PlatformException } from '../../platform/channel/platform-exception.ts';
import {
  AudioErrorCode,
  LC3_DECODER_CHANNEL,
  Lc3DecoderMethod,
  type Lc3FileDecodeAnswer,
  type Lc3InitArgs,
  type OpusPcmTarget,
} from '../../platform/channel/wire/audio-codecs.ts';
import { DecoderLog, debugLog } from '../audio/decoder-audio-output.ts';

const STREAM: Lc3InitArgs = { sampleRate: 16_000, channels: 1, frameDurationUs: 10_000 };

/** The LC3 decoder of the BLE path, behind "lc3_decoder": one channel call per 10 ms frame. */
export class Lc3Api {
  private static shared: Lc3Api | null = null;

  static _getInstance(): Lc3Api {
    Lc3Api.shared ??= new Lc3Api(new MethodChannel(LC3_DECODER_CHANNEL));
    return Lc3Api.shared;
  }

  private initialised = false;
  /** Frames decoded together share one initialisation. */
  private initialising: Promise<boolean> | null = null;
  /**
   * Raised by `reset`: an initialisation or frames begun for an earlier stream must not touch the
   * decoder made for the next one (they would shape its first frames).
   */
  private epoch = 0;

  /** The host's answer to "writesPcmFiles", once it gave one. */
  private writesFiles: Promise<boolean> | null = null;

  constructor(private readonly channel: MethodChannel) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Prepares the native decoder once; false (and tried again next time) when it fails. */
  initDecoder(): Promise<boolean> {
    if (this.initialised) return Promise.resolve(true);
    const epoch = this.epoch;
    this.initialising ??= this.channel
      .invokeMethod<boolean | null>(Lc3DecoderMethod.initLc3Decoder, { ...STREAM })
      .then(
        (answer) => answer === true,
        (e: unknown) => {
          DecoderLog.warn(`LC3 解码器初始化 failed: ${String(e)}`);
          return false;
        },
      )
      .then((ok) => {
        debugLog(
          () =>
            `LC3 解码器初始化: sampleRate=${STREAM.sampleRate}, channels=${STREAM.channels}, ` +
            `frameDurationUs=${STREAM.frameDurationUs}, result=${ok}`,
        );
        if (epoch === this.epoch) {
          this.initialised = ok;
          this.initialising = null;
        }
        return ok;
      });
    return this.initialising;
  }

  /**
   * A fresh native decoder for a new stream: the last stream's state would shape the first frames
   * of this one. False when it could not be made (tried again at the next frame).
   */
  reset(): Promise<boolean> {
    this.epoch += 1;
    this.initialised = false;
    this.initialising = null;
    return this.initDecoder();
  }

  /**
   * The PCM of `frames`, whole frames of `frameBytes` each, decoded in one call and joined in frame
   * order, every frame's PCM of the same length (a frame the library refuses is silence); null when
   * there is no decoder or on an error.
   */
  async decodeFrames(frames: Uint8Array, frameBytes: number): Promise<Uint8Array | null> {
    if (frames.length === 0) return new Uint8Array(0);
    const epoch = this.epoch;
    if (!this.initialised && !(await this.initDecoder())) return null;
    // The decoder was made afresh for a new stream meanwhile: these frames are not its.
    if (epoch !== this.epoch) return null;
    try {
      return await this.channel.invokeMethod<Uint8Array>(Lc3DecoderMethod.decodeLc3Frames, {
        frames,
        frameBytes,
      });
    } catch (e) {
      if (e instanceof PlatformException && e.code === AudioErrorCode.noDecoder && epoch === this.epoch)
        this.initialised = false;
      DecoderLog.warn(`LC3 frames not decoded: ${String(e)}`);
      return null;
    }
  }

  /**
   * Whether the host can append the PCM it decodes to a file itself (`decodeFramesToFile`); false
   * when it cannot, or does not answer (asked again next time).
   */
  writesPcmFiles(): Promise<boolean> {
    this.writesFiles ??= this.channel.invokeMethod<boolean | null>(Lc3DecoderMethod.writesPcmFiles).then(
      (answer) => answer === true,
      (e: unknown) => {
        this.writesFiles = null;
        debugLog(() => `LC3: the host writes no PCM files (${String(e)})`);
        return false;
      },
    );
    return this.writesFiles;
  }

  /**
   * Decodes `frames` as `decodeFrames` does and has the host append their PCM to `pcm`; answers the
   * take's totals, the level of the PCM and, with `withPcm`, the PCM. Rejects when no decoder is
   * there or the host could not decode or write them.
   */
  async decodeFramesToFile(
    frames: Uint8Array,
    frameBytes: number,
    pcm: OpusPcmTarget,
    withPcm: boolean,
  ): Promise<Lc3FileDecodeAnswer> {
    const epoch = this.epoch;
    if (!this.initialised && !(await this.initDecoder()))
      throw new PlatformException(AudioErrorCode.noDecoder, 'no LC3 decoder');
    if (epoch !== this.epoch)
      throw new PlatformException(AudioErrorCode.noDecoder, 'the LC3 decoder was reset');
    try {
      return await this.channel.invokeMethod<Lc3FileDecodeAnswer>(Lc3DecoderMethod.decodeLc3FramesToFile, {
        frames,
        frameBytes,
        pcm,
        withPcm,
      });
    } catch (e) {
      if (e instanceof PlatformException && e.code === AudioErrorCode.noDecoder && epoch === this.epoch)
        this.initialised = false;
      DecoderLog.warn(`LC3 frames not decoded to the file: ${String(e)}`);
      throw e;
    }
  }

  /** The PCM of one frame, or null (not initialised and the initialisation failed, or an error). */
  async decodeFrame(frame: Uint8Array): Promise<Uint8Array | null> {
    const epoch = this.epoch;
    if (!this.initialised && !(await this.initDecoder())) return null;
    if (epoch !== this.epoch) return null;
    try {
      return (await this.channel.invokeMethod<Uint8Array | null>(Lc3DecoderMethod.decodeLc3, frame)) ?? null;
    } catch (e) {
      // A platform that restarted has no decoder for us any more: initialise again at the next frame.
      if (e instanceof PlatformException && e.code === AudioErrorCode.noDecoder && epoch === this.epoch)
        this.initialised = false;
      return null;
    }
  }
}
