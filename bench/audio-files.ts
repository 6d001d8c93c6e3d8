// The record's audio files on their hot paths, over the WebSocket transport, each against the same
// work done directly by the host's runtime in the same run, in alternating pairs:
// - `pcmToWav` of one hour of PCM (one files-channel call; the host copies), against writing the
//   same header and copying the same bytes in the same chunks with node:fs, flushed as the host does;
// - the MD5 of that hour (`MD5Util.getFileMd5`), against node:crypto over the file read directly;
// - an MP3 conversion through the FFmpeg channel and its runner, against the same ffmpeg command
//   started directly.
// Both sides' outputs are compared before a ratio is printed: the WAVs byte for byte, the MD5s, the
// MP3s by their decoded length. Run alone with `npx tsx bench/audio-files.ts`.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, open, readFile, rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { syncDir } from '../native/fs/atomic-write.ts';
import { registerFileChannel } from '../native/fs/file-channel.ts';
import { DisposableStore } from '../native/lifecycle.ts';
import { registerFfmpegChannel } from '../native/media/ffmpeg-channel.ts';
import { MD5Util } from '../src/common/utils/md5-util.ts';
import { NoctavaAudioHelper } from '../src/common/utils/noctava-audio-helper.ts';
import { WavUtils } from '../src/common/utils/wav-utils.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { NoctavaAudioReadiness } from '../src/module/record/noctava-audio-readiness.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { FFMPEG_CHANNEL } from '../src/platform/channel/wire/ffmpeg.ts';
import { FILES_CHANNEL } from '../src/platform/channel/wire/files.ts';
import { Files, PlatformFiles } from '../src/platform/files/platform-files.ts';
import { Ffmpeg, PlatformFfmpeg } from '../src/platform/media/platform-ffmpeg.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';
import { startBenchHost } from './lib/ws-host.ts';

const HOUR_PCM_BYTES = 3600 * 32_000;
const CONVERSION_SECONDS = 300;
const UID = '20240101120000';
/** The chunk node:crypto is fed in by the reference, as the app's own file digest reads. */
const MD5_CHUNK = 3 * 1024 * 1024;
/** The chunk the host copies a file in. */
const COPY_CHUNK = 2 * 1024 * 1024;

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

function runFfmpeg(args: string[], tool = 'ffmpeg'): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ['ignore', 'ignore', 'pipe'] });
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

/** The probe the host measures a file's length with. */
const probe = (file: string) =>
  runFfmpeg(
    [
      '-v',
      'error',
      '-show_entries',
      'format=duration:stream=codec_type,codec_name,sample_rate,channels,bits_per_sample,duration',
      '-of',
      'json',
      file,
    ],
    'ffprobe',
  );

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

/**
 * The reference of `pcmToWav`: the header and the PCM in the same chunks into a temporary file,
 * flushed, renamed, the folder flushed: what the host does, without the channel.
 */
async function copyAsWav(pcm: string, wav: string): Promise<void> {
  const size = (await stat(pcm)).size;
  const temporary = `${wav}.tmp-direct`;
  const from = await open(pcm, 'r');
  const to = await open(temporary, 'w');
  try {
    await to.write(WavUtils.wavHeader(size));
    const chunk = Buffer.alloc(COPY_CHUNK);
    for (let offset = 0; offset < size; ) {
      const { bytesRead } = await from.read(chunk, 0, Math.min(chunk.length, size - offset), offset);
      if (bytesRead === 0) break;
      await to.write(chunk, 0, bytesRead);
      offset += bytesRead;
    }
    await to.sync();
  } finally {
    await from.close();
    await to.close();
  }
  await rename(temporary, wav);
  await syncDir(path.dirname(wav));
}

/** Bytes of 16-bit PCM FFmpeg decodes from an MP3: the length two encodings of the same WAV share. */
async function decodedBytes(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-nostdin', '-i', file, '-f', 's16le', '-'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let n = 0;
    child.stdout.on('data', (b: Buffer) => {
      n += b.length;
    });
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(n) : reject(new Error(`ffmpeg ended with ${code}`))));
  });
}

const sameBytes = async (a: string, b: string) => (await readFile(a)).equals(await readFile(b));

async function md5Direct(file: string): Promise<string> {
  const hash = createHash('md5');
  const fh = await open(file, 'r');
  try {
    const chunk = Buffer.alloc(MD5_CHUNK);
    for (;;) {
      const { bytesRead } = await fh.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      hash.update(chunk.subarray(0, bytesRead));
    }
  } finally {
    await fh.close();
  }
  return hash.digest('hex');
}

