// Decides whether a model file may be handed to a library that cannot be trusted with a bad one:
// sherpa-onnx ends the whole process (or reads past its buffers) on a model without the metadata or
// the shapes it expects, and its worker threads share the host's process. So every load is checked
// first: the metadata by a small reader of the file, the input and output shapes by ONNX Runtime,
// against the rules of the model's kind. A verdict is kept for the file's size and modification
// time, so an unchanged model is checked once.

import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { readOnnxMetadata } from './onnx-metadata.ts';

const require = createRequire(import.meta.url);

export class OnnxModelRefused extends Error {
  override name = 'OnnxModelRefused';
}

/** One input or output as ONNX Runtime reports it: a symbolic dimension is a text. */
export interface ValueMetadata {
  isTensor: boolean;
  type?: string;
  shape?: readonly (number | string)[];
}

/** What a kind of model must be; each rule answers the problem, or null when there is none. */
export interface OnnxModelRules {
  metadata(meta: ReadonlyMap<string, string>): string | null;
  shapes(
    inputs: readonly ValueMetadata[],
    outputs: readonly ValueMetadata[],
    meta: ReadonlyMap<string, string>,
  ): string | null;
}

interface Verdict {
  size: number;
  mtimeMs: number;
  problem: string | null;
  meta: ReadonlyMap<string, string>;
}

type OrtModule = typeof import('onnxruntime-node');

export class OnnxModelCheck {
  private readonly verdicts = new Map<string, Verdict>();
  private ort: OrtModule | null = null;

  constructor(private readonly rules: OnnxModelRules) {}

  /**
   * Resolves with the model's metadata when `file` may be loaded; fails with `OnnxModelRefused`
   * saying why not, or with the file system's error (ENOENT for a missing file).
   */
  async check(file: string): Promise<ReadonlyMap<string, string>> {
    const info = await stat(file);
    let verdict = this.verdicts.get(file);
    if (!verdict || verdict.size !== info.size || verdict.mtimeMs !== info.mtimeMs) {
      verdict = { size: info.size, mtimeMs: info.mtimeMs, ...(await this.inspect(file)) };
      this.verdicts.set(file, verdict);
    }
    if (verdict.problem) throw new OnnxModelRefused(verdict.problem);
    return verdict.meta;
  }

  private async inspect(file: string): Promise<{ problem: string | null; meta: Map<string, string> }> {
    let meta: Map<string, string>;
    try {
      meta = await readOnnxMetadata(file);
    } catch (e) {
      return { problem: `not an ONNX model: ${errorText(e)}`, meta: new Map() };
    }
    const metaProblem = this.rules.metadata(meta);
    if (metaProblem) return { problem: metaProblem, meta };
    this.ort ??= require('onnxruntime-node') as OrtModule;
    let session: Awaited<ReturnType<OrtModule['InferenceSession']['create']>>;
    try {
      session = await this.ort.InferenceSession.create(file, { executionProviders: ['cpu'] });
    } catch (e) {
      return { problem: `ONNX Runtime cannot load it: ${errorText(e)}`, meta };
    }
    try {
      return { problem: this.rules.shapes(session.inputMetadata, session.outputMetadata, meta), meta };
    } finally {
      await session.release().catch(() => {});
    }
  }
}

/** A value's shape and type as a reader would write it. */
export function shownValue(m: ValueMetadata): string {
  return `[${(m.shape ?? []).join(', ')}] ${m.type ?? '?'}`;
}

/**
 * Whether `m` is a float32 tensor of `expected`'s rank whose dimensions are the expected ones; an
 * expected null accepts any dimension, fixed or symbolic, and a fixed expectation wants that number.
 */
export function fitsShape(m: ValueMetadata | undefined, expected: readonly (number | null)[]): boolean {
  if (!m?.isTensor || m.type !== 'float32' || m.shape?.length !== expected.length) return false;
  return expected.every((d, i) => d === null || m.shape![i] === d);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
