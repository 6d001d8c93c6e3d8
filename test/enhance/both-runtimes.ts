// One frame of the GTCRN-shaped identity model through onnxruntime-node and one second of audio
// through sherpa-onnx's streaming denoiser, in whatever thread calls it.

import { createRequire } from 'node:module';
import { sherpaOnnx } from '../../native/onnx/sherpa-speech-denoisers.ts';

const require = createRequire(import.meta.url);

export interface BothRuntimes {
  /** onnxruntime-node's answer for a spectrum bin set to 0.25. */
  ortBin: number;
  /** The denoised second's length and its largest difference from the input. */
  sherpaSamples: number;
  sherpaWorst: number;
  runtimes: { ortNode: string; sherpa: string };
}

export async function runBothRuntimes(model: string): Promise<BothRuntimes> {
  const ort = require('onnxruntime-node') as typeof import('onnxruntime-node');
  const session = await ort.InferenceSession.create(model, { executionProviders: ['cpu'] });
  const zeros = (dims: number[]) =>
    new ort.Tensor('float32', new Float32Array(dims.reduce((a, b) => a * b)), dims);
  const mix = zeros([1, 257, 1, 2]);
  (mix.data as Float32Array)[10] = 0.25;
  const out = await session.run({
    mix,
    conv_cache: zeros([2, 1, 16, 16, 33]),
    tra_cache: zeros([2, 3, 1, 1, 16]),
    inter_cache: zeros([2, 1, 33, 16]),
  });
  await session.release();

  const denoiser = new (sherpaOnnx().OnlineSpeechDenoiser)({
    model: { gtcrn: { model }, dpdfnet: { model: '' }, numThreads: 1, debug: 0, provider: 'cpu' },
  });
  const input = new Float32Array(16000).map((_, i) => 0.3 * Math.sin(i * 0.02));
  const first = denoiser.run({ samples: input, sampleRate: 16000 }).samples;
  const rest = denoiser.flush().samples;
  const output = [...first, ...rest];
  const worst = output.reduce((w, v, i) => Math.max(w, Math.abs(v - input[i]!)), 0);
  const versions = require('sherpa-onnx-node') as { onnxruntimeVersion?: string };
  return {
    ortBin: (out.enh!.data as Float32Array)[10]!,
    sherpaSamples: output.length,
    sherpaWorst: worst,
    runtimes: {
      ortNode: require('onnxruntime-node/package.json').version,
      sherpa: String(versions.onnxruntimeVersion),
    },
  };
}
