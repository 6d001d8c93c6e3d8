/*
 * Runs one recognition in two halves that share nothing but the record and two in-memory poll
 * maps. The first half makes sure the audio object is in the bucket, signs a URL for it, submits
 * the task and writes the task id and state onto the record. The second half is called once per
 * poll: it reads that id, asks the server, and on a final status clears the id, hands the outcome
 * on and deletes the object. The last statement registers the polling half under the engine's
 * number, so importing the module has a side effect.
 */
import { EventBus } from '../../../common/event/event-bus.ts';
import { AutoChapter } from '../../../model/audio/auto-chapter.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { RecordTransState, TransTaskState } from '../../../model/audio/record-stage.ts';
import { WorkflowStage } from '../../integration/workflow-stage.ts';
import { LlmServerClient } from '../../openai/llm/llm-server-client.ts';
import { AsrEngineNumber } from '../asr-engine.ts';
import { AsrTransTrace } from '../asr-trans-trace.ts';
import { ObjectStorageTrace } from '../aws/object-storage-trace.ts';
import { EngineClock } from '../engine-clock.ts';
import {
  audioFiles,
  fileSize,
  handOnSentences,
  notifyStage,
  replyInt,
  replyObjects,
  replyText,
  sentence,
  storeRecord,
} from '../engine-support.ts';
import { FileAsrHelper, TASK_POLLS } from '../file-asr-helper.ts';
import { AliyunOssMgr } from './aliyun-oss-mgr.ts';

/**
 * Waited before the URL is signed, even when the object was already in the bucket.
 */
const UPLOAD_SETTLE_MS = 10_000;
/** Unchanged poll statuses are traced once every this many polls. */
const TRACE_EVERY = 6;

/**
 * The tingwu engine: a task on the main server over the record's object in the transcription
 * bucket, polled by the poll queue; its result carries chapters besides the sentences.
 */
