// The record's audio files on their hot paths, each against a reference measured in the same run:
// - `pcmToWav` of one hour of PCM through the files channel, against copying the same bytes with
//   the platform's own file copy (the one the host falls back to when a rename crosses devices);
// - an MP3 conversion through the FFmpeg channel and its runner, against the same ffmpeg command
//   started directly.
// Prints the time of each side and their ratio. Run with `npx tsx bench/audio-files.ts`.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, open, rm, stat, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ChannelSession } from '../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../native/channel/native-channels.ts';
import { copyFileAtomic } from '../native/fs/atomic-write.ts';
import { registerFileChannel } from '../native/fs/file-channel.ts';
import { DisposableStore } from '../native/lifecycle.ts';
import { registerFfmpegChannel } from '../native/media/ffmpeg-channel.ts';
import { NoctavaAudioHelper } from '../src/common/utils/noctava-audio-helper.ts';
import { WavUtils } from '../src/common/utils/wav-utils.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { NoctavaAudioReadiness } from '../src/module/record/noctava-audio-readiness.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { FFMPEG_CHANNEL } from '../src/platform/channel/wire/ffmpeg.ts';
import { FILES_CHANNEL } from '../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../src/platform/channel/wire/in-process-port.ts';
import { Files, PlatformFiles } from '../src/platform/files/platform-files.ts';
import { Ffmpeg, PlatformFfmpeg } from '../src/platform/media/platform-ffmpeg.ts';

const HOUR_PCM_BYTES = 3600 * 32_000;
const CONVERSION_SECONDS = 300;
const ROUNDS = 3;
const UID = '20240101120000';

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/** The median of `ROUNDS` runs, after one unmeasured run to warm caches. */
async function median(work: () => Promise<unknown>, before: () => Promise<unknown> = async () => {}) {
  await before();
  await work();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await before();
    times.push(await timed(work));
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
}

/** Writes `bytes` bytes of a 440 Hz tone as 16 kHz mono 16-bit PCM, after `header` when given. */
async function writeTone(file: string, bytes: number, header?: Uint8Array): Promise<void> {
  const second = new Uint8Array(32_000);
  const view = new DataView(second.buffer);
  for (let i = 0; i < 16_000; i++)
    view.setInt16(i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / 16_000) * 9000), true);
  const fh = await open(file, 'w');
  try {
    if (header) await fh.write(header);
    for (let written = 0; written < bytes; written += second.length) {
      await fh.write(second, 0, Math.min(second.length, bytes - written));
    }
  } finally {
    await fh.close();
  }
}

function runFfmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    child.stderr.on('data', (b: Buffer) => {
      log = (log + b.toString()).slice(-4000);
    });
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg ended with ${code}\n${log}`)),
    );
  });
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/** Runs `work` without the conversion's console lines (it prints FFmpeg's whole log). */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => {};
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-audio-'));
const dataDir = path.join(dir, 'data');
const audioDir = path.join(dataDir, 'record', 'audio');
await mkdir(audioDir, { recursive: true });
const registry = new NativeChannelRegistry();
const native = new DisposableStore();
native.add(registerFileChannel(registry, dataDir));
native.add(registerFfmpegChannel(registry, dataDir));
const [appEnd, nativeEnd] = createInProcessPortPair();
new ChannelSession(nativeEnd, registry);
const client = new ChannelClient(appEnd);
Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
Ffmpeg.use(new PlatformFfmpeg(new MethodChannel(FFMPEG_CHANNEL, client)));
const readiness = new NoctavaAudioReadiness(NoctavaAudioFileMgr.getInstance());

try {
  // One hour of PCM to WAV, against the platform's file copy of the same bytes.
  const pcm = path.join(audioDir, `${UID}.pcm`);
  const wav = path.join(audioDir, `${UID}.wav`);
  const copy = path.join(dir, 'copy.pcm');
  await writeTone(pcm, HOUR_PCM_BYTES);
  const ours = await median(() => readiness.pcmToWav(UID));
  const wavSize = (await stat(wav)).size;
  if (wavSize !== HOUR_PCM_BYTES + 44) throw new Error(`the WAV holds ${wavSize} bytes`);
  const platformCopy = await median(() => copyFileAtomic(pcm, copy));
  const plainCopy = await median(() => copyFile(pcm, copy));
  console.log(`pcmToWav, one hour of PCM (${(HOUR_PCM_BYTES / 1e6).toFixed(1)} MB), median of ${ROUNDS}:`);
  console.log(`  pcmToWav through the files channel: ${fmt(ours)}`);
  console.log(`  platform file copy (flushed, renamed into place): ${fmt(platformCopy)}`);
  console.log(`  plain file copy: ${fmt(plainCopy)}`);
  console.log(`  ratio against the platform file copy: ${(ours / platformCopy).toFixed(2)}x`);
  console.log(`  ratio against the plain file copy: ${(ours / plainCopy).toFixed(2)}x`);
  await unlink(copy);
  await unlink(pcm);
  await unlink(wav);

  // A WAV to MP3 through our runner, against the same command run directly.
  const input = path.join(audioDir, 'tone.wav');
  const direct = path.join(audioDir, 'direct.mp3');
  await writeTone(input, CONVERSION_SECONDS * 32_000, WavUtils.wavHeader(CONVERSION_SECONDS * 32_000));
  const removeOutputs = async () => {
    await rm(path.join(audioDir, 'tone.mp3'), { force: true });
    await rm(direct, { force: true });
  };
  const viaRunner = await median(async () => {
    if (
      !(await quietly(() =>
        NoctavaAudioHelper.convertToMp3('record/audio/tone.wav', 'record/audio/tone.mp3'),
      ))
    ) {
      throw new Error('the conversion failed');
    }
  }, removeOutputs);
  const directRun = await median(
    () => runFfmpeg(['-nostdin', '-y', '-i', input, '-q:a', '0', '-f', 'mp3', direct]),
    removeOutputs,
  );
  console.log(`WAV to MP3, ${CONVERSION_SECONDS} s of 16 kHz mono, median of ${ROUNDS}:`);
  console.log(`  through the FFmpeg channel and runner: ${fmt(viaRunner)}`);
  console.log(`  the same ffmpeg command run directly: ${fmt(directRun)}`);
  console.log(`  ratio: ${(viaRunner / directRun).toFixed(2)}x`);
} finally {
  client.close();
  await native.dispose();
  await rm(dir, { recursive: true, force: true });
}
