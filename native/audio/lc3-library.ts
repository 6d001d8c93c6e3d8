// liblc3 and the C library's allocator through koffi, bound by name. The decoder state lives in
// memory from `malloc`, so it never moves under the library. A single frame passes as the caller's
// buffers for the length of one call; a run of frames goes through native blocks of the decoder's
// own, addressed by number, which spares koffi a typed array to pin at every frame (about a sixth
// of a frame's decoding).

import koffi from 'koffi';

/** Tried in order: the development link name, then the runtime name Debian's liblc3-0 installs. */
export const LC3_LIBRARY_NAMES = ['liblc3.so', 'liblc3.so.0'] as const;
/** Tried in order; null is the process's own symbols. "libc.so" is a linker script on glibc. */
const LIBC_NAMES: readonly (string | null)[] = ['libc.so', 'libc.so.6', null];
/** `lc3_pcm_format` of signed 16-bit samples. */
const LC3_PCM_FORMAT_S16 = 0;

type Pointer = unknown;

export interface Lc3Functions {
  frameSamples(dtUs: number, srHz: number): number;
  decoderSize(dtUs: number, srHz: number): number;
  setupDecoder(dtUs: number, srHz: number, srPcmHz: number, mem: Pointer): Pointer;
  decode(
    decoder: Pointer,
    input: Uint8Array | null,
    nbytes: number,
    fmt: number,
    pcm: Int16Array,
    stride: number,
  ): number;
  /** `decode` with every pointer given as its address: the decoder's, and inside native blocks. */
  decodeAt(decoder: number, input: number, nbytes: number, fmt: number, pcm: number, stride: number): number;
  malloc(size: number): Pointer;
  free(ptr: Pointer): void;
}

let functions: Lc3Functions | null = null;

function loadFirst(names: readonly (string | null)[]): koffi.IKoffiLib {
  let last: unknown = null;
  for (const name of names) {
    try {
      return koffi.load(name);
    } catch (e) {
      last = e;
    }
  }
  throw last instanceof Error ? last : new Error(String(last));
}

/** Loads liblc3 and libc (once per thread); throws with the loader's message when one is missing. */
export function loadLc3(): Lc3Functions {
  if (functions) return functions;
  const lc3 = loadFirst(LC3_LIBRARY_NAMES);
  const libc = loadFirst(LIBC_NAMES);
  koffi.opaque('Lc3DecoderOpaque');
  functions = {
    frameSamples: lc3.func('int lc3_frame_samples(int dt_us, int sr_hz)'),
    decoderSize: lc3.func('unsigned int lc3_decoder_size(int dt_us, int sr_hz)'),
    setupDecoder: lc3.func(
      'Lc3DecoderOpaque *lc3_setup_decoder(int dt_us, int sr_hz, int sr_pcm_hz, void *mem)',
    ),
    decode: lc3.func(
      'int lc3_decode(Lc3DecoderOpaque *decoder, const uint8_t *in, int nbytes, int fmt, int16_t *pcm, int stride)',
    ),
    decodeAt: lc3.func(
      'int lc3_decode(uintptr_t decoder, uintptr_t in, int nbytes, int fmt, uintptr_t pcm, int stride)',
    ),
    malloc: libc.func('void *malloc(size_t size)'),
    free: libc.func('void free(void *ptr)'),
  };
  return functions;
}

/** Counts of one decoder's frames: all, concealed by the library, refused. */
export interface Lc3Counters {
  total: number;
  plc: number;
  error: number;
}

/** Frames of one native block: the run of a call is decoded in blocks of this many at most. */
const BLOCK_FRAMES = 512;
/** The largest frame a native block takes; a larger one is decoded from the caller's buffer. */
const BLOCK_FRAME_BYTES = 400;

/** Native memory of a decoder's blocks: frames in, PCM out, and what JavaScript sees of each. */
interface NativeBlock {
  memory: Pointer;
  input: Uint8Array;
  inputAt: number;
  output: Uint8Array;
  outputAt: number;
}

/**
 * One mono LC3 decoder over liblc3. A frame the library cannot read is concealed by it (result 1,
 * counted in `plc`), so its PCM still has the frame's length; a negative result gives no PCM.
 */
