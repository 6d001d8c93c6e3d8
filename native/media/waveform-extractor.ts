// A waveform of an audio file: FFmpeg decodes it to 16-bit mono PCM at its own sample rate, and the
// host keeps, for each window of audio, the largest absolute sample divided by 256 (0..128). The
// decoded sample count, not the header, gives the duration, so a file whose header lies about its
// length still gets bars for all of its audio.

import { type FfmpegMedia, type FfmpegTools, inputArgs, type KnownInputKind } from './ffmpeg-media.ts';
import type { ToolRunner } from './tool-runner.ts';

export interface Waveform {
  amplitudes: Uint8Array;
  durationMs: number;
}

export class WaveformExtractError extends Error {
  override name = 'WaveformExtractError';
}

/**
 * Folds 16-bit little-endian mono samples, as they come in pieces of any length, into the peak of
 * each window of `samplesPerWindow` samples.
 */
export class PeakWindows {
  private readonly out: number[] = [];
  private peak = 0;
  private inWindow = 0;
  private carry: number | null = null;
  samples = 0;

  constructor(private readonly samplesPerWindow: number) {}

  add(chunk: Uint8Array): void {
    let i = 0;
    if (this.carry !== null && chunk.length > 0) {
      this.sample((((chunk[0]! << 8) | this.carry) << 16) >> 16);
      this.carry = null;
      i = 1;
    }
    const pairs = (chunk.length - i) >> 1;
    const samples = int16View(chunk, i, pairs);
    const per = this.samplesPerWindow;
    let peak = this.peak;
    let inWindow = this.inWindow;
    let k = 0;
    while (k < pairs) {
      // A tight loop to the end of the window or the piece: the largest and the smallest sample.
      const stop = Math.min(pairs, k + (per - inWindow));
      let hi = 0;
      let lo = 0;
      for (let j = k; j < stop; j++) {
        const v = samples[j]!;
        if (v > hi) hi = v;
        else if (v < lo) lo = v;
      }
      peak = Math.max(peak, hi, -lo);
      inWindow += stop - k;
      k = stop;
      if (inWindow === per) {
        this.out.push(peak >> 8);
        peak = 0;
        inWindow = 0;
      }
    }
    this.peak = peak;
    this.inWindow = inWindow;
    this.samples += pairs;
    if ((chunk.length - i) & 1) this.carry = chunk[chunk.length - 1]!;
  }

  /** The amplitudes, the last shorter window included. */
  finish(): Uint8Array {
    if (this.inWindow > 0) this.out.push(this.peak >> 8);
    this.inWindow = 0;
    return Uint8Array.from(this.out);
  }

  private sample(v: number): void {
    const a = v < 0 ? -v : v;
    if (a > this.peak) this.peak = a;
    this.samples++;
    if (++this.inWindow === this.samplesPerWindow) {
      this.out.push(this.peak >> 8);
      this.peak = 0;
      this.inWindow = 0;
    }
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** `pairs` 16-bit little-endian samples of `chunk` from byte `from`, without a copy where aligned. */
function int16View(chunk: Uint8Array, from: number, pairs: number): Int16Array {
  const at = chunk.byteOffset + from;
  if (LITTLE_ENDIAN && at % 2 === 0) return new Int16Array(chunk.buffer, at, pairs);
  const out = new Int16Array(pairs);
  const view = new DataView(chunk.buffer, at, pairs * 2);
  for (let k = 0; k < pairs; k++) out[k] = view.getInt16(k * 2, true);
  return out;
}

export class WaveformExtractor {
  constructor(
    private readonly runner: ToolRunner,
    private readonly media: FfmpegMedia,
    private readonly tools: FfmpegTools,
  ) {}

  /**
   * The waveform of `file` (an absolute path) at `windowsPerSecond`; one run within the runner's
   * limit. `kind` names the demuxer of a record's own file.
   */
  async extract(
    file: string,
    windowsPerSecond: number,
    kind: KnownInputKind | null = null,
  ): Promise<Waveform> {
    const probed = await this.media.probe(file, undefined, kind);
    if (!('probe' in probed)) throw new WaveformExtractError(probeFailure(probed.failed));
    const rate = probed.probe.sampleRate;
    if (!rate || rate <= 0) throw new WaveformExtractError('the file has no audio stream with a sample rate');
    const windows = new PeakWindows(Math.max(1, Math.round(rate / windowsPerSecond)));
    // -nostdin: nothing for FFmpeg to read from the host; only the first audio stream, downmixed.
    const args = [
      '-nostdin',
      '-v',
      'error',
      ...inputArgs(kind),
      '-i',
      file,
      '-map',
      '0:a:0',
      '-ac',
      '1',
      '-f',
      's16le',
      '-c:a',
      'pcm_s16le',
      'pipe:1',
    ];
    const run = await this.runner.run(this.tools.ffmpeg, args, this.runner.limitMs, (b) => windows.add(b));
    if (run.timedOut) throw new WaveformExtractError(`decoding ran past ${this.runner.limitMs} ms`);
    if (run.returnCode !== 0)
      throw new WaveformExtractError(
        run.failure ?? `ffmpeg ended with code ${run.returnCode}: ${run.logs.trim()}`,
      );
    const amplitudes = windows.finish();
    return { amplitudes, durationMs: Math.round((windows.samples * 1000) / rate) };
  }
}

function probeFailure(run: { failure: string | null; logs: string; returnCode: number | null }): string {
  return run.failure ?? (run.logs.trim() || `ffprobe ended with code ${run.returnCode}`);
}
