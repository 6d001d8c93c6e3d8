import { LanguageConfig } from '../../../common/config/language-config.ts';
import { isSessionEnded } from '../../../common/dao/account-session.ts';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { ErrorLogCollector } from '../../../common/error_log/error-log-collector.ts';
import { ErrorModule } from '../../../common/error_log/error-module.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { LocaleUtils } from '../../../common/localization/locale-utils.ts';
import { AreaUtils } from '../../../common/net/area-utils.ts';
import { NoctavaAreaType } from '../../../common/net/noctava-area-type.ts';
import { constant } from '../../../constant/constant.ts';
import { CustomTemplateProvider } from '../../../db/provider/custom-template-provider.ts';
import { S } from '../../../generated/l10n.ts';
import { ChatGpt } from '../../../model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../model/audio/record-stage.ts';
import { customTemplateToGptTemplate, GptTemplate } from '../../../model/template/gpt-template.ts';
import { TemplateDataMgr } from '../../../model/template/template-data-mgr.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { AppStoreHolder } from '../../../redux/app-store.ts';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { IntegrationSync } from '../../integration/integration-sync.ts';
import { WorkflowCatchup } from '../../integration/workflow-catchup.ts';
import { WorkflowStage } from '../../integration/workflow-stage.ts';
import { MindspanSync } from '../../mindspan/mindspan-sync.ts';
import { RecordStateTemp } from '../../record/details/record-state-temp.ts';
import { NoctavaAudioFileMgr, type SessionRecord } from '../../record/noctava-audio-file-mgr.ts';
import { VornelAsrFileMgr } from '../../vornel/vornel-asr-file-mgr.ts';
import { GeneratedTexts } from '../generated-texts.ts';
import { type LlmClock, systemLlmClock } from '../llm/llm-clock.ts';
import { LlmServerClient, type SummaryAction } from '../llm/llm-server-client.ts';
import { LlmStateError, LlmSummaryStatus, type LlmSummaryView } from '../llm/llm-summary-view.ts';
import { OrdellLanguageOutputInstructions, TitleOutputInstructions } from '../openai-language.ts';
import { GptLanguageTools } from '../template/gpt-language-tools.ts';
import { CUSTOM_SUMMARY_TYPE, TemplateMgr } from '../template/template-mgr.ts';
import { currentLookup, translatorCode } from '../template/template-text-lookup.ts';
import { CutSummaryRuns } from './cut-summary-runs.ts';
import { LlmSummaryResume } from './llm-summary-resume.ts';
import { AutoPilotTemplateHelper } from './templatePlus/auto-pilot-template-helper.ts';
import { TemplateCfgC3 } from './templatePlus/template-cfg.ts';
import { TemplateParamTool } from './templatePlus/template-param-tool.ts';

const log = createLogger('TemplateMgrNew');

/** The templates the structured-summary dispatcher writes, on the legacy manager's road. */
export const STRUCTURED_TEMPLATE_IDS: ReadonlySet<number> = new Set([800001, 800008, 800009, 810001, 810002]);

/** The template whose model picks the structure and writes its own title. */
export const AUTO_PILOT_TEMPLATE_ID = 3;

/** How long a running summary holds back the start of the next one. */
export const QUEUE_WINDOW_MS = 60_000;

const MAX_SERVER_TEMPLATE_ID = 2_147_483_647;

export const TITLE_PROMPT = '您将获得一段文本，您的任务是根据文本内容生成一个小于20个文字简短的标题';
export const KEYWORD_PROMPT =
  '根据提供的文本内容，从中提取三个关键字。这些关键字应当能够准确反映原文的主要信息或主题。输出格式要求：- 每个关键字前加上#符号。- 关键字之间用逗号隔开。示例结构：- #关键字1, #关键字2, #关键字3';

const SUMMARY_FAILED = 'summary failed';
const UNTOUCHED_COPY = '_000';

/** The record names a template that neither the catalogue nor the user's own templates hold. */
export class TemplateMissingError extends Error {
  constructor(uid: string, templateId: number | null | undefined) {
    super(`no template ${templateId ?? '-'} for ${uid}`);
    this.name = 'TemplateMissingError';
  }
}

/** The toast a failed summary shows, or null: only failures a person can act on are shown. */
export function summaryFailureText(error: unknown): string | null {
  if (error instanceof TemplateMissingError) return S.current.noctava_text_select_openai_type_tips;
  if (error instanceof LlmStateError) return S.current.noctava_network_error;
  return null;
}

