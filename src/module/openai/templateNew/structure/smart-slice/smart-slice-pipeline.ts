// The smart slice's staged run over one transcript: one split call cuts it into topic segments, then
// the refine calls of all segments run at once, each filling only its own segment, all within 180 s
// of the run's start on the injected clock. Every stage falls back locally (the even split, the
// transcript excerpt), so the run fails only when no model call gave anything at all.

import type { LlmClock } from '../../../llm/llm-clock.ts';
import { LlmStateError } from '../../../llm/llm-summary-view.ts';
import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import type { SmartSliceLabels } from './smart-slice-labels.ts';
import type { SmartSliceDoc, SmartSliceSegment } from './smart-slice-models.ts';
import { type SmartSlicePlan, SmartSlicePreprocess } from './smart-slice-preprocess.ts';
import { SmartSlicePrompts } from './smart-slice-prompts.ts';
import { roundHalfAway, type SmartSliceLine, SmartSliceText } from './smart-slice-text.ts';
import { SmartSliceValidator } from './smart-slice-validator.ts';

/** What one run works on: merged, time-sorted lines, the recording's length, its wall-clock start. */
export interface SmartSliceInput {
  lines: SmartSliceLine[];
  durationMs: number;
  startTime: Date | null;
}

/** One model call: the reply text, or null; it may take longer than the deadline, which then wins. */
export type SmartSliceCompletion = (
  stage: string,
  system: string,
  user: string,
  deadlineMs: number,
) => Promise<string | null>;

export interface SmartSlicePipelineOptions {
  labels: SmartSliceLabels;
  /** The normalised output language code. */
  lang: string;
  outputInstruction: string;
  complete: SmartSliceCompletion;
  /** One diagnostic line: counts and times, never transcript text. */
  log: (line: string) => void;
  /** The document so far, after the split and after each segment. */
  onProgress: (doc: SmartSliceDoc) => void;
  clock: LlmClock;
}

/** A call that outlived its deadline; its late reply is dropped. */
export class SmartSliceTimeout extends Error {
  override name = 'TimeoutError';
  constructor() {
    super('smart_slice deadline');
  }
}

/** The whole run keeps to this, from the start of `run`... */
const BUDGET_MS = 180000;
/** ...and the split leaves this much of it to the refines. */
const REFINE_RESERVE_MS = 60000;
/** No single call waits longer. */
const MAX_CALL_MS = 90000;
/** A first attempt needs this much of the budget left, a retry this much. */
const MIN_FIRST_MS = 5000;
const MIN_RETRY_MS = 20000;
const ATTEMPTS = 2;
const MINUTE_MS = 60000;
const HOUR_MS = 3600000;
const RANGE_JOIN = ' – ';

const typeName = (e: unknown) =>
  e instanceof Error ? e.name : e === null ? 'null' : typeof e === 'object' ? 'object' : typeof e;

export class SmartSlicePipeline {
  /** Elapsed ms per stage name, plus "split_total" and "total"; for the diagnostics only. */
  readonly timings = new Map<string, number>();
  calls = 0;
  /** Calls that timed out, threw or gave a blank text. */
  failures = 0;
  /** Calls that threw something other than a time-out. */
  errors = 0;
  private firstError: { error: unknown } | null = null;
  private startedAt = 0;

  constructor(private readonly options: SmartSlicePipelineOptions) {}

  /** The finished document; throws the first call's error when no call gave anything. */
  async run(input: SmartSliceInput): Promise<SmartSliceDoc> {
    this.startedAt = this.options.clock.now();
    this.timings.clear();
    this.calls = 0;
    this.failures = 0;
    this.errors = 0;
    this.firstError = null;
    const chars = SmartSlicePreprocess.chars(input.lines);
    const plan = SmartSlicePreprocess.plan(input.durationMs, chars);
    this.log(
      `start lines=${input.lines.length} chars=${chars} duration=${Math.floor(input.durationMs / 1000)}s ` +
        `plan=${plan.minSegments}-${plan.maxSegments}/${plan.suggested}`,
    );
    const doc = await this._split(input, plan);
    // Every render, the progress ones too, labels the redaction marker in the output language.
    doc.lang = this.options.lang;
    doc.durationMin = Math.max(1, roundHalfAway(input.durationMs / MINUTE_MS));
    this._applyClock(doc, input.startTime, input.durationMs);
    this.options.onProgress(doc);
    await Promise.all(doc.segments.map((segment) => this._refine(doc, segment, input)));
    doc.timeline = SmartSliceValidator.timeline(doc.segments);
    const total = this.elapsed();
    this.timings.set('total', total);
    const degraded = doc.segments.filter((s) => s.degraded).length;
    this.log(
      `done segments=${doc.segments.length} degraded=${degraded} calls=${this.calls} ` +
        `failures=${this.failures} total=${total}ms`,
    );
    if (this.calls >= 1 && this.failures === this.calls) this._rethrow();
    return doc;
  }

