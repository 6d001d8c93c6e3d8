// A data folder with the host's files and FFmpeg channels, and the app's clients over an in-process
// connection, for the audio-file tests. One folder can outlive several app connections (a restart).

import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { type FfmpegChannelOptions, registerFfmpegChannel } from '../../native/media/ffmpeg-channel.ts';
import type { SpawnFn } from '../../native/media/tool-runner.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FFMPEG_CHANNEL } from '../../src/platform/channel/wire/ffmpeg.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { Ffmpeg, PlatformFfmpeg } from '../../src/platform/media/platform-ffmpeg.ts';

/** The record folder as the app names it, and where it lies in a data folder. */
export const AUDIO_FOLDER = 'record/audio';

export interface TestFolder {
  base: string;
  dataDir: string;
  audioDir: string;
  /** Writes a file of the record folder directly. */
  put(name: string, content: Uint8Array | string): Promise<void>;
  /** The names in the record folder, sorted. */
  names(): Promise<string[]>;
  remove(): Promise<void>;
}

export async function makeTestFolder(prefix: string): Promise<TestFolder> {
  const base = await mkdtemp(path.join(os.tmpdir(), `noctava-${prefix}-`));
  const dataDir = path.join(base, 'data');
  const audioDir = path.join(dataDir, AUDIO_FOLDER);
  await mkdir(dataDir);
  return {
    base,
    dataDir,
    audioDir,
    async put(name, content) {
      await mkdir(audioDir, { recursive: true });
      await writeFile(path.join(audioDir, name), content);
    },
    async names() {
      return (await readdir(audioDir).catch(() => [] as string[])).sort();
    },
    remove: () => rm(base, { recursive: true, force: true }),
  };
}

export interface AppConnection {
  client: ChannelClient;
  files: PlatformFiles;
  ffmpeg: PlatformFfmpeg;
  /** The app goes away: its connection closes and the host finishes what it was sent. */
  close(): Promise<void>;
}

/**
 * A host over `dataDir` and an app connected to it; the app's shared clients (`Files`, `Ffmpeg`)
 * are this connection's until the next one.
 */
export function connectApp(dataDir: string, ffmpegOptions: FfmpegChannelOptions = {}): AppConnection {
  const registry = new NativeChannelRegistry();
  const native = new DisposableStore();
  native.add(registerFileChannel(registry, dataDir));
  native.add(registerFfmpegChannel(registry, dataDir, ffmpegOptions));
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  const files = new PlatformFiles(new MethodChannel(FILES_CHANNEL, client));
  const ffmpeg = new PlatformFfmpeg(new MethodChannel(FFMPEG_CHANNEL, client));
  Files.use(files);
  Ffmpeg.use(ffmpeg);
  return {
    client,
    files,
    ffmpeg,
    async close() {
      client.close();
      // Frames already sent are delivered and their operations queued before the queue drains.
      await new Promise((r) => setImmediate(r));
      await native.dispose();
    },
  };
}

export interface FakeChild {
  child: ChildProcess;
  /** The program run: ffmpeg or ffprobe. */
  command: string;
  args: readonly string[];
  kill: (signal?: NodeJS.Signals) => boolean;
  /** Writes to the tool's log (its error stream). */
  log(text: string): void;
  /** Writes to the tool's output stream. */
  print(text: string): void;
  /** Ends the run with this exit code. */
  exit(code: number | null, signal?: NodeJS.Signals | null): void;
}

/**
 * A spawn that starts no process: each call gives a fake child to `onSpawn`, which plays the tool
 * (writes its output file, exits, or hangs). The last argument of a conversion is its output.
 */
export function fakeSpawn(onSpawn: (run: FakeChild) => void): SpawnFn & { calls: FakeChild[] } {
  const calls: FakeChild[] = [];
  const start = (command: string, args: readonly string[]): ChildProcess => {
    const emitter = new EventEmitter();
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    let ended = false;
    const run: FakeChild = {
      child: emitter as ChildProcess,
      command,
      args,
      kill: () => true,
      log: (text) => stderr.write(text),
      print: (text) => stdout.write(text),
      exit(code, signal = null) {
        if (ended) return;
        ended = true;
        stdout.end();
        stderr.end();
        setImmediate(() => emitter.emit('close', code, signal));
      },
    };
    Object.assign(emitter, { stdout, stderr, kill: (signal?: NodeJS.Signals) => run.kill(signal) });
    calls.push(run);
    onSpawn(run);
    return emitter as ChildProcess;
  };
  const spawn = Object.assign(start, { calls });
  return spawn;
}

/** A run of the prober rather than of the converter. */
export function isProbe(run: FakeChild): boolean {
  return run.command.endsWith('ffprobe');
}

/** Plays ffprobe: the probed file is an MP3 of `durationMs`, or has no audio when it is null. */
export function answerProbe(run: FakeChild, durationMs: number | null): void {
  if (durationMs === null) {
    run.log(`${run.args[run.args.length - 1]}: Invalid data found when processing input`);
    run.exit(1);
    return;
  }
  const seconds = (durationMs / 1000).toFixed(6);
  run.print(
    JSON.stringify({
      streams: [{ codec_type: 'audio', codec_name: 'mp3', sample_rate: '16000', channels: 1 }],
      format: { duration: seconds },
    }),
  );
  run.exit(0);
}

/** 16 kHz mono 16-bit PCM of a sine tone. */
export function tonePcm(seconds: number, hz = 440): Uint8Array {
  const samples = Math.round(seconds * 16_000);
  const out = new Uint8Array(samples * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples; i++) {
    view.setInt16(i * 2, Math.round(Math.sin((2 * Math.PI * hz * i) / 16_000) * 12_000), true);
  }
  return out;
}

/** A seeded generator of 32-bit values (mulberry32), so a failing case can be replayed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