/** When the last summary request was admitted (ms since the epoch), 0 after a failure. */
export const TemplateSummaryState = { summaryStartedAt: 0 };

/** The neighbours a summary works with: the process-wide ones unless a test gives others. */
export interface TemplateMgrNewDeps {
  clock: LlmClock;
  /** The files of the record's account (the one it was read in). */
  files: (record?: SessionRecord) => Pick<NoctavaAudioFileMgr, 'writeSummary' | 'readGpt'>;
  toast: (text: string) => void;
  /** Whether the app's navigator shows a screen now. */
  screenMounted: () => boolean;
  captureError: (error: unknown) => void;
}

export const PROCESS_TEMPLATE_DEPS: TemplateMgrNewDeps = {
  clock: systemLlmClock,
  files: (record) => NoctavaAudioFileMgr.of(record),
  toast: (text) => void NoctavaToastUtils.show(text),
  screenMounted: () => constant.navigatorKey.currentState !== null,
  captureError: (error) => void ErrorLogCollector.getInstance().capture(ErrorModule.openai, error),
};

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));
const languageOf = (record: NoctavaAudioRecord) => record.transcription.asrLanguageCode || 'en';

/** A summary text counts only when something is left of it once template tags are gone. */
export const isEmptySummary = (text: string) => AutoPilotTemplateHelper.stripTemplateTag(text).trim() === '';

/**
 * The current summary manager: it resolves the record's template, admits the record into a queue
 * that runs one summary at a time for up to a minute, asks the AI server, and saves the summary with
 * its title and keywords. A mark in the preferences lets a summary that outlived the app be fetched
 * when the record is opened again.
 */
export class TemplateMgrNew {
  private static shared: TemplateMgrNew | null = null;
  /** Uids whose resume runs now. */
  static readonly _resumingSummary = new Set<string>();

  static getInstance(): TemplateMgrNew {
    return TemplateMgrNew._getInstance();
  }

  private static _getInstance(): TemplateMgrNew {
    TemplateMgrNew.shared ??= new TemplateMgrNew(PROCESS_TEMPLATE_DEPS);
    return TemplateMgrNew.shared;
  }

  /** Records admitted while another summary ran; one entry per uid, first in first out. */
  readonly waitingRecords: NoctavaAudioRecord[] = [];
  /** The record whose summary started last; null when idle. */
  currentRecord: NoctavaAudioRecord | null = null;
  readonly queueWindowMs = QUEUE_WINDOW_MS;
  requestStartMs = 0;

  /** A manager of its own over other neighbours (tests); the app uses `getInstance`. */
  constructor(private readonly deps: TemplateMgrNewDeps = PROCESS_TEMPLATE_DEPS) {}

  // Entries

  /** Routes structured templates on, resolves the template and admits the record; always true. */
  async startRequest(record: NoctavaAudioRecord): Promise<boolean> {
    const id = record.chatGpt?.templateId;
    if (id !== null && id !== undefined && STRUCTURED_TEMPLATE_IDS.has(id)) {
      await TemplateMgr.startRequest(record);
      return true;
    }
    const template = await this.getGptTemplate(record);
    // Without a template nothing can be asked: the run ends as a failure instead of a stage that
    // never moves (a workflow run would stay "Transcribing..." for good).
    if (template) await this.startRequestWithTemplate(record, template);
    else await this.fail(record, new TemplateMissingError(record.audioFileUID, id));
    return true;
  }

  /** The template of the record's summary state, or null. */
  async getGptTemplate(record: NoctavaAudioRecord): Promise<GptTemplate | null> {
    const chatGpt = record.chatGpt;
    if (!chatGpt || chatGpt.templateId === null) return null;
    if (chatGpt.type === CUSTOM_SUMMARY_TYPE)
      return customTemplateToGptTemplate(
        await new CustomTemplateProvider().getTemplateWithId(chatGpt.templateId),
      );
    if ((chatGpt.version ?? 0) < 1) {
      const map = GptLanguageTools.documentOf(chatGpt.templateId);
      return GptTemplate.fromJson(map ?? {});
    }
    return TemplateDataMgr.getInstance().getTemplateWithId(chatGpt.templateId);
  }

