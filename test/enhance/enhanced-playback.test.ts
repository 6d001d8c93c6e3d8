// Enhanced playback end to end on the host's own parts, in-process: the files channel, the MP3
// decoder, the enhancer worker with a tiny model that passes the spectrum through, and the model
// folder; the sound goes to a sink that takes it at once and keeps it.

import { copyFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCodecChannels } from '../../native/audio/codec-channels.ts';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { registerModelAssetChannel } from '../../native/onnx/model-asset-channel.ts';
import { registerSpeechEnhancerChannels } from '../../native/onnx/speech-enhancer-channel.ts';
import { chunks, concat } from '../../scripts/fixtures/audio-fixtures.ts';
import { ensureTinyDenoiserModels } from '../../sim/servers/models/tiny-denoiser-models.ts';
import {
  EnhancedAudioPlayer,
  type EnhancedAudioPlayerDeps,
  EnhancedAudioPlayerState,
  realClock,
} from '../../src/module/audio/enhance/enhanced-audio-player.ts';
import { ModelAssetHelper } from '../../src/module/audio/enhance/model-asset-helper.ts';
import { NativeMp3Decoder } from '../../src/module/audio/enhance/native-mp3-decoder.ts';
import { PlayerEnhancerWorker } from '../../src/module/audio/enhance/player-enhancer-worker.ts';
import { SpeechEnhancerModelType } from '../../src/module/audio/enhance/speech-enhancer-model-type.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { PlatformFiles } from '../../src/platform/files/platform-files.ts';
import type { PcmPlayerPlatform } from '../../src/platform/media/pcm-player-platform.ts';
import { makeTestFolder, type TestFolder } from '../audio/audio-test-host.ts';
import { ffmpegMake, speechLikeSource } from './audio-fixtures.ts';

/** Takes every write at once and keeps its bytes, in order. */
class CaptureSink implements PcmPlayerPlatform {
  pieces: Uint8Array[] = [];
  /** Bytes of `pieces` at each start: where a seek's audio begins. */
  starts: number[] = [];
  /**
   * The total length of `pieces`, kept up to date by `write` so that `start` and `reached` need
   * not add it up.
   */
  private bytes = 0;
  private waiters: { bytes: number; resolve: () => void }[] = [];
  async start() {
    this.starts.push(this.bytes);
  }
  /**
   * Copies the bytes, so the capture stays right even if the caller reuses its buffer. Answering
   * with the full length reports everything as taken, which lets a 30 s record run through faster
   * than real time.
   */
  async write(pcm: Uint8Array) {
    this.pieces.push(pcm.slice());
    this.bytes += pcm.length;
    // `void` turns the resolve call into undefined, so a waiter whose mark is reached is resolved
    // and dropped in one pass; the others stay.
    this.waiters = this.waiters.filter((w) => (w.bytes <= this.bytes ? void w.resolve() : true));
    return pcm.length;
  }
  /** Resolves once `bytes` have been written in all. */
  reached(bytes: number): Promise<void> {
    if (this.bytes >= bytes) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ bytes, resolve }));
  }
  /**
   * The controls do nothing, so `pieces` keeps what was written before a stop or a seek, and
   * `starts` tells the stretches apart.
   */
  async pause() {}
  async resume() {}
  async stop() {}
  async setSpeed() {}
  async setVolume() {}
  /**
   * `from` counts bytes, like `starts`, not samples. The second copy gives the Int16Array a buffer
   * that begins at zero and holds nothing else.
   */
  samples(from = 0): Int16Array {
    const all = concat(this.pieces).subarray(from);
    return new Int16Array(all.slice().buffer);
  }
}

let folder: TestFolder;
let client: ChannelClient;
const native = new DisposableStore();
const WAV = 'record/audio/20250312101010.wav';
const MP3 = 'record/audio/20250312101011.mp3';
const STEREO = 'record/audio/20250312101012.wav';
/**
 * Filled in by the setup, after the test tables are built, which is why the tables hold functions
 * that return these and not the arrays themselves.
 */
let wavPcm: Int16Array;
let mp3Pcm: Int16Array;

