// libopus through koffi: loaded once per thread by file name, with the functions the decoders use.
// A decoder's output lives in native memory of its own, passed by address: koffi pins a typed
// array at every call, which for a 40-byte frame is a tenth of its decoding. A run of packets may
// be staged in native memory too, so a frame costs one native call and no pin at all.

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
  /** `decode` with the state and the output given by address. */
  decodeOut(
    state: number,
    data: Uint8Array | null,
    length: number,
    pcm: number,
    frameSize: number,
    fec: number,
  ): number;
  /** `decode` with every pointer given as its address. */
  decodeAt(state: number, data: number, length: number, pcm: number, frameSize: number, fec: number): number;
  destroy(state: DecoderHandle): void;
  version(): string;
}

type Memory = unknown;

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
    decodeOut: lib.func(
      'int opus_decode(uintptr_t st, const uint8_t *data, int32_t len, uintptr_t pcm, int frame_size, int decode_fec)',
    ),
    decodeAt: lib.func(
      'int opus_decode(uintptr_t st, uintptr_t data, int32_t len, uintptr_t pcm, int frame_size, int decode_fec)',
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

/** Native memory koffi allocated, with its address and what JavaScript sees of it. */
interface NativeBlock {
  memory: Memory;
  at: number;
  bytes: Uint8Array;
}

function nativeBlock(bytes: number): NativeBlock {
  const memory = koffi.alloc('uint8_t', bytes);
  if (!memory) throw new Error('no memory for the Opus decoder');
  return { memory, at: Number(koffi.address(memory)), bytes: new Uint8Array(koffi.view(memory, bytes)) };
}

/**
 * One libopus decoder state with its output buffer of 120 ms. Not thread-safe: one owner calls it.
 */
export class NativeOpusDecoder {
  readonly channels: number;
  readonly sampleRate: number;
  private state: DecoderHandle | null;
  private readonly stateAt: number;
  private readonly fn: OpusFunctions;
  /** Interleaved 16-bit output of the last call (native, freed with the decoder). */
  private pcm: NativeBlock | null;
  /** The packets of the last `stage`, made at the first and grown as needed. */
  private staged: NativeBlock | null = null;
  private stagedBytes = 0;

  constructor(sampleRate: number, channels: number) {
    if (channels !== 1 && channels !== 2)
      throw new RangeError(`Opus channels must be 1 or 2, not ${channels}`);
    this.fn = loadOpus();
    const error = new Int32Array(1);
    const state = this.fn.create(sampleRate, channels, error);
    if (error[0] !== 0 || !state) throw new Error(`opus_decoder_create failed: error ${error[0]}`);
    try {
      this.pcm = nativeBlock(OPUS_MAX_FRAME_SAMPLES * channels * 2);
    } catch (e) {
      this.fn.destroy(state);
      throw e;
    }
    this.state = state;
    this.stateAt = Number(koffi.address(state));
    this.sampleRate = sampleRate;
    this.channels = channels;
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
    const pcm = this.outputBlock();
    const size = Math.max(1, Math.min(OPUS_MAX_FRAME_SAMPLES, frameSize));
    return this.fn.decodeOut(this.stateAt, packet, packet ? packet.length : 0, pcm.at, size, 0);
  }

  /** Copies `packets` (a call's, back to back) into the decoder's native memory for `decodeStaged`. */
  stage(packets: Uint8Array): void {
    this.outputBlock();
    if (!this.staged || this.staged.bytes.length < packets.length) {
      const grown = nativeBlock(Math.max(packets.length, 2 * (this.staged?.bytes.length ?? 0), 4096));
      if (this.staged) koffi.free(this.staged.memory);
      this.staged = grown;
    }
    this.staged.bytes.set(packets);
    this.stagedBytes = packets.length;
  }

  /** `decodeInto` of the `length` bytes at `at` of the packets last staged. */
  decodeStaged(at: number, length: number): number {
    const pcm = this.outputBlock();
    if (!this.staged || at < 0 || length < 0 || at + length > this.stagedBytes)
      throw new RangeError(`no staged packet at ${at} of ${length} bytes`);
    return this.fn.decodeAt(this.stateAt, this.staged.at + at, length, pcm.at, OPUS_MAX_FRAME_SAMPLES, 0);
  }

  /** The output of the last successful call, `samples` per channel, as little-endian bytes (a view). */
  output(samples: number): Uint8Array {
    return this.outputBlock().bytes.subarray(0, samples * this.channels * 2);
  }

  private outputBlock(): NativeBlock {
    if (this.state === null || this.pcm === null) throw new Error('the Opus decoder is destroyed');
    return this.pcm;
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
    const blocks = [this.pcm, this.staged];
    // The views go first: nothing may reach the memory once it is freed.
    this.state = null;
    this.pcm = null;
    this.staged = null;
    this.stagedBytes = 0;
    this.fn.destroy(state);
    for (const block of blocks) if (block) koffi.free(block.memory);
  }
}