const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-audio-'));
const dataDir = path.join(dir, 'data');
const audioDir = path.join(dataDir, 'record', 'audio');
await mkdir(audioDir, { recursive: true });
const host = await startBenchHost((registry) => {
  const native = new DisposableStore();
  native.add(registerFileChannel(registry, dataDir));
  native.add(registerFfmpegChannel(registry, dataDir));
  return native;
});
Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, host.client)));
Ffmpeg.use(new PlatformFfmpeg(new MethodChannel(FFMPEG_CHANNEL, host.client)));
const readiness = new NoctavaAudioReadiness(NoctavaAudioFileMgr.getInstance());

try {
  console.log('audio files over the WebSocket channel against the same work done directly');
  const pcm = path.join(audioDir, `${UID}.pcm`);
  await writeTone(pcm, HOUR_PCM_BYTES);

  const wavName = `pcmToWav of one hour of PCM (${(HOUR_PCM_BYTES / 1e6).toFixed(0)} MB)`;
  if (selected(wavName)) {
    const wav = path.join(audioDir, `${UID}.wav`);
    const direct = path.join(dir, 'direct.wav');
    const ours: Side = {
      does: 'NoctavaAudioReadiness.pcmToWav: one files-channel call; the host writes the header and copies the PCM into a temporary file, flushed, renamed',
      run: () => readiness.pcmToWav(UID),
    };
    const reference: Side = {
      does: 'node:fs: the same header and PCM in the same chunks into a temporary file, flushed, renamed',
      run: () => copyAsWav(pcm, direct),
    };
    const result = await measurePaired(ours, reference);
    if (!(await sameBytes(wav, direct))) throw new Error('pcmToWav: the two WAVs differ');
    report(wavName, ours, reference, result, 1.25);
    await rm(wav, { force: true });
    await rm(direct, { force: true });
  }

  const md5Name = 'MD5 of one hour of PCM';
  if (selected(md5Name)) {
    const expected = await md5Direct(pcm);
    const ours: Side = {
      does: 'MD5Util.getFileMd5 over the files channel',
      run: async () => {
        if ((await MD5Util.getFileMd5(`record/audio/${UID}.pcm`)) !== expected)
          throw new Error('MD5 differs');
      },
    };
    const reference: Side = {
      does: `node:crypto's MD5 over the file read directly in ${MD5_CHUNK / 1024 / 1024} MiB chunks`,
      run: async () => {
        if ((await md5Direct(pcm)) !== expected) throw new Error('MD5 differs');
      },
    };
    // Each side's digest is checked against one made before, in every run.
    report(md5Name, ours, reference, await measurePaired(ours, reference), 1.25);
  }
  await rm(pcm, { force: true });

  const mp3Name = `WAV to MP3 of ${CONVERSION_SECONDS} s`;
  if (selected(mp3Name)) {
    const input = path.join(audioDir, 'tone.wav');
    const direct = path.join(audioDir, 'direct.mp3');
    await writeTone(input, CONVERSION_SECONDS * 32_000, WavUtils.wavHeader(CONVERSION_SECONDS * 32_000));
    const ours: Side = {
      does: 'NoctavaAudioHelper.convertToMp3 through the FFmpeg channel and its runner: the conversion into a temporary file, its length checked against the input by ffprobe, renamed',
      run: async () => {
        const ok = await quietly(() =>
          NoctavaAudioHelper.convertToMp3('record/audio/tone.wav', 'record/audio/tone.mp3'),
        );
        if (!ok) throw new Error('the conversion failed');
      },
    };
    const reference: Side = {
      does: 'the same ffmpeg command started directly into a temporary file, its output and input measured by the same ffprobe, renamed',
      run: async () => {
        const temporary = `${direct}.tmp-direct`;
        await runFfmpeg(['-nostdin', '-y', '-i', input, '-q:a', '0', '-f', 'mp3', temporary]);
        await probe(temporary);
        await probe(input);
        await rename(temporary, direct);
      },
    };
    const removeOutputs = async () => {
      await rm(path.join(audioDir, 'tone.mp3'), { force: true });
      await rm(direct, { force: true });
    };
    const result = await measurePaired(ours, reference, { before: removeOutputs });
    // Each run removes both outputs first: one more of each, untimed, for the comparison.
    await removeOutputs();
    await ours.run();
    await reference.run();
    const [a, b] = [await decodedBytes(path.join(audioDir, 'tone.mp3')), await decodedBytes(direct)];
    if (a !== b || a === 0) throw new Error(`WAV to MP3: the MP3s decode to ${a} and ${b} bytes`);
    report(mp3Name, ours, reference, result, 1.1);
  }
} finally {
  await host.close();
  await rm(dir, { recursive: true, force: true });
}
