// The smart slice engine (template 810001): one run per record turns its transcript into the smart
// slice document, the summary markdown and the mind-map outline, showing the growing document as
// the summary while it runs. A run that fails leaves the record's files as they were: the earlier
// "slice.json" and summary files come back before the error goes on to the dispatcher, which puts
// the record's own fields back.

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
import { PROCESS_STRUCTURE_DEPS, StructureBase, type StructureDeps } from '../structure-base.ts';
import { SmartSliceLabels } from './smart-slice-labels.ts';
import { SmartSliceMarkdown } from './smart-slice-markdown.ts';
import type { SmartSliceDoc } from './smart-slice-models.ts';
import { type SmartSliceInput, SmartSlicePipeline } from './smart-slice-pipeline.ts';
import { SmartSlicePreprocess } from './smart-slice-preprocess.ts';
import { type SmartSliceLine, SmartSliceText } from './smart-slice-text.ts';

const log = createLogger('StructureSmartSlice');

const DIAGNOSTIC_PREFIX = 'smart_slice ';
const FALLBACK_TITLE = 'Summary';
const UNTOUCHED_COPY = '_000';

type SliceFiles = Pick<
  NoctavaAudioFileMgr,
  | 'writeSummary'
  | 'readGpt'
  | 'deleteSummary'
  | 'readTranslate'
  | 'readSmartSlice'
  | 'writeSmartSlice'
  | 'deleteSmartSlice'
>;

/** A smart slice run's neighbours: the structured engines' ones, its files, clock and diagnostics. */
export interface SmartSliceDeps extends StructureDeps {
  files: (record?: SessionRecord) => SliceFiles;
  /** The stopwatch and the deadlines; the chat's own retry waits run on the summary clock too. */
  clock: LlmClock;
  /** One diagnostic line, prefixed. */
  diagnostic: (line: string) => void;
}

let processDeps: SmartSliceDeps | null = null;

/** The process-wide neighbours, made on first use (the structured engines' modules import each other). */
export function processSmartSliceDeps(): SmartSliceDeps {
  processDeps ??= {
    ...PROCESS_STRUCTURE_DEPS,
    files: (record) => NoctavaAudioFileMgr.of(record),
    // Read at call time: tests put a fake clock on the summary client, and deadlines must share it.
    clock: {
      now: () => LlmServerClient.clock.now(),
      delay: (ms, signal) => LlmServerClient.clock.delay(ms, signal),
    },
    diagnostic: (line) => {
      if (isDevelopmentBuild) log.debug(line);
    },
  };
  return processDeps;
}

/** What a record's smart slice and summary files held before a run, to put back when it fails. */
class EarlierFiles {
  private constructor(
    private readonly uid: string,
    private readonly slice: string | null,
    private readonly summary: string,
    private readonly untouched: string,
  ) {}

  static async read(files: SliceFiles, uid: string): Promise<EarlierFiles> {
    return new EarlierFiles(
      uid,
      await files.readSmartSlice(uid),
      await files.readGpt(uid),
      await files.readGpt(`${uid}${UNTOUCHED_COPY}`),
    );
  }

  async restoreSlice(files: SliceFiles): Promise<void> {
    if (this.slice === null) await files.deleteSmartSlice(this.uid);
    else await files.writeSmartSlice(this.uid, this.slice);
  }

  async restoreSummaries(files: SliceFiles): Promise<void> {
    for (const [name, text] of [
      [this.uid, this.summary],
      [`${this.uid}${UNTOUCHED_COPY}`, this.untouched],
    ] as const) {
      if (text === '') await files.deleteSummary(name);
      else await files.writeSummary(name, text);
    }
  }
}

export class StructureSmartSlice extends StructureBase {
  constructor(private readonly slice: SmartSliceDeps = processSmartSliceDeps()) {
    super(slice);
  }

