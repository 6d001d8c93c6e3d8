import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { AreaUtils } from '../../../common/net/area-utils.ts';
import { NoctavaAreaType } from '../../../common/net/noctava-area-type.ts';
import { S } from '../../../generated/l10n.ts';
import { ChatGpt } from '../../../model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../model/audio/record-stage.ts';
import { GptTemplate } from '../../../model/template/gpt-template.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { NoctavaRecordHelper } from '../../home/noctava-record-helper.ts';
import { IntegrationSync } from '../../integration/integration-sync.ts';
import { WorkflowCatchup } from '../../integration/workflow-catchup.ts';
import { WorkflowStage } from '../../integration/workflow-stage.ts';
import { MindspanSync } from '../../mindspan/mindspan-sync.ts';
import { RecordStateTemp } from '../../record/details/record-state-temp.ts';
import { VornelAsrFileMgr } from '../../vornel/vornel-asr-file-mgr.ts';
import { GeneratedTexts } from '../generated-texts.ts';
import { ChatCompletionRequest, placeholderModel } from '../llm/chat-completion.ts';
import { LlmServerClient, type SummaryAction } from '../llm/llm-server-client.ts';
import { LlmStateError, type LlmSummaryView } from '../llm/llm-summary-view.ts';
import { OpenAiChat } from '../llm/open-ai-chat.ts';
import { OrdellLanguageOutputInstructions, TitleOutputInstructions } from '../openai-language.ts';
import { LlmSummaryResume } from '../templateNew/llm-summary-resume.ts';
import { StructureDispatch } from '../templateNew/structure/structure-dispatch.ts';
import {
  AUTO_PILOT_TEMPLATE_ID,
  isEmptySummary,
  KEYWORD_PROMPT,
  keywordsFromRaw,
  PROCESS_TEMPLATE_DEPS,
  QUEUE_WINDOW_MS,
  STRUCTURED_TEMPLATE_IDS,
  summaryFailureText,
  TemplateMgrNew,
  type TemplateMgrNewDeps,
  TemplateMissingError,
  TemplateSummaryState,
  TITLE_PROMPT,
} from '../templateNew/template-mgr-new.ts';
import { TemplateUtils } from '../templateNew/template-utils.ts';
import { TemplateParamTool } from '../templateNew/templatePlus/template-param-tool.ts';
import { DecodedTemplateData } from './decoded-template-data.ts';
import { CUSTOM_SUMMARY_TYPE, TemplateMgr } from './template-mgr.ts';

const log = createLogger('TemplateMgr');

/** The plan whose devices get their summaries from the partner server. */
const PARTNER_PLAN = 1;
const MAX_SERVER_TEMPLATE_ID = 2_147_483_647;
const UNTOUCHED_COPY = '_000';
const CHAT_FAILED = 'chat failed';
const SUMMARY_FAILED = 'summary failed';

/** Partner template keys and the template ids they stand for; the first key of an id is its key. */
export const TEMPLATE_KEY_IDS: readonly (readonly [key: string, id: number])[] = [
  ['auto_pilot', 0],
  ['key_points', 1],
  ['abstract', 2],
  ['meeting_minutes', 2001],
  ['briefing', 2002],
  ['task_assignment', 2003],
  ['discussion_meeting', 2004],
  ['academic_meeting', 2005],
  ['family_meeting', 2006],
  ['phone_call', 4001],
  ['phone_discussion', 2003],
  ['phone_consultation', 4002],
  ['speech', 3001],
  ['class_notes', 2003],
  ['lecture', 3002],
  ['training', 3003],
  ['interview', 5001],
  ['interview_notes', 3],
  ['job_interview', 5002],
  ['dictation', 4],
  ['soap', 6001],
  ['psychotherapy_notes', 6002],
  ['medical_consultation', 6003],
  ['bant', 7001],
  ['consultation', 7002],
  ['discussion', 7003],
  ['contract_agreement', 8001],
  ['copywriting', 8002],
  ['project_discussion', 8003],
  ['customer_needs_assessment', 10001],
  ['case_consultation', 10002],
];

export function partnerTemplateKey(template: GptTemplate | null): string | null {
  if (!template) return null;
  return TEMPLATE_KEY_IDS.find(([, id]) => id === template.templateId)?.[0] ?? null;
}

