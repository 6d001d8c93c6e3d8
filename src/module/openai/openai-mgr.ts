import { LanguageConfig } from '../../common/config/language-config.ts';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { AccountSessions, isSessionEnded } from '../../common/dao/account-session.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { ErrorLogCollector } from '../../common/error_log/error-log-collector.ts';
import { ErrorModule } from '../../common/error_log/error-module.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import type { DeviceInfo } from '../../common/net/mesage/device-info.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { constant } from '../../constant/constant.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import { ChatGpt } from '../../model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../model/audio/record-sentence.ts';
import {
  RecordAudioType,
  RecordSave,
  RecordTransState,
  TransTaskState,
} from '../../model/audio/record-stage.ts';
import type { LangMode } from '../../model/system/lang-mode.ts';
import { TranslatorType } from '../../model/translate/translator-type.ts';
import { Files } from '../../platform/files/platform-files.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ChineseConverter } from '../../platform/text/chinese-converter.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { CloudServerMgr } from '../cloud/cloud-server-mgr.ts';
import { WorkflowCatchup } from '../integration/workflow-catchup.ts';
import { WorkflowEngine } from '../integration/workflow-engine.ts';
import { WorkflowStage } from '../integration/workflow-stage.ts';
import { NoctavaRecLangHisHelper } from '../language/noctava-rec-lang-his-helper.ts';
import { AudioReadyFailReason, type AudioReadyResult } from '../record/audio-ready-result.ts';
import { RecordStateTemp } from '../record/details/record-state-temp.ts';
import { NoctavaAudioFileMgr, type SessionRecord } from '../record/noctava-audio-file-mgr.ts';
import { SpeakerHelper } from '../speaker/speaker-helper.ts';
import { AliyunAsrFileMgr } from '../transciption/aliyun/aliyun-asr-file-mgr.ts';
import { AliyunFunAsrFileMgr } from '../transciption/aliyun/aliyun-fun-asr-file-mgr.ts';
import { AliyunQwenAsrFileMgr } from '../transciption/aliyun/aliyun-qwen-asr-file-mgr.ts';
import { AliyunQwenAudioFileMgr } from '../transciption/aliyun/aliyun-qwen-audio-file-mgr.ts';
import { AliyunTingWuServerFileMgr } from '../transciption/aliyun/aliyun-ting-wu-server-file-mgr.ts';
import { AsrEngine, AsrEngineNumber } from '../transciption/asr-engine.ts';
import { AsrTransTrace } from '../transciption/asr-trans-trace.ts';
import { AzureSpeechFastAsrFileMgr } from '../transciption/azure/azure-speech-fast-asr-file-mgr.ts';
import { MsBatchAsrFileMgr } from '../transciption/azure/ms-batch-asr-file-mgr.ts';
import { FileAsrHelper } from '../transciption/file-asr-helper.ts';
import { TencentFlashAsrFileMgr } from '../transciption/tencent/tencent-flash-asr-file-mgr.ts';
import { TencentRecAsrFileMgr } from '../transciption/tencent/tencent-rec-asr-file-mgr.ts';
import { WhisperAsrFileMgr } from '../transciption/whisper-asr-file-mgr.ts';
import { XFAsrHelper } from '../transciption/xfyun/xf-asr-helper.ts';
import { VornelAsrFileMgr } from '../vornel/vornel-asr-file-mgr.ts';
import { chooseAsrEngine } from './asr-engine-choice.ts';
import { GeneratedTexts } from './generated-texts.ts';
import { LangGroup, SentenceSegmenter } from './sentence-segmenter.ts';
import { TemplateClient } from './template-client.ts';

const log = createLogger('OpenAiMgr');

/** The caller's screen, when it has one: toasts need a mounted screen. */
export interface TranscribeContext {
  readonly mounted: boolean;
}

