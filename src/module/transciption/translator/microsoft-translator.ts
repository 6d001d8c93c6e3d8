// Transcript translation, sentence by sentence: always from the untranslated "_000" copy into the
// working transcript; a record that never had the copy (live recognition, a merge) gets it from its
// working transcript first. Partner-plan devices go through the partner server as SRT; others through the
// main server's translate task, whose pending mark survives a restart so `resume` can finish it.

import { LanguageConfig } from '../../../common/config/language-config.ts';
import { type AccountSession, isSessionEnded } from '../../../common/dao/account-session.ts';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { ErrorLogCollector } from '../../../common/error_log/error-log-collector.ts';
import { ErrorModule } from '../../../common/error_log/error-module.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { AreaUtils } from '../../../common/net/area-utils.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../../model/audio/record-sentence.ts';
import type { Transcription } from '../../../model/audio/transcription.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ChineseConverter } from '../../../platform/text/chinese-converter.ts';
import { LoadingUtils } from '../../../platform/ui/loading-utils.tsx';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { GeneratedTexts } from '../../openai/generated-texts.ts';
import { SrtParser } from '../../openai/srt/srt-parser.ts';
import { NoctavaAudioFileMgr } from '../../record/noctava-audio-file-mgr.ts';
import { VornelAsrFileMgr } from '../../vornel/vornel-asr-file-mgr.ts';
import { MicrosoftTranslator as RestTranslator } from '../azure/microsoft-translator.ts';
import { LlmTranslate, type LlmTranslateView, type TranslateItem } from './llm-translate.ts';
import { untranslatedName, untranslatedOf } from './untranslated-copy.ts';

const log = createLogger('MicrosoftTranslator');

const OVERLAY_MS = 600_000;

/** The busy overlay while a translation runs; tests put in their own. */
export interface TranslatorOverlay {
  show(text: string, durationMs: number): void;
  dismiss(): void;
}

const loadingOverlay: TranslatorOverlay = {
  show: (text, durationMs) => {
    void LoadingUtils.show(false, durationMs, { status: text }).catch(() => {});
  },
  dismiss: () => {
    void LoadingUtils.dismiss().catch(() => {});
  },
};

export const TranslatorUi = { overlay: loadingOverlay };

export function capture(error: unknown): Promise<void> {
  return ErrorLogCollector.getInstance()
    .capture(ErrorModule.transciption, error, {
      stackTrace: error instanceof Error ? (error.stack ?? null) : null,
    })
    .catch(() => {});
}

/** A translation that answered without text for some of what was sent. */
export class EmptyTranslationError extends Error {
  override name = 'EmptyTranslationError';
}

/**
 * The mark of a translation the server may still be writing, under the account's own key: two
 * accounts may hold a record of the same recording, and one's opening must not take or drop the
 * other's mark. Without a session (nobody signed in when the record was read) the phone-wide key.
 */
const pendingKey = (uid: string, record: { readIn?: AccountSession | null } | null = null) => {
  const phoneWide = `llm_translate_pending_${uid}`;
  return record?.readIn ? record.readIn.key(phoneWide) : phoneWide;
};

/** The account's mark of `uid`; a mark earlier versions kept for the whole phone goes, once, to it. */
async function pendingTarget(uid: string, record: NoctavaAudioRecord): Promise<string | null> {
  const key = pendingKey(uid, record);
  const target = await NoctavaLocalStorage.getString(key);
  const phoneWide = pendingKey(uid);
  if (target !== null || key === phoneWide) return target;
  const earlier = await NoctavaLocalStorage.getString(phoneWide);
  if (earlier !== null) {
    await NoctavaLocalStorage.saveString(key, earlier);
    await NoctavaLocalStorage.remove(phoneWide);
  }
  return earlier;
}

async function sourceCode(record: NoctavaAudioRecord): Promise<string> {
  const row = LanguageConfig.getInstance().getLangWithCode(record.transcription.asrLanguageCode || 'en');
  return row.msTranslatorCode || 'en';
}

/** The non-empty sentences and their items, numbered from 0 among themselves. */
function itemsOf(sentences: readonly RecordSentence[]): { kept: RecordSentence[]; items: TranslateItem[] } {
  const kept = sentences.filter((s) => (s.text ?? '') !== '');
  return { kept, items: kept.map((s, index) => ({ index, text: s.text ?? '' })) };
}

function apply(s: RecordSentence, translation: string): void {
  s.tranText = s.text;
  s.text = translation;
}

/**
 * The untranslated copy of the record's transcript. Without one the working transcript (its own
 * texts, where it was translated) becomes the copy first: translating from nothing would replace
 * the transcript by an empty one.
 */
async function untranslatedSource(record: NoctavaAudioRecord): Promise<Transcription> {
  const files = NoctavaAudioFileMgr.of(record);
  const uid = record.audioFileUID;
  const copy = await files.readTranslate(untranslatedName(uid));
  if (copy && copy.sentences.length > 0) return copy;
  const made = untranslatedOf((await files.readTranslate(uid)) ?? record.transcription);
  if (made.sentences.length > 0) await files.writeTranslate(untranslatedName(uid), made);
  return made;
}

async function areaIndex(): Promise<number> {
  return (await AreaUtils.getAreaType()).index;
}

