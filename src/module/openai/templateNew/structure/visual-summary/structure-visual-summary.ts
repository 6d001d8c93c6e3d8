// The visual summary engine (template 810002): one run per record turns its transcript into the
// visual input, hands it to the stage pipeline, writes the growing card document to the record's
// "visual_summary.json" while the pipeline publishes, and stores title, keywords, the Markdown
// summary and the mind map at the end. Revisions on disk only grow, also across runs. A run that
// fails puts the earlier document back (its Markdown hash unchanged, matching the summary text the
// dispatcher restores), so a failed re-run never costs the record its visual summary.

import { isDevelopmentBuild } from '../../../../../common/config/build-env.ts';
import { EventBus } from '../../../../../common/event/event-bus.ts';
import type { NoctavaAreaType } from '../../../../../common/net/noctava-area-type.ts';
import { ChatGpt } from '../../../../../model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../../../../model/audio/record-sentence.ts';
import { createLogger } from '../../../../../platform/log/logger.ts';
import { NoctavaAudioFileMgr, type SessionRecord } from '../../../../record/noctava-audio-file-mgr.ts';
import { buildChatCompleteText } from '../../../llm/chat-completion.ts';
import type { LlmClock } from '../../../llm/llm-clock.ts';
import { LlmServerClient } from '../../../llm/llm-server-client.ts';
import { SmartSliceText } from '../smart-slice/smart-slice-text.ts';
import { PROCESS_STRUCTURE_DEPS, StructureBase, type StructureDeps } from '../structure-base.ts';
import { VisualMarkdown } from './visual-summary-markdown.ts';
import type { VisualDoc, VisualSummary } from './visual-summary-models.ts';
import { VisualPipeline } from './visual-summary-pipeline.ts';
import { type VisualInput, VisualLine, VisualPreprocess } from './visual-summary-preprocess.ts';
import type { ValidationWorkerFactory } from './visual-summary-validator/validator-worker.ts';

const log = createLogger('StructureVisualSummary');

const DIAGNOSTIC_PREFIX = 'visual_summary ';
const DEADLINE_MESSAGE = 'visual_summary deadline';

type VisualFiles = Pick<
  NoctavaAudioFileMgr,
  | 'writeSummary'
  | 'readTranslate'
  | 'readSmartSlice'
  | 'readVisualSummary'
  | 'writeVisualSummary'
  | 'readVisualSummaryCache'
  | 'writeVisualSummaryCache'
>;

/** A visual summary run's neighbours: the structured engines' ones, its files, clock and diagnostics. */
export interface VisualSummaryDeps extends StructureDeps {
  files: (record?: SessionRecord) => VisualFiles;
  /** The stopwatch of the run's budget and the waits of its calls. */
  clock: LlmClock;
  /** Uniform in [0, 1): the jitter of the retry back-off. */
  random: () => number;
  /** One diagnostic line, already prefixed. */
  diagnostic: (line: string) => void;
  /** The worker each facts check runs in; the page's module worker unless given. */
  validationWorker?: ValidationWorkerFactory;
}

let processDeps: VisualSummaryDeps | null = null;

/** The process-wide neighbours, made on first use (the structured engines' modules import each other). */
export function processVisualSummaryDeps(): VisualSummaryDeps {
  processDeps ??= {
    ...PROCESS_STRUCTURE_DEPS,
    files: (record) => NoctavaAudioFileMgr.of(record),
    // Read at call time: tests put a fake clock on the summary client, and the budget must share it.
    clock: {
      now: () => LlmServerClient.clock.now(),
      delay: (ms, signal) => LlmServerClient.clock.delay(ms, signal),
    },
    random: Math.random,
    diagnostic: (line) => {
      if (isDevelopmentBuild) log.debug(line);
    },
  };
  return processDeps;
}