/** The neighbours a transcription works with: the process-wide ones unless a test gives others. */
export interface OpenAiDeps {
  /** The files of the record's account (the one it was read in). */
  files: (
    record?: SessionRecord,
  ) => Pick<NoctavaAudioFileMgr, 'ensureAudioReadyForTranscribe' | 'writeTranslate' | 'getAudioPath'>;
  records: () => Pick<NoctavaRecordDbProvider, 'insert' | 'getRecordWithFileId' | 'updateSave'>;
  deviceInfo: () => Promise<DeviceInfo>;
  /** Simplified to traditional Chinese with Taiwan phrasing. */
  toTraditional: (text: string) => Promise<string>;
  toast: (text: string) => void;
  /** Whether the app's navigator shows a screen now. */
  screenMounted: () => boolean;
  captureError: (error: unknown) => void;
}

export const PROCESS_OPENAI_DEPS: OpenAiDeps = {
  files: (record) => NoctavaAudioFileMgr.of(record),
  records: () => new NoctavaRecordDbProvider(),
  deviceInfo: () => UserProfileDao.getDeviceInfo(),
  toTraditional: (text) => ChineseConverter.instance.convert(text, 's2twp'),
  toast: (text) => void NoctavaToastUtils.show(text),
  screenMounted: () => constant.navigatorKey.currentState !== null,
  captureError: (error) => void ErrorLogCollector.getInstance().capture(ErrorModule.openai, error),
};

const DUMP_BEFORE_SEGMENT = '_before_ruleSegment';
const DUMP_AFTER_SEGMENT = '_after_ruleSegment';
const DUMP_AFTER_RULE = '_after_rule';
const UNTRANSLATED_COPY = '_000';
const encoder = new TextEncoder();

const pad2 = (n: number) => String(n).padStart(2, '0');
const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/**
 * Where every file transcription starts and ends. `transcribe` checks that the record's audio is on
 * the phone, chooses one of the twelve engines from the device profile and the language row, stores
 * the engine's language code and hands the record over; each engine ends in `afterTranslation`
 * (segmented, stored, announced, summary started) or `translationFail`.
 */
export class OpenAiMgr {
  private static shared: OpenAiMgr | null = null;

  static getInstance(): OpenAiMgr {
    return OpenAiMgr._getInstance();
  }

  private static _getInstance(): OpenAiMgr {
    OpenAiMgr.shared ??= OpenAiMgr._internal();
    return OpenAiMgr.shared;
  }

  private static _internal(): OpenAiMgr {
    return new OpenAiMgr(PROCESS_OPENAI_DEPS);
  }

  /** Replaces the process's manager, which the self-finishing engines end in (tests); null: a new one. */
  static setInstance(mgr: OpenAiMgr | null): void {
    OpenAiMgr.shared = mgr;
  }

  /**
   * The engine of the latest choice, for diagnostics. No later call reads it: each dispatches its own
   * choice, and a row without usable codes goes to whisper, not to another record's engine.
   */
  currentEngine: AsrEngine = AsrEngine.openAi;

  /** A manager of its own over other neighbours (tests); the app uses `getInstance`. */
  constructor(private readonly deps: OpenAiDeps = PROCESS_OPENAI_DEPS) {}

