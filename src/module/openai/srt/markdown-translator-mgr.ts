// A record's summary translated as one Markdown text: through the partner server for partner-plan
// devices, through the main server's translate task otherwise. An empty answer keeps the summary.

import { LanguageConfig } from '../../../common/config/language-config.ts';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { AreaUtils } from '../../../common/net/area-utils.ts';
import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { MarkDownHelper } from '../../record/markdown/mark-down-helper.ts';
import { NoctavaAudioFileMgr } from '../../record/noctava-audio-file-mgr.ts';
import { LlmTranslate } from '../../transciption/translator/llm-translate.ts';
import {
  capture,
  EmptyTranslationError,
  MicrosoftTranslator,
  TranslatorUi,
} from '../../transciption/translator/microsoft-translator.ts';
import { VornelAsrFileMgr } from '../../vornel/vornel-asr-file-mgr.ts';
import { GeneratedTexts } from '../generated-texts.ts';

const log = createLogger('MarkDownTranslatorMgr');

const partnerCode = (row: LangMode) => row.msTranslatorCode || row.xfyunTranslatorCode || row.openAiAsrCode;

export const MarkDownTranslatorMgr = {
  async startTranslator(record: NoctavaAudioRecord, target: string): Promise<boolean> {
    const uid = record.audioFileUID;
    TranslatorUi.overlay.show(S.current.noctava_translate_now_ing, 600_000);
    try {
      // The translation is the record's own summary from here on: saved over the texts stored now.
      await GeneratedTexts.begin(record);
      const config = LanguageConfig.getInstance();
      const sourceRow = config.getLangWithCode(record.transcription.asrLanguageCode || 'en');
      const targetRow = config.getLangWithCode(target);
      const files = NoctavaAudioFileMgr.of(record);
      const text = (await files.readGpt(`${uid}_000`)) || (await files.readGpt(uid));
      let result: string;
      if ((await UserProfileDao.getDeviceInfo()).chargePlan === 1) {
        const entries = await VornelAsrFileMgr.translate(
          text,
          partnerCode(sourceRow),
          partnerCode(targetRow),
          'text',
        );
        if (entries.length === 0) return true;
        result = MarkDownHelper.stripOuterFence(entries[0]?.translation ?? '');
      } else {
        if (!text) return true;
        const reply = await LlmTranslate.translate(
          (await AreaUtils.getAreaType()).index,
          uid,
          [{ index: 0, text }],
          sourceRow.msTranslatorCode || 'en',
          config.translateRequestCode(targetRow),
          record,
        );
        const first = reply.sentences[0]?.text;
        result = await MicrosoftTranslator.cantoneseScript(target, typeof first === 'string' ? first : '');
      }
      if (result.trim() === '') {
        await capture(new EmptyTranslationError(`the summary of ${uid} came back without a translation`));
        return true;
      }
      // The translation of a summary the person edited is still theirs: a new summary asks first.
      const edited = record.chatGpt?.edit === true;
      await GeneratedTexts.save(record, { summary: result }, async () => {
        if (record.chatGpt) record.chatGpt.edit = edited;
        await files.writeSummary(uid, result);
        await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record);
      });
      EventBus.instance.send('switch_record_summary', target);
      log.info(`请求完成: ${text.length} chars ==> ${result.length} chars`);
      return true;
    } catch (e) {
      await capture(e);
      return true;
    } finally {
      TranslatorUi.overlay.dismiss();
    }
  },
};
