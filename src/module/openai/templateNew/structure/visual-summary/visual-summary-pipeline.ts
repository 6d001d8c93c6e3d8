// The visual summary's model calls within one run: every call goes through one guard (deadline,
// back-off with jitter, time-out, late-reply drop, error accounting) inside a budget of 180 s shared
// by the stages, card and compression calls run three at a time, and a long transcript is cut into
// chunks that stage E compresses into evidence lines, each chunk checked line by line against the
// transcript or replaced by a local sample of itself. The model, the log, the clock and the jitter's
// random source are given by the engine.

import type { LlmClock } from '../../../llm/llm-clock.ts';
import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import { SmartSliceText } from '../smart-slice/smart-slice-text.ts';
import type { VisualCard, VisualDoc } from './visual-summary-models.ts';
import { VisualSummary, visualInt } from './visual-summary-models.ts';
import {
  type VisualInput,
  type VisualLine,
  type VisualOptions,
  VisualPreprocess,
} from './visual-summary-preprocess.ts';
import { VisualPrompts, visualStageKey } from './visual-summary-prompts.ts';
import { type VisualScene, VisualScenes } from './visual-summary-scenes.ts';
import { VALIDATION_BUDGET_MS } from './visual-summary-validator/validator-text.ts';
import {
  pageValidationWorker,
  type ValidationWorkerFactory,
  VisualValidationWorker,
} from './visual-summary-validator/validator-worker.ts';
import { VisualValidator } from './visual-summary-validator/visual-validator.ts';

/**
 * One model call: the reply text or null. The signal aborts once the guard stops waiting, so the
 * chat underneath stops polling; the call may still settle later, and is then ignored.
 */
export type VisualCompletion = (
  stage: string,
  system: string,
  user: string,
  timeoutMs: number,
  signal: AbortSignal,
) => Promise<string | null>;

export interface VisualPipelineDeps {
  complete: VisualCompletion;
  /** One diagnostic line: sizes and times, never transcript text. */
  log: (line: string) => void;
  /** Writes a finalised snapshot of the document; publishes are awaited in order. */
  publish: (doc: VisualDoc) => Promise<void>;
  /** Stores the verified stage-A summary (its cache and the interim summary text). */
  facts: (summary: VisualSummary) => Promise<void>;
  /** Appended to every system prompt when not empty. */
  outputInstruction: string;
  /** The stopwatch and the waits. */
  clock: LlmClock;
  /** Uniform in [0, 1): the jitter of the retry back-off. */
  random: () => number;
  /** The one-shot worker each facts check runs in; the page's module worker unless given. */
  validationWorker?: ValidationWorkerFactory;
}

/** A run with nothing to show and no call that failed outright; carries the run's report codes. */
export class VisualSummaryUnavailable extends Error {
  override name = 'VisualSummaryUnavailable';
  readonly reports: readonly string[];
  constructor(reports: readonly string[]) {
    super(`VisualSummaryUnavailable(${reports.join(',')})`);
    this.reports = [...reports];
  }

  override toString(): string {
    return this.message;
  }
}

/** A call that outlived its time-out; it is abandoned and its reply, should one come, dropped. */
export class VisualCallTimeout extends Error {
  override name = 'TimeoutError';
  constructor(stage: string) {
    super(`visual_summary ${stage} timeout`);
  }
}

/**
 * How long a facts check may keep its worker: its 6-second budget, and room for the worker to
 * start and answer.
 */
export const VALIDATION_WORKER_TIMEOUT_MS = VALIDATION_BUDGET_MS + 4000;
const VALIDATION_TIMED_OUT = Symbol('validation timed out');

