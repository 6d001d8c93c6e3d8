// libopus through koffi: loaded once per thread by file name, with the four functions the decoders
// use. Packets are decoded straight into the caller's memory, so a frame costs one native call and
// no copy on the way in.

import koffi from 'koffi';

/** The library's file name; the Debian package libopus0 installs it. */
export const OPUS_LIBRARY = 'libopus.so.0';
/** The most samples per channel one packet decodes into (120 ms at 16 kHz). */
export const OPUS_MAX_FRAME_SAMPLES = 1920;
/** The longest packet the Opus format allows (RFC 6716: 1275 bytes per frame, 3 x that a packet). */
export const OPUS_MAX_PACKET_BYTES = 3825;

type DecoderHandle = unknown;

interface OpusFunctions {
  create(sampleRate: number, channels: number, error: Int32Array): DecoderHandle;
  decode(
    state: DecoderHandle,
    data: Uint8Array | null,
    length: number,
    pcm: Int16Array,
    frameSize: number,
    fec: number,
  ): number;
  destroy(state: DecoderHandle): void;
  version(): string;
}

let functions: OpusFunctions | null = null;

/** Loads libopus (once per thread); throws with the loader's message when it is missing. */
export function loadOpus(): OpusFunctions {
  if (functions) return functions;
  const lib = koffi.load(OPUS_LIBRARY);
  koffi.opaque('OpusDecoder');
  functions = {
    create: lib.func('OpusDecoder *opus_decoder_create(int32_t Fs, int channels, _Out_ int *error)'),
    decode: lib.func(
      'int opus_decode(OpusDecoder *st, const uint8_t *data, int32_t len, int16_t *pcm, int frame_size, int decode_fec)',
    ),
    destroy: lib.func('void opus_decoder_destroy(OpusDecoder *st)'),
    version: lib.func('const char *opus_get_version_string()'),
  };
  return functions;
}

/** The library's own version text. */
export function opusVersion(): string {
  return loadOpus().version();
}

/**
 * One libopus decoder state with its output buffer of 120 ms. Not thread-safe: one owner calls it.
 */
export class NativeOpusDecoder {
  readonly channels: number;
  readonly sampleRate: number;
  private state: DecoderHandle | null;
  private readonly fn: OpusFunctions;
  /** Interleaved 16-bit output of the last call. */
  private readonly pcm: Int16Array;

  constructor(sampleRate: number, channels: number) {
    if (channels !== 1 && channels !== 2)
      throw new RangeError(`Opus channels must be 1 or 2, not ${channels}`);
    this.fn = loadOpus();
    const error = new Int32Array(1);
    const state = this.fn.create(sampleRate, channels, error);
    if (error[0] !== 0 || !state) throw new Error(`opus_decoder_create failed: error ${error[0]}`);
    this.state = state;
    this.sampleRate = sampleRate;
    this.channels = channels;
    this.pcm = new Int16Array(OPUS_MAX_FRAME_SAMPLES * channels);
  }

  get isDestroyed(): boolean {
    return this.state === null;
  }

  /**
   * Decodes one packet (no forward error correction), or conceals a lost one when `packet` is null
   * with `frameSize` samples per channel. Answers samples per channel (the PCM is in `output`), or the
   * library's negative error code.
   */
  decodeInto(packet: Uint8Array | null, frameSize = OPUS_MAX_FRAME_SAMPLES): number {
    if (this.state === null) throw new Error('the Opus decoder is destroyed');
    const size = Math.max(1, Math.min(OPUS_MAX_FRAME_SAMPLES, frameSize));
    return this.fn.decode(this.state, packet, packet ? packet.length : 0, this.pcm, size, 0);
  }

  /** The output of the last successful call, `samples` per channel, as little-endian bytes (a view). */
  output(samples: number): Uint8Array {
    return new Uint8Array(this.pcm.buffer, this.pcm.byteOffset, samples * this.channels * 2);
  }

  /** Decodes one packet and answers a copy of its PCM bytes, or the negative error code. */
  decode(packet: Uint8Array | null, frameSize = OPUS_MAX_FRAME_SAMPLES): Uint8Array | number {
    const n = this.decodeInto(packet, frameSize);
    if (n < 0) return n;
    return this.output(n).slice();
  }

  destroy(): void {
    if (this.state === null) return;
    const state = this.state;
    this.state = null;
    this.fn.destroy(state);
  }
}
