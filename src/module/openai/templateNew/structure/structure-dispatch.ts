import { isSessionEnded } from '../../../../common/dao/account-session.ts';
import { EventBus } from '../../../../common/event/event-bus.ts';
import { AreaUtils } from '../../../../common/net/area-utils.ts';
import type { NoctavaAreaType } from '../../../../common/net/noctava-area-type.ts';
import { NoctavaRecordDbProvider } from '../../../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../../../generated/l10n.ts';
import { ChatGpt } from '../../../../model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../../model/audio/record-stage.ts';
import { createLogger } from '../../../../platform/log/logger.ts';
import { RecordStateTemp } from '../../../record/details/record-state-temp.ts';
import { GeneratedTexts } from '../../generated-texts.ts';
import { type LlmClock, systemLlmClock } from '../../llm/llm-clock.ts';
import { CutSummaryRuns } from '../cut-summary-runs.ts';
import { PROCESS_TEMPLATE_DEPS, TemplateSummaryState } from '../template-mgr-new.ts';
import { StructureCourseNote, StructureEduCourse, StructureTeachingNote } from './notes/structure-notes.ts';
import { StructureSmartSlice } from './smart-slice/structure-smart-slice.ts';
import { StructureVisualSummary } from './visual-summary/structure-visual-summary.ts';

const log = createLogger('StructureDispatch');

export const TEACHING_NOTE_ID = 800001;
export const COURSE_NOTE_ID = 800008;
export const EDU_COURSE_ID = 800009;
export const SMART_SLICE_ID = 810001;
export const VISUAL_SUMMARY_ID = 810002;

/** How long a run of each template holds back the next request. */
const WINDOW_MS = new Map<number, number>([
  [SMART_SLICE_ID, 200_000],
  [VISUAL_SUMMARY_ID, 180_000],
]);
const DEFAULT_WINDOW_MS = 90_000;
const windowOf = (id: number) => WINDOW_MS.get(id) ?? DEFAULT_WINDOW_MS;

/** One structured-summary engine: it writes its summary onto the record (stage 5) or throws. */
export interface Structure {
  start(record: NoctavaAudioRecord, area: NoctavaAreaType): Promise<unknown>;
}

export interface StructureDispatchDeps {
  clock: LlmClock;
  toast: (text: string) => void;
  screenMounted: () => boolean;
  area: () => Promise<NoctavaAreaType>;
  store: (record: NoctavaAudioRecord) => Promise<unknown>;
  structures: () => ReadonlyMap<number, Structure>;
}

let processStructures: ReadonlyMap<number, Structure> | null = null;

export const PROCESS_DISPATCH_DEPS: StructureDispatchDeps = {
  clock: systemLlmClock,
  // Read at call time: this module and the summary managers import each other.
  toast: (text) => PROCESS_TEMPLATE_DEPS.toast(text),
  screenMounted: () => PROCESS_TEMPLATE_DEPS.screenMounted(),
  area: () => AreaUtils.getAreaType(),
  store: (record) => new NoctavaRecordDbProvider().insert(record),
  structures: () => {
    // An engine keeps its run's record, texts and completion on itself, and a later request may
    // start beside a run once its window has passed: each run gets an engine of its own, or the
    // second would take over the first one's record and the first would never end.
    processStructures ??= new Map<number, Structure>([
      [TEACHING_NOTE_ID, { start: (r, a) => new StructureTeachingNote().start(r, a) }],
      [COURSE_NOTE_ID, { start: (r, a) => new StructureCourseNote().start(r, a) }],
      [EDU_COURSE_ID, { start: (r, a) => new StructureEduCourse().start(r, a) }],
      [SMART_SLICE_ID, { start: (r, a) => new StructureSmartSlice().start(r, a) }],
      [VISUAL_SUMMARY_ID, { start: (r, a) => new StructureVisualSummary().start(r, a) }],
    ]);
    return processStructures;
  },
};

/**
 * The summary texts, stage and name of a record before a run, to put back when the run fails: a
 * title the run generated would otherwise count as a name the user set, and no later summary would
 * title the record again.
 */