export class NativeLc3Decoder {
  readonly frameSamples: number;
  readonly pcmBytesPerFrame: number;
  readonly counters: Lc3Counters = { total: 0, plc: 0, error: 0 };
  private readonly fn: Lc3Functions;
  private memory: Pointer | null;
  private decoder: Pointer | null;
  private readonly decoderAt: number;
  private readonly pcm: Int16Array;
  /** Made at the first run of frames, freed with the decoder. */
  private block: NativeBlock | null = null;

  private constructor(fn: Lc3Functions, frameSamples: number, memory: Pointer, decoder: Pointer) {
    this.fn = fn;
    this.frameSamples = frameSamples;
    this.pcmBytesPerFrame = frameSamples * 2;
    this.memory = memory;
    this.decoder = decoder;
    this.decoderAt = addressOf(decoder);
    this.pcm = new Int16Array(frameSamples);
  }

  /** A decoder for `sampleRate` and frames of `frameDurationUs`; null when the library refuses them. */
  static create(
    sampleRate: number,
    frameDurationUs: number,
    fn: Lc3Functions = loadLc3(),
  ): NativeLc3Decoder | null {
    const samples = fn.frameSamples(frameDurationUs, sampleRate);
    if (samples <= 0) return null;
    const size = fn.decoderSize(frameDurationUs, sampleRate);
    if (size <= 0) return null;
    const memory = fn.malloc(size);
    if (!memory) return null;
    const decoder = fn.setupDecoder(frameDurationUs, sampleRate, sampleRate, memory);
    if (!decoder) {
      fn.free(memory);
      return null;
    }
    return new NativeLc3Decoder(fn, samples, memory, decoder);
  }

  get isReleased(): boolean {
    return this.decoder === null;
  }

  /**
   * Decodes one frame into `pcm` (`frameSamples` samples); answers the library's result: 0 decoded,
   * 1 concealed, negative when the frame gives no PCM.
   */
  private decodeInto(frame: Uint8Array, pcm: Int16Array): number {
    if (this.decoder === null) throw new Error('the LC3 decoder is released');
    const r = this.fn.decode(this.decoder, frame, frame.length, LC3_PCM_FORMAT_S16, pcm, 1);
    this.counters.total += 1;
    if (r === 1) this.counters.plc += 1;
    if (r < 0) this.counters.error += 1;
    return r;
  }

  /** The PCM of one frame, or null when the library refuses it. */
  decodeFrame(frame: Uint8Array): Uint8Array | null {
    this.pcm.fill(0);
    if (this.decodeInto(frame, this.pcm) < 0) return null;
    return new Uint8Array(this.pcm.buffer.slice(0, this.pcmBytesPerFrame));
  }

  /**
   * The frames of `data`, `frameSize` bytes each (bytes after the last whole frame are ignored),
   * decoded and joined in order; null when no frame decoded. Each frame decodes straight into its
   * place in the result, which starts zeroed; a refused frame's place is taken by the next one.
   */
  decodeBatch(data: Uint8Array, frameSize: number): Uint8Array | null {
    const count = frameSize > 0 ? Math.floor(data.length / frameSize) : 0;
    if (count === 0) return null;
    if (frameSize <= BLOCK_FRAME_BYTES) {
      const refused: number[] = [];
      const pcm = this.decodeThroughBlocks(data, frameSize, count, refused);
      return refused.length === 0 ? pcm : withoutFrames(pcm, this.pcmBytesPerFrame, count, refused);
    }
    const samples = this.frameSamples;
    const out = new Int16Array(count * samples);
    let written = 0;
    for (let i = 0; i < count; i++) {
      const frame = data.subarray(i * frameSize, (i + 1) * frameSize);
      const slot = out.subarray(written, written + samples);
      if (this.decodeInto(frame, slot) >= 0) written += samples;
      else slot.fill(0);
    }
    if (written === 0) return null;
    const bytes = new Uint8Array(out.buffer);
    return written === out.length ? bytes : bytes.slice(0, written * 2);
  }

