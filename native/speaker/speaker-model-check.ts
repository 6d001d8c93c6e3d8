// What the speaker-embedding library needs of a model file, checked before every load: the library
// ends the whole process (or crashes it) on a model without the metadata it reads.

import { fitsShape, OnnxModelCheck, type OnnxModelRules, shownValue } from '../onnx/onnx-model-check.ts';

/** Log-mel features per frame the extractor feeds, and the length of the voiceprint. */
export const FEATURE_DIM = 80;
export const EMBEDDING_DIM = 256;
const FRAMEWORKS = new Set(['wespeaker', '3d-speaker']);
const FEATURE_NORMALIZE_TYPES = new Set(['', 'global-mean']);

const SPEAKER_MODEL_RULES: OnnxModelRules = {
  // What the library reads of the metadata, each read fatal to it when missing.
  metadata(meta) {
    const framework = meta.get('framework');
    if (framework === undefined) return 'the model has no "framework" metadata';
    if (!FRAMEWORKS.has(framework))
      return `the model's framework "${framework}" is not wespeaker or 3d-speaker`;
    if (meta.get('sample_rate') !== '16000')
      return `the model's sample_rate is ${JSON.stringify(meta.get('sample_rate') ?? null)}, not 16000`;
    for (const key of ['output_dim', 'normalize_samples']) {
      const v = meta.get(key);
      if (v === undefined || !/^-?\d+$/.test(v.trim())) return `the model has no integer "${key}" metadata`;
    }
    if (Number(meta.get('output_dim')) !== EMBEDDING_DIM)
      return `the model's output_dim is ${meta.get('output_dim')}, not ${EMBEDDING_DIM}`;
    if (!meta.has('language')) return 'the model has no "language" metadata';
    const normalize = meta.get('feature_normalize_type') ?? '';
    if (!FEATURE_NORMALIZE_TYPES.has(normalize))
      return `the model's feature_normalize_type "${normalize}" is not supported`;
    return null;
  },

  shapes(inputs, outputs) {
    const input = inputs[0];
    if (inputs.length !== 1 || !input) return `the model has ${inputs.length} inputs, not 1`;
    if (!fitsShape(input, [null, null, FEATURE_DIM]))
      return `the model's input is ${shownValue(input)}, not [N, T, ${FEATURE_DIM}] float32`;
    const output = outputs[0];
    if (outputs.length !== 1 || !output) return `the model has ${outputs.length} outputs, not 1`;
    if (!fitsShape(output, [null, EMBEDDING_DIM]))
      return `the model's output is ${shownValue(output)}, not [N, ${EMBEDDING_DIM}] float32`;
    return null;
  },
};

/** The check of speaker models; fails with `OnnxModelRefused` saying why a file may not be loaded. */
export class SpeakerModelCheck extends OnnxModelCheck {
  constructor() {
    super(SPEAKER_MODEL_RULES);
  }
}
