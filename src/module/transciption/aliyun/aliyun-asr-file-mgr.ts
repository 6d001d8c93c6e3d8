/*
 * Turns a recording's audio file into timed sentences through a remote recognizer that is given a
 * URL. The start method walks the file slice by slice; for each one the helper makes sure the cut
 * piece is in object storage, asks for recognition by its URL and then deletes the object. Slices
 * run one after another, so the joined sentences follow slice order, and the first error ends the
 * run and discards what was gathered.
 */
import { LanguageConfig } from '../../../common/config/language-config.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { Files } from '../../../platform/files/platform-files.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { LlmServerClient } from '../../openai/llm/llm-server-client.ts';
import { AsrTransTrace } from '../asr-trans-trace.ts';
import { ObjectStorageTrace } from '../aws/object-storage-trace.ts';
import { EngineClock } from '../engine-clock.ts';
import {
  audioFiles,
  captureTranscriptionError,
  cutSlice,
  EngineFailure,
  replyInt,
  replyText,
  sentence,
  sliceDurationMs,
} from '../engine-support.ts';
import { SpeechServiceConfig } from '../speech-service-config.ts';
import { AliyunOssMgr } from './aliyun-oss-mgr.ts';

const log = createLogger('AliyunAsrFileMgr');

/** The longest stretch the flash recognizer takes in one call. */
export const MAXTIME = 7170;
const UPLOAD_SETTLE_MS = 10_000;

/**
 * The flash engine: the recording cut into slices of at most `MAXTIME` seconds, one recognizer call
 * per slice, the sentences joined with their times shifted by the slice's offset. A slice that
 * cannot be cut, uploaded or recognised fails the whole run: a transcript with a gap would pass for
 * a whole one.
 */
export const AliyunAsrFileMgr = {
  /** The sentences; none when the record has no audio. */
  async start(record: NoctavaAudioRecord): Promise<RecordSentence[]> {
    const uid = record.audioFileUID;
    const resolved = await audioFiles(record).resolveMp3File(uid);
    if (!resolved.success) {
      AsrTransTrace.step(uid, `aliyunAsr: no audio path=${resolved.path}`);
      return [];
    }
    const durationMs = await sliceDurationMs(record, resolved.path);
    const sliceMs = MAXTIME * 1000;
    const out: RecordSentence[] = [];
    // The i === 0 test gives one pass even when the duration is 0. A 10,000,000 ms recording gets
    // slices at 0 and 7,170,000; the next offset, 14,340,000, is past the end. One of exactly
    // 7,170,000 ms gets a single slice.
    for (let i = 0, offset = 0; i === 0 || offset < durationMs; i++, offset += sliceMs) {
      const name = `${uid}_${i}`;
      const path = await cutSlice(resolved.path, name, offset, sliceMs);
      AsrTransTrace.step(uid, `aliyunAsr slice ${i} offset=${offset} ms`);
      out.push(...(await AliyunAsrFileMgr._recognize(record, path, name, offset)));
    }
    return out;
  },

  async _recognize(
    record: NoctavaAudioRecord,
    path: string,
    name: string,
    offsetMs: number,
  ): Promise<RecordSentence[]> {
    const oss = AliyunOssMgr.getInstance();
    const key = await oss.getFileNameWithFileKey(record.bleUUID, name, record.readIn);
    // An object already under this key is used as it stands, and the local slice is then not
    // looked at.
    if (!(await oss.queryObjectWithFileKey(key))) {
      if (!(await Files.get().exists(path))) {
        log.warn(`aliyunAsr: 分片文件不存在，跳过上传: ${path}`);
        const failure = new EngineFailure(`File not found: chunk file missing, path=${path}`);
        captureTranscriptionError(failure);
        throw failure;
      }
      const uploaded = await oss.uploadFileWithPath(path, key, (sent, total) =>
        ObjectStorageTrace.notifyOssProgress(record, sent, total),
      );
      if (!uploaded) throw new EngineFailure(`aliyunAsr: slice ${name} not uploaded`);
    }
    // Begins only once the object is in place, so a failed upload attempts no deletion, while a
    // recognition error still does.
    try {
      await EngineClock.wait(UPLOAD_SETTLE_MS);
      const code = SpeechServiceConfig.rowAppKey(
        LanguageConfig.getInstance().getLangWithCode(record.transcription.asrLanguageCode ?? 'en'),
      );
      const url = await oss.getOssUrlWithFileKey(key);
      const reply = await LlmServerClient.of(record).speechAliyunFlash(code, url);
      if (!reply) throw new EngineFailure(`aliyunAsr: no reply for slice ${name}`);
      // Reply times count from the slice's own start: 1,500 in the slice at 7,170,000 becomes
      // 7,171,500. The ids start at 0 again in each slice.
      return LlmServerClient.speechSentences(reply).map((s, id) =>
        sentence({
          id,
          text: replyText(s.text),
          start: offsetMs + replyInt(s.start),
          end: offsetMs + replyInt(s.end),
          stop: 0,
        }),
      );
    } finally {
      // A failed deletion is only logged; thrown from here, it would replace the sentences or the
      // original error.
      await oss
        .deleteObjectWithKey(key, record.audioFileUID, record.readIn)
        .catch((e: unknown) => log.warn(`删除转写临时文件失败: ${String(e)}`));
    }
  },
};
