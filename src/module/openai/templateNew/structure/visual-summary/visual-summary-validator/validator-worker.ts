// The stage-A facts reply is checked in a one-shot worker of its own, so its caches and budget
// watch are fresh and the page stays responsive. Only the decoded reply and the input cross, as
// plain data (a Date and the classes do not survive structured cloning), and the summary's JSON
// comes back. There is no fallback to the page: an error in the worker fails the call.

import { VisualSummary } from '../visual-summary-models.ts';
import { VisualInput, VisualLine } from '../visual-summary-preprocess.ts';
import { ValidatorParse } from './validator-parse.ts';
import { ValidatorText } from './validator-text.ts';

type JsonMap = Record<string, unknown>;

/** A `VisualInput` as structured-clonable data. */
export interface PlainVisualInput {
  uid: string;
  title: string;
  lang: string;
  sourceHash: string;
  sceneHint: string;
  durationMs: number;
  startedAtMs: number | null;
  lines: {
    sourceIds: number[];
    startMs: number;
    endMs: number;
    speaker: string;
    text: string;
    exact: boolean;
  }[];
  speakerAliases: [string, string][];
}

export interface ValidationRequest {
  reply: JsonMap;
  input: PlainVisualInput;
}

export type ValidationAnswer =
  | {
      ok: true;
      summary: JsonMap | null;
      /** How many normal forms the worker held when the request came: a fresh worker holds none. */
      cachedTexts: number;
    }
  | { ok: false; error: string };

/** What the page's `Worker` and a test's thread adapter both offer. */
export interface ValidationWorker {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: string; error?: unknown }) => void) | null;
  postMessage(message: ValidationRequest): void;
  terminate(): void;
}

export type ValidationWorkerFactory = () => ValidationWorker;

export function plainInput(input: VisualInput): PlainVisualInput {
  return {
    uid: input.uid,
    title: input.title,
    lang: input.lang,
    sourceHash: input.sourceHash,
    sceneHint: input.sceneHint,
    durationMs: input.durationMs,
    startedAtMs: input.startedAt ? input.startedAt.getTime() : null,
    lines: input.lines.map((l) => ({
      sourceIds: [...l.sourceIds],
      startMs: l.startMs,
      endMs: l.endMs,
      speaker: l.speaker,
      text: l.text,
      exact: l.exact,
    })),
    speakerAliases: [...input.speakerAliases],
  };
}

export function rebuildInput(plain: PlainVisualInput): VisualInput {
  return new VisualInput(
    plain.uid,
    plain.title,
    plain.lang,
    plain.sourceHash,
    plain.sceneHint,
    plain.durationMs,
    plain.startedAtMs === null ? null : new Date(plain.startedAtMs),
    plain.lines.map((l) => new VisualLine(l.sourceIds, l.startMs, l.endMs, l.speaker, l.text, l.exact)),
    new Map(plain.speakerAliases),
  );
}

/** The worker's side: one request checked; an error becomes a failed answer. */
export function answerValidation(request: ValidationRequest): ValidationAnswer {
  const cachedTexts = ValidatorText._normalCache.size;
  try {
    const summary = ValidatorParse.parseSummary(request.reply, rebuildInput(request.input));
    return {
      ok: true,
      summary: summary ? summary.toJson({ durationMs: request.input.durationMs }) : null,
      cachedTexts,
    };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}

/** A module worker of the page on the validator's worker entry, bundled by Vite. */
export const pageValidationWorker: ValidationWorkerFactory = () =>
  new Worker(new URL('./validator-worker-entry.ts', import.meta.url), {
    type: 'module',
    name: 'visual-validation',
  }) as unknown as ValidationWorker;

export const VisualValidationWorker = {
  /** The stage-A reply checked in a fresh worker; rejects when the worker fails. */
  parse(
    reply: JsonMap,
    input: VisualInput,
    factory: ValidationWorkerFactory = pageValidationWorker,
    signal?: AbortSignal,
  ): Promise<VisualSummary | null> {
    return VisualValidationWorker.ask(reply, input, factory, signal).then((a) =>
      a.summary ? VisualSummary.fromJson(a.summary) : null,
    );
  },

  /**
   * The worker's whole answer; the worker is ended as soon as it has answered or failed, or when
   * the signal aborts (a check that runs away cannot stop itself).
   */
  ask(
    reply: JsonMap,
    input: VisualInput,
    factory: ValidationWorkerFactory = pageValidationWorker,
    signal?: AbortSignal,
  ): Promise<Extract<ValidationAnswer, { ok: true }>> {
    return new Promise((resolve, reject) => {
      let worker: ValidationWorker;
      let request: ValidationRequest;
      try {
        request = { reply, input: plainInput(input) };
        worker = factory();
      } catch (e) {
        reject(e);
        return;
      }
      const abandon = () => {
        end();
        reject(signal?.reason ?? new Error('validation abandoned'));
      };
      const end = () => {
        signal?.removeEventListener('abort', abandon);
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
      };
      if (signal?.aborted) {
        abandon();
        return;
      }
      signal?.addEventListener('abort', abandon, { once: true });
      worker.onmessage = (event) => {
        end();
        const a = event.data as ValidationAnswer;
        if (a.ok) resolve(a);
        else reject(new Error(`visual summary validation failed: ${a.error}`));
      };
      worker.onerror = (event) => {
        end();
        reject(
          event.error instanceof Error ? event.error : new Error(event.message ?? 'validation worker failed'),
        );
      };
      worker.postMessage(request);
    });
  },
};
