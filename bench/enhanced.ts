// Enhanced playback's pipeline: a 10-minute 16 kHz mono WAV record played by `EnhancedAudioPlayer`
// (4096-byte reads through the files channel, feeds to the enhancer worker, the denoised audio
// queued and written in 200 ms slices to an output that takes every write at once) against the
// enhancer worker alone, spawned and started on the same model and fed the same bytes in the same
// pieces, then flushed, in the same run. Both sides include the worker's spawn and model start;
// the player's time ends at its last write, so its 500 ms wait before going idle is not counted.
// The ratio is what the player adds around the worker: the reads, the flow control of its two
// loops and the slicing. The latency to the first write (from `start`) is reported beside it.
// GTCRN with the tests' tiny model (the enhancer popup's "On"), which costs little to run, so the
// ratio is an upper figure: a real model's frames take many times longer.
// Run with `npx tsx --import ./bench/lib/css-modules.mjs bench/enhanced.ts` (or `npm run bench`).

import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { registerCodecChannels } from '../native/audio/codec-channels.ts';
import { ChannelSession } from '../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../native/channel/native-channels.ts';
import { registerFileChannel } from '../native/fs/file-channel.ts';
import { DisposableStore } from '../native/lifecycle.ts';
import { registerModelAssetChannel } from '../native/onnx/model-asset-channel.ts';
import { registerSpeechEnhancerChannels } from '../native/onnx/speech-enhancer-channel.ts';
import { ensureTinyDenoiserModels } from '../sim/servers/models/tiny-denoiser-models.ts';
import { WavUtils } from '../src/common/utils/wav-utils.ts';
import {
  EnhancedAudioPlayer,
  EnhancedAudioPlayerState,
  realClock,
} from '../src/module/audio/enhance/enhanced-audio-player.ts';
import { ModelAssetHelper } from '../src/module/audio/enhance/model-asset-helper.ts';
import { NativeMp3Decoder } from '../src/module/audio/enhance/native-mp3-decoder.ts';
import { PlayerEnhancerWorker } from '../src/module/audio/enhance/player-enhancer-worker.ts';
import { SpeechEnhancerModelType } from '../src/module/audio/enhance/speech-enhancer-model-type.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../src/platform/channel/wire/in-process-port.ts';
import { PlatformFiles } from '../src/platform/files/platform-files.ts';
import type { PcmPlayerPlatform } from '../src/platform/media/pcm-player-platform.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

const SECONDS = 600;
const RECORD = 'record/audio/20250402093000.wav';
const MODEL_FILE = 'en_play_simple.mp4';
const READ_BYTES = 4096;

/** Speech-like PCM: two tones under a slow swell, 16-bit little-endian. */
function speechPcm(samples: number): Uint8Array {
  const out = new Uint8Array(samples * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples; i++) {
    const swell = 0.5 + 0.5 * Math.sin(i * 0.0007);
    const v = swell * (0.2 * Math.sin(i * 0.031) + 0.08 * Math.sin(i * 0.77 + 1));
    view.setInt16(i * 2, Math.round(v * 32767), true);
  }
  return out;
}

/** Takes each write at once; remembers when the first and the last came and how much came. */
class TimingSink implements PcmPlayerPlatform {
  first = 0;
  last = 0;
  bytes = 0;
  async start() {}
  async write(pcm: Uint8Array) {
    const now = performance.now();
    if (this.bytes === 0) this.first = now;
    this.last = now;
    this.bytes += pcm.length;
    return pcm.length;
  }
  async pause() {}
  async resume() {}
  async stop() {}
  async setSpeed() {}
  async setVolume() {}
}