class SummaryBefore {
  private constructor(
    private readonly stage: number | null,
    private readonly chatGpt: ChatGpt | null,
    private readonly keywords: string[],
    private readonly fileName: string | null,
    private readonly editStatus: number,
    private readonly changeTime: number,
  ) {}

  static of(record: NoctavaAudioRecord): SummaryBefore {
    const c = record.chatGpt;
    return new SummaryBefore(
      record.transState,
      c ? Object.assign(new ChatGpt(), c) : null,
      [...record.keywords],
      record.fileName,
      record.editStatus,
      record.changeTime,
    );
  }

  restore(record: NoctavaAudioRecord): void {
    record.transState =
      this.stage === RecordTransState.summaryDone
        ? RecordTransState.summaryDone
        : RecordTransState.transcribed;
    record.keywords = this.keywords;
    // A rename by the user meanwhile stamps the change time and stays; a generated title does not.
    if (record.changeTime === this.changeTime) {
      record.fileName = this.fileName;
      record.editStatus = this.editStatus;
    }
    const c = record.chatGpt;
    if (!c) return;
    const b = this.chatGpt;
    c.summaryText = b?.summaryText ?? null;
    c.mindMapText = b?.mindMapText ?? null;
    c.summaryCode = b?.summaryCode ?? null;
    c.keywords = b?.keywords ?? null;
    c.edit = b?.edit ?? false;
  }
}

const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/**
 * Runs the structured summaries one record at a time: a run holds back others for its template's
 * window, after which a new request starts beside it; a visual summary runs alone for its whole length.
 */
export class StructureDispatch {
  private static shared: StructureDispatch | null = null;

  static getInstance(): StructureDispatch {
    StructureDispatch.shared ??= new StructureDispatch(PROCESS_DISPATCH_DEPS);
    return StructureDispatch.shared;
  }

  /** Waiting records, first in first out; one entry per uid. */
  readonly waitingRecords: NoctavaAudioRecord[] = [];
  currentRecord: NoctavaAudioRecord | null = null;
  queueWindowMs = DEFAULT_WINDOW_MS;
  requestStartMs = 0;
  visualBusy = false;
  visualUid: string | null = null;

  constructor(private readonly deps: StructureDispatchDeps = PROCESS_DISPATCH_DEPS) {}

  /** Admits the record, or tells the user that a summary is already being generated. */
  async structRequest(record: NoctavaAudioRecord): Promise<void> {
    const id = record.chatGpt?.templateId ?? null;
    if (id === null || !this.deps.structures().has(id)) return;
    const uid = record.audioFileUID;
    const visual = id === VISUAL_SUMMARY_ID;
    if (this.currentRecord || this.visualBusy) {
      if (this.currentRecord?.audioFileUID !== uid && this.visualUid !== uid && !this.isWaiting(uid))
        this.waitingRecords.push(record);
      if (this.visualBusy || visual || this.deps.clock.now() < this.requestStartMs + this.queueWindowMs) {
        if (this.deps.screenMounted()) this.deps.toast(S.current.noctava_text_record_summary_busy_tips);
        return;
      }
    }
    this.dequeue(uid);
    this.currentRecord = record;
    this.requestStartMs = this.deps.clock.now();
    if (visual) this.setVisual(uid);
    let area: NoctavaAreaType;
    try {
      area = await this.deps.area();
    } catch (e) {
      log.warn(`area not read for ${uid}: ${errorText(e)}`);
      if (this.currentRecord?.audioFileUID === uid) this.currentRecord = null;
      if (this.visualUid === uid) this.clearVisual();
      // Nothing ran: a summary the record had stays shown.
      if (record.transState !== RecordTransState.summaryDone)
        record.transState = RecordTransState.transcribed;
      await this.storeQuietly(record);
      this.notify(record);
      const first = this.waitingRecords[0];
      if (!this.currentRecord && !this.visualBusy && first) void this.structRequest(first);
      return;
    }
    await this._start(record, area);
  }

