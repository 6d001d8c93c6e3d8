import type { DeviceInfo } from '../../common/net/mesage/device-info.ts';
import type { LangMode } from '../../model/system/lang-mode.ts';
import { AsrEngine } from '../transciption/asr-engine.ts';
import { AsrLangResolver } from '../transciption/asr-lang-resolver.ts';
import { SpeechServiceConfig } from '../transciption/speech-service-config.ts';

/** The engine a transcription goes to, the language code stored with it, and the rule that chose. */
export interface AsrEngineChoice {
  engine: AsrEngine;
  /** The transcript's `asrLanguageCode` from now on. */
  languageCode: string;
  rule: string;
}

const filled = (code: string | null | undefined): code is string => code != null && code.length >= 1;

/**
 * Chooses the engine of a transcription from the device profile and the language row, first rule
 * that applies. A profile engine whose rule does not apply falls through to the row's own codes.
 * `fallbackCode` is the code the transcript holds before the choice (the row's `msAsrCode`).
 */
export function chooseAsrEngine(info: DeviceInfo, row: LangMode, fallbackCode: string): AsrEngineChoice {
  const auto = AsrLangResolver.isAuto(row.ID);
  const asr = info.asrEngine;
  // The partner plan sends every record of its devices to the partner server.
  if (info.chargePlan === 1)
    return { engine: AsrEngine.vornel, languageCode: row.vornelAsrCode ?? '', rule: '1' };
  if (asr === 5 && filled(row.xfyunOverseasRaAsrCode))
    return { engine: AsrEngine.xinLink, languageCode: row.xfyunOverseasRaAsrCode, rule: '2' };
  if (asr === 7 && (filled(row.openAiAsrCode) || auto))
    return { engine: AsrEngine.funAsr, languageCode: row.openAiAsrCode, rule: '3' };
  if (asr === 11)
    return { engine: AsrEngine.aliyunQwenAudio, languageCode: row.aliyunQwenAudioCode, rule: '4' };
  if (asr === 8 && filled(row.openAiAsrCode))
    return { engine: AsrEngine.qWenAsr, languageCode: row.openAiAsrCode, rule: '5' };
  if (asr === 9 && filled(row.tencentFlashAsrCode))
    return { engine: AsrEngine.tencentFlash, languageCode: row.tencentFlashAsrCode, rule: '6' };
  if (asr === 10 && filled(row.tencentAsrCode))
    return { engine: AsrEngine.tencentRec, languageCode: row.tencentAsrCode, rule: '7' };
  if (asr === 1) return { engine: AsrEngine.msAsrFile, languageCode: auto ? '0' : row.msAsrCode, rule: '8' };
  if (filled(row.aliyunTingWuCode))
    return { engine: AsrEngine.aliyunTingWu, languageCode: row.aliyunTingWuCode, rule: '9a' };
  // The gateway app keys of the rows are deployment configuration, not catalogue data.
  const appKey = SpeechServiceConfig.rowAppKey(row);
  if (filled(appKey)) return { engine: AsrEngine.aliyunFlashFile, languageCode: appKey, rule: '9b' };
  if (filled(row.openAiAsrCode))
    return { engine: AsrEngine.openAi, languageCode: row.openAiAsrCode, rule: '9c' };
  if (filled(row.msAsrCode))
    return { engine: AsrEngine.msBatchAsrFile, languageCode: row.msAsrCode, rule: '9d' };
  // No code of the row serves any engine. The engine of an earlier, unrelated transcription (maybe
  // another profile's partner server) is no answer: whisper detects the language by itself.
  return { engine: AsrEngine.openAi, languageCode: fallbackCode, rule: '9e' };
}