  /** Runs the whole engine for one record; true once its summary is stored, else it throws. */
  override async start(record: NoctavaAudioRecord, area: NoctavaAreaType): Promise<boolean> {
    await super.start(record, area);
    const lang = this.outputLanguageCode;
    const labels = SmartSliceLabels.of(lang);
    const uid = record.audioFileUID;
    const files = this.slice.files(record);
    // Read before anything changes: a run that fails must not cost the record its earlier slice.
    const earlier = uid ? await EarlierFiles.read(files, uid) : null;
    let summariesWritten = false;
    try {
      if (uid) await files.deleteSmartSlice(uid);
      this._publish('');
      const input = await this._buildInput();
      if (input.lines.length === 0) {
        this.noteText = labels.emptyMessage;
        this.noteMindMap = `## ${record.fileName || FALLBACK_TITLE}\n${labels.emptyMessage}`;
      } else {
        const doc = await this._slice(input, lang, labels);
        this.applyTitle(doc.title);
        if (doc.tags.length > 0) record.keywords = [...doc.tags];
        this.noteText = SmartSliceMarkdown.render(doc, labels);
        this.noteMindMap = SmartSliceMarkdown.mindMap(doc, labels, record.fileName || FALLBACK_TITLE);
        doc.markdownHash = SmartSliceText.hash(this.noteText);
        if (uid) await files.writeSmartSlice(uid, JSON.stringify(doc.toJson()));
      }
      summariesWritten = true;
      await this.end();
      return true;
    } catch (e) {
      if (earlier) await this._restore(earlier, files, summariesWritten);
      throw e;
    }
  }

  /** The pipeline's document; the growing summary is emptied when it fails. */
  private async _slice(
    input: SmartSliceInput,
    lang: string,
    labels: SmartSliceLabels,
  ): Promise<SmartSliceDoc> {
    const pipeline = new SmartSlicePipeline({
      labels,
      lang,
      outputInstruction: this.outputInstruction(),
      complete: (_stage, system, user) => this._complete(system, user),
      log: (line) => this.slice.diagnostic(`${DIAGNOSTIC_PREFIX}${line}`),
      onProgress: (doc) => this._publish(SmartSliceMarkdown.render(doc, labels)),
      clock: this.slice.clock,
    });
    try {
      return await pipeline.run(input);
    } catch (e) {
      this._publish('');
      throw e;
    }
  }

  /** The smart slice makes whole requests only; nothing streams into it. */
  override buildChoicesMessage(): void {}

  /** One chat request of the two prompts; the deadline is the pipeline's. */
  _complete(system: string, user: string): Promise<string | null> {
    return this.completeChat(buildChatCompleteText(user, system));
  }

  /** Shows the text as the record's summary while the run goes on; nothing is saved. */
  _publish(markdown: string): void {
    const record = this.record;
    record.chatGpt ??= new ChatGpt();
    record.chatGpt.summaryText = markdown;
    EventBus.instance.send('openai_stage_notify', record);
  }

  /** The record's transcript as timed lines, with its length and its wall-clock start. */
  async _buildInput(): Promise<SmartSliceInput> {
    const record = this.record;
    const transcript = record.transcription;
    let sentences: readonly RecordSentence[] = transcript.sentences;
    if (sentences.length === 0 && record.audioFileUID) {
      try {
        sentences = (await this.slice.files(record).readTranslate(record.audioFileUID))?.sentences ?? [];
      } catch (e) {
        log.warn(`stored transcript not read: ${e instanceof Error ? e.message : String(e)}`);
        sentences = [];
      }
    }
    let durationMs = Math.max(0, transcript.duration) * 1000;
    let raw: SmartSliceLine[] = [];
    for (const sentence of sentences) {
      const text = (sentence.text ?? '').trim();
      if (!text) continue;
      raw.push({ startMs: Math.max(0, sentence.start ?? 0), text });
      durationMs = Math.max(durationMs, sentence.end ?? 0);
    }
    if (raw.length === 0) raw = SmartSlicePreprocess.fromPlainText(transcript.content, durationMs);
    const lines = SmartSlicePreprocess.buildLines(raw);
    const last = lines[lines.length - 1];
    if (last) durationMs = Math.max(durationMs, last.startMs + 1000);
    const startTime = SmartSliceText.recordingStart(record.audioFileUID, record.time);
    return { lines, durationMs, startTime };
  }

  /** Puts the earlier files back; a failure here is logged, the run's own error is what counts. */
  private async _restore(earlier: EarlierFiles, files: SliceFiles, summaries: boolean): Promise<void> {
    try {
      await earlier.restoreSlice(files);
      if (summaries) await earlier.restoreSummaries(files);
    } catch (e) {
      log.warn(`earlier files of ${this.record.audioFileUID} not put back: ${String(e)}`);
    }
  }
}
