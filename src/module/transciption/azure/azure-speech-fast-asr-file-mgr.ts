import { LanguageConfig } from '../../../common/config/language-config.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { TransTaskState } from '../../../model/audio/record-stage.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { type JsonObject, LlmServerClient } from '../../openai/llm/llm-server-client.ts';
import { AsrLangResolver } from '../asr-lang-resolver.ts';
import { R2MgrFactory } from '../aws/r2-mgr-factory.ts';
import { EngineClock } from '../engine-clock.ts';
import {
  audioFiles,
  EngineFailure,
  fileSize,
  handOnSentences,
  isReplyObject,
  replyInt,
  replyObjects,
  replyText,
  sentence,
} from '../engine-support.ts';
import { XFAsrHelper } from '../xfyun/xf-asr-helper.ts';

const log = createLogger('AzureSpeechFastAsrFileMgr');

const UPLOAD_SETTLE_MS = 10_000;
const UNKNOWN = 'Unknown';
/** The code a failed fast transcription is reported with. */
const FAIL_CODE = -1;

/**
 * The fast engine: the whole file in one call from the object store. It finishes a transcript it
 * obtained itself; on any failure it removes its object, ends the task as a failed file
 * transcription and answers false, and dispatch ends the transcription as failed.
 */
export const AzureSpeechFastAsrFileMgr = {
  async start(record: NoctavaAudioRecord): Promise<boolean> {
    const uid = record.audioFileUID;
    try {
      const mp3Path = await audioFiles(record).getMp3Path(uid);
      const size = await fileSize(mp3Path);
      log.info(`AzureFastAsr: start mp3Path=${mp3Path} size=${size}`);
      if (size === null) throw new EngineFailure(`AzureFastAsr: mp3 missing path=${mp3Path}`);
      EventBus.instance.send('start_asr', uid);
      const r2 = R2MgrFactory.getInstance();
      if (!(await r2.queryObject(record)) && !(await r2.uploadFile(record)))
        return await AzureSpeechFastAsrFileMgr._fail(record, 'upload failed');
      await EngineClock.wait(UPLOAD_SETTLE_MS);
      const url = await r2.getAudioUrl(record);
      if (!url) return await AzureSpeechFastAsrFileMgr._fail(record, 'speech failed');
      const reply = await LlmServerClient.of(record).speechFast(
        url,
        AzureSpeechFastAsrFileMgr._locale(record),
        record.extend.speakerOn === 1,
      );
      EventBus.instance.send('start_asr', uid);
      if (!reply) return await AzureSpeechFastAsrFileMgr._fail(record, 'speech failed');
      const sentences = replyObjects(reply.phrases).map((p, id) => {
        const start = replyInt(p.offsetMilliseconds);
        return sentence({
          id,
          text: replyText(p.text),
          start,
          end: start + replyInt(p.durationMilliseconds),
          stop: 0,
          speaker: p.speaker === undefined || p.speaker === null ? 0 : replyInt(p.speaker),
        });
      });
      record.transcription.content = replyObjects(reply.combinedPhrases)
        .map((c) => replyText(c.text))
        .join('');
      await r2.deleteObject(record).catch(() => false);
      record.transTaskId = '';
      record.transTaskState = TransTaskState.resultReceived;
      await AsrLangResolver.applyIfAuto(record, sentences, {
        serverLanguage: AzureSpeechFastAsrFileMgr._detected(reply),
      });
      handOnSentences(record, sentences);
      return true;
    } catch (e) {
      log.warn(`AzureFastAsr: exception ${String(e)}`);
      return AzureSpeechFastAsrFileMgr._fail(record, e instanceof Error ? e.message : String(e));
    }
  },

  /** The language sent: none for an automatic one (the service detects it), else the row's code. */
  _locale(record: NoctavaAudioRecord): string {
    const code = record.transcription.asrLanguageCode;
    if (AsrLangResolver.isAuto(code)) return '';
    const row = LanguageConfig.getInstance().getLangWithCode(code);
    return row.msAsrCode || code || 'en-US';
  },

  /** The language the service heard, as a base code ("fr-FR" gives "fr"); null when it did not say. */
  _detected(reply: JsonObject): string | null {
    const known = (v: unknown) => (typeof v === 'string' && v !== '' && v !== UNKNOWN ? v : null);
    let found: string | null = null;
    for (const p of replyObjects(reply.phrases)) {
      if (typeof p.locale === 'string' && p.locale !== '') {
        found = known(p.locale);
        break;
      }
    }
    const properties = isReplyObject(reply.properties) ? reply.properties : {};
    const identification = isReplyObject(properties.languageIdentification)
      ? properties.languageIdentification
      : {};
    found ??=
      known(identification.detectedLanguage) ?? known(properties.languageIdentificationRecognizedLanguage);
    return found === null ? null : (found.split('-')[0] ?? found).toLowerCase();
  },

  /**
   * The fast engine's own failure: its object leaves the store it was put in, then the failure of
   * a file transcription ends the task (upload progress back to 0, the server told). The visible
   * stage and the message are dispatch's, which ends the transcription on false.
   */
  async _fail(record: NoctavaAudioRecord, message: string): Promise<false> {
    await R2MgrFactory.getInstance()
      .deleteObject(record)
      .catch(() => false);
    // Never throws: a throw inside `start` would end the same failure a second time.
    await XFAsrHelper.getInstance()
      .afterFail(record, FAIL_CODE, message)
      .catch((e: unknown) => log.warn(`AzureFastAsr: failure not recorded ${String(e)}`));
    return false;
  },
};
