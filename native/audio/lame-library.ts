// LAME's MP3 decoder (its "hip" interface) through koffi, used as a stream decoder: pieces of an MP3
// stream go in as they arrive, and the PCM of every frame completed so far comes out.

import koffi from 'koffi';

/** The library's file name; the Debian package libmp3lame0 installs it. */
export const LAME_LIBRARY = 'libmp3lame.so.0';
/** One MPEG-1 layer III frame holds 1152 samples per channel; room for a few of them. */
const FRAME_SAMPLES = 1152 * 4;

type HipHandle = unknown;

const EMPTY = new Uint8Array(0);

interface HipFunctions {
  init(): HipHandle;
  exit(hip: HipHandle): number;
  decode1Headers(
    hip: HipHandle,
    data: Uint8Array | null,
    length: number,
    left: Int16Array,
    right: Int16Array,
    mp3data: Record<string, number>,
  ): number;
  decode1HeadersB(
    hip: HipHandle,
    data: Uint8Array,
    length: number,
    left: Int16Array,
    right: Int16Array,
    mp3data: Record<string, number>,
    encDelay: [number],
    encPadding: [number],
  ): number;
}

/** The frames of one piece with both channels, at the stream's rate. */
export interface LameFrames {
  left: Int16Array;
  /** Null for a one-channel stream. */
  right: Int16Array | null;
  sampleRate: number;
}

/**
 * A stream's gapless facts from its LAME tag, in samples at its rate: the encoder's delay at the
 * start and its padding at the end; -1 where the stream has no tag.
 */
export interface LameGapless {
  encDelay: number;
  encPadding: number;
}

let functions: HipFunctions | null = null;

function loadHip(): HipFunctions {
  if (functions) return functions;
  const lib = koffi.load(LAME_LIBRARY);
  koffi.opaque('hip_global_flags');
  koffi.struct('mp3data_struct', {
    header_parsed: 'int',
    stereo: 'int',
    samplerate: 'int',
    bitrate: 'int',
    mode: 'int',
    mode_ext: 'int',
    framesize: 'int',
    nsamp: 'unsigned long',
    totalframes: 'int',
    framenum: 'int',
  });
  functions = {
    init: lib.func('hip_global_flags *hip_decode_init()'),
    exit: lib.func('int hip_decode_exit(hip_global_flags *gfp)'),
    decode1Headers: lib.func(
      'int hip_decode1_headers(hip_global_flags *gfp, const uint8_t *mp3buf, size_t len, int16_t *pcm_l, int16_t *pcm_r, _Out_ mp3data_struct *mp3data)',
    ),
    decode1HeadersB: lib.func(
      'int hip_decode1_headersB(hip_global_flags *gfp, const uint8_t *mp3buf, size_t len, int16_t *pcm_l, int16_t *pcm_r, _Out_ mp3data_struct *mp3data, _Out_ int *enc_delay, _Out_ int *enc_padding)',
    ),
  };
  return functions;
}

/**
 * One MP3 stream. Its PCM is 16-bit mono at the stream's own rate: a two-channel stream gives its
 * first channel, as the live recognition it feeds takes one channel.
 */
export class LameMp3Decoder {
  private hip: HipHandle | null;
  private readonly fn: HipFunctions;
  private readonly left = new Int16Array(FRAME_SAMPLES);
  private readonly right = new Int16Array(FRAME_SAMPLES);
  private readonly info: Record<string, number> = {};
  /** The stream's sample rate once its first header is read; 0 before. */
  sampleRate = 0;

  constructor() {
    this.fn = loadHip();
    const hip = this.fn.init();
    if (!hip) throw new Error('hip_decode_init failed');
    this.hip = hip;
  }

  get isClosed(): boolean {
    return this.hip === null;
  }

  /**
   * Takes the next piece of the stream and answers the PCM of the frames it completed (possibly
   * none). A frame the library cannot read is skipped by it; the stream goes on.
   */
  decode(piece: Uint8Array): Uint8Array {
    if (this.hip === null) throw new Error('the MP3 decoder is closed');
    const parts: Uint8Array[] = [];
    let total = 0;
    let input: Uint8Array | null = piece;
    // The first call takes the piece; later calls with no input take the frames it still holds.
    for (;;) {
      const n = this.fn.decode1Headers(
        this.hip,
        input,
        input ? input.length : 0,
        this.left,
        this.right,
        this.info,
      );
      input = null;
      if (n <= 0) break;
      if (this.info.samplerate) this.sampleRate = this.info.samplerate;
      const bytes = new Uint8Array(this.left.buffer, 0, n * 2).slice();
      parts.push(bytes);
      total += bytes.length;
    }
    if (parts.length === 1) return parts[0]!;
    const out = new Uint8Array(total);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  /**
   * Takes the next piece (possibly empty, to drain what the library still holds) and answers the
   * samples of every frame it completed, both channels. `gapless` is filled once the first
   * frame's tag has been read.
   */
  decodeChannels(piece: Uint8Array, gapless: LameGapless): LameFrames[] {
    if (this.hip === null) throw new Error('the MP3 decoder is closed');
    const frames: LameFrames[] = [];
    let input = piece;
    const delay: [number] = [-1];
    const padding: [number] = [-1];
    // Later calls pass an empty piece: a null one makes the library answer "need more" while it
    // still holds whole frames, which would then be lost at the end of the file.
    for (;;) {
      const n = this.fn.decode1HeadersB(
        this.hip,
        input,
        input.length,
        this.left,
        this.right,
        this.info,
        delay,
        padding,
      );
      input = EMPTY;
      if (this.info.header_parsed && gapless.encDelay < 0 && delay[0] >= 0) {
        gapless.encDelay = delay[0];
        gapless.encPadding = padding[0];
      }
      if (n <= 0) break;
      if (this.info.samplerate) this.sampleRate = this.info.samplerate;
      frames.push({
        left: this.left.slice(0, n),
        right: this.info.stereo === 2 ? this.right.slice(0, n) : null,
        sampleRate: this.sampleRate,
      });
    }
    return frames;
  }

  close(): void {
    if (this.hip === null) return;
    const hip = this.hip;
    this.hip = null;
    this.fn.exit(hip);
  }
}
