// A one-shot child of the host: takes one batch of stretches, answers their voiceprints and ends.
// The host checked the model before starting it; a crash here ends only this process.

import { computeSpeakerEmbedding } from './sherpa-embedding.ts';

export interface EmbeddingChildRequest {
  modelFile: string;
  stretches: Float32Array[];
}

export type EmbeddingChildReply = { ok: true; embeddings: Float32Array[] } | { ok: false; message: string };

process.once('message', (request: EmbeddingChildRequest) => {
  let reply: EmbeddingChildReply;
  try {
    reply = {
      ok: true,
      embeddings: request.stretches.map((s) => computeSpeakerEmbedding(request.modelFile, s)),
    };
  } catch (e) {
    reply = { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
  process.send?.(reply, () => process.disconnect());
});