export const AliyunTingWuServerFileMgr = {
  _pollCount: new Map<string, number>(),
  _lastPollStatus: new Map<string, string>(),

  /** True when the task was accepted. */
  async start(record: NoctavaAudioRecord): Promise<boolean> {
    const uid = record.audioFileUID;
    const resolved = await audioFiles(record).resolveMp3File(uid);
    // Each early false return comes before the task fields are set, so a refused start leaves no
    // half-made task on the record. Exceptions are not caught here and reach the caller.
    if (!resolved.success) {
      AsrTransTrace.step(uid, `tingwu start fail: mp3/wav missing path=${resolved.path}`);
      return false;
    }
    AsrTransTrace.step(
      uid,
      `tingwu start: file=${resolved.path} size=${await fileSize(resolved.path)} isMp3=${resolved.isMp3}`,
    );
    const oss = AliyunOssMgr.getInstance();
    // Built from the record's own session, the same three values the deletion after the result
    // uses, so both address one object.
    const key = await oss.getFileNameWithFileKey(record.bleUUID, uid, record.readIn);
    const exists = await oss.queryObjectWithFileKey(key);
    AsrTransTrace.step(uid, `tingwu oss exist=${exists} keyLen=${key.length}`);
    if (!exists) {
      const uploaded = await oss.uploadFileWithPath(resolved.path, key, (sent, total) =>
        ObjectStorageTrace.notifyOssProgress(record, sent, total),
      );
      if (!uploaded) {
        AsrTransTrace.step(uid, 'tingwu upload failed');
        return false;
      }
      ObjectStorageTrace.markOssUploaded(record, 'tingwu');
    }
    AsrTransTrace.step(uid, 'tingwu sleep 10s before getOssUrl');
    await EngineClock.wait(UPLOAD_SETTLE_MS);
    // Signing after the wait keeps the full 30 hours for the engine. The trace gets only the
    // length, because whoever holds the URL can read the private object.
    const url = await oss.getOssUrlWithFileKey(key);
    AsrTransTrace.step(uid, `tingwu ossUrl ready len=${url.length}`);
    const code = record.transcription.asrLanguageCode ?? '';
    // Only cn-TW is rewritten, to cn; a missing code is sent as an empty string.
    const language = code === 'cn-TW' ? 'cn' : code;
    // An unset value counts as 0, so diarization is off; 1 or more turns it on.
    const speakerOn = (record.extend.speakerOn ?? 0) >= 1;
    const began = EngineClock.now();
    const taskId = await LlmServerClient.of(record).speechTingwuSubmit(url, language, speakerOn);
    AsrTransTrace.step(
      uid,
      `tingwuCreate ${EngineClock.now() - began}ms lang=${language} duration=${record.transcription.duration} ` +
        `speakerOn=${speakerOn} taskId=${taskId !== null}`,
    );
    if (taskId === null) {
      AsrTransTrace.step(uid, 'tingwuCreate no response');
      return false;
    }
    // Id, state and engine number are set together before the store, so the saved record holds all
    // that a later poll needs.
    record.transTaskId = taskId;
    record.transTaskState = TransTaskState.submitted;
    record.extend.asrEngine = AsrEngineNumber.tingwu;
    await storeRecord(record);
    notifyStage(record);
    EventBus.instance.send('start_asr', uid);
    WorkflowStage.relay(record, { asrStarted: true });
    return true;
  },

  /** One poll; true when the result was received. */
  async query(record: NoctavaAudioRecord): Promise<boolean> {
    const uid = record.audioFileUID;
    // Counts polls without a task id too; the count lives in memory and starts again at 1 after a
    // restart.
    const n = (AliyunTingWuServerFileMgr._pollCount.get(uid) ?? 0) + 1;
    AliyunTingWuServerFileMgr._pollCount.set(uid, n);
    if (!record.transTaskId) {
      AliyunTingWuServerFileMgr._tracePoll(uid, n, 'emptyTask');
      return false;
    }
    const reply = await LlmServerClient.of(record).speechTingwuQuery(record.transTaskId);
    const status = replyText(reply?.status);
    AliyunTingWuServerFileMgr._tracePoll(uid, n, `status=${status}`);
    if (status === 'Succeeded' && reply) {
      // Ids start at 1 here: the first sentence, index 0, gets id 1.
      const sentences: RecordSentence[] = LlmServerClient.speechSentences(reply).map((s, i) =>
        sentence({
          id: i + 1,
          text: replyText(s.text),
          start: replyInt(s.start),
          end: replyInt(s.end),
          stop: 1,
          speaker: replyInt(s.speaker),
        }),
      );
      const chapters = replyObjects(reply.chapters).map((c) => {
        const chapter = new AutoChapter();
        chapter.id = replyInt(c.id);
        chapter.start = replyInt(c.start);
        chapter.end = replyInt(c.end);
        chapter.headline = replyText(c.headline);
        chapter.summary = replyText(c.summary);
        return chapter;
      });
      const chars = sentences.reduce((sum, s) => sum + (s.text?.length ?? 0), 0);
      AsrTransTrace.step(
        uid,
        `tingwu segments=${sentences.length} chars=${chars} chapters=${chapters.length}`,
      );
      // Chapters are written while the record still has its task id, so if the write throws, a
      // later poll can fetch the result again.
      if (chapters.length > 0) await audioFiles(record).writeAutoChapter(uid, chapters);
      AliyunTingWuServerFileMgr._clearPoll(uid);
      record.transTaskId = '';
      record.transTaskState = TransTaskState.resultReceived;
      FileAsrHelper.getInstance().afterGetResult(record);
      handOnSentences(record, sentences);
      // Clean-up is best effort: a rejected deletion becomes false and cannot undo the received
      // result.
      await AliyunOssMgr.getInstance()
        .deleteObject(record)
        .catch(() => false);
      return true;
    }
    // Both states go back to none and are stored before listeners are notified. The false returned
    // below also means "not finished yet", so callers must read the record's state to tell the two
    // apart.
    if (status === 'Failed') {
      AsrTransTrace.step(uid, 'tingwu task Failed, reset to none');
      AliyunTingWuServerFileMgr._clearPoll(uid);
      record.transTaskId = '';
      record.transTaskState = TransTaskState.none;
      record.transState = RecordTransState.none;
      await storeRecord(record);
      FileAsrHelper.getInstance().afterGetResult(record);
      notifyStage(record);
      AsrTransTrace.finish(uid, 'fail(task:Failed)');
      await AliyunOssMgr.getInstance()
        .deleteObject(record)
        .catch(() => false);
      return false;
    }
    // Any other status leaves the record and its counters as they are, for the next poll to ask
    // again.
    return false;
  },

  _tracePoll(uid: string, n: number, text: string): void {
    if (!uid) return;
    // Read before the next line overwrites it, otherwise no change would ever be seen. With a
    // constant status, polls 1, 6, 12 and 18 are traced.
    const previous = AliyunTingWuServerFileMgr._lastPollStatus.get(uid);
    AliyunTingWuServerFileMgr._lastPollStatus.set(uid, text);
    if (text !== previous || n === 1 || n % TRACE_EVERY === 0)
      AsrTransTrace.step(uid, `tingwu poll#${n} ${text}`);
  },

  // Called on both final statuses, so a new task for the same record counts from poll 1 and the
  // maps drop finished records.
  _clearPoll(uid: string): void {
    AliyunTingWuServerFileMgr._pollCount.delete(uid);
    AliyunTingWuServerFileMgr._lastPollStatus.delete(uid);
  },
};

TASK_POLLS[AsrEngineNumber.tingwu] = (r) => AliyunTingWuServerFileMgr.query(r);
