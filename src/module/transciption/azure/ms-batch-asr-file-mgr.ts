import { LanguageConfig } from '../../../common/config/language-config.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { TransTaskState } from '../../../model/audio/record-stage.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { LlmServerClient } from '../../openai/llm/llm-server-client.ts';
import { AliyunOssMgr } from '../aliyun/aliyun-oss-mgr.ts';
import { AsrEngineNumber } from '../asr-engine.ts';
import { ObjectStorageTrace } from '../aws/object-storage-trace.ts';
import { EngineClock } from '../engine-clock.ts';
import {
  audioFiles,
  handOnSentences,
  isReplyObject,
  openAi,
  replyInt,
  replyObjects,
  replyText,
  sentence,
  storeRecord,
} from '../engine-support.ts';
import { FileAsrHelper, TASK_POLLS } from '../file-asr-helper.ts';

const log = createLogger('MsBatchAsrFileMgr');

const UPLOAD_SETTLE_MS = 10_000;

/** The Azure batch engine: a task over the record's object in the transcription bucket, polled by the queue. */
export const MsBatchAsrFileMgr = {
  /** True when the task was accepted. */
  async start(record: NoctavaAudioRecord): Promise<boolean> {
    const uid = record.audioFileUID;
    const resolved = await audioFiles(record).resolveMp3File(uid);
    if (!resolved.success) return false;
    log.info(`mp3Path:${resolved.path} 录音时长:${record.transcription.duration}`);
    const oss = AliyunOssMgr.getInstance();
    const key = await oss.getFileName(record);
    if (!(await oss.queryObjectWithFileKey(key))) {
      const uploaded = await oss.uploadFileWithPath(resolved.path, key, (sent, total) =>
        ObjectStorageTrace.notifyOssProgress(record, sent, total),
      );
      if (!uploaded) return false;
      ObjectStorageTrace.markOssUploaded(record, 'batch');
    }
    await EngineClock.wait(UPLOAD_SETTLE_MS);
    const url = await oss.getOssUrlWithFileKey(key);
    const code = record.transcription.asrLanguageCode ?? '';
    const language = LanguageConfig.getInstance().getLangWithCode(code).msAsrCode || code;
    const taskId = await LlmServerClient.of(record).speechBatchSubmit(url, language);
    if (taskId === null) return false;
    record.transTaskId = taskId;
    record.transTaskState = TransTaskState.submitted;
    record.extend.asrEngine = AsrEngineNumber.batch;
    await storeRecord(record);
    return true;
  },

  /** One poll; true when the result was received. */
  async query(record: NoctavaAudioRecord): Promise<boolean> {
    if (!record.transTaskId) return false;
    const reply = await LlmServerClient.of(record).speechBatchQuery(record.transTaskId);
    const status = replyText(reply?.status);
    if (status === 'Succeeded' && reply) {
      record.transcription.content = replyObjects(reply.combinedRecognizedPhrases)
        .map((c) => replyText(c.display))
        .join('');
      const sentences = replyObjects(reply.recognizedPhrases).map((p, id) => {
        const start = replyInt(p.offsetMilliseconds);
        const best =
          Array.isArray(p.nBest) && p.nBest.length > 0 && isReplyObject(p.nBest[0]) ? p.nBest[0] : null;
        return sentence({
          id,
          text: best ? replyText(best.display) : '',
          start,
          end: start + replyInt(p.durationMilliseconds),
          stop: 0,
          speaker: replyInt(p.speaker),
        });
      });
      record.transTaskId = '';
      record.transTaskState = TransTaskState.resultReceived;
      FileAsrHelper.getInstance().afterGetResult(record);
      handOnSentences(record, sentences);
      await AliyunOssMgr.getInstance()
        .deleteObject(record)
        .catch(() => false);
      return true;
    }
    if (status === 'Failed') {
      log.warn(`batch task of ${record.audioFileUID} failed`);
      await endFailedTask(record);
    }
    return false;
  },
};

/**
 * A task the server reports failed: the record keeps no task, leaves the queue, and the
 * transcription ends as failed, so the record is not left shown as transcribing.
 */
export async function endFailedTask(record: NoctavaAudioRecord): Promise<void> {
  record.transTaskId = '';
  record.transTaskState = TransTaskState.none;
  await storeRecord(record);
  FileAsrHelper.getInstance().afterGetResult(record);
  await (await openAi()).translationFail(record);
}

TASK_POLLS[AsrEngineNumber.batch] = (r) => MsBatchAsrFileMgr.query(r);