  /** Admission: the record is marked as summarising and runs now, or waits for the running one. */
  async startRequestWithTemplate(record: NoctavaAudioRecord, template: GptTemplate): Promise<void> {
    const uid = record.audioFileUID;
    record.transState = RecordTransState.summarising;
    TemplateSummaryState.summaryStartedAt = this.deps.clock.now();
    record.chatGpt ??= new ChatGpt();
    record.chatGpt.edit = false;
    try {
      await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record, { putOss: false, syncCloud: false });
    } catch (e) {
      // Not admitted: the record must not stay shown as summarising.
      await this.fail(record, e);
      return;
    }
    // What the person was shown when they asked for it: the run's save goes over these texts.
    await GeneratedTexts.begin(record);
    this.notifyStage(record);
    record.gptTemplate = template;

    if (this.currentRecord) {
      if (this.currentRecord.audioFileUID !== uid) this.enqueue(record);
      if (this.deps.clock.now() < this.requestStartMs + this.queueWindowMs) return;
    }
    this.dequeue(uid);
    const area = await this.admissionArea(record);
    void this._start(record, area);
  }

  /** True while this manager's latest summary is the record's. */
  isGptIng(record: NoctavaAudioRecord): boolean {
    return this.currentRecord !== null && this.currentRecord.audioFileUID === record.audioFileUID;
  }

  // The run

  /** One summary of the record; every failure ends in the failure path. */
  async _start(record: NoctavaAudioRecord, area: NoctavaAreaType): Promise<void> {
    const uid = record.audioFileUID;
    // A record that waited starts now: its entry goes, so it cannot run a second time from the list.
    this.dequeue(uid);
    this.currentRecord = record;
    this.requestStartMs = this.deps.clock.now();
    let template: GptTemplate | null = null;
    try {
      template = await this.doAutoPilot(record, record.gptTemplate as GptTemplate | null);
      const needTitle = !(record.fileName && record.editStatus !== 0);
      await LlmSummaryResume.mark(uid, record);
      const reply = await this._requestServerSummary(record, template, area, needTitle);
      // The server may report a finished task without any text; that is no summary to save.
      if (isEmptySummary(reply.summaryRaw)) throw new LlmStateError(SUMMARY_FAILED);
      const text = await this.compose(record, template, reply, needTitle);
      await this.save(record, template, reply, text);
    } catch (e) {
      await this.fail(record, e);
    }
    await this.next(record);
  }

  /** Builds and sends the summary request; the finished reply, or an `LlmStateError`. */
  async _requestServerSummary(
    record: NoctavaAudioRecord,
    template: GptTemplate | null,
    area: NoctavaAreaType,
    needTitle: boolean,
  ): Promise<LlmSummaryView> {
    const language = languageOf(record);
    const autopilot = template !== null && template.templateId === AUTO_PILOT_TEMPLATE_ID;
    let templateId = template?.templateId ?? 0;
    let version = template?.version ?? 0;
    if (
      template?.categoryType === 'custom' ||
      record.chatGpt?.type === CUSTOM_SUMMARY_TYPE ||
      templateId > MAX_SERVER_TEMPLATE_ID ||
      templateId < 0
    ) {
      templateId = 0;
      version = 0;
    }
    const showKeyWord = template?.showKeyWord ?? 0;
    const cantonese = TemplateMgrNew._summaryCantoneseCode(record);
    const actions: SummaryAction[] =
      version === 0
        ? (template?.actions ?? []).map((a) => ({
            promptType: a.promptType,
            prompt: TemplateMgrNew.getLanguage(a.prompt ?? '', language),
            limit: a.limit,
            subActions: a.subActions.map((sub) => ({
              prompt: TemplateMgrNew.getLanguage(sub.prompt, language),
            })),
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
      keywordPrompt: showKeyWord >= 1 ? TemplateMgrNew.getLanguage(KEYWORD_PROMPT, language) : '',
      needTitle,
      outputInstruction: cantonese ? OrdellLanguageOutputInstructions.getInstruction(cantonese) : '',
      params,
      showKeyWord,
      templateId,
      titleInstruction:
        !autopilot && needTitle && version !== 0
          ? TitleOutputInstructions.getInstruction(TemplateMgrNew.getTranslateLanguage(language))
          : '',
      titlePrompt:
        !autopilot && needTitle && version === 0 ? TemplateMgrNew.getLanguage(TITLE_PROMPT, language) : '',
      transcript: record.transcription.content,
      version,
    });
  }

  /** The keywords as inline code, then a thematic break. */
  _toKeywordMarkDown(record: NoctavaAudioRecord): string {
    return `${record.keywords.map((k) => `\`${k.replace(/[\r\n]/g, '')}\``).join(' ')}\n\n--- \n`;
  }

  /** One section per tail with a title: its icon and localised title, then its localised content. */
  _toTailMarkDown(record: NoctavaAudioRecord): string {
    const template = record.gptTemplate as GptTemplate | null;
    if (!template || template.tails.length === 0) return '';
    const language = languageOf(record);
    let out = '';
    for (const tail of template.tails) {
      if (!tail.title) continue;
      const title = TemplateMgrNew.getLanguage(tail.title, language);
      const content = TemplateMgrNew.getLanguage(tail.content ?? '', language);
      out += `## ${tail.icon ?? ''} ${title}\n - ${content}\n`;
    }
    return out;
  }

  // Parameters and auto-pilot

  /** The text with each named placeholder ("{{name}}", "{{ name | default }}") replaced by its value. */
  static _replacePromptParams(text: string, values: ReadonlyMap<string, string | null>): string {
    let out = text;
    for (const [name, value] of values) {
      // The name is matched as written, never read as a pattern.
      const pattern = new RegExp(`\\{\\{\\s*${escapeRegExp(name)}(\\s*\\|[^}]*)?\\s*\\}\\}`, 'g');
      out = out.replace(pattern, () => value ?? '');
    }
    return out;
  }

  /** The text in the record's language, its placeholders filled for these names. */
  async toPromptParam(record: NoctavaAudioRecord, text: string, names: readonly string[]): Promise<string> {
    const localised = TemplateMgrNew.getLanguage(text, languageOf(record));
    return TemplateMgrNew._replacePromptParams(
      localised,
      await TemplateParamTool.getTemplateParams(record, names),
    );
  }

  /** For the auto-pilot template, its first prompt becomes the auto-pilot prompt of the language. */
  async doAutoPilot(record: NoctavaAudioRecord, template: GptTemplate | null): Promise<GptTemplate | null> {
    const first = template?.actions[0];
    if (!template || template.templateId !== AUTO_PILOT_TEMPLATE_ID || !first) return template;
    const language = TemplateMgrNew.getTranslateLanguage(languageOf(record));
    const prompt = TemplateCfgC3.getPrompt(language) ?? TemplateCfgC3.getPrompt('en') ?? '';
    first.prompt = await this.toPromptParam(record, prompt, first.param);
    return template;
  }

  // Text lookups

  /** The current lookup: a template text in the language of `languageCode`, or the text itself. */
  static getLanguage(text: string, languageCode: string): string {
    const code = translatorCode(languageCode);
    const column =
      code.includes('-') && code !== 'zh-Hant' && code !== 'mn-Cyrl' ? (code.split('-')[0] ?? code) : code;
    const result = TemplateMgrNew._getLanguage(text, column);
    if (languageCode !== 'zh' && result === text) log.error(`transText 无变化请检查!!! ：${text}`);
    return result;
  }

  static _getLanguage(text: string, code: string): string {
    return currentLookup(text, code);
  }

  /** The column code of a record language, as the title instruction and the area rule read it. */
  static getTranslateLanguage(languageCode: string | null | undefined): string {
    if (!languageCode) return 'en';
    const code = translatorCode(languageCode);
    if (!code) return 'en';
    if (code === 'zh-Hant' || code === 'yue') return 'zh_Hant';
    if (code.includes('-') && code !== 'mn-Cyrl') return code.split('-')[0] ?? code;
    return code;
  }

  /** "yue" or "yue-Hant" for a record summarised in Cantonese, else null. */
  static _summaryCantoneseCode(record: NoctavaAudioRecord): string | null {
    const code = LanguageConfig.getInstance().canonicalLanguageCode(languageOf(record), {
      savedLangId: record.transcription.summaryLangId,
    });
    return code === 'yue' || code === 'yue-Hant' ? code : null;
  }

  // Resume

  /** Called each time a record is opened: fetches and applies a summary the server finished meanwhile. */
  async resumeOpen(record: NoctavaAudioRecord): Promise<void> {
    const uid = record.audioFileUID;
    if (!uid || this.isGptIng(record) || TemplateMgrNew._resumingSummary.has(uid)) return;
    TemplateMgrNew._resumingSummary.add(uid);
    const stageBefore = record.transState;
    try {
      if (!(await LlmSummaryResume.pending(uid, record))) return;
      await GeneratedTexts.begin(record);
      const first = await LlmServerClient.of(record).querySummary(uid);
      // No reply says nothing about the task (offline, for one): the mark stays for the next opening.
      if (!first) return;
      if (first.status < 0 || first.status === LlmSummaryStatus.failed) {
        await LlmSummaryResume.clear(uid, record);
        return;
      }
      let reply = first;
      if (first.status === 0 || first.status === 1) {
        record.transState = RecordTransState.summarising;
        this.notifyStage(record);
        reply = await LlmServerClient.of(record).pollSummary(uid);
      }
      if (reply.status !== LlmSummaryStatus.finished) {
        await LlmSummaryResume.clear(uid, record);
        return;
      }
      if (await this.deps.files().readGpt(uid)) {
        await LlmSummaryResume.clear(uid, record);
        return;
      }
      if (isEmptySummary(reply.summaryRaw)) throw new LlmStateError(SUMMARY_FAILED);
      await this.applyResumed(record, reply);
    } catch (e) {
      // Silent: the mark stays and the next opening tries again; a stage shown meanwhile goes back.
      log.warn(`resume of ${uid} failed: ${errorText(e)}`);
      if (record.transState !== stageBefore && record.transState === RecordTransState.summarising) {
        record.transState = stageBefore;
        this.notifyStage(record);
      }
    } finally {
      TemplateMgrNew._resumingSummary.delete(uid);
    }
  }

  // Helpers

  private notifyStage(record: NoctavaAudioRecord): void {
    EventBus.instance.send('openai_stage_notify', record);
  }

  /** One waiting entry per uid: a record admitted again replaces its entry and keeps its place. */
  private enqueue(record: NoctavaAudioRecord): void {
    const at = this.waitingRecords.findIndex((r) => r.audioFileUID === record.audioFileUID);
    if (at >= 0) this.waitingRecords[at] = record;
    else this.waitingRecords.push(record);
  }

  private dequeue(uid: string): void {
    for (let i = this.waitingRecords.length - 1; i >= 0; i--)
      if (this.waitingRecords[i]?.audioFileUID === uid) this.waitingRecords.splice(i, 1);
  }

  /** The profile's area; China when a mainland-Chinese interface summarises a Chinese record. */
  private async admissionArea(record: NoctavaAudioRecord): Promise<NoctavaAreaType> {
    const area = await AreaUtils.getAreaType();
    if (
      this.deps.screenMounted() &&
      LocaleUtils.isZhCN(AppStoreHolder.current) &&
      TemplateMgrNew.getTranslateLanguage(languageOf(record)) === 'zh'
    )
      return NoctavaAreaType.china;
    return area;
  }

  /** The next waiting record runs, or the manager goes idle once its latest run has ended. */
  private async next(finished: NoctavaAudioRecord): Promise<void> {
    const following = this.waitingRecords[0];
    if (following) {
      let area = NoctavaAreaType.overseas;
      try {
        area = await AreaUtils.getAreaType();
      } catch (e) {
        log.warn(`area not read: ${errorText(e)}`);
      }
      await this._start(following, area);
      return;
    }
    // A run that started beside it later is still the current one.
    if (this.currentRecord?.audioFileUID === finished.audioFileUID) this.currentRecord = null;
  }

  /** The text to save, and the title and keywords the reply gives the record. */
  private async compose(
    record: NoctavaAudioRecord,
    template: GptTemplate | null,
    reply: LlmSummaryView,
    needTitle: boolean,
  ): Promise<string> {
    const language = languageOf(record);
    let prefix = '';
    if (template && (template.version ?? 0) !== 0) {
      const column = TemplateMgrNew.getTranslateLanguage(language);
      for (const action of template.actions) {
        if (!action.promptHeader) continue;
        const header = TemplateMgrNew._getLanguage(action.promptHeader, column);
        const values = await TemplateParamTool.getTemplateParams(record, action.param);
        prefix += `${TemplateMgrNew._replacePromptParams(header, values)}\n`;
      }
    }
    const now = this.deps.clock.now();
    const serverTitle = reply.titleRaw.trim();
    if (serverTitle && needTitle) {
      record.fileName = serverTitle;
      record.editStatus = 1;
      record.changeTime = now;
      this.syncAlias(record, serverTitle);
    }
    if (reply.keywordRaw.trim()) record.keywords = keywordsFromRaw(reply.keywordRaw);
    record.chatGpt ??= new ChatGpt();

    // The title a model puts in front of its text is read from its text alone: the template's own
    // header lines come before it and are kept.
    let body = `${reply.summaryRaw}\n`;
    const parsed = AutoPilotTemplateHelper.parserAutoPilotTemplateTitle(body);
    const [title, summary] = parsed ?? [null, null];
    let text: string;
    if (template?.templateId === AUTO_PILOT_TEMPLATE_ID) {
      if (title) {
        if (!record.fileName || record.editStatus === 0) {
          record.fileName = title;
          this.syncAlias(record, title);
        }
        record.editStatus = 1;
        record.changeTime = now;
      }
      if (summary) body = `${summary}\n`;
      text = prefix + body;
    } else {
      let keywordLine = '';
      if ((template?.showKeyWord ?? 0) > 0) {
        keywordLine = this._toKeywordMarkDown(record);
        record.chatGpt.keywords = keywordLine;
      }
      if (title && needTitle) {
        record.fileName = title;
        record.editStatus = 1;
        record.changeTime = now;
      }
      // The tails start on a line of their own.
      if (title && summary) body = `${summary}\n`;
      text = keywordLine + prefix + body + this._toTailMarkDown(record);
    }
    return AutoPilotTemplateHelper.stripTemplateTag(text);
  }

  private async save(
    record: NoctavaAudioRecord,
    template: GptTemplate | null,
    reply: LlmSummaryView,
    text: string,
  ): Promise<void> {
    const uid = record.audioFileUID;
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
    const transcriptChars = [...record.transcription.content].length;
    const summaryChars = [...reply.summaryRaw].length;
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

  /** The run failed: the stage goes back, the user is told; the pending mark stays for a resume. */
  private async fail(record: NoctavaAudioRecord, error: unknown): Promise<void> {
    const uid = record.audioFileUID;
    log.warn(`summary of ${uid} failed: ${errorText(error)}`);
    if (this.currentRecord?.audioFileUID === uid) this.currentRecord = null;
    RecordStateTemp.resetProgress(uid, 0);
    TemplateSummaryState.summaryStartedAt = 0;
    if (record.transState !== RecordTransState.summaryDone) record.transState = RecordTransState.transcribed;
    // A workflow run is over too: left busy, the record would still be shown as transcribing.
    WorkflowStage.finish(record);
    // The account signed out under the run: its record stays as stored, with its resume mark, for
    // its next sign-in; nothing of it is shown to, or logged for, the account signed in now.
    if (isSessionEnded(error)) {
      await CutSummaryRuns.note(record, record.transState);
      return;
    }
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

  private async applyResumed(record: NoctavaAudioRecord, reply: LlmSummaryView): Promise<void> {
    const uid = record.audioFileUID;
    const now = this.deps.clock.now();
    const mayRename = !record.fileName || record.editStatus === 0;
    const parsed = AutoPilotTemplateHelper.parserAutoPilotTemplateTitle(reply.summaryRaw);
    let text = reply.summaryRaw;
    const title = parsed?.[0];
    if (title) {
      if (mayRename) {
        record.fileName = title;
        record.editStatus = 1;
        record.changeTime = now;
      }
      text = parsed?.[1] ?? reply.summaryRaw;
    } else if (reply.titleRaw.trim() && mayRename) {
      record.fileName = reply.titleRaw.trim();
      record.editStatus = 1;
      record.changeTime = now;
    }
    text = AutoPilotTemplateHelper.stripTemplateTag(text);
    if (reply.keywordRaw.trim()) record.keywords = keywordsFromRaw(reply.keywordRaw);
    await GeneratedTexts.save(record, { summary: text }, async () => {
      record.transState = RecordTransState.summaryDone;
      record.uploadProgress = 0;
      const files = this.deps.files(record);
      await files.writeSummary(uid, text);
      await files.writeSummary(`${uid}${UNTOUCHED_COPY}`, text);
      await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record);
    });
    await LlmSummaryResume.clear(uid, record);
    if (text.trim()) this.notifyStage(record);
  }

  private syncAlias(record: NoctavaAudioRecord, name: string): void {
    void VornelAsrFileMgr.syncFileAlias(record, name).catch((e: unknown) =>
      log.warn(`new name of ${record.audioFileUID} not sent to the partner: ${errorText(e)}`),
    );
  }
}

/** The keywords of a "#a, #b, #c" text, in order. */
export function keywordsFromRaw(raw: string): string[] {
  const out: string[] = [];
  for (const part of raw.split('#')) {
    let piece = part.replace(/[\n\t]/g, '').trim();
    if (piece.endsWith(',')) piece = piece.slice(0, -1).trim();
    if (piece) out.push(piece);
  }
  return out;
}
