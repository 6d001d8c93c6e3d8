import { LanguageConfig } from '../../../common/config/language-config.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { AreaUtils } from '../../../common/net/area-utils.ts';
import { NoctavaAreaType } from '../../../common/net/noctava-area-type.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { RecordTransState, TransTaskState } from '../../../model/audio/record-stage.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { type DashscopeEngine, LlmServerClient } from '../../openai/llm/llm-server-client.ts';
import { AsrLangResolver } from '../asr-lang-resolver.ts';
import { AsrTransTrace } from '../asr-trans-trace.ts';
import { R2MgrFactory } from '../aws/r2-mgr-factory.ts';
import { endFailedTask } from '../azure/ms-batch-asr-file-mgr.ts';
import { EngineClock } from '../engine-clock.ts';
import {
  audioFiles,
  captureTranscriptionError,
  handOnSentences,
  notifyStage,
  replyInt,
  replyText,
  sentence,
  storeRecord,
} from '../engine-support.ts';
import { FileAsrHelper } from '../file-asr-helper.ts';

const UPLOAD_SETTLE_MS = 10_000;
export const SELF_POLL_WAIT_MS = 5000;
/** The own polls of one task: 15 minutes; after them the poll queue finishes it when it is re-queued. */
export const SELF_POLL_LIMIT = 180;

/** How the three engines behind the dashscope endpoint differ. */
export interface DashscopeEngineRules {
  engine: DashscopeEngine;
  engineNumber: number;
  /** A failed upload is tried once more. */
  secondUploadTry: boolean;
  /** The language sent for the record. */
  locale(record: NoctavaAudioRecord): string;
  areaType(): Promise<number>;
  /** A sentence's speaker from the reply's value. */
  speaker(value: unknown): number | null;
  /** The record's automatic language is settled from the sentences. */
  resolvesAuto: boolean;
  /** A poll without a task id ends a running record. */
  failsWithoutTask: boolean;
  /** Its log lines' name. */
  label: string;
}

/** The language of the fun and qwen audio engines: none when automatic, else the row's own code. */
export function qwenAudioLocale(record: NoctavaAudioRecord): string {
  const code = record.transcription.asrLanguageCode ?? 'en';
  if (AsrLangResolver.isAuto(code)) return '';
  return LanguageConfig.getInstance().getLangWithCode(code).aliyunQwenAudioCode ?? '';
}

export async function areaTypeOfDevice(): Promise<number> {
  return (await AreaUtils.getAreaType()) === NoctavaAreaType.china ? 0 : 1;
}

/**
 * An engine that submits a dashscope task and polls it itself every 5 s, at most 180 times; the poll
 * queue polls it only while its own loop is not running for the record (after a restart).
 */
export class DashscopeFileEngine {
  readonly running = new Set<string>();
  private readonly log;

  constructor(private readonly rules: DashscopeEngineRules) {
    this.log = createLogger(rules.label);
  }

