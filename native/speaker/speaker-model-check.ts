// Decides whether a file may be handed to the speaker-embedding library. The library ends the whole
// process (or crashes it) on a model without the metadata it reads, so every load is checked first:
// the metadata by a small reader of the file, the input and output shapes by ONNX Runtime. A verdict
// is kept for the file's size and modification time, so an unchanged model is checked once.

import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { readOnnxMetadata } from './onnx-metadata.ts';

const require = createRequire(import.meta.url);

/** Log-mel features per frame the extractor feeds, and the length of the voiceprint. */
export const FEATURE_DIM = 80;
export const EMBEDDING_DIM = 256;
const FRAMEWORKS = new Set(['wespeaker', '3d-speaker']);
const FEATURE_NORMALIZE_TYPES = new Set(['', 'global-mean']);

export class SpeakerModelRefused extends Error {
  override name = 'SpeakerModelRefused';
}

interface Verdict {
  size: number;
  mtimeMs: number;
  problem: string | null;
}

type OrtModule = typeof import('onnxruntime-node');

export class SpeakerModelCheck {
  private readonly verdicts = new Map<string, Verdict>();
  private ort: OrtModule | null = null;

  /** Resolves when `file` may be loaded; fails with `SpeakerModelRefused` saying why not. */
  async check(file: string): Promise<void> {
    const info = await stat(file);
    const known = this.verdicts.get(file);
    let problem: string | null;
    if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) problem = known.problem;
    else {
      problem = await this.inspect(file);
      this.verdicts.set(file, { size: info.size, mtimeMs: info.mtimeMs, problem });
    }
    if (problem) throw new SpeakerModelRefused(problem);
  }

  private async inspect(file: string): Promise<string | null> {
    let meta: Map<string, string>;
    try {
      meta = await readOnnxMetadata(file);
    } catch (e) {
      return `not an ONNX model: ${e instanceof Error ? e.message : String(e)}`;
    }
    const metaProblem = metadataProblem(meta);
    if (metaProblem) return metaProblem;
    this.ort ??= require('onnxruntime-node') as OrtModule;
    let session: Awaited<ReturnType<OrtModule['InferenceSession']['create']>>;
    try {
      session = await this.ort.InferenceSession.create(file, { executionProviders: ['cpu'] });
    } catch (e) {
      return `ONNX Runtime cannot load it: ${e instanceof Error ? e.message : String(e)}`;
    }
    try {
      return shapeProblem(session.inputMetadata, session.outputMetadata);
    } finally {
      await session.release().catch(() => {});
    }
  }
}

/** What the library reads of the metadata, each read fatal to it when missing. */
function metadataProblem(meta: ReadonlyMap<string, string>): string | null {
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
}

type ValueMetadata = { isTensor: boolean; type?: string; shape?: readonly (number | string)[] };

function shapeProblem(inputs: readonly ValueMetadata[], outputs: readonly ValueMetadata[]): string | null {
  const shown = (m: ValueMetadata) => `[${(m.shape ?? []).join(', ')}] ${m.type ?? '?'}`;
  const input = inputs[0];
  if (inputs.length !== 1 || !input) return `the model has ${inputs.length} inputs, not 1`;
  if (
    !input.isTensor ||
    input.type !== 'float32' ||
    input.shape?.length !== 3 ||
    input.shape[2] !== FEATURE_DIM
  )
    return `the model's input is ${shown(input)}, not [N, T, ${FEATURE_DIM}] float32`;
  const output = outputs[0];
  if (outputs.length !== 1 || !output) return `the model has ${outputs.length} outputs, not 1`;
  if (
    !output.isTensor ||
    output.type !== 'float32' ||
    output.shape?.length !== 2 ||
    output.shape[1] !== EMBEDDING_DIM
  )
    return `the model's output is ${shown(output)}, not [N, ${EMBEDDING_DIM}] float32`;
  return null;
}