/** The whole run keeps to this many ms of its stopwatch. */
export const VISUAL_BUDGET_MS = 180000;
/** A retry needs this much time left, and its back-off never eats into it. */
const RETRY_MIN_MS = 6000;
const BACKOFF_BASE_MS = 800;
const BACKOFF_MAX_MS = 4000;
const JITTER_MAX_MS = 500;
const POOL_SIZE = 3;
const DOWNSTREAM_RESERVE_MS = 55000;
const LONG_DOWNSTREAM_RESERVE_MS = 65000;
const LONG_INPUT_CHARS = 24000;
const LONG_INPUT_MS = 1200000;
const CONTENT_RESERVE_MS = 30000;
/** Per-call caps by stage key; a key without its own cap gets the compression cap. */
const CALL_CAPS: Readonly<Record<string, number>> = {
  A0: 8000,
  E: 30000,
  A: 95000,
  B: 40000,
  C: 40000,
  D: 60000,
};
const DEFAULT_CAP = 30000;

/** Stage A reads at most this many units of transcript text... */
const TRANSCRIPT_BUDGET = 16000;
/** ...a rejected chunk stands in as a sample of this size... */
const CHUNK_FALLBACK_UNITS = 5333;
/** ...compressed evidence is at most this long... */
const EVIDENCE_MAX = 4500;
/** ...and the joined chunks may exceed the budget by this much per input line for their markers. */
const MARKER_ALLOWANCE = 70;
const COMPRESSION_WINDOW_MS = 30000;

/** Stage ends and the windows of the stages after A. */
const A_CAP_MS = 100000;
const B_CAP_MS = 40000;
const CD_WINDOW_MS = 75000;
const MIN_CARD_MS = 20000;
const CARDS_PER_WAVE = 3;
const ATTEMPTS = 2;
/** Recognised texts longer than this are ignored; tags and secondary tasks are shorter still. */
const RECOGNISED_MAX = 160;
const TASK_MAX = 80;
const RECOGNISED_MAX_ITEMS = 3;
const GENERIC_SCENE = 'generic';

/** The form a scene is organised as when the recognition names none, by scene code or family. */
const FALLBACK_FORMS: Readonly<Record<string, string>> = {
  'education.parent_teacher': 'one_on_one',
  'education.teaching_review': 'meeting',
  education: 'classroom',
  'office.one_on_one': 'one_on_one',
  'office.recruitment': 'one_on_one',
  office: 'meeting',
  'medical.nursing': 'meeting',
  'medical.case_discussion': 'meeting',
  medical: 'one_on_one',
  meeting: 'meeting',
  construction: 'meeting',
  it: 'meeting',
  speech: 'speech',
  phone: 'phone',
  interview: 'interview',
  sales: 'one_on_one',
  consulting: 'one_on_one',
  legal: 'one_on_one',
  real_estate: 'one_on_one',
  finance: 'one_on_one',
};

type JsonMap = Record<string, unknown>;

const NUMBER = /\d+(?:\.\d+)?/g;
const REGEX_SPECIALS = /[.*+?^${}()|[\]\\]/g;

const textLength = (lines: readonly VisualLine[]) => lines.reduce((sum, line) => sum + line.text.length, 0);
const typeName = (e: unknown) =>
  e instanceof Error ? e.name : e === null ? 'null' : typeof e === 'object' ? 'object' : typeof e;
const escapeRegex = (text: string) => text.replace(REGEX_SPECIALS, '\\$&');

/** Whether the value is a whole number or the text of one. */
const isInteger = (value: unknown) =>
  (typeof value === 'number' && Number.isInteger(value)) ||
  (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value));

export class VisualPipeline {
  readonly poolSize = POOL_SIZE;
  /** Milliseconds per call label and per stage; for the final log line only. */
  readonly timings = new Map<string, number>();
  /** Report codes in the order they were written. */
  readonly reports: string[] = [];
  callCount = 0;
  hardErrorCount = 0;
  /** The first call error other than a time-out, with the stack it was thrown with. */
  firstHardError: { error: unknown; stack: string } | null = null;
  private started: number;

  constructor(readonly deps: VisualPipelineDeps) {
    this.started = deps.clock.now();
  }