  async _split(input: SmartSliceInput, plan: SmartSlicePlan): Promise<SmartSliceDoc> {
    const { labels, lang } = this.options;
    const system = this._withOutput(
      SmartSlicePrompts.splitSystem(plan.minSegments, plan.maxSegments, plan.suggested, lang),
    );
    const user = SmartSlicePreprocess.splitUser(input.lines, input.durationMs, lang);
    const errorsBefore = this.errors;
    const began = this.elapsed();
    let doc: SmartSliceDoc | null = null;
    let attempts = 0;
    for (let attempt = 0; attempt < ATTEMPTS && !doc; attempt++) {
      const remaining = BUDGET_MS - REFINE_RESERVE_MS - this.elapsed();
      if (remaining < (attempt === 0 ? MIN_FIRST_MS : MIN_RETRY_MS)) break;
      const stage = attempt === 0 ? 'split' : 'split_retry';
      attempts++;
      const reply = await this._call(stage, system, user, Math.min(remaining, MAX_CALL_MS));
      doc = SmartSliceValidator.parseSplit(
        SmartSliceText.decodeObject(reply),
        input.lines,
        input.durationMs,
        labels,
        lang,
      );
      if (!doc) this.log(`${stage} invalid len=${reply?.length ?? 0}`);
    }
    this.timings.set('split_total', this.elapsed() - began);
    // Refused every time (no connection, an error each attempt): a guessed split would hide it.
    if (!doc && attempts > 0 && this.errors - errorsBefore === attempts) this._rethrow();
    return doc ?? SmartSliceValidator.fallbackSplit(input.lines, input.durationMs, plan, labels);
  }

  async _refine(doc: SmartSliceDoc, segment: SmartSliceSegment, input: SmartSliceInput): Promise<void> {
    const { labels, lang } = this.options;
    const system = this._withOutput(SmartSlicePrompts.refineSystem(segment.endMs - segment.startMs, lang));
    const user = SmartSlicePreprocess.refineUser(doc.title, segment, input.lines, input.durationMs, lang);
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const remaining = BUDGET_MS - this.elapsed();
      if (remaining < (attempt === 0 ? MIN_FIRST_MS : MIN_RETRY_MS)) break;
      const stage = `refine${segment.index}${attempt === 0 ? '' : '_retry'}`;
      const reply = await this._call(stage, system, user, Math.min(remaining, MAX_CALL_MS));
      if (SmartSliceValidator.applyRefine(segment, SmartSliceText.decodeObject(reply), input.lines)) {
        this.options.onProgress(doc);
        return;
      }
      this.log(`${stage} invalid len=${reply?.length ?? 0}`);
    }
    SmartSliceValidator.degrade(segment, input.lines, labels);
    this.options.onProgress(doc);
  }

  /** One model call within its deadline; the reply, or null after a time-out, an error or a blank. */
  async _call(stage: string, system: string, user: string, deadlineMs: number): Promise<string | null> {
    this.calls++;
    const began = this.elapsed();
    let reply: string | null = null;
    try {
      reply = await this._within(deadlineMs, () => this.options.complete(stage, system, user, deadlineMs));
    } catch (e) {
      if (!(e instanceof SmartSliceTimeout)) this.errors++;
      this.firstError ??= { error: e };
      this.log(e instanceof SmartSliceTimeout ? `${stage} timeout` : `${stage} error ${typeName(e)}`);
    }
    const ms = this.elapsed() - began;
    this.timings.set(stage, ms);
    if (reply !== null && reply.trim() !== '') {
      this.log(`${stage} ok ${ms}ms in=${user.length} out=${reply.length}`);
      return reply;
    }
    this.failures++;
    this.log(`${stage} empty ${ms}ms`);
    return null;
  }

  /** The call's result, or a time-out once `ms` have passed on the clock; the loser is let go quietly. */
  private async _within<T>(ms: number, call: () => Promise<T>): Promise<T> {
    // The race listens to the call to its end: a reply or a failure after the deadline is dropped,
    // never left unhandled.
    const work = Promise.resolve().then(call);
    const stop = new AbortController();
    const deadline = this.options.clock.delay(ms, stop.signal).then(() => {
      throw new SmartSliceTimeout();
    });
    deadline.catch(() => {});
    try {
      return await Promise.race([work, deadline]);
    } finally {
      stop.abort();
    }
  }

  /** Clock ranges of the segments: wall-clock times with a known start, else offsets. */
  _applyClock(doc: SmartSliceDoc, startTime: Date | null, durationMs: number): void {
    if (startTime) {
      doc.clockStart = SmartSliceText.clock(startTime, 0);
      for (const s of doc.segments)
        s.clockRange = `${SmartSliceText.clock(startTime, s.startMs)}${RANGE_JOIN}${SmartSliceText.clock(startTime, s.endMs)}`;
      return;
    }
    doc.clockStart = '';
    const hours = durationMs >= HOUR_MS;
    for (const s of doc.segments)
      s.clockRange = `${SmartSliceText.formatOffset(s.startMs, hours)}${RANGE_JOIN}${SmartSliceText.formatOffset(s.endMs, hours)}`;
  }

  /** The prompt with the output instruction and the target-language constraint after it. */
  _withOutput(prompt: string): string {
    const { outputInstruction, lang } = this.options;
    let out = prompt;
    if (outputInstruction) out += `\n${outputInstruction}`;
    if (lang.trim()) out += `\n${OrdellSummaryLanguage.constraint(lang)}`;
    return out;
  }

  /** The first error any call met, or "smart_slice: llm unavailable" when every reply was blank. */
  _rethrow(): never {
    if (this.firstError) throw this.firstError.error;
    throw new LlmStateError('smart_slice: llm unavailable');
  }

  private elapsed(): number {
    return this.options.clock.now() - this.startedAt;
  }

  private log(line: string): void {
    this.options.log(line);
  }
}
