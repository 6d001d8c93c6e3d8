// The MP3 decoder of enhanced playback: pieces of a file in, 16 kHz mono 16-bit PCM out, whatever
// the file's rate and channels. LAME decodes, the two channels are averaged, and libsamplerate
// resamples. The encoder's delay and padding that a LAME tag declares are cut, so that sample n
// of the output is the file's time n / 16000, as other decoders (FFmpeg) place it.

import LibSampleRate from '@alexanderolsen/libsamplerate-js';
import type { SRC } from '@alexanderolsen/libsamplerate-js/dist/src.d.ts';
import { type LameGapless, LameMp3Decoder } from './lame-library.ts';

const OUTPUT_RATE = 16_000;
/** libsamplerate's SRC_SINC_MEDIUM_QUALITY: clean for speech at a fraction of the best's cost. */
const CONVERTER = 1;
/** The decoder's own delay, which a LAME tag's encoder delay does not count. */
const DECODER_DELAY = 529;

export class PlaybackMp3Decoder {
  private lame: LameMp3Decoder;
  private resampler: SRC | null = null;
  private resamplerRate = 0;
  private readonly gapless: LameGapless = { encDelay: -1, encPadding: -1 };
  /** Source samples still to drop at the start (the encoder's and decoder's delay). */
  private skip = 0;
  private skipKnown = false;
  /** Source samples held back: the end padding, known to be padding only at the end of the file. */
  private held = new Float32Array(0);
  /** Samples given to the resampler and taken from it since it was made, for an exact flush. */
  private resampledIn = 0;
  private resampledOut = 0;
  /** After a reset: bytes are held until two frame headers in a row show where frames begin. */
  private syncing = false;
  private syncBytes = new Uint8Array(0);

  private constructor() {
    this.lame = new LameMp3Decoder();
  }

  static create(): PlaybackMp3Decoder {
    return new PlaybackMp3Decoder();
  }

  async decode(piece: Uint8Array): Promise<Uint8Array> {
    if (this.syncing) {
      const found = this.findSync(piece);
      if (!found) return EMPTY_PCM;
      piece = found;
    }
    return this.convert(this.mono(piece), false);
  }

  /** What is still held at the end of the file, the end padding cut. */
  async flush(): Promise<Uint8Array> {
    // An empty piece drains the library; what comes back includes what was held.
    const all = this.mono(new Uint8Array(0));
    this.held = new Float32Array(0);
    return this.convert(all.subarray(0, Math.max(0, all.length - this.endPadding())), true);
  }

  /**
   * Drops everything held: the next piece may begin anywhere in the file, and LAME finds its next
   * frame by itself. The gapless facts stay, as the end of the file is still where it was.
   */
  async reset(): Promise<void> {
    this.lame.close();
    this.lame = new LameMp3Decoder();
    this.held = new Float32Array(0);
    this.skip = 0;
    this.skipKnown = true;
    this.syncing = true;
    this.syncBytes = new Uint8Array(0);
    this.dropResampler();
  }

  close(): void {
    this.lame.close();
    this.dropResampler();
  }

  /** The piece's frames as one channel of floats at the source rate, delay cut and padding held. */
  private mono(piece: Uint8Array): Float32Array {
    const frames = this.lame.decodeChannels(piece, this.gapless);
    if (frames.length === 0 && piece.length > 0) return new Float32Array(0);
    const parts: Float32Array[] = [this.held];
    for (const f of frames) {
      if (f.sampleRate !== this.resamplerRate && this.resamplerRate !== 0) this.dropResampler();
      this.resamplerRate = f.sampleRate;
      const out = new Float32Array(f.left.length);
      if (f.right) for (let i = 0; i < out.length; i++) out[i] = (f.left[i]! + f.right[i]!) / 65536;
      else for (let i = 0; i < out.length; i++) out[i] = f.left[i]! / 32768;
      parts.push(out);
    }
    if (!this.skipKnown && frames.length > 0) {
      this.skipKnown = true;
      this.skip = this.gapless.encDelay >= 0 ? this.gapless.encDelay + DECODER_DELAY : 0;
    }
    let all = join(...parts);
    if (this.skip > 0) {
      const cut = Math.min(this.skip, all.length);
      this.skip -= cut;
      all = all.subarray(cut);
    }
    if (piece.length === 0) return all;
    const keep = Math.max(0, all.length - this.endPadding());
    this.held = all.slice(keep);
    return all.subarray(0, keep);
  }

