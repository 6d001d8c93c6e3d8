// The channel of the speaker-embedding library: 16 kHz mono float samples and the speaker model (a
// file of the data folder, named as on the files channel) in, the model's voiceprint out. Samples and
// voiceprints travel as the bytes of 32-bit little-endian floats. The host checks the model file
// before every load, since the library ends the whole process on a model it cannot read.

export const SPEAKER_EMBEDDING_CHANNEL = 'speaker_embedding';

export const SpeakerEmbeddingMethod = {
  /** `SpeakerEmbeddingArgs` → `SpeakerEmbeddingResult`, computed in the host with a new extractor. */
  computeEmbedding: 'computeEmbedding',
  /**
   * `SpeakerEmbeddingBatchArgs` → `SpeakerEmbeddingBatchResult`, computed in a one-shot child
   * process of the host; a child that fails fails the whole call.
   */
  computeEmbeddingBatch: 'computeEmbeddingBatch',
} as const;

export interface SpeakerEmbeddingArgs {
  modelPath: string;
  /** Float32 samples at 16 kHz, little-endian. */
  samples: Uint8Array;
}

export interface SpeakerEmbeddingResult {
  /** Float32 values, little-endian; empty when the model gave none. */
  embedding: Uint8Array;
}

export interface SpeakerEmbeddingBatchArgs {
  modelPath: string;
  /** One stretch of float32 samples each. */
  stretches: Uint8Array[];
}

export interface SpeakerEmbeddingBatchResult {
  /** One voiceprint per stretch, in order; empty where the model gave none. */
  embeddings: Uint8Array[];
}

/** The sample rate the channel's samples are taken at. */
export const SPEAKER_SAMPLE_RATE = 16000;

export const SpeakerEmbeddingErrorCode = {
  badArgs: 'bad_args',
  /** No file at the model path. */
  modelMissing: 'model_missing',
  /** The file is not a speaker model the library can load; it was not handed to the library. */
  modelRefused: 'model_refused',
  /** The library failed, or the child process that ran it ended without an answer. */
  failed: 'embedding_failed',
} as const;

/** Float32 values as their little-endian bytes. */
export function floatsToBytes(values: Float32Array): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  for (let i = 0; i < values.length; i++) view.setFloat32(i * 4, values[i]!, true);
  return out;
}

/** Little-endian float32 bytes as values; trailing bytes short of a whole value are ignored. */
export function bytesToFloats(bytes: Uint8Array): Float32Array {
  const n = Math.floor(bytes.byteLength / 4);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = view.getFloat32(i * 4, true);
  return out;
}
