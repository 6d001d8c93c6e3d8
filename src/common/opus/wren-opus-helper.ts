import { DecoderListeners, DecoderLog } from '../../module/core/decoder-audio-output.ts';
import { type DecodedPcmDeps, defaultPcmDeps } from './decoded-pcm.ts';
import { OPUS_SAMPLE_RATE } from './one-channel-opus-helper.ts';
import { OpusCodec, type OpusPacketDecoder } from './opus-codec.ts';
import { PacketBuffer } from './packet-buffer.ts';

/** Wren's audio: bare one-channel Opus packets of exactly 40 bytes, possibly split across payloads. */
export const WREN_FRAME_BYTES = 40;

export interface WrenOpusHelperDeps extends DecodedPcmDeps {
  codec: () => Pick<OpusCodec, 'init' | 'createDecoder'>;
  receiveWrenData: (length: number) => void;
}

/**
 * The decoder of Wren recorders, fed with the audio payload of each data reply. It decodes at once
 * (no timer); passes run one after another, each taking what was queued when it began.
 */
export class WrenOpusHelper {
  private static shared: WrenOpusHelper | null = null;

  private readonly buffer = new PacketBuffer();
  private queue: Uint8Array[] = [];
  private generation = 0;
  private passes: Promise<void> = Promise.resolve();
  private opus: Promise<OpusPacketDecoder | null>;

  static _getInstance(): WrenOpusHelper {
    WrenOpusHelper.shared ??= WrenOpusHelper._internal();
    return WrenOpusHelper.shared;
  }

  static _internal(deps: Partial<WrenOpusHelperDeps> = {}): WrenOpusHelper {
    return new WrenOpusHelper({
      ...defaultPcmDeps(deps),
      codec: deps.codec ?? (() => OpusCodec.instance),
      receiveWrenData: deps.receiveWrenData ?? ((n) => DecoderListeners.receiveWrenData(n)),
    });
  }

  /** Loads and initialises libopus for the process, then creates this decoder. */
  private constructor(private readonly deps: WrenOpusHelperDeps) {
    this.opus = this.createDecoder();
  }

  private createDecoder(): Promise<OpusPacketDecoder | null> {
    const codec = this.deps.codec();
    return codec
      .init()
      .then(() => codec.createDecoder(OPUS_SAMPLE_RATE, 1))
      .catch((e: unknown) => {
        DecoderLog.warn(`WrenOpusHelper: no Opus decoder: ${String(e)}`);
        return null;
      });
  }

  /**
   * A fresh byte buffer, frame queue and decoder: the last recording's decoder state would shape
   * the first frames of this one.
   */
  start(): void {
    this.generation += 1;
    this.buffer.clear();
    this.queue = [];
    const previous = this.opus;
    this.opus = this.createDecoder();
    void this.passes.then(() => previous.then((decoder) => decoder?.destroy()));
  }

  decoder(payload: Uint8Array): void {
    this.buffer.append(payload);
    this.deps.receiveWrenData(payload.length);
    while (this.buffer.length >= WREN_FRAME_BYTES) {
      this.queue.push(this.buffer.copy(0, WREN_FRAME_BYTES));
      this.buffer.drop(WREN_FRAME_BYTES);
    }
    this.deps.sink().writeOpus(payload);
    const generation = this.generation;
    this.passes = this.passes.then(() => this.decodePass(generation));
  }

  /** Resolves when every pass started so far has written its PCM. */
  whenDecoded(): Promise<void> {
    return this.passes;
  }

  /** Decodes what is queued; a frame libopus refuses is skipped and the rest of the pass goes on. */
  private async decodePass(generation: number): Promise<void> {
    const n = this.queue.length;
    if (n === 0 || generation !== this.generation) return;
    const frames = this.queue.slice(0, n);
    const decoder = await this.opus;
    let results: (Uint8Array | number)[] = [];
    if (decoder) {
      try {
        results = await decoder.decode(frames);
      } catch (e) {
        DecoderLog.warn(`WrenOpusHelper: ${n} frames not decoded: ${String(e)}`);
      }
    }
    if (generation !== this.generation) return;
    let refused = 0;
    for (const result of results) {
      if (typeof result === 'number') refused += 1;
      else if (result.length > 0) this.deps.sink().writePcm(result);
    }
    if (refused > 0) DecoderLog.warn(`WrenOpusHelper: skipped ${refused} undecodable frames`);
    this.queue.splice(0, n);
  }
}