  /**
   * The bytes from the first frame header that another one follows at the frame's length. LAME
   * takes the first sync pattern it meets for a frame and then refuses every real frame after it,
   * and audio data is full of such patterns.
   */
  private findSync(piece: Uint8Array): Uint8Array | null {
    const bytes = concatBytes(this.syncBytes, piece);
    for (let i = 0; i + 4 <= bytes.length; i++) {
      const first = frameHeader(bytes, i);
      if (!first) continue;
      const next = i + first.length;
      if (next + 4 > bytes.length) {
        this.syncBytes = bytes.slice(i);
        return null;
      }
      const second = frameHeader(bytes, next);
      if (second && second.key === first.key) {
        this.syncing = false;
        this.syncBytes = new Uint8Array(0);
        return bytes.subarray(i);
      }
    }
    this.syncBytes = bytes.slice(Math.max(0, bytes.length - 3));
    return null;
  }

  /** Source samples of padding at the end of the file, by its LAME tag. */
  private endPadding(): number {
    return this.gapless.encPadding >= DECODER_DELAY ? this.gapless.encPadding - DECODER_DELAY : 0;
  }

  private async convert(samples: Float32Array, end: boolean): Promise<Uint8Array> {
    const rate = this.resamplerRate;
    if (rate === 0 || rate === OUTPUT_RATE) return toPcm16(samples);
    if (!this.resampler) {
      this.resampler = await LibSampleRate.create(1, rate, OUTPUT_RATE, { converterType: CONVERTER });
      this.resampledIn = 0;
      this.resampledOut = 0;
    }
    const src = this.resampler;
    const parts: Float32Array[] = [];
    if (samples.length > 0) {
      parts.push(src.full(samples).slice());
      this.resampledIn += samples.length;
    }
    this.resampledOut += parts[0]?.length ?? 0;
    if (end) {
      // libsamplerate-js has no end-of-input flag: silence pushes out what the filter still holds,
      // and the output is cut to the length the input makes.
      const expected = Math.round((this.resampledIn * OUTPUT_RATE) / rate);
      const zeros = new Float32Array(1024);
      for (let i = 0; i < 64 && this.resampledOut < expected; i++) {
        const more = src.full(zeros).slice();
        const n = Math.min(more.length, expected - this.resampledOut);
        parts.push(more.subarray(0, n));
        this.resampledOut += n;
      }
      this.dropResampler();
    }
    return toPcm16(join(...parts));
  }

  private dropResampler(): void {
    this.resampler?.destroy();
    this.resampler = null;
  }
}

const EMPTY_PCM = new Uint8Array(0);
const MPEG1_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** A Layer III frame header at `at`: its length in bytes and what must match in the next frame. */
function frameHeader(b: Uint8Array, at: number): { length: number; key: number } | null {
  if (b[at] !== 0xff || (b[at + 1]! & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1]! >> 3) & 3;
  const layer = (b[at + 1]! >> 1) & 3;
  const bitrate = b[at + 2]! >> 4;
  const rateIndex = (b[at + 2]! >> 2) & 3;
  const rates = RATES[version];
  if (!rates || layer !== 1 || bitrate < 1 || bitrate > 14 || rateIndex > 2) return null;
  const padding = (b[at + 2]! >> 1) & 1;
  const kbps = (version === 3 ? MPEG1_KBPS : MPEG2_KBPS)[bitrate]!;
  const length = Math.floor(((version === 3 ? 144_000 : 72_000) * kbps) / rates[rateIndex]!) + padding;
  return { length, key: (version << 2) | rateIndex };
}

function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

function join(...parts: Float32Array[]): Float32Array {
  const nonEmpty = parts.filter((p) => p.length > 0);
  if (nonEmpty.length === 1) return nonEmpty[0]!;
  const out = new Float32Array(nonEmpty.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of nonEmpty) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function toPcm16(samples: Float32Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.min(1, Math.max(-1, samples[i]!)) * 32767;
    view.setInt16(i * 2, Math.round(v), true);
  }
  return out;
}
