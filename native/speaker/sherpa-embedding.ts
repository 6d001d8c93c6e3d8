// One voiceprint through the sherpa-onnx speaker-embedding extractor: a new extractor for every call
// (2 threads, CPU), fed the samples at 16 kHz. Used by the host and by its one-shot child processes.
// Only call it on a model file that `SpeakerModelCheck` accepted.

import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** Fewer samples than one 25 ms analysis frame give the extractor nothing to be ready with. */
export const MIN_SAMPLES = 400;
/** The extractor is ready at once when it ever is; this many asks mean it never will be. */
const READY_ASKS = 10_000;

interface OnlineStream {
  acceptWaveform(wave: { samples: Float32Array; sampleRate: number }): void;
  inputFinished(): void;
}
interface Extractor {
  createStream(): OnlineStream;
  isReady(stream: OnlineStream): boolean;
  compute(stream: OnlineStream, enableExternalBuffer?: boolean): Float32Array;
}
interface SherpaModule {
  SpeakerEmbeddingExtractor: new (config: {
    model: string;
    numThreads: number;
    debug: number;
    provider: string;
  }) => Extractor;
}

let sherpa: SherpaModule | null = null;

/** The model's voiceprint of `samples` (not normalised); empty for too few samples. */
export function computeSpeakerEmbedding(modelFile: string, samples: Float32Array): Float32Array {
  if (samples.length < MIN_SAMPLES) return new Float32Array(0);
  sherpa ??= require('sherpa-onnx-node') as SherpaModule;
  const extractor = new sherpa.SpeakerEmbeddingExtractor({
    model: modelFile,
    numThreads: 2,
    debug: 0,
    provider: 'cpu',
  });
  const stream = extractor.createStream();
  stream.acceptWaveform({ samples, sampleRate: 16000 });
  stream.inputFinished();
  let asks = 0;
  while (!extractor.isReady(stream)) {
    if (++asks >= READY_ASKS) throw new Error('the speaker extractor never became ready');
  }
  // A copy: the library's buffer belongs to the extractor, freed with it.
  return Float32Array.from(extractor.compute(stream, false));
}