const typeName = (e: unknown) => (e instanceof Error ? e.name : typeof e);
const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** The integer a stored `revision` holds: a number or the text of one, else 0. */
function storedRevision(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** A call that outlived its own time-out; the pipeline counts it as a time-out, not a failure. */
class VisualDeadline extends Error {
  override name = 'TimeoutError';
  constructor() {
    super(DEADLINE_MESSAGE);
  }
}

export class StructureVisualSummary extends StructureBase {
  /** The pipeline's finished document; none until it returns. */
  currentDoc: VisualDoc | null = null;
  /** Settles once every publish issued so far is written. */
  publishChain: Promise<void> = Promise.resolve();
  /** The last revision written. */
  revision = 0;
  /** Each distinct speaker name of the transcript to its "Speaker N" label. */
  readonly namedSpeakers = new Map<string, string>();
  /** The stored document as the run found it, to put back when the run fails. */
  private earlierDoc: Record<string, unknown> | null = null;

  constructor(private readonly visual: VisualSummaryDeps = processVisualSummaryDeps()) {
    super(visual);
  }

  /** Runs the engine for one record; settles once the record is finished and saved, or fails. */
  override async start(record: NoctavaAudioRecord, area: NoctavaAreaType): Promise<void> {
    await super.start(record, area);
    this.currentDoc = null;
    this.publishChain = Promise.resolve();
    const uid = record.audioFileUID;
    const files = this.visual.files(record);
    this.earlierDoc = uid
      ? SmartSliceText.decodeObject(await this._readQuietly(() => files.readVisualSummary(uid)))
      : null;
    this.revision = storedRevision(this.earlierDoc?.revision);

    this.namedSpeakers.clear();
    for (const sentence of await this._sentences('speakers')) {
      const name = (sentence.speakerName ?? '').trim();
      if (name && !this.namedSpeakers.has(name))
        this.namedSpeakers.set(
          name,
          this.localized('Speaker {index}', { index: this.namedSpeakers.size + 1 }),
        );
    }

    try {
      await this._run(record);
    } catch (e) {
      await this._putBackEarlier();
      throw e;
    }
  }

  /** Steps 5 on of a run: the pipeline, then title, keywords, Markdown, mind map and the stored end. */
  private async _run(record: NoctavaAudioRecord): Promise<void> {
    const uid = record.audioFileUID;
    const files = this.visual.files(record);
    record.chatGpt ??= new ChatGpt();
    record.chatGpt.summaryText = '';
    this._notify();
    await this.visual.clock.delay(0);

    const input = await this._input();
    const cache = uid
      ? SmartSliceText.decodeObject(await this._readQuietly(() => files.readVisualSummaryCache(uid)))
      : null;
    const slice = uid
      ? SmartSliceText.decodeObject(await this._readQuietly(() => files.readSmartSlice(uid)))
      : null;

    const pipeline = new VisualPipeline({
      complete: (stage, system, user, timeout, signal) =>
        this._complete(stage, system, user, timeout, signal),
      log: (line) => this.visual.diagnostic(`${DIAGNOSTIC_PREFIX}${line}`),
      publish: (doc) => this._publish(doc),
      facts: (summary) => this._facts(summary, input),
      outputInstruction: this.outputInstruction(),
      clock: this.visual.clock,
      random: this.visual.random,
      validationWorker: this.visual.validationWorker,
    });
    let doc: VisualDoc;
    try {
      doc = await pipeline.run(input, slice, cache);
      await this.publishChain;
    } catch (e) {
      await this.publishChain.catch(() => {});
      record.chatGpt ??= new ChatGpt();
      record.chatGpt.summaryText = '';
      throw e;
    }

    this.currentDoc = doc;
    this.applyTitle(doc.title);
    if (doc.tags.length > 0) record.keywords = [...doc.tags];
    this.noteText = VisualMarkdown.render(doc);
    this.noteMindMap = VisualMarkdown.mindMap(doc);
    doc.markdownHash = SmartSliceText.hash(this.noteText);
    await this.end();
  }

  /** Whole answers only; nothing streams into this engine. */
  override buildChoicesMessage(): void {}

  /** Writes the final document, one revision above the last publish. */
  override async persistFinalText(): Promise<void> {
    const doc = this.currentDoc;
    const uid = this.record.audioFileUID;
    if (!doc || !uid) return;
    if (this.noteText === VisualMarkdown.render(doc)) doc.markdownHash = SmartSliceText.hash(this.noteText);
    doc.revision = ++this.revision;
    await this.visual.files(this.record).writeVisualSummary(uid, JSON.stringify(doc.toJson()));
  }

  /** Stamps the document now and queues its writing after every earlier publish; the extended chain. */
  _publish(doc: VisualDoc): Promise<void> {
    const markdown = VisualMarkdown.render(doc);
    doc.markdownHash = SmartSliceText.hash(markdown);
    doc.revision = ++this.revision;
    const text = JSON.stringify(doc.toJson());
    const lang = doc.lang;
    const record = this.record;
    this.publishChain = this.publishChain.then(async () => {
      if (record.audioFileUID) await this.visual.files(record).writeVisualSummary(record.audioFileUID, text);
      record.chatGpt ??= new ChatGpt();
      record.chatGpt.summaryText = markdown;
      record.chatGpt.summaryCode = lang;
      this._notify();
    });
    return this.publishChain;
  }

  /** The verified facts: cached unless degraded, and shown as the summary until the first publish. */
  async _facts(summary: VisualSummary, input: VisualInput): Promise<void> {
    const record = this.record;
    if (record.audioFileUID && !summary.degraded)
      await this.visual
        .files(record)
        .writeVisualSummaryCache(record.audioFileUID, JSON.stringify(summary.cache(input)));
    record.chatGpt ??= new ChatGpt();
    record.chatGpt.summaryText = VisualMarkdown.summary(summary, input);
    record.chatGpt.summaryCode = input.lang;
    this._notify();
  }

  /** One model call of a system and a user message; fails with "visual_summary deadline" past `timeoutMs`. */
  async _complete(
    _stage: string,
    system: string,
    user: string,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<string | null> {
    const stop = new AbortController();
    const onAbort = () => stop.abort(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer = new AbortController();
    const deadline = this.visual.clock.delay(timeoutMs, timer.signal).then(() => {
      stop.abort();
      throw new VisualDeadline();
    });
    deadline.catch(() => {});
    const call = this.completeChat(buildChatCompleteText(user, system), stop.signal);
    call.catch(() => {});
    try {
      return await Promise.race([call, deadline]);
    } finally {
      timer.abort();
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /** The run's input: the record's sentences as timed lines, its title with speaker names replaced. */
  async _input(): Promise<VisualInput> {
    const record = this.record;
    const transcript = record.transcription;
    const sentences = await this._sentences('readTranslate');
    let durationMs = Math.max(0, transcript.duration) * 1000;
    const lines: VisualLine[] = [];
    sentences.forEach((sentence, i) => {
      const text = (sentence.text ?? '').trim();
      // A blank sentence is no line, so its times say nothing of how long the talk ran.
      if (!text) return;
      durationMs = Math.max(durationMs, sentence.end ?? 0);
      const start = sentence.start ?? 0;
      const named = (sentence.speakerName ?? '').trim() !== '';
      lines.push(
        new VisualLine(
          [i + 1],
          Math.max(start, 0),
          Math.max(start, sentence.end ?? start),
          named ? (sentence.speakerName as string) : `speaker${sentence.speaker ?? 0}`,
          text,
          sentence.start !== null && sentence.end !== null,
        ),
      );
    });
    const title = VisualPreprocess.cleanText(record.fileName ?? '', this.namedSpeakers);
    const startedAt = SmartSliceText.recordingStart(record.audioFileUID, record.time);
    return VisualPreprocess.build(
      startedAt,
      this.sourceContent,
      durationMs,
      this.outputLanguageCode,
      lines,
      title,
      record.audioFileUID ?? '',
      { fingerprintPieces: lines, fingerprintContent: transcript.content },
    );
  }

  /** The record's sentences, else the stored transcript's; a failed read is logged and gives none. */
  private async _sentences(what: string): Promise<readonly RecordSentence[]> {
    const record = this.record;
    const own = record.transcription.sentences;
    if (own.length > 0 || !record.audioFileUID) return own;
    try {
      return (await this.visual.files(record).readTranslate(record.audioFileUID))?.sentences ?? [];
    } catch (e) {
      log.warn(`${DIAGNOSTIC_PREFIX}${what} ${typeName(e)}`);
      return own;
    }
  }

  /** A side file's text; a failed read counts as a missing file. */
  private async _readQuietly(read: () => Promise<string | null>): Promise<string | null> {
    try {
      return await read();
    } catch (e) {
      log.warn(`${DIAGNOSTIC_PREFIX}side file not read: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * After a failed run the earlier document comes back, one revision above the last written and with
   * its own Markdown hash, so it matches the summary text the dispatcher restores.
   */
  private async _putBackEarlier(): Promise<void> {
    const uid = this.record.audioFileUID;
    const earlier = this.earlierDoc;
    if (!uid || !earlier || this.revision <= storedRevision(earlier.revision)) return;
    try {
      const revision = ++this.revision;
      await this.visual.files(this.record).writeVisualSummary(uid, JSON.stringify({ ...earlier, revision }));
    } catch (e) {
      log.warn(`${DIAGNOSTIC_PREFIX}earlier document of ${uid} not put back: ${errorText(e)}`);
    }
  }

  private _notify(): void {
    EventBus.instance.send('openai_stage_notify', this.record);
  }
}