beforeAll(async () => {
  folder = await makeTestFolder('enhanced');
  const models = await ensureTinyDenoiserModels();
  const modelDir = path.join(folder.base, 'models');
  await mkdir(modelDir);
  await copyFile(models.dpdfnetIdentity, path.join(modelDir, 'en_play_4.mp4'));
  // DTLN with a first stage of the wrong shape: its "init" fails inside the worker.
  await copyFile(models.dtlnWrongShape, path.join(modelDir, 'model_1.onnx'));
  await copyFile(
    path.join(path.dirname(models.dtlnWrongShape), 'model_2.onnx'),
    path.join(modelDir, 'model_2.onnx'),
  );
  const audio = (name: string) => path.join(folder.audioDir, path.basename(name));
  await folder.put('.keep', '');
  // Dropping the metadata and the encoder's tag keeps a LIST chunk out of the mono WAV, so its
  // samples start at byte 44, as the code below assumes. The MP3 and the short WAV keep the
  // source's 44.1 kHz and two channels.
  await Promise.all([
    ffmpegMake(audio(WAV), [
      ...speechLikeSource(30),
      '-ac',
      '1',
      '-ar',
      '16000',
      '-c:a',
      'pcm_s16le',
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
    ]),
    ffmpegMake(audio(MP3), [...speechLikeSource(30), '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k']),
    ffmpegMake(audio(STEREO), [...speechLikeSource(2), '-ac', '2', '-c:a', 'pcm_s16le']),
  ]);
  const registry = new NativeChannelRegistry();
  native.add(registerFileChannel(registry, folder.dataDir));
  native.add(registerCodecChannels(registry));
  native.add(registerSpeechEnhancerChannels(registry, folder.dataDir));
  native.add(registerModelAssetChannel(registry, folder.dataDir, { folder: modelDir, checks: new Map() }));
  // Joins both ends of the channel inside this process: requests from `client` reach the handlers
  // registered above without a separate host.
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  client = new ChannelClient(appEnd);

  const wav = new Uint8Array(await readFile(audio(WAV)));
  wavPcm = new Int16Array(wav.slice(44).buffer);
  // The reference of the MP3 is the decoder's own output, in the pieces the player reads.
  const decoder = new NativeMp3Decoder(client);
  // The decoder must be initialised first and flushed last; without the flush, audio it still
  // holds would be missing from the reference.
  await decoder.init();
  const out: Uint8Array[] = [];
  for (const piece of chunks(new Uint8Array(await readFile(audio(MP3))), 4096))
    out.push(await decoder.decode(piece));
  out.push(await decoder.flush());
  await decoder.close();
  mp3Pcm = new Int16Array(concat(out).slice().buffer);
}, 120_000);

afterAll(async () => {
  // Goes from the user to the used: the client, then the native handlers, then the folder they
  // serve.
  client.close();
  await native.dispose();
  await folder.remove();
});

function player(
  sink: CaptureSink,
  model = SpeechEnhancerModelType.dpdfnet,
  files: PlatformFiles = new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)),
) {
  // Builds a player on real parts except for the sound output. `createOutput` hands back the same
  // sink each time, so its byte count and list of starts run on across seeks.
  const deps: EnhancedAudioPlayerDeps = {
    files: () => files,
    spawnWorker: () => PlayerEnhancerWorker.spawn(client),
    createDecoder: () => new NativeMp3Decoder(client),
    createOutput: () => sink,
    getModelPath: (name) => ModelAssetHelper.getModelPath(name, client),
    clock: realClock,
    readyLimitMs: 10_000,
  };
  return new EnhancedAudioPlayer(model, deps);
}

/**
 * Called before `start` in these tests, so that a record which ends quickly cannot reach idle
 * unnoticed.
 */
function untilState(p: EnhancedAudioPlayer, state: EnhancedAudioPlayerState): Promise<void> {
  return new Promise((resolve) => {
    const sub = p.stateStream.subscribe((s) => {
      if (s === state) {
        sub.unsubscribe();
        resolve();
      }
    });
  });
}

/** The lag (in samples, 0 to `max`) at which `out` best repeats `ref` from `at`, and how close. */
function lagOf(out: Int16Array, ref: Int16Array, at: number, max: number, n = 8000): number {
  // Tries each shift from -max to max and sums the absolute differences over every fourth of `n`
  // samples. A negative result means `out` runs late against `ref`; on a tie the lowest shift
  // wins. `out` must hold `n` samples: with fewer, the sums become NaN, no shift beats the start
  // value and -1 comes back.
  let best = Number.POSITIVE_INFINITY;
  let lag = -1;
  for (let d = -max; d <= max; d++) {
    let err = 0;
    for (let i = 0; i < n; i += 4) err += Math.abs(out[i]! - (ref[at + d + i] ?? 0));
    if (err < best) {
      best = err;
      lag = d;
    }
  }
  return lag;
}