  /** Starts the stopwatch again at 0. */
  _restart(): void {
    this.started = this.deps.clock.now();
  }

  /** Stopwatch milliseconds since the run began. */
  _now(): number {
    return this.deps.clock.now() - this.started;
  }

  /** The end of a window opened now, never past the budget. */
  _end(window: number): number {
    return Math.min(this._now() + window, VISUAL_BUDGET_MS);
  }

  /** The end of a stage capped at `cap` that leaves `reserve` for the stages after it. */
  _reserveEnd(cap: number, reserve: number): number {
    const now = this._now();
    return Math.min(now + cap, Math.max(VISUAL_BUDGET_MS - reserve, now));
  }

  /** What stage A leaves for B, C and D: more for a long transcript or recording. */
  _downstreamReserve(input: Pick<VisualInput, 'lines' | 'durationMs'>): number {
    const long = textLength(input.lines) > LONG_INPUT_CHARS || input.durationMs > LONG_INPUT_MS;
    return long ? LONG_DOWNSTREAM_RESERVE_MS : DOWNSTREAM_RESERVE_MS;
  }

  /** What stage B leaves for C and D. */
  _contentReserve(): number {
    return CONTENT_RESERVE_MS;
  }

  /** Appends a code; the document's own list keeps each code once, this one keeps every event. */
  _report(code: string): void {
    this.reports.push(code);
  }

  /** The stage's prompt, the output-language sentence, then the engine's output instruction. */
  _system(
    stage: string,
    input: Pick<VisualInput, 'durationMs' | 'lang'>,
    {
      layouts = [],
      options = {},
      scene = null,
    }: {
      layouts?: readonly string[];
      options?: Readonly<Record<string, unknown>>;
      scene?: VisualScene | null;
    } = {},
  ): string {
    let out = `${VisualPrompts.system(stage, input.durationMs, layouts, options, scene)}\n${OrdellSummaryLanguage.constraint(input.lang)}`;
    if (this.deps.outputInstruction) out += `\n${this.deps.outputInstruction}`;
    return out;
  }

  /**
   * One guarded model call: the reply, or null when it was skipped for lack of time, timed out,
   * failed or came after its stage ended. Never throws; each outcome is reported once.
   */
  async _call(
    stage: string,
    system: string,
    user: string,
    stageEnd: number,
    attempt: number,
    budgetEnd?: number,
  ): Promise<string | null> {
    const left = () => Math.min(budgetEnd ?? stageEnd, stageEnd, VISUAL_BUDGET_MS) - this._now();
    const tooLate = (remaining: number) => {
      if (remaining >= 1 && (attempt === 0 || remaining >= RETRY_MIN_MS)) return false;
      this._report(`${stage}_DEADLINE`);
      this._log(`vs4.${stage} deadline left=${remaining}ms attempt=${attempt}`);
      return true;
    };
    let remaining = left();
    if (tooLate(remaining)) return null;
    if (attempt > 0) {
      const backoff = Math.min(BACKOFF_BASE_MS * 2 ** (attempt - 1), BACKOFF_MAX_MS);
      const jitter = Math.floor(this.deps.random() * (JITTER_MAX_MS + 1));
      await this.deps.clock.delay(Math.min(backoff + jitter, Math.max(0, remaining - RETRY_MIN_MS)));
      remaining = left();
      if (tooLate(remaining)) return null;
    }

    const label = attempt > 0 ? `${stage}_retry` : stage;
    // A card's own budget decides whether an attempt starts; once started, it may run to its stage's end.
    const timeout = Math.min(CALL_CAPS[visualStageKey(stage)] ?? DEFAULT_CAP, this._timeLeft(stageEnd));
    this.callCount++;
    const began = this._now();
    try {
      const reply = await this._within(stage, timeout, (signal) =>
        this.deps.complete(stage, system, user, timeout, signal),
      );
      const ms = this._now() - began;
      this.timings.set(label, ms);
      const now = this._now();
      if (now > stageEnd || now > VISUAL_BUDGET_MS) {
        this._report(`${stage}_LATE`);
        this._log(`vs4.${label} late ms=${ms}`);
        return null;
      }
      const outcome = reply !== null && reply !== undefined && reply.trim() !== '' ? 'ok' : 'empty';
      this._log(
        `vs4.${label} ${outcome} system_chars=${system.length} in=${user.length} out=${reply?.length ?? 0} ms=${ms}`,
      );
      return reply ?? null;
    } catch (e) {
      this.timings.set(label, this._now() - began);
      // The engine's own deadline on the call reads the same as the guard's.
      if (e instanceof VisualCallTimeout || (e instanceof Error && e.name === 'TimeoutError')) {
        this._report(`${stage}_TIMEOUT`);
        this._log(`vs4.${label} timeout`);
      } else {
        this.hardErrorCount++;
        this.firstHardError ??= {
          error: e,
          stack: e instanceof Error ? (e.stack ?? '') : (new Error().stack ?? ''),
        };
        this._report(`${stage}_TRANSPORT_NET`);
        this._log(`vs4.${label} error=${typeName(e)} category=NET`);
      }
      return null;
    }
  }