  /**
   * The frames of `data`, `frameSize` bytes each, decoded straight into their places in one PCM
   * buffer; a frame the library refuses keeps its place as silence, so the PCM stays as long as
   * the frames.
   */
  decodeInPlace(data: Uint8Array, frameSize: number): Uint8Array {
    const count = frameSize > 0 ? Math.floor(data.length / frameSize) : 0;
    const samples = this.frameSamples;
    if (count > 0 && frameSize <= BLOCK_FRAME_BYTES) return this.decodeThroughBlocks(data, frameSize, count);
    const out = new Int16Array(count * samples);
    for (let i = 0; i < count; i++) {
      const slot = out.subarray(i * samples, (i + 1) * samples);
      if (this.decodeInto(data.subarray(i * frameSize, (i + 1) * frameSize), slot) < 0) slot.fill(0);
    }
    return new Uint8Array(out.buffer);
  }

  /** Frees the decoder's memory; later calls throw. */
  release(): void {
    if (this.memory === null) return;
    const memory = this.memory;
    const block = this.block;
    this.memory = null;
    this.decoder = null;
    // The views go first: nothing may reach the memory once it is freed.
    this.block = null;
    this.fn.free(memory);
    if (block) this.fn.free(block.memory);
  }

  /**
   * `decodeInPlace` of `count` frames through the native blocks: one copy in and one out per block.
   * The frames the library refused are listed in `refused`, in order.
   */
  private decodeThroughBlocks(
    data: Uint8Array,
    frameSize: number,
    count: number,
    refused: number[] = [],
  ): Uint8Array {
    if (this.decoder === null) throw new Error('the LC3 decoder is released');
    const block = this.nativeBlock();
    const pcmBytes = this.pcmBytesPerFrame;
    const out = new Uint8Array(count * pcmBytes);
    const { fn, decoderAt, counters } = this;
    for (let from = 0; from < count; from += BLOCK_FRAMES) {
      const n = Math.min(BLOCK_FRAMES, count - from);
      block.input.set(data.subarray(from * frameSize, (from + n) * frameSize));
      for (let i = 0; i < n; i++) {
        const at = i * pcmBytes;
        const r = fn.decodeAt(
          decoderAt,
          block.inputAt + i * frameSize,
          frameSize,
          LC3_PCM_FORMAT_S16,
          block.outputAt + at,
          1,
        );
        counters.total += 1;
        if (r === 1) counters.plc += 1;
        if (r < 0) {
          counters.error += 1;
          refused.push(from + i);
          // The library wrote nothing there: the last block's PCM must not show through.
          block.output.fill(0, at, at + pcmBytes);
        }
      }
      out.set(block.output.subarray(0, n * pcmBytes), from * pcmBytes);
    }
    return out;
  }

  private nativeBlock(): NativeBlock {
    if (this.block) return this.block;
    const inputBytes = BLOCK_FRAMES * BLOCK_FRAME_BYTES;
    const outputBytes = BLOCK_FRAMES * this.pcmBytesPerFrame;
    const memory = this.fn.malloc(inputBytes + outputBytes);
    if (!memory) throw new Error('no memory for the LC3 frames');
    const inputAt = addressOf(memory);
    const whole = new Uint8Array(koffi.view(memory, inputBytes + outputBytes));
    this.block = {
      memory,
      input: whole.subarray(0, inputBytes),
      inputAt,
      output: whole.subarray(inputBytes),
      outputAt: inputAt + inputBytes,
    };
    return this.block;
  }
}

/** `pcm` of `count` frames of `frameBytes` each without the frames listed in `refused`; null when none is left. */
function withoutFrames(
  pcm: Uint8Array,
  frameBytes: number,
  count: number,
  refused: number[],
): Uint8Array | null {
  if (refused.length === count) return null;
  const out = new Uint8Array((count - refused.length) * frameBytes);
  let at = 0;
  let from = 0;
  for (const skip of [...refused, count]) {
    out.set(pcm.subarray(from * frameBytes, skip * frameBytes), at);
    at += (skip - from) * frameBytes;
    from = skip + 1;
  }
  return out;
}

/** The address of a native pointer, as a number (addresses fit in 53 bits on the platforms we run on). */
function addressOf(pointer: Pointer): number {
  return Number(koffi.address(pointer));
}
