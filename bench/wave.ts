// The waveform extractor of the host on a two-hour recording, as a WAV (16 kHz mono) and as an MP3,
// against the same work done plainly: the same ffprobe for the sample rate, FFmpeg decoding the file
// to 16-bit PCM on a pipe, and a plain loop taking the loudest sample of each 100 ms. The two
// waveforms are compared window for window before a ratio is printed. Paired after a warm-up
// (bench/lib/paired.ts); a figure, no aim. Run with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/wave.ts` (the files are made first with FFmpeg).
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { FfmpegMedia } from '../native/media/ffmpeg-media.ts';
import { ToolRunner } from '../native/media/tool-runner.ts';
import { WaveformExtractor } from '../native/media/waveform-extractor.ts';
import { DEFAULT_WAVEFORM_WINDOWS_PER_SECOND } from '../src/platform/channel/wire/media.ts';
import { measurePaired, report, type Side } from './lib/paired.ts';

const SECONDS = 2 * 3600;
const tools = {
  ffmpeg: process.env.NOCTAVA_FFMPEG ?? 'ffmpeg',
  ffprobe: process.env.NOCTAVA_FFPROBE ?? 'ffprobe',
};

/** Runs a tool and hands its standard output to `onData` as it comes. */
function pipe(tool: string, args: string[], onData: (b: Buffer) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    child.stdout.on('data', onData);
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`${tool} ended with ${code}`))));
  });
}

/** The reference: probe, decode on a pipe, the peak of each window by a plain loop. */
async function plainWaveform(file: string): Promise<Uint8Array> {
  let probe = '';
  await pipe(
    tools.ffprobe,
    [
      '-v',
      'error',
      '-show_entries',
      'format=duration:stream=codec_type,codec_name,sample_rate,channels,bits_per_sample,duration',
      '-of',
      'json',
      file,
    ],
    (b) => {
      probe += b.toString();
    },
  );
  const rate = Number((JSON.parse(probe) as { streams: { sample_rate: string }[] }).streams[0]!.sample_rate);
  const perWindow = Math.round(rate / DEFAULT_WAVEFORM_WINDOWS_PER_SECOND);
  const peaks: number[] = [];
  let peak = 0;
  let n = 0;
  let odd: number | null = null;
  const sample = (v: number) => {
    const a = Math.abs(v);
    if (a > peak) peak = a;
    if (++n === perWindow) {
      peaks.push(peak >> 8);
      peak = 0;
      n = 0;
    }
  };
  const args = [
    '-nostdin',
    '-v',
    'error',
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
  await pipe(tools.ffmpeg, args, (b) => {
    let i = 0;
    if (odd !== null) {
      sample((((b[0]! << 8) | odd) << 16) >> 16);
      odd = null;
      i = 1;
    }
    const pairs = (b.length - i) >> 1;
    // A copy aligned for 16 bits (the pipe's chunks start anywhere).
    const samples = new Int16Array(new Uint8Array(b.subarray(i, i + pairs * 2)).buffer);
    for (let k = 0; k < pairs; k++) sample(samples[k]!);
    i += pairs * 2;
    if (i < b.length) odd = b[i]!;
  });
  if (n > 0) peaks.push(peak >> 8);
  return Uint8Array.from(peaks);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-wave-'));
  try {
    const wav = path.join(dir, 'two-hours.wav');
    const mp3 = path.join(dir, 'two-hours.mp3');
    // Speech-like level changes: a tone under slow noise, so the peaks vary from window to window.
    const source = `sine=frequency=220:sample_rate=16000:duration=${SECONDS},volume='0.3+0.3*sin(t/3)':eval=frame`;
    await promisify(execFile)(tools.ffmpeg, [
      '-nostdin',
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      source,
      '-ac',
      '1',
      '-c:a',
      'pcm_s16le',
      wav,
    ]);
    await promisify(execFile)(tools.ffmpeg, [
      '-nostdin',
      '-v',
      'error',
      '-i',
      wav,
      '-c:a',
      'libmp3lame',
      '-b:a',
      '32k',
      mp3,
    ]);
    const runner = new ToolRunner({ timeoutMs: 600_000 });
    const extractor = new WaveformExtractor(runner, new FfmpegMedia(runner, tools), tools);
    for (const [name, file] of [
      ['WAV', wav],
      ['MP3', mp3],
    ] as const) {
      const size = (await stat(file)).size;
      let ours: Uint8Array = new Uint8Array(0);
      let theirs: Uint8Array = new Uint8Array(0);
      const oursSide: Side = {
        does: "the host's waveform extractor: probe, FFmpeg's PCM on a pipe folded into peaks as it comes",
        run: async () => {
          ours = (await extractor.extract(file, DEFAULT_WAVEFORM_WINDOWS_PER_SECOND)).amplitudes;
        },
      };
      const reference: Side = {
        does: 'the same probe and decoding, the peaks taken by a plain loop',
        run: async () => {
          theirs = await plainWaveform(file);
        },
      };
      const result = await measurePaired(oursSide, reference);
      if (!Buffer.from(ours).equals(Buffer.from(theirs)))
        throw new Error(`${name}: the waveforms differ (${ours.length} and ${theirs.length} windows)`);
      report(
        `waveform of 2 h as ${name} (${(size / 1e6).toFixed(1)} MB, ${ours.length} windows)`,
        oursSide,
        reference,
        result,
        null,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