  /** Runs the record, then the waiting list. */
  async _start(record: NoctavaAudioRecord, area: NoctavaAreaType): Promise<void> {
    const uid = record.audioFileUID;
    if (this.visualBusy && this.visualUid !== uid) {
      if (!this.isWaiting(uid)) this.waitingRecords.push(record);
      return;
    }
    const id = record.chatGpt?.templateId ?? 0;
    const structure = this.deps.structures().get(id);
    const before = SummaryBefore.of(record);
    try {
      if (!structure) throw new Error(`no structure for template ${id}`);
      this.dequeue(uid);
      if (id === VISUAL_SUMMARY_ID) this.setVisual(uid);
      this.currentRecord = record;
      record.transState = RecordTransState.summarising;
      if (record.chatGpt) record.chatGpt.edit = false;
      await this.deps.store(record);
      // The note's save goes over the texts stored now.
      await GeneratedTexts.begin(record);
      this.notify(record);
      this.queueWindowMs = windowOf(id);
      this.requestStartMs = this.deps.clock.now();
      await structure.start(record, area);
    } catch (e) {
      await this.failed(record, area, e, before);
      return;
    }
    // A later request took over once the window had passed; that run drains the list.
    if (this.currentRecord?.audioFileUID !== uid) return;
    if (id === VISUAL_SUMMARY_ID) this.clearVisual();
    const first = this.waitingRecords[0];
    if (first) await this._start(first, area);
    else this.currentRecord = null;
  }

  /** True while the record's visual summary runs or the record is the current one. */
  isGptIng(record: NoctavaAudioRecord): boolean {
    if (this.visualBusy && this.visualUid === record.audioFileUID) return true;
    return this.currentRecord !== null && this.currentRecord.audioFileUID === record.audioFileUID;
  }

  private async failed(
    record: NoctavaAudioRecord,
    area: NoctavaAreaType,
    error: unknown,
    before: SummaryBefore,
  ): Promise<void> {
    const uid = record.audioFileUID;
    const signedOut = isSessionEnded(error);
    if (!signedOut) log.warn(`structured summary of ${uid} failed: ${errorText(error)}`);
    const wasCurrent = this.currentRecord?.audioFileUID === uid;
    if (wasCurrent) this.currentRecord = null;
    if (this.visualUid === uid) this.clearVisual();
    RecordStateTemp.resetProgress(uid, 0);
    TemplateSummaryState.summaryStartedAt = 0;
    // What the run streamed so far is no summary: the one the record had before comes back.
    before.restore(record);
    if (signedOut) {
      // The record's account signed out under the run: its row cannot be written now, and nothing
      // of it is shown to the account signed in next. Its stage goes back at its own next sign-in.
      await CutSummaryRuns.note(record, record.transState);
    } else {
      await this.storeQuietly(record);
      this.notify(record);
      if (this.deps.screenMounted()) this.deps.toast(S.current.noctava_network_error);
    }
    const first = this.waitingRecords[0];
    if (wasCurrent && !this.currentRecord && !this.visualBusy && first) await this._start(first, area);
  }

  private async storeQuietly(record: NoctavaAudioRecord): Promise<void> {
    try {
      await this.deps.store(record);
    } catch (e) {
      log.warn(`stage of ${record.audioFileUID} not stored: ${errorText(e)}`);
    }
  }

  private notify(record: NoctavaAudioRecord): void {
    EventBus.instance.send('openai_stage_notify', record);
  }

  private isWaiting(uid: string): boolean {
    return this.waitingRecords.some((r) => r.audioFileUID === uid);
  }

  private dequeue(uid: string): void {
    for (let i = this.waitingRecords.length - 1; i >= 0; i--)
      if (this.waitingRecords[i]?.audioFileUID === uid) this.waitingRecords.splice(i, 1);
  }

  private setVisual(uid: string): void {
    this.visualBusy = true;
    this.visualUid = uid;
  }

  private clearVisual(): void {
    this.visualBusy = false;
    this.visualUid = null;
  }
}
