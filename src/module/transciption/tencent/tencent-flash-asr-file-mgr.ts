import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { LlmServerClient } from '../../openai/llm/llm-server-client.ts';
import { R2MgrFactory } from '../aws/r2-mgr-factory.ts';
import { EngineClock } from '../engine-clock.ts';
import { audioFiles, EngineFailure, fileSize, replyInt, replyText, sentence } from '../engine-support.ts';

/** The largest file the tencent flash recognizer takes. */
export const TENCENT_FLASH_SIZE_LIMIT = 104_857_600;
const UPLOAD_SETTLE_MS = 10_000;

/** The tencent flash engine: the whole file in one call from the object store; every failure throws. */
export const TencentFlashAsrFileMgr = {
  async start(record: NoctavaAudioRecord): Promise<RecordSentence[]> {
    const uid = record.audioFileUID;
    const resolved = await audioFiles(record).resolveMp3File(uid);
    if (!resolved.success) throw new EngineFailure(`TencentFlashAsr: 音频文件不存在 ${uid}`);
    const size = (await fileSize(resolved.path)) ?? 0;
    if (size > TENCENT_FLASH_SIZE_LIMIT)
      throw new EngineFailure(`TencentFlashAsr: 音频超过100MB限制 ${size}`);
    const code = record.transcription.asrLanguageCode;
    if (!code) throw new EngineFailure('TencentFlashAsr: engine_type 为空');
    const r2 = R2MgrFactory.getInstance();
    if (!(await r2.queryObject(record)) && !(await r2.uploadFile(record)))
      throw new EngineFailure('TencentFlashAsr: 音频上传失败');
    await EngineClock.wait(UPLOAD_SETTLE_MS);
    const url = await r2.getAudioUrl(record);
    if (!url) throw new EngineFailure('TencentFlashAsr: 音频地址为空');
    const reply = await LlmServerClient.of(record).speechTencentFlash(url, code);
    if (reply?.status !== 'Succeeded') throw new EngineFailure('TencentFlashAsr: speech failed');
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
    await r2.deleteObject(record).catch(() => false);
    return sentences;
  },
};