  private _timeLeft(stageEnd: number): number {
    return Math.min(stageEnd, VISUAL_BUDGET_MS) - this._now();
  }

  /**
   * The call's result, or a `VisualCallTimeout` after `ms`. On the time-out the call's signal aborts
   * and the call is let go: whatever it settles with later is swallowed here.
   */
  private async _within<T>(stage: string, ms: number, call: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const abandon = new AbortController();
    const work = Promise.resolve().then(() => call(abandon.signal));
    work.catch(() => {});
    const stopTimer = new AbortController();
    const deadline = this.deps.clock.delay(ms, stopTimer.signal).then(() => {
      throw new VisualCallTimeout(stage);
    });
    deadline.catch(() => {});
    try {
      return await Promise.race([work, deadline]);
    } catch (e) {
      if (e instanceof VisualCallTimeout) abandon.abort(e);
      throw e;
    } finally {
      stopTimer.abort();
    }
  }

  /** Runs the tasks at most three at a time, in list order; the results in task order. */
  async _pool<T>(tasks: readonly (() => Promise<T>)[]): Promise<T[]> {
    const results = new Array<T>(tasks.length);
    let next = 0;
    const worker = async () => {
      while (next < tasks.length) {
        const i = next++;
        results[i] = await tasks[i]!();
      }
    };
    await Promise.all(Array.from({ length: Math.min(tasks.length, this.poolSize) }, worker));
    return results;
  }

  /**
   * Stage A's transcript: the marked lines when they fit 16,000 units, else up to three chunks
   * compressed side by side into checked evidence, a rejected chunk standing in as its own sample.
   */
  async _transcript(input: VisualInput, endA: number, scene: VisualScene | null): Promise<string> {
    const markers = (lines: readonly VisualLine[]) => lines.map(VisualPreprocess.marker).join('\n');
    if (textLength(input.lines) <= TRANSCRIPT_BUDGET) return markers(input.lines);
    const endE = Math.min(this._now() + COMPRESSION_WINDOW_MS, VISUAL_BUDGET_MS, endA);
    const chunks = VisualPreprocess.chunks(input);
    const system = this._system('E', input, { scene });
    const slots = await this._pool(
      chunks.map((chunk, i) => async () => {
        const sampled = VisualPreprocess.sample(chunk, TRANSCRIPT_BUDGET);
        if (sampled.length < chunk.length) this._report('A_COMPRESSION_INPUT_COVERAGE');
        const user = VisualPreprocess.summaryUser(input, {}, markers(sampled));
        const reply = await this._call(`E${i + 1}`, system, user, endE, 0);
        const evidence = this._acceptedEvidence(reply, chunk, sampled);
        if (evidence !== null)
          return VisualPreprocess.cleanText(evidence, input.speakerAliases, { preserveLines: true });
        this._report('A_COMPRESSION_LOCAL_SAMPLE');
        return markers(VisualPreprocess.sample(chunk, CHUNK_FALLBACK_UNITS));
      }),
    );
    const text = slots.join('\n');
    if (text.length <= TRANSCRIPT_BUDGET + MARKER_ALLOWANCE * input.lines.length) return text;
    this._report('A_COVERAGE_INCOMPLETE');
    return markers(VisualPreprocess.sample(input.lines, TRANSCRIPT_BUDGET));
  }

