import { LanguageConfig } from '../../../../common/config/language-config.ts';
import type { Locale } from '../../../../common/localization/locale.ts';
import { LocaleUtils } from '../../../../common/localization/locale-utils.ts';
import { formatDatePattern } from '../../../../common/utils/date-pattern.ts';
import { GlobalTimeFormatUtil } from '../../../../common/utils/global-time-format-util.ts';
import { OstraLocationManager } from '../../../../common/utils/ostra-location-manager.ts';
import { WearOsDateUtils } from '../../../../common/utils/wear-os-date-utils.ts';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { AppStoreHolder } from '../../../../redux/app-store.ts';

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
