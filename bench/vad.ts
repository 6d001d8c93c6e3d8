// The smart trimmer's silence analysis on an hour of speech with long silences: the app's analysis
// loop (the audio converted to a 16 kHz WAV by the host's FFmpeg, read back over the files channel
// and sent 30 ms at a time over the detector channel, all on the WebSocket transport) against fvad
// called in-process on the same frames of the same audio, with the same keep rule. The silences both
// sides find are compared before a ratio is printed. Paired after a warm-up (bench/lib/paired.ts);
// a figure, no aim. Run with `npx tsx --import ./bench/lib/css-modules.mjs bench/vad.ts`.

import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createVadDetector, registerVadChannel } from '../native/audio/vad-channel.ts';
import { registerFileChannel } from '../native/fs/file-channel.ts';
import { DisposableStore } from '../native/lifecycle.ts';
import { registerFfmpegChannel } from '../native/media/ffmpeg-channel.ts';
import type { SilenceInfo } from '../src/module/record/trimmer/silence-info.ts';
import { SilenceVadTools } from '../src/module/record/trimmer/silence-vad-tools.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { FFMPEG_CHANNEL } from '../src/platform/channel/wire/ffmpeg.ts';
import { FILES_CHANNEL } from '../src/platform/channel/wire/files.ts';
import { VAD_CHANNEL, VAD_FRAME_BYTES } from '../src/platform/channel/wire/vad.ts';
import { PlatformFiles } from '../src/platform/files/platform-files.ts';
import { PlatformFfmpeg } from '../src/platform/media/platform-ffmpeg.ts';
import { VadPlugin } from '../src/plugin/vad-plugin.ts';
import { makeSpokenFixture } from '../test/trimmer/silence-fixture.ts';
import { measurePaired, report, type Side } from './lib/paired.ts';
import { startBenchHost } from './lib/ws-host.ts';

const HOUR_S = 3600;

const base = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-vad-'));
const dataDir = path.join(base, 'data');
const audioDir = path.join(dataDir, 'record', 'audio');
await mkdir(audioDir, { recursive: true });
// The spoken fixture (three lines, silences of 7 s and 6 s) repeated to an hour.
const piece = path.join(base, 'piece.wav');
makeSpokenFixture(base, piece);
const pieceSeconds = Number(
  execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', piece]),
);
const loops = Math.ceil(HOUR_S / pieceSeconds);
const hour = path.join(audioDir, 'hour.wav');
execFileSync('ffmpeg', [
  '-v',
  'error',
  '-y',
  '-stream_loop',
  String(loops - 1),
  '-i',
  piece,
  '-t',
  String(HOUR_S),
  '-c:a',
  'pcm_s16le',
  '-ar',
  '16000',
  '-ac',
  '1',
  '-map_metadata',
  '-1',
  '-bitexact',
  hour,
]);

const host = await startBenchHost((registry) => {
  const store = new DisposableStore();
  store.add(registerFileChannel(registry, dataDir));
  store.add(registerFfmpegChannel(registry, dataDir));
  store.add(registerVadChannel(registry));
  return store;
});
const files = new PlatformFiles(new MethodChannel(FILES_CHANNEL, host.client));
const ffmpeg = new PlatformFfmpeg(new MethodChannel(FFMPEG_CHANNEL, host.client));
const vad = new VadPlugin(new MethodChannel(VAD_CHANNEL, host.client));
await vad.initVad();
const tools = new SilenceVadTools({
  appPath: async () => '',
  files: () => files,
  ffmpeg: () => ffmpeg,
  isSpeech: (frame) => vad.isSpeech(frame),
});

/** The keep rule of the analysis: whole seconds inside a stretch, five or more. */
function kept(fromByte: number, toByte: number): [number, number] | null {
  const start = Math.ceil(fromByte / 32 / 1000);
  const end = Math.floor(toByte / 32 / 1000);
  return end - start >= 5 ? [start, end] : null;
}

let ourSilences: SilenceInfo[] = [];
let referenceSilences: [number, number][] = [];
// The bytes the analysis reads: the host's conversion of the same file, made once here.
const converted = await ffmpeg.convertToWav16kMono('record/audio/hour.wav', 'record/audio/reference.wav');
if (!converted.success) throw new Error(`the reference WAV was not made: ${converted.logs}`);
const wavBytes = await readFile(path.join(audioDir, 'reference.wav'));
const frames = Math.ceil(wavBytes.length / VAD_FRAME_BYTES);

const ours: Side = {
  does: 'the analysis loop: FFmpeg to a new 16 kHz WAV, files channel reads, one detector call per 30 ms',
  run: async () => {
    const found: SilenceInfo[] = [];
    await new Promise<void>((resolve) =>
      tools.startVad(
        'record/audio/hour.wav',
        (s) => found.push(s),
        () => {},
        () => resolve(),
      ),
    );
    ourSilences = found;
  },
};

const reference: Side = {
  does: 'fvad in-process on the same 960-byte frames of the file in memory, same keep rule',
  run: async () => {
    const detector = await createVadDetector({ silenceDurationMs: 300, speechDurationMs: 25 });
    const found: [number, number][] = [];
    let start: number | null = null;
    let last = 0;
    for (let at = 0; at < wavBytes.length; at += VAD_FRAME_BYTES) {
      const speech = detector.isSpeech(wavBytes.subarray(at, at + VAD_FRAME_BYTES));
      last = at;
      if (speech) {
        if (start !== null) {
          const k = kept(start, at);
          if (k) found.push(k);
          start = null;
        }
      } else start ??= at;
    }
    if (start !== null) {
      const k = kept(start, last + VAD_FRAME_BYTES);
      if (k) found.push(k);
    }
    detector.dispose();
    referenceSilences = found;
  },
};

try {
  // Each run starts with a new detector on both sides: fvad adapts to the audio it has heard.
  const result = await measurePaired(ours, reference, {
    pairs: 3,
    before: async () => {
      await vad.initVad();
    },
  });
  const a = JSON.stringify(ourSilences.map((s) => [s.start, s.end]));
  const b = JSON.stringify(referenceSilences);
  if (a !== b)
    throw new Error(`the silences differ: ${ourSilences.length} against ${referenceSilences.length}`);
  report(
    `silence analysis of an hour (${frames} frames, ${ourSilences.length} silences found)`,
    ours,
    reference,
    result,
    null,
  );
} finally {
  await host.close();
  await rm(base, { recursive: true, force: true });
}
