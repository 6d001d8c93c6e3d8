import { chmod, type FileHandle, open, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type {
  FfmpegConcatReport,
  FfmpegRunReport,
  MediaInformation,
  MediaProbe,
} from '../../src/platform/channel/wire/ffmpeg.ts';
import { DATA_FILE_MODE } from '../fs/atomic-write.ts';
import type { ToolRunner, ToolRunResult } from './tool-runner.ts';

export interface FfmpegTools {
  /** The ffmpeg program: a name looked up on PATH, or a path. */
  ffmpeg: string;
  ffprobe: string;
}

/** What a conversion makes of its input, as the arguments placed before the output. */
export const ConversionTarget = {
  mp3: ['-q:a', '0', '-f', 'mp3'],
  wav16kMono: ['-ar', '16000', '-ac', '1', '-sample_fmt', 's16', '-f', 'wav'],
} as const satisfies Record<string, readonly string[]>;

export type ConversionTargetArgs = (typeof ConversionTarget)[keyof typeof ConversionTarget];

/** A file whose demuxer the host names itself: a record's own WAV or MP3. */
export type KnownInputKind = 'wav' | 'mp3';

/**
 * The demuxers an input of unknown kind may be read with: audio and video files as other apps share
 * them, each read from its own bytes alone. A playlist (HLS), a concat list, an image sequence and
 * every other demuxer that opens further files are left out: a shared "meeting.mp3" that is really a
 * playlist would otherwise make FFmpeg read whatever file of the machine it names.
 */
const INPUT_FORMAT_WHITELIST = [
  'wav',
  'w64',
  'mp3',
  'ogg',
  'flac',
  'aac',
  'ac3',
  'mov',
  'matroska',
  'amr',
  'aiff',
  'caf',
  'wv',
  'ape',
  'asf',
  'au',
  'avi',
  'flv',
  'mpeg',
  'mpegts',
  'rm',
].join(',');

/**
 * The options before an input's "-i" (or ffprobe's file): plain files only, and the demuxer named
 * when the host knows the file's kind, else one of the whitelist.
 */
/** A stretch of the input to keep, in seconds. */
export interface KeptPiece {
  start: number;
  end: number;
}

/** A number as its shortest decimal text, always with a fractional part (0.0, 12.0, 95.25). */
function graphNumber(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/**
 * The filter graph that trims each piece out of the first input, restarts its timestamps and
 * concatenates them into "[outa]".
 */
export function silenceRemovalGraph(pieces: readonly KeptPiece[]): string {
  const trims = pieces.map(
    (p, i) =>
      `[0:a]atrim=start=${graphNumber(p.start)}:end=${graphNumber(p.end)},asetpts=N/SR/TB[a${i + 1}];`,
  );
  const labels = pieces.map((_, i) => `[a${i + 1}]`);
  return `${trims.join('')}${labels.join('')}concat=n=${pieces.length}:v=0:a=1[outa]`;
}

export function inputArgs(kind: KnownInputKind | null = null): string[] {
  return [
    '-protocol_whitelist',
    'file',
    ...(kind ? ['-f', kind] : ['-format_whitelist', INPUT_FORMAT_WHITELIST]),
  ];
}

let counter = 0;

/**
 * FFmpeg conversions between absolute paths. The output is written under a temporary name in the
 * output's folder and renamed into place only when the run succeeded, so a reader never takes a
 * half-written file for a whole one; a failed, killed or timed-out run leaves no file behind.
 * The format is named explicitly because the temporary name's ending does not say it.
 */
export class FfmpegMedia {
  constructor(
    private readonly runner: ToolRunner,
    private readonly tools: FfmpegTools,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Converts `input` into `output`. The result takes the output's place only when it lasts as long as
   * the input: `inputDurationMs` when the caller knows it, else what the probe of the input says.
   * FFmpeg ends with 0 for an input it read wrongly (a header that lies about the format, a stream
   * cut short), and such a result must not replace a good file.
   */
  async convert(
    input: string,
    output: string,
    target: ConversionTargetArgs,
    inputDurationMs: number | null = null,
  ): Promise<FfmpegRunReport> {
    const temporary = temporaryPathFor(output);
    // The measuring runs share the conversion's time limit: the caller waits no longer for all of it.
    const deadline = this.now() + this.runner.limitMs;
    // "-nostdin": the host's own input is nothing for FFmpeg to read or wait on.
    const args = ['-nostdin', '-y', ...inputArgs(), '-i', input, ...target, temporary];
    const run = await this.runner.run(this.tools.ffmpeg, args);
    return this.putInPlace(run, input, temporary, output, inputDurationMs, deadline);
  }

  /**
   * The first `maxMs` of a record's WAV or MP3 as an MP3 of its own (LAME), the clip a workflow's
   * trigger-phrase probe transcribes. A shorter input gives a clip of its whole length.
   */
  async probeClip(input: string, output: string, maxMs: number): Promise<FfmpegRunReport> {
    const temporary = temporaryPathFor(output);
    const deadline = this.now() + this.runner.limitMs;
    const args = [
      '-nostdin',
      '-y',
      ...inputArgs(),
      '-i',
      input,
      '-t',
      seconds(maxMs),
      '-map',
      '0:a:0',
      '-acodec',
      'libmp3lame',
      '-f',
      'mp3',
      temporary,
    ];
    const run = await this.runner.run(this.tools.ffmpeg, args);
    return this.putInPlace(run, input, temporary, output, null, deadline, false);
  }

  /**
   * A record's WAV to MP3, for a record whose MP3 the result replaces. The WAV must be what the app
   * writes, 16 kHz mono 16-bit PCM whose header counts the bytes that follow it; and the MP3 takes
   * the output's place only when it is 16 kHz mono and decodes to the WAV's samples within one MP3
   * frame. A header that lies about the format (same byte rate or not), a WAV cut short or one
   * without audio leaves the MP3 there was.
   */
  async convertRecordWavToMp3(input: string, output: string): Promise<FfmpegRunReport> {
    const wav = await readRecordWav(input);
    if (typeof wav === 'string') return notRun(wav);
    // A merge of many recordings is hours long: the encoding and the check's decoding get time in
    // proportion to it on top of the runner's limit, which is for a run that hangs.
    const deadline = this.now() + this.runner.limitMs + longWorkMs(wav.samples);
    const temporary = temporaryPathFor(output);
    const args = ['-nostdin', '-y', ...inputArgs('wav'), '-i', input, ...ConversionTarget.mp3, temporary];
    const run = await this.runner.runFor(this.tools.ffmpeg, args, Math.max(1, deadline - this.now()));
    if (run.returnCode !== 0) return this.putInPlace(run, input, temporary, output, null, deadline);
    const wrong = await this.checkRecordMp3(temporary, wav.samples, deadline);
    if (wrong) {
      await removeQuietly(temporary);
      return report(run, false, wrong);
    }
    // Its length is checked already, by its samples.
    return this.putInPlace(run, input, temporary, output, null, deadline, false);
  }

  /**
   * Copies the stretch of the MP3 `input` from `startMs`, `durationMs` long (shorter where the input
   * ends), into the MP3 `output` without decoding. As with a conversion, the slice takes the output's
   * place only when it lasts as long as the stretch: a slice that would start past the input's end, or
   * a copy that stops early, leaves nothing behind.
   */
  sliceMp3(input: string, output: string, startMs: number, durationMs: number): Promise<FfmpegRunReport> {
    return this.slice(input, output, startMs, durationMs, 'mp3');
  }

  /**
   * As `sliceMp3`, for a record's MP3 or WAV kept in its own kind: MP3 frames are copied as they
   * are, a WAV's samples from the first one at `startMs`, under a header of its own.
   */
  async slice(
    input: string,
    output: string,
    startMs: number,
    durationMs: number,
    kind: KnownInputKind,
  ): Promise<FfmpegRunReport> {
    const deadline = this.now() + this.runner.limitMs;
    const source = await this.probe(input, deadline, kind);
    if (!('probe' in source)) return report(source.failed, false, 'the input could not be measured');
    const inputMs = source.probe.durationMs;
    const expected = inputMs === null ? durationMs : Math.min(durationMs, inputMs - startMs);
    if (expected <= 0)
      return notRun(`the slice starts at ${startMs} ms, past the input's end at ${inputMs} ms`);
    const temporary = temporaryPathFor(output);
    // Seeking before the input is a frame-exact cut of the stream; "-c copy" keeps the frames as they are.
    const args = [
      '-nostdin',
      '-y',
      '-ss',
      seconds(startMs),
      '-t',
      seconds(durationMs),
      ...inputArgs(kind),
      '-i',
      input,
      '-map',
      '0:a:0',
      // MP3 frames are copied as they are; a WAV's packets hold many samples, so its PCM is
      // decoded and written again (losslessly), which lets the cut fall on the very sample.
      // The WAV gets the plain 44-byte header the app's own WAVs have (no tag chunk).
      ...(kind === 'mp3' ? ['-c', 'copy'] : ['-c:a', 'pcm_s16le', '-map_metadata', '-1', '-bitexact']),
      '-f',
      kind,
      temporary,
    ];
    const run = await this.runner.run(this.tools.ffmpeg, args, Math.max(1, deadline - this.now()));
    return this.putInPlace(run, input, temporary, output, expected, deadline);
  }

  /**
   * Keeps `pieces` (seconds) of `input` and joins them into `output` in one FFmpeg run, MP3 or the
   * records' WAV. The result takes the output's place only when it lasts as long as the pieces do.
   */
  async removeSilences(
    input: string,
    output: string,
    pieces: readonly KeptPiece[],
    format: 'mp3' | 'wav',
  ): Promise<FfmpegRunReport> {
    const deadline = this.now() + this.runner.limitMs;
    const temporary = temporaryPathFor(output);
    const encode = format === 'mp3' ? ['-c:a', 'libmp3lame', '-f', 'mp3'] : [...ConversionTarget.wav16kMono];
    const args = [
      '-nostdin',
      '-y',
      ...inputArgs(),
      '-i',
      input,
      '-filter_complex',
      silenceRemovalGraph(pieces),
      '-map',
      '[outa]',
      ...encode,
      temporary,
    ];
    const keptMs = pieces.reduce((sum, p) => sum + (p.end - p.start) * 1000, 0);
    const run = await this.runner.run(this.tools.ffmpeg, args, Math.max(1, deadline - this.now()));
    return this.putInPlace(run, input, temporary, output, keptMs, deadline);
  }

  /**
   * Decodes each input to 16 kHz mono 16-bit PCM beside the output and writes them in order, under
   * one WAV header, as `output`. Each decoding is a file of its own, so the join is a byte copy and
   * each input's length is exact (its sample count), which is what later times are shifted by. An
   * input that fails or holds no audio fails the whole join and leaves nothing behind. Each decoding
   * has the runner's limit of its own: a join of hundreds of long recordings takes longer than any
   * one limit, and a decoding that hangs is what the limit is for.
   */
  async concatWav16kMono(inputs: readonly string[], output: string): Promise<FfmpegConcatReport> {
    const parts: string[] = [];
    const temporary = temporaryPathFor(output);
    const fail = async (run: ToolRunResult | null, failure: string): Promise<FfmpegConcatReport> => {
      for (const p of parts) await removeQuietly(p);
      await removeQuietly(temporary);
      const base = run ? report(run, false, failure) : notRun(failure);
      return { ...base, durationsMs: [] };
    };
    const sizes: number[] = [];
    let last: ToolRunResult | null = null;
    for (const [i, input] of inputs.entries()) {
      const part = `${temporaryPathFor(output)}-part${i}`;
      parts.push(part);
      const args = ['-nostdin', '-y', ...inputArgs(), '-i', input, '-map', '0:a:0', ...PCM_16K_MONO, part];
      const run = await this.runner.run(this.tools.ffmpeg, args, this.runner.limitMs);
      last = run;
      if (run.returnCode !== 0) {
        if (run.timedOut) void run.exited.then(() => removeQuietly(part));
        return fail(run, run.failure ?? `input ${i + 1}: ffmpeg ended with code ${run.returnCode}`);
      }
      const size = (await stat(part)).size;
      if (size < 2) return fail(run, `input ${i + 1} holds no audio`);
      sizes.push(size - (size % 2));
    }
    try {
      const total = sizes.reduce((a, b) => a + b, 0);
      const out = await open(temporary, 'w', DATA_FILE_MODE);
      try {
        await out.write(wavHeader16kMono(total));
        for (const [i, part] of parts.entries()) await copyInto(out, part, sizes[i]!);
        await out.sync();
      } finally {
        await out.close();
      }
      await rename(temporary, output);
    } catch (e) {
      return fail(last, `could not write the joined file: ${(e as Error).message}`);
    }
    for (const p of parts) await removeQuietly(p);
    const base = last ? report(last, true, null) : notRun('no input');
    return { ...base, durationsMs: sizes.map((bytes) => bytes / 32) };
  }

  /**
   * After a run that wrote `temporary`: it takes `output`'s place, synced, only when the run
   * succeeded and the result lasts as long as `input` (or `expectedMs`); otherwise it is removed.
   */
  private async putInPlace(
    run: ToolRunResult,
    input: string,
    temporary: string,
    output: string,
    expectedMs: number | null,
    deadline: number,
    measure = true,
  ): Promise<FfmpegRunReport> {
    if (run.returnCode === 0) {
      const wrongLength = measure ? await this.checkLength(input, temporary, expectedMs, deadline) : null;
      if (wrongLength) {
        await removeQuietly(temporary);
        return report(run, false, wrongLength);
      }
      try {
        // FFmpeg makes its output with the process's default mode.
        await chmod(temporary, DATA_FILE_MODE);
        await syncFile(temporary);
        await rename(temporary, output);
        return report(run, true, null);
      } catch (e) {
        await removeQuietly(temporary);
        return report(run, false, `could not put the output in place: ${(e as Error).message}`);
      }
    }
    await removeQuietly(temporary);
    // A killed run may still have been opening its output when it was removed.
    if (run.timedOut) void run.exited.then(() => removeQuietly(temporary));
    return report(run, false, run.failure ?? `ffmpeg ended with code ${run.returnCode}`);
  }

  /** Why the converted file at `temporary` cannot stand for `input`, or null when it can. */
  private async checkLength(
    input: string,
    temporary: string,
    inputDurationMs: number | null,
    deadline: number,
  ): Promise<string | null> {
    const converted = await this.probe(temporary, deadline);
    if (!('probe' in converted) || converted.probe.durationMs === null) {
      const why = 'probe' in converted ? 'no duration' : (converted.failed.failure ?? converted.failed.logs);
      return `the output could not be measured (${why.trim()})`;
    }
    let expected = inputDurationMs;
    if (expected === null) {
      const source = await this.probe(input, deadline);
      expected = 'probe' in source ? source.probe.durationMs : null;
    }
    // An input without a measurable length leaves nothing to compare with.
    if (expected === null) return null;
    const actual = converted.probe.durationMs;
    if (Math.abs(actual - expected) <= lengthTolerance(expected)) return null;
    return `the output lasts ${actual} ms where its input lasts ${expected} ms`;
  }

  /** Why the MP3 at `mp3` cannot stand for a record of `samples` 16 kHz samples, or null when it can. */
  private async checkRecordMp3(mp3: string, samples: number, deadline: number): Promise<string | null> {
    const probed = await this.probe(mp3, deadline, 'mp3');
    if (!('probe' in probed)) return 'the output could not be measured';
    const { sampleRate, channels } = probed.probe;
    if (sampleRate !== RECORD_RATE || channels !== 1)
      return `the output is ${channels} channels at ${sampleRate} Hz, not the record's 16 kHz mono`;
    const pcm = `${mp3}-decoded`;
    try {
      const args = ['-nostdin', '-y', ...inputArgs('mp3'), '-i', mp3, '-map', '0:a:0', ...PCM_16K_MONO, pcm];
      const run = await this.runner.runFor(this.tools.ffmpeg, args, Math.max(1, deadline - this.now()));
      if (run.returnCode !== 0) return run.failure ?? `decoding the output ended with code ${run.returnCode}`;
      const decoded = Math.floor((await stat(pcm)).size / 2);
      if (Math.abs(decoded - samples) <= MP3_FRAME_SAMPLES) return null;
      return `the output decodes to ${decoded} samples where the record holds ${samples}`;
    } finally {
      await removeQuietly(pcm);
    }
  }

  /**
   * The first audio stream's figures, or null with the run when the probe failed or ran past
   * `deadline`. `kind` names the demuxer of a record's own file.
   */
  async probe(
    file: string,
    deadline = this.now() + this.runner.limitMs,
    kind: KnownInputKind | null = null,
  ): Promise<{ probe: MediaProbe } | { failed: ToolRunResult }> {
    const args = [
      '-v',
      'error',
      ...inputArgs(kind),
      '-show_entries',
      'format=duration,format_name:stream=codec_type,codec_name,sample_rate,channels,bits_per_sample,duration',
      '-of',
      'json',
      file,
    ];
    const run = await this.runner.run(this.tools.ffprobe, args, Math.max(1, deadline - this.now()));
    if (run.returnCode !== 0) return { failed: run };
    try {
      return { probe: parseProbe(JSON.parse(run.output)) };
    } catch {
      return { failed: { ...run, failure: 'unreadable probe output' } };
    }
  }

  /**
   * ffprobe's media-information query of a file of unknown kind, read with the same input rules as
   * every conversion: the container, its length and the kind of each stream. Null when ffprobe could
   * not read the file or ran past the time limit.
   */
  async mediaInformation(file: string): Promise<MediaInformation | null> {
    const args = [
      '-v',
      'error',
      '-hide_banner',
      '-print_format',
      'json',
      '-show_format',
      '-show_streams',
      '-show_chapters',
      ...inputArgs(),
      '-i',
      file,
    ];
    // The whole report is kept (a file with many chapters prints far more than a log's tail), up to a
    // bound no real container's report comes near.
    const chunks: Buffer[] = [];
    let size = 0;
    const run = await this.runner.run(this.tools.ffprobe, args, this.runner.limitMs, (b) => {
      size += b.length;
      if (size > MAX_INFORMATION_BYTES) throw new Error(`the report passed ${MAX_INFORMATION_BYTES} bytes`);
      chunks.push(b);
    });
    if (run.returnCode !== 0) return null;
    let json: InformationJson;
    try {
      json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as InformationJson;
    } catch {
      return null;
    }
    const format = typeof json?.format === 'object' && json.format !== null ? json.format : {};
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return {
      formatName: text(format.format_name),
      duration: text(format.duration),
      streams: (Array.isArray(json?.streams) ? json.streams : []).map((s) => {
        const stream = (s ?? {}) as { codec_type?: unknown; codec_name?: unknown };
        return { codecType: text(stream.codec_type), codecName: text(stream.codec_name) };
      }),
    };
  }
}

/** The most of a media-information report that is read. */
const MAX_INFORMATION_BYTES = 8 * 1024 * 1024;

interface InformationJson {
  format?: { format_name?: unknown; duration?: unknown } | null;
  streams?: unknown[];
}

interface ProbeJson {
  format?: { duration?: string; format_name?: string };
  streams?: {
    codec_type?: string;
    codec_name?: string;
    sample_rate?: string;
    channels?: number;
    bits_per_sample?: number;
    duration?: string;
  }[];
}

function parseProbe(json: ProbeJson): MediaProbe {
  const stream = json.streams?.find((s) => s.codec_type === 'audio');
  const seconds = num(json.format?.duration) ?? num(stream?.duration);
  const bits = stream?.bits_per_sample;
  return {
    durationMs: seconds === null ? null : Math.round(seconds * 1000),
    sampleRate: num(stream?.sample_rate),
    channels: typeof stream?.channels === 'number' ? stream.channels : null,
    codecName: stream?.codec_name ?? null,
    formatName: json.format?.format_name ?? null,
    // ffprobe reports 0 for codecs without a fixed sample size (MP3).
    bitsPerSample: typeof bits === 'number' && bits > 0 ? bits : null,
  };
}

/**
 * How far a conversion's length may stray from its input's: encoders add their delay and pad the last
 * frame (an MP3 at 16 kHz gains about 70 ms), and containers round. A header that lies about the
 * format is off by a factor, far beyond this.
 */
function lengthTolerance(inputMs: number): number {
  return 250 + inputMs / 100;
}

const RECORD_RATE = 16_000;

/**
 * Time for a run over `samples` of record audio beyond the runner's limit: a twentieth of the
 * audio's length. FFmpeg encodes and decodes the records' 16 kHz mono many times faster than that.
 */
function longWorkMs(samples: number): number {
  return Math.ceil((samples / RECORD_RATE) * 1000) / 20;
}
/** Samples of one MP3 frame at 16 kHz (MPEG-2 layer III). */
const MP3_FRAME_SAMPLES = 576;

/**
 * The samples of a record's WAV, read from its header: refused (with why) unless it is 16 kHz mono
 * 16-bit PCM whose data chunk counts exactly the bytes that follow it, and holds some audio.
 */
async function readRecordWav(file: string): Promise<{ samples: number } | string> {
  let fh: FileHandle;
  try {
    fh = await open(file, 'r');
  } catch (e) {
    return `the WAV cannot be read: ${(e as Error).message}`;
  }
  try {
    const size = (await fh.stat()).size;
    const head = Buffer.alloc(Math.min(size, 4096));
    await fh.read(head, 0, head.length, 0);
    if (
      head.length < 12 ||
      head.toString('latin1', 0, 4) !== 'RIFF' ||
      head.toString('latin1', 8, 12) !== 'WAVE'
    )
      return 'the file is no WAV';
    let fmt: { format: number; channels: number; rate: number; bits: number } | null = null;
    for (let at = 12; at + 8 <= head.length; ) {
      const id = head.toString('latin1', at, at + 4);
      const length = head.readUInt32LE(at + 4);
      if (id === 'fmt ' && at + 24 <= head.length)
        fmt = {
          format: head.readUInt16LE(at + 8),
          channels: head.readUInt16LE(at + 10),
          rate: head.readUInt32LE(at + 12),
          bits: head.readUInt16LE(at + 22),
        };
      if (id === 'data') {
        if (!isRecordPcm(fmt))
          return `the WAV's header says ${fmt ? `${fmt.channels} channels of ${fmt.bits} bits at ${fmt.rate} Hz` : 'no format'}, not the record's 16 kHz mono 16-bit PCM`;
        const present = size - (at + 8);
        if (length !== present)
          return `the WAV's header counts ${length} bytes of audio where ${present} follow it`;
        if (present < 2) return 'the WAV holds no audio';
        return { samples: Math.floor(present / 2) };
      }
      at += 8 + length + (length % 2);
    }
    return 'the WAV has no data chunk';
  } finally {
    await fh.close();
  }
}

function isRecordPcm(fmt: { format: number; channels: number; rate: number; bits: number } | null): boolean {
  return (
    fmt !== null && fmt.format === 1 && fmt.channels === 1 && fmt.rate === RECORD_RATE && fmt.bits === 16
  );
}

/** Raw little-endian 16-bit samples, one channel at 16 kHz: 32 bytes a millisecond. */
const PCM_16K_MONO = ['-ar', '16000', '-ac', '1', '-f', 's16le', '-acodec', 'pcm_s16le'];

function wavHeader16kMono(dataBytes: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + dataBytes, 4);
  h.write('WAVEfmt ', 8, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(16_000, 24);
  h.writeUInt32LE(32_000, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(dataBytes, 40);
  return h;
}

/** Appends the first `bytes` of `file` to `out`, a block at a time. */
async function copyInto(out: FileHandle, file: string, bytes: number): Promise<void> {
  const input = await open(file, 'r');
  try {
    const block = Buffer.alloc(1 << 20);
    let done = 0;
    while (done < bytes) {
      const { bytesRead } = await input.read(block, 0, Math.min(block.length, bytes - done), done);
      if (bytesRead === 0) throw new Error(`${path.basename(file)} ended early`);
      await out.write(block.subarray(0, bytesRead));
      done += bytesRead;
    }
  } finally {
    await input.close();
  }
}

function notRun(failure: string): FfmpegRunReport {
  return { success: false, returnCode: null, timedOut: false, logs: '', output: '', failure };
}

function seconds(ms: number): string {
  return (ms / 1000).toFixed(3);
}

function num(text: string | undefined): number | null {
  if (text === undefined) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function report(run: ToolRunResult, success: boolean, failure: string | null): FfmpegRunReport {
  return {
    success,
    returnCode: run.returnCode,
    timedOut: run.timedOut,
    logs: run.logs,
    output: run.output,
    failure: success ? null : failure,
  };
}

/** Beside the output, in the naming every whole-file write of the host uses for its temporary files. */
function temporaryPathFor(output: string): string {
  return path.join(path.dirname(output), `${path.basename(output)}.tmp-${process.pid}-ffmpeg-${++counter}`);
}

async function syncFile(file: string): Promise<void> {
  const fh = await open(file, 'r+');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function removeQuietly(file: string): Promise<void> {
  await unlink(file).catch(() => {});
}