const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));
const languageOf = (record: NoctavaAudioRecord) => record.transcription.asrLanguageCode || 'en';
const localise = (text: string, record: NoctavaAudioRecord) =>
  TemplateMgr.getLanguage(text, languageOf(record));
const chars = (text: string) => [...text].length;
const attached = (record: NoctavaAudioRecord) => record.gptTemplate as GptTemplate | null;

/**
 * The legacy summary road: plan-1 devices and the older picker's re-summary. One request runs at a
 * time for up to a minute; plan-1 records with a partner key are summarised by the partner server,
 * all others by the AI server's summary protocol, and the saved text carries the template's header,
 * keywords and tails.
 */
export class LegacySummaryMgr {
  private static shared: LegacySummaryMgr | null = null;

  static getInstance(): LegacySummaryMgr {
    LegacySummaryMgr.shared ??= new LegacySummaryMgr(PROCESS_TEMPLATE_DEPS);
    return LegacySummaryMgr.shared;
  }

  /** Records waiting for their turn; one entry per uid, removed when it starts. */
  readonly waitingRecords: NoctavaAudioRecord[] = [];
  currentRecord: NoctavaAudioRecord | null = null;
  readonly queueWindowMs = QUEUE_WINDOW_MS;
  requestStartMs = 0;
  /** The stage a record had before its request, so that a failure does not hide a summary it had. */
  private readonly stagesBefore = new Map<string, number | null>();

  constructor(
    private readonly deps: TemplateMgrNewDeps = PROCESS_TEMPLATE_DEPS,
    private readonly dispatch: () => Pick<StructureDispatch, 'structRequest' | 'isGptIng'> = () =>
      StructureDispatch.getInstance(),
  ) {}

  async startRequest(record: NoctavaAudioRecord): Promise<boolean> {
    const id = record.chatGpt?.templateId;
    if (id !== null && id !== undefined && STRUCTURED_TEMPLATE_IDS.has(id)) {
      await this.dispatch().structRequest(record);
      return true;
    }
    const template = await TemplateMgr.getInstance().getGptTemplate(record);
    if (template) await this.startRequestWithTemplate(record, template);
    else await this.fail(record, new TemplateMissingError(record.audioFileUID, id));
    return true;
  }