async function main(): Promise<void> {
  const name = 'a 10-minute WAV through enhanced playback';
  if (!selected(name)) return;
  const base = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-enhanced-'));
  const native = new DisposableStore();
  let client: ChannelClient | null = null;
  try {
    const dataDir = path.join(base, 'data');
    const modelDir = path.join(base, 'models');
    await mkdir(path.join(dataDir, path.dirname(RECORD)), { recursive: true });
    await mkdir(modelDir);
    await copyFile((await ensureTinyDenoiserModels()).gtcrnIdentity, path.join(modelDir, MODEL_FILE));
    const pcm = speechPcm(SECONDS * 16_000);
    await writeFile(path.join(dataDir, RECORD), Buffer.concat([WavUtils.wavHeader(pcm.length), pcm]));

    const registry = new NativeChannelRegistry();
    native.add(registerFileChannel(registry, dataDir));
    native.add(registerCodecChannels(registry));
    native.add(registerSpeechEnhancerChannels(registry, dataDir));
    native.add(registerModelAssetChannel(registry, dataDir, { folder: modelDir, checks: new Map() }));
    const [appEnd, nativeEnd] = createInProcessPortPair();
    new ChannelSession(nativeEnd, registry);
    const channel = new ChannelClient(appEnd);
    client = channel;
    const files = new PlatformFiles(new MethodChannel(FILES_CHANNEL, channel));
    const modelPath = await ModelAssetHelper.getModelPath(MODEL_FILE, channel);

    const firstWriteMs: number[] = [];
    const ours: Side = {
      does: 'EnhancedAudioPlayer.start on the WAV, played to its last write on an output that takes writes at once',
      run: async () => {
        const sink = new TimingSink();
        const player = new EnhancedAudioPlayer(SpeechEnhancerModelType.gtcrn, {
          files: () => files,
          spawnWorker: () => PlayerEnhancerWorker.spawn(channel),
          createDecoder: () => new NativeMp3Decoder(channel),
          createOutput: () => sink,
          getModelPath: (file) => ModelAssetHelper.getModelPath(file, channel),
          clock: realClock,
          readyLimitMs: 30_000,
        });
        const idle = new Promise<void>((resolve) => {
          const sub = player.stateStream.subscribe((s) => {
            if (s === EnhancedAudioPlayerState.idle) {
              sub.unsubscribe();
              resolve();
            }
          });
        });
        const t0 = performance.now();
        await player.start(RECORD);
        await idle;
        player.dispose();
        if (sink.bytes < pcm.length) throw new Error(`the player wrote ${sink.bytes} of ${pcm.length} bytes`);
        firstWriteMs.push(sink.first - t0);
        return { wallMs: sink.last - t0 };
      },
    };
    const reference: Side = {
      does: `the enhancer worker spawned, started on the model, fed the ${READ_BYTES}-byte pieces and flushed`,
      run: async () => {
        const t0 = performance.now();
        const worker = await PlayerEnhancerWorker.spawn(channel);
        let bytes = 0;
        const flushed = new Promise<void>((resolve, reject) => {
          worker.replies.subscribe((r) => {
            if (r.type === 'enhanced' || r.type === 'flushed') bytes += r.data.length;
            if (r.type === 'flushed') resolve();
            if (r.type === 'error') reject(new Error(r.message));
          });
        });
        const ready = new Promise<void>((resolve, reject) => {
          worker.replies.subscribe((r) => {
            if (r.type === 'ready') resolve();
            if (r.type === 'error') reject(new Error(r.message));
          });
        });
        void worker.post({
          type: 'init',
          modelType: SpeechEnhancerModelType.gtcrn,
          modelPath,
          sampleRate: 16_000,
          numThreads: 2,
          provider: 'cpu',
          gain: 1.0,
        });
        await ready;
        for (let at = 0; at < pcm.length; at += READ_BYTES)
          void worker.post({
            type: 'feed',
            pcm: pcm.subarray(at, at + READ_BYTES),
            bypass: false,
            generation: 0,
          });
        await worker.post({ type: 'flush', generation: 0 });
        await flushed;
        const wallEnd = performance.now();
        void worker.post({ type: 'dispose' });
        await worker.ended;
        if (bytes < pcm.length) throw new Error(`the worker answered ${bytes} of ${pcm.length} bytes`);
        return { wallMs: wallEnd - t0 };
      },
    };
    const result = await measurePaired(ours, reference, { pairs: 5 });
    report(name, ours, reference, result, 1.5);
    const sorted = [...firstWriteMs].sort((a, b) => a - b);
    console.log(
      `  latency from start to the first write: median ${sorted[sorted.length >> 1]!.toFixed(1)} ms ` +
        `(${sorted[0]!.toFixed(1)}-${sorted.at(-1)!.toFixed(1)}), over ${sorted.length} runs`,
    );
  } finally {
    client?.close();
    await native.dispose();
    await rm(base, { recursive: true, force: true });
  }
}

await main();
