import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { TransTaskState } from '../../../model/audio/record-stage.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { LlmServerClient } from '../../openai/llm/llm-server-client.ts';
import { AsrEngineNumber } from '../asr-engine.ts';
import { R2MgrFactory } from '../aws/r2-mgr-factory.ts';
import { endFailedTask } from '../azure/ms-batch-asr-file-mgr.ts';
import {
  audioFiles,
  handOnSentences,
  replyInt,
  replyText,
  sentence,
  storeRecord,
} from '../engine-support.ts';
import { FileAsrHelper, TASK_POLLS } from '../file-asr-helper.ts';

const log = createLogger('TencentRecAsrFileMgr');

/** The models whose recognizer tells speakers apart. */
const SPEAKER_MODELS: ReadonlySet<string> = new Set([
  '8k_zh',
  '8k_zh_large',
  '16k_zh_en_2.0',
  '16k_zh_en',
  '16k_zh',
  '16k_zh_dialect',
  '16k_en',
  '16k_ms',
  '16k_id',
  '16k_es',
  '16k_fr',
  '16k_ja',
  '16k_ko',
]);

/** The tencent recorded-file engine: a task over the record's object in the object store, polled by the queue. */
export const TencentRecAsrFileMgr = {
  /** True when the task was accepted. */
  async start(record: NoctavaAudioRecord): Promise<boolean> {
    const uid = record.audioFileUID;
    try {
      const resolved = await audioFiles(record).resolveMp3File(uid);
      if (!resolved.success) return false;
      const language = record.transcription.asrLanguageCode ?? '';
      log.info(`TencentRecAsr start: ${uid} ${language}`);
      if (!language) return false;
      const r2 = R2MgrFactory.getInstance();
      if (!(await r2.queryObject(record)) && !(await r2.uploadFile(record))) return false;
      const url = await r2.getAudioUrl(record);
      if (!url) return false;
      const taskId = await LlmServerClient.of(record).speechTencentSubmit(
        url,
        language,
        SPEAKER_MODELS.has(language),
      );
      if (taskId === null) return false;
      record.transTaskId = taskId;
      record.transTaskState = TransTaskState.submitted;
      record.extend.asrEngine = AsrEngineNumber.tencentRec;
      await storeRecord(record);
      return true;
    } catch (e) {
      log.warn(`TencentRecAsr start error: ${uid} ${String(e)}`);
      return false;
    }
  },

  /** One poll; true when the result was received. */
  async query(record: NoctavaAudioRecord): Promise<boolean> {
    const uid = record.audioFileUID;
    if (!record.transTaskId) {
      record.transTaskState = TransTaskState.none;
      await storeRecord(record);
      FileAsrHelper.getInstance().afterGetResult(record);
      return false;
    }
    const reply = await LlmServerClient.of(record).speechTencentQuery(record.transTaskId);
    const status = replyText(reply?.status);
    if (status === 'Succeeded' && reply) {
      const sentences = LlmServerClient.speechSentences(reply).map((s, id) =>
        sentence({
          id,
          text: replyText(s.text),
          start: replyInt(s.start),
          end: replyInt(s.end),
          stop: 0,
          speaker: s.speaker === undefined || s.speaker === null ? null : replyInt(s.speaker),
        }),
      );
      record.transcription.content = sentences
        .map((s) => s.text ?? '')
        .filter((t) => t !== '')
        .join('');
      log.info(`TencentRecAsr result: ${uid} ${sentences.length}`);
      record.transTaskId = '';
      record.transTaskState = TransTaskState.resultReceived;
      FileAsrHelper.getInstance().afterGetResult(record);
      handOnSentences(record, sentences);
      await R2MgrFactory.getInstance()
        .deleteObject(record)
        .catch(() => false);
      return true;
    }
    if (status === 'Failed') {
      log.warn(`TencentRecAsr 识别失败: ${uid}`);
      await endFailedTask(record);
    }
    return false;
  },
};

TASK_POLLS[AsrEngineNumber.tencentRec] = (r) => TencentRecAsrFileMgr.query(r);