  /**
   * Transcribes the record in the language of `row`; `summaryType` is the index of the summary type
   * to follow. The caller has marked the record as transcribing. Failures end inside, as a failed
   * stage with a message and an event.
   */
  async transcribe(
    context: TranscribeContext | null,
    record: NoctavaAudioRecord,
    summaryType: number,
    row: LangMode,
  ): Promise<void> {
    const uid = record.audioFileUID;
    let ready: AudioReadyResult;
    try {
      await WorkflowCatchup.keepPending(record);
      ready = await this.deps.files().ensureAudioReadyForTranscribe(record);
      if (!ready.ok) {
        await this._abortTranscribeNotReady(context, record, ready);
        return;
      }
      this.notifyStage(record);
      record.chatGpt ??= new ChatGpt();
      record.chatGpt.type = summaryType;
      EventBus.instance.send('start_asr_request', uid);
      AsrTransTrace.begin(
        uid,
        `transcribe summaryType=${summaryType} langId=${row.ID} msAsrCode=${row.msAsrCode} ` +
          `xfRaCode=${row.xfyunOverseasRaAsrCode ?? ''} mp3=${ready.path}`,
        record.readIn ?? AccountSessions.peek(),
      );
    } catch (e) {
      // Not yet handed to an engine: the record must not be left shown as transcribing.
      await this.failTranscribe(record, e);
      return;
    }
    try {
      record.transcription.asrLanguageCode = row.msAsrCode;
      record.transcription.summaryLangId = row.ID;
      void NoctavaLocalStorage.saveString(PreferenceKeys.translateLanguageCode, row.msAsrCode).catch(
        () => {},
      );
      void NoctavaLocalStorage.saveInt(PreferenceKeys.translateSummaryCode, summaryType).catch(() => {});
      await NoctavaRecLangHisHelper.addLanguage(row.ID);

      const info = await this.deps.deviceInfo();
      AsrTransTrace.step(
        uid,
        `deviceInfo chargePlan=${info.chargePlan} asrEngine=${info.asrEngine} ossType=${info.ossType} ` +
          `areaType=${info.areaType} serverTranscription=${info.serverTranscription} regionSg=${info.regionSg} ` +
          `duration=${info.duration}`,
      );
      const choice = chooseAsrEngine(info, row, record.transcription.asrLanguageCode);
      if (choice.rule === '9e')
        AsrTransTrace.step(
          uid,
          `engine fallback: no usable language code on row ${row.ID}, ${choice.engine}`,
        );
      record.transcription.asrLanguageCode = choice.languageCode;
      this.currentEngine = choice.engine;
      AsrTransTrace.step(
        uid,
        `engine resolved asrEngine=AsrEngine.${choice.engine} (${choice.engine}) lang=${choice.languageCode} rule=${choice.rule}`,
      );
      await this.deps.records().insert(record);
      // The engine's sentences are saved over the texts stored as it is handed the record.
      await GeneratedTexts.begin(record, 'sentences');
      await this._dispatchAsr(choice.engine, row, record);
    } catch (e) {
      await this.failTranscribe(record, e);
    }
  }