  /** A compression reply's evidence when all of it holds up against the chunk, else null. */
  _acceptedEvidence(
    reply: string | null,
    chunk: readonly VisualLine[],
    sampled: readonly VisualLine[],
  ): string | null {
    const map = SmartSliceText.decodeObject(reply);
    if (!map) return null;
    const evidence = typeof map.evidence === 'string' ? map.evidence.trim() : '';
    if (evidence.length < 1 || evidence.length > EVIDENCE_MAX) return null;
    const shown = new Set(sampled.flatMap((line) => line.sourceIds));
    const ids = map.source_ids;
    if (!Array.isArray(ids) || ids.length === 0) return null;
    if (!ids.every((id) => typeof id === 'number' && Number.isInteger(id) && shown.has(id))) return null;
    if (!isInteger(map.start_ms) || visualInt(map.start_ms) !== chunk[0]?.startMs) return null;
    if (!isInteger(map.end_ms) || visualInt(map.end_ms) !== chunk[chunk.length - 1]?.endMs) return null;
    return this._validEvidence(evidence, sampled) ? evidence : null;
  }

  /**
   * Every non-blank evidence line is a marker line whose first cited line was shown, with that
   * line's start, a speaker label of the shown lines, and only numbers that line itself carries.
   */
  _validEvidence(evidence: string, sampled: readonly VisualLine[]): boolean {
    const lines = evidence.split('\n').filter((line) => line.trim() !== '');
    if (lines.length === 0) return false;
    const labels = [...new Set(sampled.map((line) => line.speaker))].sort((a, b) => b.length - a.length);
    if (labels.length === 0) return false;
    const pattern = new RegExp(
      `^\\[L([0-9]+)(?:,L[0-9]+)*\\]\\s+[0-9:]+\\s+\\(([0-9]+)ms\\)\\s+(?:${labels.map(escapeRegex).join('|')})：(.*)$`,
    );
    return lines.every((line) => {
      const match = pattern.exec(line);
      if (!match) return false;
      const id = Number(match[1]);
      const source = sampled.find((l) => l.sourceIds.includes(id));
      if (!source || Number(match[2]) !== source.startMs) return false;
      const numbers = new Set(source.text.match(NUMBER) ?? []);
      return (match[3]!.match(NUMBER) ?? []).every((n) => numbers.has(n));
    });
  }