  async start(record: NoctavaAudioRecord): Promise<void> {
    const uid = record.audioFileUID;
    const resolved = await audioFiles(record).resolveMp3File(uid);
    if (!resolved.success) {
      // Nobody waits for this engine: without an end here the record would stay shown as transcribing.
      await this.afterFail(record);
      return;
    }
    this.running.add(uid);
    try {
      const r2 = R2MgrFactory.getInstance();
      if (!(await r2.queryObject(record))) {
        let uploaded = await r2.uploadFile(record);
        if (!uploaded && this.rules.secondUploadTry) uploaded = await r2.uploadFile(record);
        this.log.info(`${this.rules.engine} asr upload=${uploaded}`);
        if (!uploaded) {
          // The store refused the audio for good: a task over an object that is not there would
          // only be polled for a quarter of an hour and end with nothing said.
          AsrTransTrace.step(uid, `${this.rules.engine} upload failed after retry, abort asr`);
          await endFailedTask(record);
          return;
        }
      }
      await EngineClock.wait(UPLOAD_SETTLE_MS);
      const key = await r2.getFileName(record);
      let url = await r2.getPresignedUrl(key);
      if (!url) url = await r2.getPresignedUrl(key);
      if (!url) {
        await this.afterFail(record);
        return;
      }
      const taskId = await LlmServerClient.of(record).speechDashscopeSubmit(
        await this.rules.areaType(),
        url,
        this.rules.engine,
        this.rules.locale(record),
        record.extend.speakerOn === 1,
      );
      if (taskId === null) {
        await this.afterFail(record);
        return;
      }
      record.transTaskId = taskId;
      record.transTaskState = TransTaskState.submitted;
      record.extend.asrEngine = this.rules.engineNumber;
      await storeRecord(record);
      notifyStage(record);
      EventBus.instance.send('start_asr', uid);
      for (let i = 0; i < SELF_POLL_LIMIT && record.transTaskState === TransTaskState.submitted; i++) {
        await EngineClock.wait(SELF_POLL_WAIT_MS);
        await this._pull(record);
      }
    } catch (e) {
      captureTranscriptionError(e);
      await this.afterFail(record);
    } finally {
      this.running.delete(uid);
    }
  }

  /** A poll of the queue: only while the engine's own loop is not polling the record. */
  async query(record: NoctavaAudioRecord): Promise<void> {
    if (!this.running.has(record.audioFileUID)) await this._pull(record);
  }

  async _pull(record: NoctavaAudioRecord): Promise<void> {
    const uid = record.audioFileUID;
    if (!record.transTaskId) {
      if (!this.rules.failsWithoutTask) return;
      if (record.transTaskState === TransTaskState.submitted) await this.afterFail(record);
      FileAsrHelper.getInstance().remove(uid);
      return;
    }
    const reply = await LlmServerClient.of(record).speechDashscopeQuery(record.transTaskId);
    const status = replyText(reply?.status);
    if (status === 'Failed') {
      await this.afterFail(record);
      return;
    }
    if (status !== 'Succeeded' || !reply) return;
    const sentences: RecordSentence[] = LlmServerClient.speechSentences(reply).map((s, id) =>
      sentence({
        id,
        text: replyText(s.text),
        start: replyInt(s.start),
        end: replyInt(s.end),
        stop: 0,
        speaker: this.rules.speaker(s.speaker),
      }),
    );
    record.transTaskId = '';
    record.transTaskState = TransTaskState.resultReceived;
    if (this.rules.resolvesAuto) await AsrLangResolver.applyIfAuto(record, sentences);
    FileAsrHelper.getInstance().afterGetResult(record);
    handOnSentences(record, sentences);
    const r2 = R2MgrFactory.getInstance();
    await r2
      .getFileNameWithFileKey(record.bleUUID, uid, record.readIn)
      .then((key) => r2.deleteObjectWithKey(key))
      .catch(() => false);
    this.log.info(`${this.rules.label} sentences=${sentences.length}`);
  }

  /** The qwen engine's name of its failure step. */
  _fail(record: NoctavaAudioRecord): Promise<void> {
    return this.afterFail(record);
  }

  /** The task is over without a transcript: the record keeps no task and goes back to its start. */
  async afterFail(record: NoctavaAudioRecord): Promise<void> {
    AsrTransTrace.step(record.audioFileUID, `${this.rules.engine} asr failed`);
    record.transTaskId = '';
    record.transTaskState = TransTaskState.none;
    record.transState = RecordTransState.none;
    await storeRecord(record);
    FileAsrHelper.getInstance().afterGetResult(record);
    notifyStage(record);
  }
}

/** A speaker set only when it is a positive number. */
export const positiveSpeaker = (value: unknown): number | null => {
  const n = replyInt(value);
  return n > 0 ? n : null;
};

/** A speaker as given; none when absent. */
export const givenSpeaker = (value: unknown): number | null =>
  value === undefined || value === null ? null : replyInt(value);