/**
 * The translated sentences become the record's transcript, saved over the texts stored when the
 * translation began (see `GeneratedTexts`), and go up as a change of its texts.
 */
async function storeTranslated(record: NoctavaAudioRecord, sentences: readonly RecordSentence[]) {
  await GeneratedTexts.save(record, { sentences }, async () => {
    await NoctavaAudioFileMgr.of(record).writeTranslate(record.audioFileUID, record.transcription);
    await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record);
  });
}

export const MicrosoftTranslator = {
  _pendingKey: pendingKey,

  /** The REST translator's key and region from the credential broker, or null. */
  getKeyWithRegion: () => RestTranslator.getKeyWithRegion(),

  /** Translates the record's transcript into `target`; the result replaces the working transcript. */
  async translateRecord(record: NoctavaAudioRecord, target: string): Promise<void> {
    const uid = record.audioFileUID;
    TranslatorUi.overlay.show(S.current.noctava_translate_now_ing, OVERLAY_MS);
    try {
      await GeneratedTexts.begin(record, 'sentences');
      const source = await sourceCode(record);
      const sentences = (await untranslatedSource(record)).sentences;
      let untranslated = 0;
      if ((await UserProfileDao.getDeviceInfo()).chargePlan === 1) {
        const entries = await VornelAsrFileMgr.translate(
          SrtParser.toSrtWithSentences(sentences),
          source,
          target,
          'srt',
        );
        for (const s of sentences) {
          const entry = entries.find((e) => e.text === s.text);
          if (!entry) continue;
          // A block the reply lacks keeps its own text rather than turning blank.
          if (entry.translation === '') untranslated++;
          else apply(s, entry.translation);
        }
      } else {
        const { kept, items } = itemsOf(sentences);
        if (items.length > 0) {
          await NoctavaLocalStorage.saveString(pendingKey(uid, record), target);
          const reply = await LlmTranslate.translate(await areaIndex(), uid, items, source, target, record);
          const byIndex = new Map<number, string>();
          for (const r of reply.sentences) {
            const i = r.index;
            if (typeof i !== 'number' || !Number.isFinite(i)) continue;
            if (typeof r.text === 'string' && r.text !== '') byIndex.set(Math.trunc(i), r.text);
          }
          for (const [i, s] of kept.entries()) {
            const text = byIndex.get(i);
            if (text) apply(s, await MicrosoftTranslator.cantoneseScript(target, text));
            else untranslated++;
          }
        }
      }
      // The mark goes only once the translation is written: a write refused (its account signed
      // out) leaves the mark for the resume at its next opening.
      await storeTranslated(record, sentences);
      await NoctavaLocalStorage.remove(pendingKey(uid, record));
      EventBus.instance.send('switch_record_sentence', target);
      if (untranslated > 0)
        await capture(
          new EmptyTranslationError(`${untranslated} sentences of ${uid} came back without a translation`),
        );
    } catch (e) {
      if (!isSessionEnded(e)) log.warn(`translateRecord ${uid}: ${String(e)}`);
      await capture(e);
    } finally {
      TranslatorUi.overlay.dismiss();
    }
  },

  /** Finishes a translation the server may still hold for the record, or drops its mark. */
  async resume(record: NoctavaAudioRecord): Promise<void> {
    const uid = record.audioFileUID;
    try {
      if (!uid) return;
      const target = await pendingTarget(uid, record);
      const sentences = record.transcription.sentences ?? [];
      if (!target || sentences.length === 0) return;
      if (sentences.some((s) => (s.tranText ?? '') !== '')) {
        await NoctavaLocalStorage.remove(pendingKey(uid, record));
        return;
      }
      await GeneratedTexts.begin(record, 'sentences');
      let reply: LlmTranslateView | null = await LlmTranslate.queryTranslate(uid, target, record);
      if (!reply || reply.status < 0 || reply.status === 3) {
        await NoctavaLocalStorage.remove(pendingKey(uid, record));
        return;
      }
      const { kept, items } = itemsOf(sentences);
      if (reply.status === 0 || reply.status === 1) {
        if (items.length === 0) return;
        reply = await LlmTranslate.translate(
          await areaIndex(),
          uid,
          items,
          await sourceCode(record),
          target,
          record,
        );
      }
      if (reply.status !== 2 || reply.sentences.length === 0) return;
      let changed = 0;
      const n = Math.min(kept.length, reply.sentences.length);
      for (let i = 0; i < n; i++) {
        const text = reply.sentences[i]?.text;
        if (typeof text === 'string' && text !== '') {
          apply(kept[i]!, text);
          changed++;
        }
      }
      if (changed > 0) await storeTranslated(record, sentences);
      await NoctavaLocalStorage.remove(pendingKey(uid, record));
      if (changed > 0) EventBus.instance.send('switch_record_sentence', target);
    } catch (e) {
      log.info(`resume ${uid}: ${String(e)}`);
    }
  },

  /** Cantonese output in simplified script; everything else unchanged. */
  async cantoneseScript(target: string, text: string): Promise<string> {
    if (target !== 'zh_YUE' || !text) return text;
    return ChineseConverter.instance.convert(text, 'hk2s');
  },
};