  /**
   * One run: the facts summary (reused or from stages A0, E and A), the cover and cards (B), the
   * cards' contents (C) beside the detailed notes (D), then the finished document, published. Fails
   * with `VisualSummaryUnavailable`, or with the run's first hard call error, when nothing can show.
   */
  async run(input: VisualInput, smartSlice: unknown, cache: unknown): Promise<VisualDoc> {
    this._restart();
    this.timings.clear();
    this.reports.length = 0;
    this.callCount = 0;
    this.hardErrorCount = 0;
    this.firstHardError = null;
    let scene = VisualScenes.resolve(GENERIC_SCENE);
    let options: VisualOptions = VisualPreprocess.requestOptions({});

    let summary: VisualSummary | null = null;
    const reused = VisualSummary.cached(cache, input) ?? VisualSummary.fromSmartSlice(smartSlice, input);
    if (reused) {
      summary = await this._parseValidated(reused.toJson({ durationMs: input.durationMs }), input).catch(
        (e: unknown) => {
          if (!(e instanceof VisualCallTimeout)) throw e;
          // The stored summary could not be checked in time: it is not reused.
          this._log('vs4.A cache_check timeout');
          return null;
        },
      );
      if (summary) {
        scene = VisualScenes.resolve(summary.scene);
        options = this._sceneOptions(scene, input);
        this._log('vs4.A cache_hit');
        this._report('A_CACHE_HIT');
      }
    }
    if (!summary) {
      const endA = this._reserveEnd(A_CAP_MS, this._downstreamReserve(input));
      const recognising = this._call(
        'A0',
        this._system('A0', input),
        VisualPreprocess.sceneUser(input),
        endA,
        0,
      );
      const preparing = this._transcript(input, endA, VisualScenes.detect(input));
      const recognition = SmartSliceText.decodeObject(await recognising);
      const modelScene = recognition ? this._catalogScene(recognition.scene) : null;
      if (modelScene) {
        scene = modelScene;
        this._report('A0_SCENE_MODEL');
      } else {
        scene = VisualScenes.detect(input);
        this._report('A0_SCENE_LOCAL');
      }
      options = this._sceneOptions(scene, input, { recognition: modelScene ? recognition : null });
      const transcript = await preparing;
      for (let attempt = 0; attempt < ATTEMPTS && !summary; attempt++) {
        const outcome = await this._summaryAttempt(input, scene, options, transcript, endA, attempt);
        // A check that outran its worker's time-out ends the stage like a call that timed out.
        if (outcome === VALIDATION_TIMED_OUT) break;
        summary = outcome;
        if (this._now() >= endA) break;
      }
    }
    this.timings.set('A_total', this._now());
    if (!summary) return this._unavailable();

    this.reports.push(...summary.reports);
    await this.deps.facts(summary);

    const startB = this._now();
    const endB = this._reserveEnd(B_CAP_MS, this._contentReserve());
    let doc: VisualDoc | null = null;
    for (let attempt = 0; attempt < ATTEMPTS && !doc; attempt++) {
      const reply = await this._call(
        'B',
        this._system('B', input, { scene, options }),
        VisualPreprocess.skeletonUser(summary, input, options),
        endB,
        attempt,
      );
      doc = VisualValidator.parseSkeleton(SmartSliceText.decodeObject(reply), summary, input);
      if (this._now() >= endB) break;
    }
    doc ??= VisualValidator.document(summary, input);
    this.timings.set('B_total', this._now() - startB);

    const startCD = this._now();
    const endCD = this._end(CD_WINDOW_MS);
    const { perCard } = this._cardBudget(doc.cards.length, endCD);
    const facts = summary;
    const working = doc;
    await Promise.all([
      this._body(working, facts, input, endCD, scene, options),
      this._pool(
        working.cards.map(
          (card) => () => this._card(card, working, facts, input, endCD, perCard, scene, options),
        ),
      ),
    ]);
    this.timings.set('CD_total', this._now() - startCD);

    doc.reports.push(...summary.reports, ...this.reports);
    VisualValidator.finalize(doc, input, { sourceSummary: summary });
    const total = this._now();
    this.timings.set('total', total);
    this._log(
      `vs4 done scene=${scene.code} calls=${this.callCount} hard_errors=${this.hardErrorCount} total=${total}ms degraded=${doc.degraded} conflict=${doc.conflict}`,
    );
    if (doc.cards.length === 0 && doc.body.length === 0) return this._unavailable();
    await this.deps.publish(doc);
    return doc;
  }

  /** The cards run three at a time; each wave shares the time left to `endCD`, at least 20 s a card. */
  _cardBudget(cards: number, endCD: number): { waves: number; perCard: number } {
    const waves = Math.max(1, Math.ceil(cards / CARDS_PER_WAVE));
    return { waves, perCard: Math.max(MIN_CARD_MS, Math.trunc((endCD - this._now()) / waves)) };
  }

