// The playback denoiser's hot path: 60 s of audio through the worker's `SpeechEnhancer` (DTLN with
// the tests' tiny models, 4096-byte feeds as the player sends them, then the drain) against the
// same number of bare ONNX Runtime runs of the same two models in the same run. The ratio is the
// pipeline's own cost around the models: the FFT and its inverse, the mask, the overlap-add, the
// post-processing and the gain. Measured with the processor's tensors made once and reused, and
// made anew each frame. The tiny models cost little to run, so the ratio is mostly the two
// 512-point FFTs of each frame; real models take many times longer per run.
// Run with `npx tsx --import ./bench/lib/css-modules.mjs bench/denoise.ts` (or `npm run bench`).

import { createRequire } from 'node:module';
import { DTLN_FRAME } from '../native/onnx/dtln-processor.ts';
import {
  DTLN_DELAY_SAMPLES,
  dtlnSecondModelPath,
  SpeechEnhancer,
  SpeechEnhancerMode,
} from '../native/onnx/speech-enhancer.ts';
import { ensureTinyDenoiserModels } from '../sim/servers/models/tiny-denoiser-models.ts';
import { SpeechEnhancerModelType } from '../src/platform/channel/wire/speech-enhancer.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

const require = createRequire(import.meta.url);
type Ort = typeof import('onnxruntime-node');

const SECONDS = 60;
const SAMPLES = SECONDS * 16000;
/** One feed of the player: 4096 bytes of 16-bit PCM. */
const FEED = 2048;
const THREADS = 2;

function speech(n: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = 0.1 * Math.sin(i * 0.031) + 0.05 * Math.sin(i * 0.77 + 1);
  return out;
}

/** Both stages run once per frame, with tensors made once: ONNX Runtime alone. */
async function bareRuns(ort: Ort, first: string, frames: number): Promise<Side['run']> {
  const options = {
    executionProviders: ['cpu'],
    graphOptimizationLevel: 'all' as const,
    intraOpNumThreads: THREADS,
    enableCpuMemArena: false,
  };
  const stages = await Promise.all(
    [first, dtlnSecondModelPath(first)].map((f) => ort.InferenceSession.create(f, options)),
  );
  const tensor = (n: number, dims: number[]) => new ort.Tensor('float32', new Float32Array(n), dims);
  const feeds = stages.map((s, i) => {
    const size = i === 0 ? 257 : 512;
    return {
      session: s,
      feeds: {
        [s.inputNames[0]!]: tensor(size, [1, 1, size]),
        [s.inputNames[1]!]: tensor(512, [1, 2, 128, 2]),
      },
      fetches: {
        [s.outputNames[0]!]: tensor(size, [1, 1, size]),
        [s.outputNames[1]!]: tensor(512, [1, 2, 128, 2]),
      },
    };
  });
  return async () => {
    for (let f = 0; f < frames; f++) for (const s of feeds) await s.session.run(s.feeds, s.fetches);
  };
}

async function main(): Promise<void> {
  const models = await ensureTinyDenoiserModels();
  const ort = require('onnxruntime-node') as Ort;
  const input = speech(SAMPLES);
  const frames = (SAMPLES + DTLN_DELAY_SAMPLES) / DTLN_FRAME;
  const reference: Side = {
    does: `${frames} frames of both DTLN stages run bare on ONNX Runtime, tensors made once`,
    run: await bareRuns(ort, models.dtlnIdentity, frames),
  };
  for (const reuseTensors of [true, false]) {
    const name = `60 s through the DTLN enhancer, tensors ${reuseTensors ? 'reused' : 'made anew each frame'}`;
    if (!selected(name)) continue;
    const enhancer = new SpeechEnhancer(SpeechEnhancerModelType.dtln, SpeechEnhancerMode.streaming, 1.0, {
      reuseTensors,
    });
    await enhancer.start(models.dtlnIdentity, THREADS, 'cpu', 16000);
    const ours: Side = {
      does: 'SpeechEnhancer.feedData of 2048 samples at a time, then finish (FFT, mask, overlap-add, post-processing)',
      run: async () => {
        enhancer.reset();
        for (let at = 0; at < input.length; at += FEED)
          await enhancer.feedData(input.subarray(at, at + FEED));
        await enhancer.finish();
      },
    };
    report(name, ours, reference, await measurePaired(ours, reference, { pairs: 5 }), reuseTensors ? 3 : 3.5);
    await enhancer.dispose();
  }
}

await main();
