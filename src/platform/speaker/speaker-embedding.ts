import { MethodChannel } from '../channel/method-channel.ts';
import {
  bytesToFloats,
  floatsToBytes,
  SPEAKER_EMBEDDING_CHANNEL,
  type SpeakerEmbeddingArgs,
  type SpeakerEmbeddingBatchArgs,
  type SpeakerEmbeddingBatchResult,
  SpeakerEmbeddingMethod,
  type SpeakerEmbeddingResult,
} from '../channel/wire/speaker-embedding.ts';

export { SpeakerEmbeddingErrorCode } from '../channel/wire/speaker-embedding.ts';

/**
 * The host's speaker-embedding library. The model is a file of the data folder; the host refuses a
 * file that is not a speaker model it can load. Voiceprints come back as the model gives them, not
 * normalised; an empty one means the model gave none.
 */
export class PlatformSpeakerEmbedding {
  constructor(private readonly channel = new MethodChannel(SPEAKER_EMBEDDING_CHANNEL)) {}

  /** One stretch of 16 kHz samples, computed by the host itself. */
  async compute(modelPath: string, samples: Float32Array): Promise<Float32Array> {
    const args: SpeakerEmbeddingArgs = { modelPath, samples: floatsToBytes(samples) };
    const r = await this.channel.invokeMethod<SpeakerEmbeddingResult>(
      SpeakerEmbeddingMethod.computeEmbedding,
      args,
    );
    return bytesToFloats(r.embedding);
  }

  /** Several stretches in one call, computed in a one-shot process; it fails whole or not at all. */
  async computeBatch(modelPath: string, stretches: readonly Float32Array[]): Promise<Float32Array[]> {
    const args: SpeakerEmbeddingBatchArgs = { modelPath, stretches: stretches.map(floatsToBytes) };
    const r = await this.channel.invokeMethod<SpeakerEmbeddingBatchResult>(
      SpeakerEmbeddingMethod.computeEmbeddingBatch,
      args,
    );
    return r.embeddings.map(bytesToFloats);
  }
}

let shared: PlatformSpeakerEmbedding | null = null;

/** The client every part of the app uses; tests put in one over their own channel. */
export const SpeakerEmbedding = {
  get(): PlatformSpeakerEmbedding {
    shared ??= new PlatformSpeakerEmbedding();
    return shared;
  },
  use(client: PlatformSpeakerEmbedding | null): void {
    shared = client;
  },
};