describe('enhanced playback with the real worker', () => {
  it.each([
    ['WAV', WAV, () => wavPcm],
    ['MP3', MP3, () => mp3Pcm],
  ] as const)(
    "plays a 30 s %s record to its end, its PCM the file's to ±1 after the model's delay",
    async (_, file, reference) => {
      const sink = new CaptureSink();
      const p = player(sink);
      const idle = untilState(p, EnhancedAudioPlayerState.idle);
      await p.start(file);
      expect(p.duration).toBeCloseTo(30, 1);
      await idle;
      const ref = reference();
      const out = sink.samples();
      // The model holds back a window's worth: find it once, then every sample must match.
      const delay = -lagOf(out.subarray(2000), ref, 2000, 1024);
      expect(delay).toBeGreaterThanOrEqual(0);
      let worst = 0;
      // Leaves out 512 samples at either end, where the model's windows are not fully overlapped
      // by real audio.
      for (let i = delay + 512; i < ref.length - 512; i++)
        worst = Math.max(worst, Math.abs(out[i]! - ref[i - delay]!));
      expect(worst).toBeLessThanOrEqual(1);
      // 1,024 samples are 64 ms at 16 kHz.
      expect(Math.abs(out.length - ref.length)).toBeLessThanOrEqual(1024);
      // The position must follow the samples the sink accepted, not the length of the file.
      expect(p.position).toBeCloseTo(out.length / 16_000, 3);
      await p.dispose();
    },
    60_000,
  );

  it.each([
    ['WAV', WAV, () => wavPcm],
    ['MP3', MP3, () => mp3Pcm],
  ] as const)(
    'seeks a %s record to 10 s and 20 s within 0.2 s',
    async (_, file, reference) => {
      const sink = new CaptureSink();
      const p = player(sink);
      await p.start(file);
      for (const target of [10, 20]) {
        await p.seek(target);
        expect(p.position).toBe(target);
        // Read after the seek has resolved, so the last entry belongs to this seek and not to the
        // one before.
        const from = sink.starts.at(-1)!;
        // Enough written since the seek for the comparison: its 1,600 skipped and 8,000 compared.
        await sink.reached(from + 2 * (1600 + 8000));
        // Past the first frames, which still carry the old position's audio.
        const out = sink.samples(from).subarray(1600);
        // For 10 s the comparison starts at sample 160,000 + 1,600. The search reaches 4,800
        // samples, or 0.3 s, either way, wider than the 0.2 s allowed, so a seek that misses by a
        // little more is measured as such.
        const lag = lagOf(out, reference(), target * 16_000 + 1600, 4800);
        expect(Math.abs(lag)).toBeLessThanOrEqual(0.2 * 16_000);
      }
      await p.stop();
      await p.dispose();
    },
    60_000,
  );

  it('fails the start when the model cannot start in the worker, and refuses a 44.1 kHz stereo WAV', async () => {
    // The DTLN type picks up the model with the wrong shape, so the failure comes from the worker
    // and has to travel back through `start`.
    const failing = player(new CaptureSink(), SpeechEnhancerModelType.dtln);
    await expect(failing.start(WAV)).rejects.toThrow(/enhancer failed/);
    // A failed start must put the player back in idle, not leave it loading.
    expect(failing.state).toBe(EnhancedAudioPlayerState.idle);
    const stereo = player(new CaptureSink());
    await expect(stereo.start(STEREO)).rejects.toThrow(/not a 16 kHz mono 16-bit/);
  }, 30_000);

  it('ends a record whose file fails at 10 s in idle, after what was read, with the error', async () => {
    const real = new PlatformFiles(new MethodChannel(FILES_CHANNEL, client));
    // Inherits everything from the real files object and replaces one method on this copy alone;
    // `real` itself still serves the reads that are let through.
    const failing = Object.create(real) as PlatformFiles;
    // At 32,000 bytes a second, byte 44 + 320,000 is the 10 s mark. The test is on where a read
    // starts, so one that begins just before the mark still succeeds and may run past it.
    failing.readRange = (p, offset, length) =>
      offset >= 44 + 320_000
        ? Promise.reject(new Error('read failed at 10 s'))
        : real.readRange(p, offset, length);
    const sink = new CaptureSink();
    const p = player(sink, SpeechEnhancerModelType.dpdfnet, failing);
    // Subscribed before the start, so that an early error would be seen too; the check below wants
    // exactly one.
    const errors: Error[] = [];
    p.errorStream.subscribe((e) => errors.push(e));
    const idle = untilState(p, EnhancedAudioPlayerState.idle);
    await p.start(WAV);
    await idle;
    expect(errors.map((e) => e.message)).toEqual(['read failed at 10 s']);
    // What was read before the failure played; the model held back at most a window of it.
    expect(p.position).toBeGreaterThan(9.9);
    // A last read of 4,096 bytes that begins just before the mark adds at most 0.128 s, so the
    // position can reach 10.128.
    expect(p.position).toBeLessThanOrEqual(10 + 4096 / 32_000);
    await p.dispose();
  }, 30_000);
});