  /** One stage-A attempt: the validated facts summary, or null with the reason reported. */
  private async _summaryAttempt(
    input: VisualInput,
    scene: VisualScene,
    options: VisualOptions,
    transcript: string,
    endA: number,
    attempt: number,
  ): Promise<VisualSummary | null | typeof VALIDATION_TIMED_OUT> {
    const reportsBefore = this.reports.length;
    const user = [
      VisualPreprocess._optionsHeader(options, input),
      VisualPreprocess._metadata(input),
      VisualPreprocess._transcriptData(transcript, input),
    ].join('\n');
    const reply = await this._call('A', this._system('A', input, { scene, options }), user, endA, attempt);
    if (reply === null || reply.trim() === '') {
      if (this.reports.length === reportsBefore) this._report('A_EMPTY');
      return null;
    }
    const map = SmartSliceText.decodeObject(reply);
    if (!map) {
      this._report('A_INVALID_JSON');
      return null;
    }
    const sections = map.sections;
    if (
      !Array.isArray(sections) ||
      !sections.some((s) => typeof s === 'object' && s !== null && !Array.isArray(s))
    ) {
      this._report('A_SECTIONS_MISSING');
      return null;
    }
    let summary: VisualSummary | null;
    try {
      summary = await this._parseValidated({ ...map, scene: scene.code }, input);
    } catch (e) {
      if (!(e instanceof VisualCallTimeout)) throw e;
      this._report('A_TIMEOUT');
      this._log(`vs4.A validation timeout after ${VALIDATION_WORKER_TIMEOUT_MS}ms`);
      return VALIDATION_TIMED_OUT;
    }
    if (!summary) {
      this._report('A_VALIDATION_FAILED');
      return null;
    }
    summary.scene = scene.code;
    return summary;
  }

  /** Stage C for one card: its blocks filled, or emptied and not ready. */
  async _card(
    card: VisualCard,
    doc: VisualDoc,
    summary: VisualSummary,
    input: VisualInput,
    endCD: number,
    perCard: number,
    scene: VisualScene,
    options: VisualOptions,
  ): Promise<void> {
    const conflict = card.conflict;
    let applied = false;
    for (let attempt = 0; attempt < ATTEMPTS && !applied; attempt++) {
      const system = this._system('C', input, { layouts: card.blocks.map((b) => b.layout), scene, options });
      const user = VisualPreprocess.cardUser(card, summary, input, options);
      const budgetEnd = Math.min(this._now() + perCard, endCD);
      const reply = await this._call(`C${card.index}`, system, user, endCD, attempt, budgetEnd);
      applied = VisualValidator.applyCard(card, SmartSliceText.decodeObject(reply), summary, input);
      if (!applied) card.conflict = conflict;
      if (this._now() >= endCD) break;
    }
    if (applied) {
      await this._progress(doc, summary, input);
      return;
    }
    card.blocks = [];
    card.ready = false;
  }

  /** Stage D: the detailed notes, insights and to-dos, or no body and the facts' to-dos. */
  async _body(
    doc: VisualDoc,
    summary: VisualSummary,
    input: VisualInput,
    endCD: number,
    scene: VisualScene,
    options: VisualOptions,
  ): Promise<void> {
    const conflict = doc.conflict;
    let applied = false;
    for (let attempt = 0; attempt < ATTEMPTS && !applied; attempt++) {
      const reply = await this._call(
        'D',
        this._system('D', input, { scene, options }),
        VisualPreprocess.bodyUser(summary, input, options),
        endCD,
        attempt,
      );
      applied = VisualValidator.applyBody(doc, SmartSliceText.decodeObject(reply), summary, input);
      if (!applied) doc.conflict = conflict;
      if (this._now() >= endCD) break;
    }
    if (applied) {
      await this._progress(doc, summary, input);
      return;
    }
    doc.body = [];
    doc.todos = [...summary.todos];
  }