  /** Every engine ends here with its sentences; engines do not wait for it. */
  async afterTranslation(record: NoctavaAudioRecord, sentences: readonly RecordSentence[]): Promise<void> {
    if (record.extend.workflowProbe === 1) {
      await WorkflowEngine.onProbeSegments(record, sentences);
      return;
    }
    if (sentences.length === 0) {
      await this.translationFail(record, { noContent: true });
      return;
    }
    AsrTransTrace.finish(record.audioFileUID, 'done');
    try {
      await this.toSummarySentence(record, sentences, true);
      // After the transcript is stored: the speaker pass saves its names over it.
      void SpeakerHelper.tryProcessSpeaker(record, sentences).catch((e: unknown) =>
        log.warn(`speaker matching of ${record.audioFileUID} failed: ${errorText(e)}`),
      );
      if (record.audioFileUID) await this.writeDump(record, DUMP_AFTER_RULE, record.transcription.sentences);
      void TemplateClient.startRequest(record).catch((e: unknown) =>
        log.warn(`summary of ${record.audioFileUID} not started: ${errorText(e)}`),
      );
    } catch (e) {
      // The account signed out under the transcription: nothing of it reaches the next account.
      if (isSessionEnded(e)) {
        log.info(`the transcription of ${record.audioFileUID} ended with its session`);
        return;
      }
      this.deps.captureError(e);
      if (this.deps.screenMounted()) this.deps.toast(S.current.noctava_text_transcription_fail_tips);
      record.transState = RecordTransState.none;
      // A failed transcription is a change the cloud copy takes too, without a text upload.
      await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record, { putOss: false });
      this.notifyStage(record);
    }
  }

  /** Ends a transcription as failed: the stage goes back, the user is told. */
  async translationFail(
    record: NoctavaAudioRecord,
    { noContent = false }: { noContent?: boolean } = {},
  ): Promise<void> {
    if (record.extend.workflowProbe === 1) {
      await WorkflowEngine.onProbeSegments(record, []);
      return;
    }
    AsrTransTrace.finish(record.audioFileUID, noContent ? 'fail(noContent)' : 'fail');
    if (this.deps.screenMounted())
      this.deps.toast(
        noContent
          ? S.current.noctava_no_transcribable_content
          : S.current.noctava_text_transcription_fail_tips,
      );
    record.transState = RecordTransState.none;
    WorkflowStage.finish(record);
    await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record, { putOss: false });
    this.notifyStage(record);
  }

  /**
   * Segments the sentences and stores them as the record's transcript: the files, the row (queued for
   * the cloud) and the announcement, against the texts stored when the transcription began (see
   * `GeneratedTexts`). `report` posts the usage record.
   */
  async toSummarySentence(
    record: NoctavaAudioRecord,
    sentences: readonly RecordSentence[],
    report: boolean,
  ): Promise<void> {
    const uid = record.audioFileUID;
    const code = record.transcription.asrLanguageCode;
    const row = LanguageConfig.getInstance().getLangWithCode(code ?? 'en');
    if (uid) await this.writeDump(record, DUMP_BEFORE_SEGMENT, sentences);
    const segmented = SentenceSegmenter.ruleSegment(sentences, OpenAiMgr.segmenterCode(code ?? 'zh', row));
    if (uid) await this.writeDump(record, DUMP_AFTER_SEGMENT, segmented);
    if (row.openAiAsrCode === 'zh_Hant') {
      for (const s of segmented) if (s.text) s.text = await this.deps.toTraditional(s.text);
    }
    record.extend.speakerOn = OpenAiMgr.checkRoleType(segmented);
    record.transcription.sentences = segmented;
    record.transcription.content = OpenAiMgr.getContent(segmented);
    record.transState = RecordTransState.transcribed;
    record.transTaskId = '';
    record.transTaskState = TransTaskState.resultReceived;
    record.uploadProgress = 0;
    RecordStateTemp.resetProgress(uid, 0);
    if (report)
      void UserProfileDao.audioTransfer(record, TranslatorType.fileAsr).catch((e: unknown) =>
        log.warn(`usage record of ${uid} not sent: ${errorText(e)}`),
      );
    await this.storeTranscript(record, segmented);
  }

  /**
   * Speaker matching changed labels: the transcript is written and stored again, against the texts
   * stored when the speaker pass began.
   */
  async persistSpeakerLabels(record: NoctavaAudioRecord): Promise<void> {
    await this.storeTranscript(record, record.transcription.sentences);
  }

  /**
   * The language code the segmenter reads. Several engines name languages in codes of their own
   * ("16k_zh", "cn-TW", "th-TH") that the segmenter takes for an alphabet, and it would put spaces
   * between Chinese phrases: such a code is replaced by the base code of its language row.
   */
  static segmenterCode(code: string, row: LangMode): string {
    if (SentenceSegmenter.getLangGroup(code) !== LangGroup.alpha) return code;
    const base = row.openAiAsrCode;
    return base && SentenceSegmenter.getLangGroup(base) !== LangGroup.alpha ? base : code;
  }

  /** 1 when the sentences carry more than one speaker (an unset one counts as 0), else 0. */
  static checkRoleType(sentences: readonly RecordSentence[]): number {
    return new Set(sentences.map((s) => s.speaker ?? 0)).size > 1 ? 1 : 0;
  }

  static getContent(sentences: readonly RecordSentence[]): string {
    return sentences.map((s) => s.text ?? '').join('');
  }

  /** One line per sentence: "[speaker0 00:00:00-00:01:01] hi". */
  static formatSentenceListForCompare(sentences: readonly RecordSentence[]): string {
    return sentences
      .map(
        (s) =>
          `[speaker${s.speaker ?? 0} ${OpenAiMgr._formatMsToTime(s.start ?? 0)}-${OpenAiMgr._formatMsToTime(s.end ?? 0)}] ${s.text ?? ''}`,
      )
      .join('\n');
  }

  static _formatMsToTime(ms: number): string {
    const hours = Math.floor(ms / 3_600_000);
    const minutes = Math.floor((ms % 3_600_000) / 60_000);
    const seconds = Math.floor((ms % 60_000) / 1000);
    return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
  }

  /** Hands the record to the engine chosen for this call. */
  async _dispatchAsr(engine: AsrEngine, row: LangMode, record: NoctavaAudioRecord): Promise<void> {
    const uid = record.audioFileUID;
    AsrTransTrace.step(uid, `dispatch engine=${engine} lang=${record.transcription.asrLanguageCode}`);
    switch (engine) {
      case AsrEngine.openAi:
        this.handOn(record, await WhisperAsrFileMgr.start(record));
        return;
      case AsrEngine.msAsrFile:
        if (!(await AzureSpeechFastAsrFileMgr.start(record))) await this.submitRefused(record);
        return;
      case AsrEngine.aliyunFlashFile:
        record.extend.asrEngine = AsrEngineNumber.flash;
        this.handOn(record, await AliyunAsrFileMgr.start(record));
        return;
      case AsrEngine.msBatchAsrFile:
        return this.pollOrFail(engine, record, await MsBatchAsrFileMgr.start(record));
      case AsrEngine.aliyunTingWu:
        return this.pollOrFail(engine, record, await AliyunTingWuServerFileMgr.start(record));
      case AsrEngine.tencentRec:
        return this.pollOrFail(engine, record, await TencentRecAsrFileMgr.start(record));
      case AsrEngine.vornel:
        if (await VornelAsrFileMgr.start(record)) this.queuePoll(engine, record);
        else await this.translationFail(record);
        return;
      case AsrEngine.xinLink:
        AsrTransTrace.step(uid, 'dispatch xinLink -> XFAsrHelper.startRaAsr');
        this.startUnwaited(record, () => XFAsrHelper.startRaAsr(record, row));
        return;
      case AsrEngine.funAsr:
        this.startUnwaited(record, () => AliyunFunAsrFileMgr.start(record));
        return;
      case AsrEngine.qWenAsr:
        this.startUnwaited(record, () => AliyunQwenAsrFileMgr.start(record));
        return;
      case AsrEngine.aliyunQwenAudio:
        this.startUnwaited(record, () => AliyunQwenAudioFileMgr.start(record));
        return;
      case AsrEngine.tencentFlash:
        record.extend.asrEngine = AsrEngineNumber.tencentFlash;
        this.handOn(record, await TencentFlashAsrFileMgr.start(record));
        return;
    }
  }

  /** The audio is not ready: a transcribed record keeps its stage, any other goes back to none. */
  async _abortTranscribeNotReady(
    context: TranscribeContext | null,
    record: NoctavaAudioRecord,
    result: AudioReadyResult,
  ): Promise<void> {
    // A probe whose clip is not there ends as a probe without speech: the engine tidies it away.
    if (record.extend.workflowProbe === 1) {
      await WorkflowEngine.onProbeSegments(record, []);
      return;
    }
    const uid = record.audioFileUID;
    const reason = result.reason ?? AudioReadyFailReason.missing;
    const transcribed =
      record.transState === RecordTransState.summaryDone || record.transcription.content !== '';
    AsrTransTrace.step(uid, `transcribe abort reason=${reason} alreadyTranscribed=${transcribed}`);
    AsrTransTrace.finish(uid, `fail(local:${reason})`);
    if (transcribed) {
      if (record.transState === RecordTransState.transcribing) {
        const stored = await this.deps.records().getRecordWithFileId(uid);
        if (!stored || stored.transState === RecordTransState.transcribing)
          record.transState = record.chatGpt?.summaryText
            ? RecordTransState.summaryDone
            : RecordTransState.transcribed;
        else record.transState = stored.transState;
      }
      this.resetProgress(record);
      this.notifyStage(record);
      return;
    }
    record.transState = RecordTransState.none;
    this.resetProgress(record);
    EventBus.instance.send('OSS_UPLOAD_NOTIFY', record);
    this.notifyStage(record);
    const mounted = this.deps.screenMounted() || context?.mounted === true;
    if (mounted && record.save !== RecordSave.recording) {
      const syncing =
        reason === AudioReadyFailReason.notSynced &&
        (record.save === RecordSave.syncing || record.save === RecordSave.syncPaused);
      this.deps.toast(syncing ? S.current.noctava_text_sync_file_ing : S.current.noctava_text_sync_file_fail);
    }
    // Only a recorder still holds a device recording's audio, so that one may be synced again. A phone
    // recording, a merge (marked as the phone's) or an import has no other copy: it stays saved, and
    // the record store keeps it.
    const fromDevice =
      record.extend.phoneRecord !== 1 && record.extend.audioType !== RecordAudioType.imported;
    if (
      (reason === AudioReadyFailReason.missing || reason === AudioReadyFailReason.empty) &&
      record.save === RecordSave.saved &&
      fromDevice
    ) {
      record.save = RecordSave.notSaved;
      await this.deps.records().updateSave(record);
    }
  }

  // Helpers

  private notifyStage(record: NoctavaAudioRecord): void {
    EventBus.instance.send('openai_stage_notify', record);
  }

  private resetProgress(record: NoctavaAudioRecord): void {
    record.uploadProgress = 0;
    RecordStateTemp.resetProgress(record.audioFileUID, 0);
  }

  /** An exception on the way to an engine, or from an engine that was waited for. */
  private async failTranscribe(record: NoctavaAudioRecord, error: unknown): Promise<void> {
    AsrTransTrace.step(record.audioFileUID, `transcribe exception: ${errorText(error)}`);
    this.deps.captureError(error);
    try {
      await this.translationFail(record);
    } catch (e) {
      log.error(`failed transcription of ${record.audioFileUID} not stored: ${errorText(e)}`);
    }
  }

  /** Sentences an engine returned go on without being waited for. */
  private handOn(record: NoctavaAudioRecord, sentences: readonly RecordSentence[]): void {
    void this.afterTranslation(record, sentences).catch((e: unknown) => {
      this.deps.captureError(e);
      log.error(`after-transcription step of ${record.audioFileUID} failed: ${errorText(e)}`);
    });
  }

  private async submitRefused(record: NoctavaAudioRecord): Promise<void> {
    record.transState = RecordTransState.none;
    await this.translationFail(record);
  }

  private async pollOrFail(engine: AsrEngine, record: NoctavaAudioRecord, accepted: boolean): Promise<void> {
    if (accepted) this.queuePoll(engine, record);
    else await this.submitRefused(record);
  }

  private queuePoll(engine: AsrEngine, record: NoctavaAudioRecord): void {
    AsrTransTrace.step(
      record.audioFileUID,
      `queued poll ${engine} taskId=${record.transTaskId} taskState=${record.transTaskState} transState=${record.transState}`,
    );
    FileAsrHelper.getInstance().addQuery(record);
  }

  /**
   * A self-polling engine is not waited for and ends the transcription itself. Should it fail to
   * start at all, nothing else would ever end it: that failure ends it here.
   */
  private startUnwaited(record: NoctavaAudioRecord, start: () => Promise<void>): void {
    void Promise.resolve()
      .then(start)
      .catch((e: unknown) => this.failTranscribe(record, e));
  }

  private async storeTranscript(record: NoctavaAudioRecord, sentences: readonly RecordSentence[]) {
    await GeneratedTexts.save(record, { sentences }, async () => {
      if (record.audioFileUID) await this.writeTranscripts(record);
      await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record);
    });
    this.notifyStage(record);
  }

  private async writeTranscripts(record: NoctavaAudioRecord): Promise<void> {
    const files = this.deps.files(record);
    await files.writeTranslate(record.audioFileUID, record.transcription);
    await files.writeTranslate(`${record.audioFileUID}${UNTRANSLATED_COPY}`, record.transcription);
  }

  /** A comparison dump of the segmenter's input or output; it never stops the transcription. */
  private async writeDump(
    record: NoctavaAudioRecord,
    suffix: string,
    sentences: readonly RecordSentence[],
  ): Promise<void> {
    const uid = record.audioFileUID;
    try {
      const path = await this.deps.files(record).getAudioPath(`${uid}${suffix}`, 'md');
      await Files.get().write(path, encoder.encode(OpenAiMgr.formatSentenceListForCompare(sentences)));
    } catch (e) {
      log.debug(`dump ${suffix} of ${uid} not written: ${errorText(e)}`);
    }
  }
}
