import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../model/audio/record-sentence.ts';
import { Files } from '../../platform/files/platform-files.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { LlmServerClient } from '../openai/llm/llm-server-client.ts';
import { AliyunOssMgr } from './aliyun/aliyun-oss-mgr.ts';
import { AsrTransTrace } from './asr-trans-trace.ts';
import { ObjectStorageTrace } from './aws/object-storage-trace.ts';
import { EngineClock } from './engine-clock.ts';
import {
  audioFiles,
  cutSlice,
  EngineFailure,
  fileSize,
  replyObjects,
  replyText,
  sentence,
  sliceDurationMs,
} from './engine-support.ts';

const log = createLogger('WhisperAsrFileMgr');

const SLICE_MS = 3_600_000;
const UPLOAD_SETTLE_MS = 2000;
/** Slices shorter than this are not cut further: the recognizer would refuse the audio anyway. */
const SHORTEST_SLICE_MS = 1000;

/**
 * The whisper engine: slices of an hour, each no larger than the recognizer takes (a slice that is
 * larger is cut shorter until it fits), recognised one after the other from the transcription
 * bucket. Any slice that fails ends the run with "speech failed".
 */
export const WhisperAsrFileMgr = {
  /** The largest slice the recognizer takes, in bytes. */
  sliceSizeLimit: 26_214_400,

  async start(record: NoctavaAudioRecord): Promise<RecordSentence[]> {
    const uid = record.audioFileUID;
    const resolved = await audioFiles(record).resolveMp3File(uid);
    if (!resolved.success) return [];
    const durationMs = await sliceDurationMs(record, resolved.path);
    const out: RecordSentence[] = [];
    for (let i = 0, offset = 0; i === 0 || offset < durationMs; i++) {
      const name = `${uid}_${i}`;
      const { path, lengthMs } = await WhisperAsrFileMgr._fittingSlice(resolved.path, name, offset);
      AsrTransTrace.step(uid, `whisper slice ${i} offset=${offset} ms length=${lengthMs} ms`);
      out.push(...(await WhisperAsrFileMgr._recognize(record, path, name, offset)));
      offset += lengthMs;
    }
    return out;
  },

  /** A slice from `offsetMs` of an hour or less whose size the recognizer takes. */
  async _fittingSlice(
    input: string,
    name: string,
    offsetMs: number,
  ): Promise<{ path: string; lengthMs: number }> {
    let lengthMs = SLICE_MS;
    for (;;) {
      const path = await cutSlice(input, name, offsetMs, lengthMs);
      const size = (await fileSize(path)) ?? 0;
      if (size <= 0) throw new EngineFailure(`whisper slice ${name} is empty`);
      if (size <= WhisperAsrFileMgr.sliceSizeLimit) return { path, lengthMs };
      log.info(`whisper slice skip bytes=${size}, cut shorter`);
      // Bytes follow time closely in an MP3: a tenth less than the share that fits leaves room for
      // a variable bit rate.
      const shorter = Math.floor(((lengthMs * WhisperAsrFileMgr.sliceSizeLimit) / size) * 0.9);
      if (shorter < SHORTEST_SLICE_MS) throw new EngineFailure(`whisper slice ${name} cannot be made to fit`);
      lengthMs = Math.min(shorter, lengthMs - SHORTEST_SLICE_MS);
    }
  },

  async _recognize(
    record: NoctavaAudioRecord,
    path: string,
    name: string,
    offsetMs: number,
  ): Promise<RecordSentence[]> {
    const oss = AliyunOssMgr.getInstance();
    const key = await oss.getFileNameWithFileKey(record.bleUUID, name, record.readIn);
    const uploaded = await oss.uploadFileWithPath(path, key, (sent, total) =>
      ObjectStorageTrace.notifyOssProgress(record, sent, total),
    );
    if (!uploaded) throw new EngineFailure('speech failed');
    let reply: Awaited<ReturnType<typeof LlmServerClient.speechWhisper>>;
    try {
      await EngineClock.wait(UPLOAD_SETTLE_MS);
      const url = await oss.getOssUrlWithFileKey(key);
      const code = record.transcription.asrLanguageCode || 'en';
      reply = await LlmServerClient.of(record).speechWhisper(url, code === 'zh_Hant' ? 'zh' : code);
    } finally {
      await oss.deleteObjectWithKey(key, record.audioFileUID, record.readIn).catch(() => false);
      await Files.get()
        .delete(path)
        .catch(() => false);
    }
    if (!reply) throw new EngineFailure('speech failed');
    const out: RecordSentence[] = [];
    for (const s of replyObjects(reply.segments)) {
      const id = typeof s.id === 'number' && Number.isFinite(s.id) ? Math.trunc(s.id) : out.length;
      out.push(
        sentence({
          id,
          text: replyText(s.text),
          start: Math.trunc(offsetMs + Number(s.start ?? 0) * 1000) || 0,
          end: Math.trunc(offsetMs + Number(s.end ?? 0) * 1000) || 0,
          stop: 0,
        }),
      );
    }
    return out;
  },
};