  /** Publishes a finalised copy once a card is ready or the body is there; the working document stays as it is. */
  async _progress(doc: VisualDoc, summary: VisualSummary, input: VisualInput): Promise<void> {
    if (!doc.cards.some((c) => c.ready) && doc.body.length === 0) return;
    const copy = doc.snapshot();
    VisualValidator.finalize(copy, input, { sourceSummary: summary });
    if (copy.cards.length > 0 || copy.body.length > 0) await this.deps.publish(copy);
  }

  /** The catalogue scene of exactly this code; a family name or anything else is none. */
  _catalogScene(value: unknown): VisualScene | null {
    if (typeof value !== 'string') return null;
    const code = value.trim();
    const scene = VisualScenes.lookup(code);
    return scene && scene.code === code ? scene : null;
  }

  /** The run's organising options from its scene and, when A0 was understood, what it recognised. */
  _sceneOptions(
    scene: VisualScene,
    input: VisualInput,
    { recognition = null }: { recognition?: JsonMap | null } = {},
  ): VisualOptions {
    const clean = (value: unknown) =>
      typeof value === 'string' ? VisualPreprocess.cleanText(value, input.speakerAliases) : '';
    const cleanedList = (value: unknown, max: number) =>
      (Array.isArray(value) ? value : [])
        .filter((v): v is string => typeof v === 'string' && v.trim() !== '')
        .map(clean)
        .filter((t) => t.length >= 1 && t.length <= max)
        .slice(0, RECOGNISED_MAX_ITEMS);
    const rec = recognition ?? {};
    const formText = clean(rec.communication_form);
    const form = VisualPreprocess.communicationFormCode(formText.length > RECOGNISED_MAX ? '' : formText);
    const family = scene.family;
    const fallback = FALLBACK_FORMS[scene.code] ?? FALLBACK_FORMS[family] ?? 'unknown';
    const secondary: string[] = [];
    for (const task of cleanedList(rec.secondary_tasks, TASK_MAX)) {
      const found = this._catalogScene(task);
      if (!found || found.code === scene.code || secondary.includes(found.code)) continue;
      secondary.push(found.code);
    }
    const map: JsonMap = {
      sceneID: scene.code,
      communication_form: form === 'unknown' ? fallback : form,
      industry: family,
      primary_task: scene.code,
      secondary_tasks: secondary.slice(0, RECOGNISED_MAX_ITEMS),
    };
    for (const key of ['topic', 'subtitle', 'cover_summary']) {
      const text = clean(rec[key]);
      if (text !== '' && text.length <= RECOGNISED_MAX) map[key] = text;
    }
    const tags = cleanedList(rec.tags, TASK_MAX);
    if (tags.length > 0) map.tags = tags;
    return VisualPreprocess.requestOptions(map);
  }

  /**
   * The stage-A check in a one-shot worker: the summary, or null when the reply does not hold up.
   * The check's own budget works only between its steps; a worker still busy after the time-out is
   * ended, and the call fails with a `VisualCallTimeout`.
   */
  _parseValidated(map: JsonMap, input: VisualInput): Promise<VisualSummary | null> {
    const factory = this.deps.validationWorker ?? pageValidationWorker;
    return this._within('A', VALIDATION_WORKER_TIMEOUT_MS, (signal) =>
      VisualValidationWorker.parse(map, input, factory, signal),
    );
  }

  /** Ends a run with nothing to show: the first hard error when a call failed outright, else the reports. */
  _unavailable(): never {
    this.timings.set('total', this._now());
    const hard = this.firstHardError;
    if (!hard) throw new VisualSummaryUnavailable(this.reports);
    const error = hard.error instanceof Error ? hard.error : new Error(String(hard.error));
    error.stack = hard.stack || new Error().stack;
    throw error;
  }

  _log(line: string): void {
    this.deps.log(line);
  }
}