  async startRequestWithTemplate(record: NoctavaAudioRecord, template: GptTemplate): Promise<void> {
    const uid = record.audioFileUID;
    if (!this.stagesBefore.has(uid)) this.stagesBefore.set(uid, record.transState);
    record.transState = RecordTransState.summarising;
    TemplateSummaryState.summaryStartedAt = this.deps.clock.now();
    record.chatGpt ??= new ChatGpt();
    record.chatGpt.edit = false;
    try {
      await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record, { putOss: false, syncCloud: false });
    } catch (e) {
      await this.fail(record, e);
      return;
    }
    // The run's save goes over the texts stored now.
    await GeneratedTexts.begin(record);
    this.notifyStage(record);
    record.gptTemplate = template;
    if (this.currentRecord) {
      // The running record is not queued again: it would summarise twice.
      if (this.currentRecord.audioFileUID !== uid) this.enqueue(record);
      if (this.deps.clock.now() < this.requestStartMs + this.queueWindowMs) {
        log.info(`前面在总结中，等待... ${this.requestStartMs}`);
        return;
      }
    }
    void this._start(record, await this.area());
  }

  /** True while the dispatcher or this manager summarises the record. */
  isGptIng(record: NoctavaAudioRecord): boolean {
    if (this.dispatch().isGptIng(record)) return true;
    return (
      this.currentRecord !== null &&
      this.currentRecord.audioFileUID === record.audioFileUID &&
      this.currentRecord.transState !== RecordTransState.summaryDone
    );
  }

  async _start(record: NoctavaAudioRecord, area: NoctavaAreaType): Promise<void> {
    const uid = record.audioFileUID;
    this.dequeue(uid);
    this.currentRecord = record;
    this.requestStartMs = this.deps.clock.now();
    try {
      const info = await UserProfileDao.getDeviceInfo();
      const template = attached(record);
      const needTitle = !record.fileName || record.editStatus === 0;
      const key = partnerTemplateKey(template);
      const partner = info.chargePlan === PARTNER_PLAN;
      let body: string;
      let summaryChars: number;
      if (partner && key) {
        const text = await this.chatGptRequest(record, area, key);
        body = `${text}\n`;
        summaryChars = chars(text);
      } else {
        await LlmSummaryResume.mark(uid, record);
        const view = await this._requestServerSummary(record, template, area, needTitle);
        // A finished task without any text is no summary: it must neither replace the one the
        // record has nor rename the record.
        if (isEmptySummary(view.summaryRaw)) throw new LlmStateError(SUMMARY_FAILED);
        body = `${view.summaryRaw}\n`;
        summaryChars = chars(view.summaryRaw);
        const title = view.titleRaw.trim();
        if (title && needTitle && !partner) this.rename(record, title);
        if (view.keywordRaw.trim()) record.keywords = keywordsFromRaw(view.keywordRaw);
      }
      record.chatGpt ??= new ChatGpt();
      if ((template?.showKeyWord ?? 0) > 0) record.chatGpt.keywords = this._toKeywordMarkDown(record);
      const text = partner ? body : this.toHeaderMarkDown(record) + body + this._toTailMarkDown(record);
      log.info(`全部完成: ${text.length}`);
      await this.saveSummary(record, text, template, chars(record.transcription.content), summaryChars);
    } catch (e) {
      await this.fail(record, e);
    }
    await this.next(record);
  }

  async _requestServerSummary(
    record: NoctavaAudioRecord,
    template: GptTemplate | null,
    area: NoctavaAreaType,
    needTitle: boolean,
  ): Promise<LlmSummaryView> {
    const language = languageOf(record);
    let templateId = template?.templateId ?? 0;
    let version = template?.version ?? 0;
    if (
      template?.categoryType === 'custom' ||
      (template !== null &&
        (record.chatGpt?.type === CUSTOM_SUMMARY_TYPE ||
          templateId < 0 ||
          templateId > MAX_SERVER_TEMPLATE_ID))
    ) {
      templateId = 0;
      version = 0;
    }
    const autopilot = template?.templateId === AUTO_PILOT_TEMPLATE_ID;
    const showKeyWord = template?.showKeyWord ?? 0;
    const cantonese = TemplateMgrNew._summaryCantoneseCode(record);
    const actions: SummaryAction[] =
      version === 0
        ? (template?.actions ?? []).map((a) => ({
            promptType: a.promptType,
            prompt: localise(a.prompt ?? '', record),
            limit: a.limit,
            subActions: a.subActions.map((sub) => ({ prompt: localise(sub.prompt, record) })),
          }))
        : [];
    const names = version !== 0 ? (template?.actions ?? []).flatMap((a) => a.param) : [];
    const params =
      names.length > 0 ? Object.fromEntries(await TemplateParamTool.getTemplateParams(record, names)) : {};
    return LlmServerClient.of(record).summarize({
      actions,
      areaType: area.index,
      asrLang: language,
      audioFileUID: record.audioFileUID ?? '',
      autopilot,
      keywordPrompt: showKeyWord >= 1 ? localise(KEYWORD_PROMPT, record) : '',
      needTitle,
      outputInstruction: cantonese ? OrdellLanguageOutputInstructions.getInstruction(cantonese) : '',
      params,
      showKeyWord,
      templateId,
      titleInstruction:
        !autopilot && needTitle && version !== 0 ? TitleOutputInstructions.getInstruction(language) : '',
      titlePrompt: !autopilot && needTitle && version === 0 ? localise(TITLE_PROMPT, record) : '',
      transcript: record.transcription.content,
      version,
    });
  }

  /** The partner's summary (its title applied), or a chat answer once the plan has changed. */
  async chatGptRequest(record: NoctavaAudioRecord, area: NoctavaAreaType, key: string): Promise<string> {
    const info = await UserProfileDao.getDeviceInfo();
    if (info.chargePlan === PARTNER_PLAN) {
      const { title, summary } = await VornelAsrFileMgr.getSummary(record, key);
      // An empty answer is a failure like a missing one; its title is not applied either.
      if (typeof summary !== 'string' || isEmptySummary(summary)) throw new LlmStateError(CHAT_FAILED);
      this._setSummaryTitle(record, title);
      return summary;
    }
    const answer = await new Promise<unknown>((resolve) => {
      let buffer = '';
      void OpenAiChat.chatCompleteWithSSERequest(
        languageOf(record),
        this.buildChatCompleteText(record.transcription.content),
        {
          onText: (piece) => {
            if (piece) buffer += piece;
          },
          onDone: () => {
            log.info(`请求完成: ${buffer.length}`);
            resolve(buffer);
          },
          onError: (e) => resolve(e ?? null),
        },
        area,
        record.readIn,
      );
    });
    if (typeof answer === 'string' && !isEmptySummary(answer)) return answer;
    throw typeof answer === 'string'
      ? new LlmStateError(CHAT_FAILED)
      : (answer ?? new LlmStateError(CHAT_FAILED));
  }

  buildChatCompleteText(transcript: string): ChatCompletionRequest {
    return new ChatCompletionRequest({
      model: placeholderModel,
      messages: [{ role: 'system', content: '' }, this.buildContent(transcript)],
      temperature: 0.7,
      topP: 0.8,
      n: 1,
      stream: false,
      presencePenalty: 0,
      frequencyPenalty: 0,
      user: '',
      logprobs: false,
    });
  }

  buildContent(transcript: string): { role: 'user'; content: string } {
    return { role: 'user', content: transcript };
  }

  /**
   * The partner's title with the date and the template's row name in front. A name the user set
   * stays, as on every other road.
   */
  _setSummaryTitle(record: NoctavaAudioRecord, title: string | null): void {
    if (!title) return;
    if (record.fileName && record.editStatus !== 0) return;
    const id = record.chatGpt?.templateId;
    const row = TemplateUtils.getTemplates(S.current).find((r) => r.templateId === id);
    const prefix = row
      ? `${NoctavaRecordHelper.formatSummaryMd(record.time ?? 0)} ${localise(row.title, record)}:`
      : '';
    this.rename(record, prefix + title);
  }

  _toKeywordMarkDown(record: NoctavaAudioRecord): string {
    return `${record.keywords.map((k) => `\`${k.replace(/[\r\n]/g, '')}\``).join(' ')}\n\n--- \n`;
  }

  toHeaderMarkDown(record: NoctavaAudioRecord): string {
    const header = attached(record)?.headers;
    if (!header) return '';
    let out = '';
    if (header.icon || header.title) out += `\n## ${header.icon} ${localise(header.title, record)}\n`;
    if (header.date)
      out += ` - ${localise(header.date, record)}: ${NoctavaRecordHelper.formatCreateTime(record.time)}\n`;
    for (const input of [header.input1, header.input2, header.input3])
      if (input !== null) out += ` - ${localise(input, record)}\n`;
    if (header.human !== null) out += ` - ${this._toHuman(record, header.human, header.humanInput)}\n`;
    if (header.human2 !== null) out += ` - ${this._toHuman(record, header.human2, header.humanInput2)}\n`;
    return `${out}\n`;
  }

  _toHuman(record: NoctavaAudioRecord, label: string, input: string | null): string {
    const who =
      record.extend.speakerOn === 1
        ? record
            .getSpeakers()
            .map((name) => `[${name}]`)
            .join(' ')
        : `[${localise(input ?? '', record)}]`;
    return `${localise(label, record)}:${who}`;
  }

  _toTailMarkDown(record: NoctavaAudioRecord): string {
    const template = attached(record);
    if (!template) return '';
    let out = '';
    for (const tail of template.tails) {
      if (!tail.title) continue;
      out += `## ${tail.icon ?? ''} ${localise(tail.title, record)}\n - ${localise(tail.content ?? '', record)}\n`;
    }
    return out;
  }

  /** The summary as the exports and the cloud copy show it. */
  getSummaryText(record: NoctavaAudioRecord, { toHeader = true }: { toHeader?: boolean } = {}): string {
    const chatGpt = record.chatGpt;
    if (chatGpt?.edit) return (chatGpt.summaryText ?? '').replace(/\\/g, '');
    const id = chatGpt?.templateId;
    if (id !== null && id !== undefined && chatGpt?.type !== CUSTOM_SUMMARY_TYPE)
      record.gptTemplate = GptTemplate.fromJson(DecodedTemplateData.gptTemplates.get(id) ?? {});
    const template = attached(record);
    let summary = chatGpt?.summaryText ?? '';
    let out = '';
    const keywords = chatGpt?.keywords;
    if (keywords && (template?.showKeyWord ?? 0) >= 1) {
      // The current manager saves its keyword line at the head of the text as well: it is shown
      // once, before the header as on the legacy road.
      if (summary.startsWith(keywords)) summary = summary.slice(keywords.length);
      out += keywords;
    }
    if (toHeader) {
      // The legacy road saves the header at the head of its text: it is shown once.
      const header = this.toHeaderMarkDown(record);
      if (!summary.startsWith(header)) out += header;
    }
    return out + summary;
  }

  async saveSummary(
    record: NoctavaAudioRecord,
    text: string,
    template: GptTemplate | null,
    transcriptChars: number,
    summaryChars: number,
  ): Promise<void> {
    const uid = record.audioFileUID;
    this.stagesBefore.delete(uid);
    await WorkflowCatchup.keepPending(record);
    await GeneratedTexts.save(record, { summary: text }, async () => {
      record.transState = RecordTransState.summaryDone;
      record.uploadProgress = 0;
      RecordStateTemp.resetProgress(uid, 0);
      WorkflowStage.finish(record);
      const files = this.deps.files(record);
      await files.writeSummary(uid, text);
      await files.writeSummary(`${uid}${UNTOUCHED_COPY}`, text);
      await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record);
    });
    await LlmSummaryResume.clear(uid, record);
    this.notifyStage(record);
    void UserProfileDao.summaryTransfer(record, template, transcriptChars, summaryChars).catch((e: unknown) =>
      log.warn(`summary usage of ${uid} not sent: ${errorText(e)}`),
    );
    void IntegrationSync.onSummaryCompleted(record).catch((e: unknown) =>
      log.warn(`drive uploads of ${uid} not started: ${errorText(e)}`),
    );
    void MindspanSync.onTranscriptionCompleted(record).catch((e: unknown) =>
      log.warn(`assistant upload of ${uid} not started: ${errorText(e)}`),
    );
  }

  // Helpers

  private rename(record: NoctavaAudioRecord, name: string): void {
    record.fileName = name;
    record.editStatus = 1;
    record.changeTime = this.deps.clock.now();
    void VornelAsrFileMgr.syncFileAlias(record, name).catch((e: unknown) =>
      log.warn(`new name of ${record.audioFileUID} not sent to the partner: ${errorText(e)}`),
    );
  }

  private notifyStage(record: NoctavaAudioRecord): void {
    EventBus.instance.send('openai_stage_notify', record);
  }

  private enqueue(record: NoctavaAudioRecord): void {
    const at = this.waitingRecords.findIndex((r) => r.audioFileUID === record.audioFileUID);
    if (at >= 0) this.waitingRecords[at] = record;
    else this.waitingRecords.push(record);
  }

  private dequeue(uid: string): void {
    for (let i = this.waitingRecords.length - 1; i >= 0; i--)
      if (this.waitingRecords[i]?.audioFileUID === uid) this.waitingRecords.splice(i, 1);
  }

  private async area(): Promise<NoctavaAreaType> {
    try {
      return await AreaUtils.getAreaType();
    } catch (e) {
      log.warn(`area not read: ${errorText(e)}`);
      return NoctavaAreaType.overseas;
    }
  }

  /** The first waiting record runs next, after a saved or a failed run alike. */
  private async next(finished: NoctavaAudioRecord): Promise<void> {
    const following = this.waitingRecords[0];
    if (following) {
      await this._start(following, await this.area());
      return;
    }
    if (this.currentRecord?.audioFileUID === finished.audioFileUID) this.currentRecord = null;
  }

  /**
   * The stage goes back and is stored here (the stage reconciler would otherwise show "summarising"
   * for ever); the pending mark stays for a resume of a server-side summary.
   */
  private async fail(record: NoctavaAudioRecord, error: unknown): Promise<void> {
    const uid = record.audioFileUID;
    log.warn(`legacy summary of ${uid} failed: ${errorText(error)}`);
    if (this.currentRecord?.audioFileUID === uid) this.currentRecord = null;
    RecordStateTemp.resetProgress(uid, 0);
    TemplateSummaryState.summaryStartedAt = 0;
    const before = this.stagesBefore.get(uid);
    this.stagesBefore.delete(uid);
    record.transState =
      before === RecordTransState.summaryDone ? RecordTransState.summaryDone : RecordTransState.transcribed;
    WorkflowStage.finish(record);
    try {
      await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record, { putOss: false, syncCloud: false });
    } catch (e) {
      log.warn(`failed summary of ${uid} not stored: ${errorText(e)}`);
    }
    this.notifyStage(record);
    const text = summaryFailureText(error);
    if (text && this.deps.screenMounted()) this.deps.toast(text);
    this.deps.captureError(error);
  }
}
