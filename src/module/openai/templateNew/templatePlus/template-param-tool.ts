import { LanguageConfig } from '../../../../common/config/language-config.ts';
import type { Locale } from '../../../../common/localization/locale.ts';
import { LocaleUtils } from '../../../../common/localization/locale-utils.ts';
import { GlobalTimeFormatUtil } from '../../../../common/utils/global-time-format-util.ts';
import { OstraLocationManager } from '../../../../common/utils/ostra-location-manager.ts';
import { WearOsDateUtils } from '../../../../common/utils/wear-os-date-utils.ts';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { AppStoreHolder } from '../../../../redux/app-store.ts';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// Longest tokens first, so "yyyy" is not read as two "yy" and "SSS" not as three "S".
const DATE_TOKENS = /yyyy|yy|MM|M|dd|d|HH|H|mm|m|SSS|ss|s|S/g;

/** A local time written with a pattern of the tokens above; other characters stay as they are. */
export function formatDatePattern(ms: number, pattern: string): string {
  const d = new Date(ms);
  const parts: Record<string, string> = {
    yyyy: pad(d.getFullYear(), 4),
    yy: pad(d.getFullYear() % 100),
    MM: pad(d.getMonth() + 1),
    M: String(d.getMonth() + 1),
    dd: pad(d.getDate()),
    d: String(d.getDate()),
    HH: pad(d.getHours()),
    H: String(d.getHours()),
    mm: pad(d.getMinutes()),
    m: String(d.getMinutes()),
    ss: pad(d.getSeconds()),
    s: String(d.getSeconds()),
    SSS: pad(d.getMilliseconds(), 3),
    S: String(Math.floor(d.getMilliseconds() / 100)),
  };
  return pattern.replace(DATE_TOKENS, (token) => parts[token] ?? token);
}

const hoursMinutes = (ms: number) => formatDatePattern(ms, 'HH:mm');

/** The values the built-in parameters take that do not depend on the record. */
const FIXED_VALUES: Readonly<Record<string, string>> = {
  scene_type: 'auto',
  detail_level: 'standard',
  user_instruction: '',
  summary_depth: 'standard',
  target_audience: 'general',
  preserve_quotes: 'true',
  include_recommendations: 'true',
};

/** Where the interface locale comes from: the app-state store, else the platform. */
export const TemplateParamLocale = {
  current: (): Locale => LocaleUtils.getCurrLocaleSync(AppStoreHolder.current),
};

async function paramValue(record: NoctavaAudioRecord, name: string): Promise<string | null> {
  const duration = record.transcription.duration;
  switch (name) {
    case 'date':
      // Read from the app-state store, not through a mounted screen: a summary also runs in the
      // background, and a missing screen must not fail it.
      return formatDatePattern(
        record.time,
        GlobalTimeFormatUtil.getTimeFormat(TemplateParamLocale.current()),
      );
    case 'recordStartTime':
      return hoursMinutes(record.time);
    case 'recordEndTime':
      return hoursMinutes(record.time + duration * 1000);
    case 'duration':
      return WearOsDateUtils.secondToTime(duration);
    case 'location':
      return (await OstraLocationManager.getLocationInfo())?.toString() ?? '';
    case 'output_language':
      return LanguageConfig.getInstance().promptLanguageCode(
        record.transcription.asrLanguageCode || 'en',
        record.transcription.summaryLangId,
      );
    default:
      return Object.hasOwn(FIXED_VALUES, name) ? (FIXED_VALUES[name] as string) : null;
  }
}

export const TemplateParamTool = {
  /** The values of the named parameters, in order of first appearance; unknown names get none. */
  async getTemplateParams(
    record: NoctavaAudioRecord,
    names: readonly string[],
  ): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    for (const name of names) {
      const value = await paramValue(record, name);
      if (value !== null) values.set(name, value);
    }
    return values;
  },
};
