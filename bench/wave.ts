// The waveform extractor of the host on a two-hour recording, as a WAV (16 kHz mono) and as an MP3,
// against FFmpeg decoding the same file to nothing ("-f null") alone. Each round runs both, in
// alternating order, and the ratio of the pair is kept; the median ratio is printed per file.
// Run with `npx tsx bench/wave.ts` (about a minute; the files are made first with FFmpeg).
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { FfmpegMedia } from '../native/media/ffmpeg-media.ts';
import { ToolRunner } from '../native/media/tool-runner.ts';
import { WaveformExtractor } from '../native/media/waveform-extractor.ts';
import { DEFAULT_WAVEFORM_WINDOWS_PER_SECOND } from '../src/platform/channel/wire/media.ts';

const SECONDS = 2 * 3600;
const ROUNDS = 5;
const tools = {
  ffmpeg: process.env.NOCTAVA_FFMPEG ?? 'ffmpeg',
  ffprobe: process.env.NOCTAVA_FFPROBE ?? 'ffprobe',
};

async function time(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/** FFmpeg decoding the file and throwing the audio away: the cost of decoding alone. */
function decodeToNull(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tools.ffmpeg, ['-nostdin', '-v', 'error', '-i', file, '-f', 'null', '-'], {
      stdio: 'ignore',
    });
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ended with ${code}`))));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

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
      const ratios: number[] = [];
      const ours: number[] = [];
      const theirs: number[] = [];
      let windows = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const extract = () =>
          extractor.extract(file, DEFAULT_WAVEFORM_WINDOWS_PER_SECOND).then((w) => {
            windows = w.amplitudes.length;
          });
        const pair =
          round % 2 === 0
            ? [await time(extract), await time(() => decodeToNull(file))]
            : [await time(() => decodeToNull(file)), await time(extract)].reverse();
        ours.push(pair[0]!);
        theirs.push(pair[1]!);
        ratios.push(pair[0]! / pair[1]!);
      }
      console.log(
        `${name} (2 h, ${(size / 1e6).toFixed(1)} MB, ${windows} windows): extractor ${median(ours).toFixed(0)} ms, ` +
          `ffmpeg to null ${median(theirs).toFixed(0)} ms, median ratio ${median(ratios).toFixed(2)} ` +
          `(${ROUNDS} paired rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
