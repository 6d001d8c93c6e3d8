import { LangMode } from '../../model/system/lang-mode.ts';
import { type RecordStyleType, recordStyleTypeText } from '../../model/translate/record-style-type.ts';
import { TranslatorType } from '../../model/translate/translator-type.ts';
import { NoctavaLanguageCfg } from '../../module/config/noctava-language-cfg.ts';
import { settingsBox } from '../../module/core/settings-box-holder.ts';
import { SpeechServiceConfig } from '../../module/transciption/speech-service-config.ts';
import { UserProfileDao } from '../dao/user-profile-dao.ts';
import { canonicalLanguage, type Locale } from '../localization/locale.ts';
import { LocalCode, LocaleUtils } from '../localization/locale-utils.ts';
import type { DeviceInfo } from '../net/mesage/device-info.ts';
import { NoctavaLocalStorage } from '../utils/noctava-local-storage.ts';
import { PreferenceKeys } from './preference-keys.ts';
import { normalizeSummaryLanguage } from './summary-language-code.ts';

/** The service area, as the stored device profile gives it. */
export type LanguageAreaType = 'china' | 'overseas' | 'russia';

const AREA_BY_INDEX: readonly LanguageAreaType[] = ['china', 'overseas', 'russia'];

/** The area of a device profile: its `areaType` index, `overseas` when absent or unknown. */
function languageAreaOf(info: DeviceInfo): LanguageAreaType {
  return (info.areaType === null ? undefined : AREA_BY_INDEX[info.areaType]) ?? 'overseas';
}

/** The columns tried, in this order, to match an engine's language code to a row. */
const ENGINE_CODE_COLUMNS = [
  'openAiAsrCode',
  'xfyunAsrCode',
  'msAsrCode',
  'aliyunAsrCode',
  'aliyunTingWuCode',
  'aliyunQwenAudioCode',
  'xfyunOverseasAsrCode',
  'xfyunOverseasRaAsrCode',
  'vornelAsrCode',
  'tencentFlashAsrCode',
  'tencentAsrCode',
  'xfyunTranslatorCode',
  'msTranslatorCode',
  'niutransTranslatorCode',
] as const satisfies readonly (keyof LangMode)[];

/** Engines that detect the language themselves and so offer the automatic row. */
const AUTO_LANGUAGE_ENGINES: ReadonlySet<number> = new Set([1, 7, 11]);

/** Recording kinds (by their number) whose pages keep a language per side. */
const TWO_SIDED_RECORD_KINDS: ReadonlyMap<number, TranslatorType> = new Map([
  [2, TranslatorType.si],
  [4, TranslatorType.speech],
  [5, TranslatorType.dialogue],
]);

const KEY_PREFIX = 'translator_type_';

function choiceKey(kind: TranslatorType): string {
  return KEY_PREFIX + kind;
}

function sideChoiceKey(kind: TranslatorType, side: RecordStyleType): string {
  return `${choiceKey(kind)}_${recordStyleTypeText(side)}`;
}

const nonEmpty = (value: string | undefined): boolean => value !== undefined && value.length > 0;

/** The first value that is not empty once trimmed, trimmed; else the empty text. */
function firstTrimmed(...values: (string | undefined)[]): string {
  for (const value of values) {
    const t = value?.trim();
    if (t) return t;
  }
  return '';
}

/** The code a summary is written in for the row. */
function summaryCode(row: LangMode): string {
  return firstTrimmed(row.msTranslatorCode, row.openAiAsrCode, row.xfyunOverseasRaAsrCode);
}

function isEnglish(row: LangMode): boolean {
  const translator = row.msTranslatorCode?.trim().toLowerCase() ?? '';
  return (
    row.openAiAsrCode.trim().toLowerCase() === 'en' || translator === 'en' || translator.startsWith('en-')
  );
}

/**
 * The language catalogue of the process: the rows in table order, the lookups by ID and by engine
 * code with English (US) as the fallback, the user's saved choice per kind of use (in the box
 * "settings", values are row IDs), and the lists offered for the recorder's engine, plan and area.
 * Every lookup reads the rows, the box and the device profile at the time of the call.
 */
export class LanguageConfig {
  private static instance: LanguageConfig | null = null;

  /** The catalogue of the process; tests build their own with `new`. */
  static getInstance(): LanguageConfig {
    LanguageConfig.instance ??= new LanguageConfig();
    return LanguageConfig.instance;
  }

  private rows: LangMode[] = [];

  /** The rows, in table order; empty until `loadData`. */
  get langList(): readonly LangMode[] {
    return this.rows;
  }

  /** Replaces the rows by the built-in table's. */
  async loadData(): Promise<void> {
    this.rows = NoctavaLanguageCfg.configs.map((json) => LangMode.fromJson(json));
  }

  // ---- lookups ----

  getLang(id: string | null | undefined): LangMode | null {
    return this.rows.find((row) => row.ID === id) ?? null;
  }

  /** English (US), the fallback of every lookup; a blank row while the catalogue is empty. */
  getEnglishUSA(): LangMode {
    return this.getLang('3') ?? new LangMode();
  }

  getChina(): LangMode {
    return this.getLang('1') ?? new LangMode();
  }

  getChinaHant(): LangMode {
    return this.getLang('2') ?? new LangMode();
  }

  /** The automatic-detection row. */
  getAutoLang(): LangMode | null {
    return this.getLang('0');
  }

  /** The row an engine's code names: the first row of the earliest column that holds it exactly. */
  findLangWithEngineCode(code: string | null | undefined): LangMode | null {
    if (!code) return null;
    for (const column of ENGINE_CODE_COLUMNS) {
      // A gateway app key may come from the configuration rather than the row.
      const codeOf =
        column === 'aliyunAsrCode'
          ? (r: LangMode) => SpeechServiceConfig.rowAppKey(r)
          : (r: LangMode) => r[column];
      const row = this.rows.find((r) => codeOf(r) === code);
      if (row) return row;
    }
    return null;
  }

  /** The row an engine's code names, else English (US). */
  getLangWithCode(code: string | null | undefined): LangMode {
    if (!code) {
      console.debug('code.isEmpty');
      return this.getEnglishUSA();
    }
    return this.findLangWithEngineCode(code) ?? this.getEnglishUSA();
  }

  // ---- saved choices ----

  /** The row saved for a kind of use; nothing when none is saved or its ID is no longer in the table. */
  getSavedConfig(kind: TranslatorType): LangMode | null {
    const saved = this.readChoice(choiceKey(kind));
    return saved ? this.getLang(saved) : null;
  }

  getConfig(kind: TranslatorType): LangMode {
    return this.getSavedConfig(kind) ?? this.getEnglishUSA();
  }

  saveConfig(kind: TranslatorType, row: LangMode): void {
    this.writeChoice(choiceKey(kind), row.ID);
  }

  saveConfigWithStyle(kind: TranslatorType, side: RecordStyleType, row: LangMode): void {
    this.writeChoice(sideChoiceKey(kind, side), row.ID);
  }

  getConfigWithStyle(kind: TranslatorType, side: RecordStyleType): LangMode | null {
    const saved = this.readChoice(sideChoiceKey(kind, side));
    return saved === null ? null : this.getLang(saved);
  }

  /**
   * The recording language to preselect for file transcription: the saved one, else the row of the
   * interface language (Chinese by script), else English (US). Saves nothing.
   */
  async getConfigAsync(): Promise<LangMode> {
    const saved = this.readChoice(choiceKey(TranslatorType.fileAsr));
    console.debug(`getConfigAsync ${saved}`);
    const savedRow = this.getLang(saved);
    if (savedRow) return savedRow;
    const locale = await currentLocale();
    console.debug(`locale ${locale.toLanguageTag()}`);
    const language = canonicalLanguage(locale.languageCode);
    if (language === 'zh') return locale.scriptCode === 'Hant' ? this.getChinaHant() : this.getChina();
    return this.rows.find((row) => row.xfyunAsrCode === language) ?? this.getEnglishUSA();
  }

  /**
   * The left and right languages of a two-sided recording kind (interpretation 2, speech 4,
   * dialogue 5): the saved sides, else the area's defaults (not saved). Other kinds have none.
   */
  async getAsrLang(recordType: number): Promise<[LangMode | null, LangMode | null]> {
    const area = languageAreaOf(await UserProfileDao.getDeviceInfo());
    const kind = TWO_SIDED_RECORD_KINDS.get(recordType);
    if (kind === undefined) return [null, null];
    const left =
      this.getConfigWithStyle(kind, 'left') ?? (area === 'china' ? this.getChina() : this.getEnglishUSA());
    const right =
      this.getConfigWithStyle(kind, 'right') ??
      (area === 'china' ? this.getEnglishUSA() : this.getLangWithCode('ja'));
    return [left, right];
  }

  // ---- lists ----

  /** The rows offered for file transcription with the recorder's engine, plan and area. */
  async getFileLangList(): Promise<LangMode[]> {
    const info = await UserProfileDao.getDeviceInfo();
    let passes: (row: LangMode) => boolean;
    if (info.asrEngine === 5) {
      passes =
        languageAreaOf(info) === 'overseas'
          ? (r) =>
              nonEmpty(r.xfyunOverseasRaAsrCode) ||
              nonEmpty(SpeechServiceConfig.rowAppKey(r)) ||
              nonEmpty(r.msAsrCode) ||
              nonEmpty(r.openAiAsrCode)
          : (r) => r.xfyunFileAsr === 1;
    } else if (info.chargePlan === 1) {
      passes = (r) => nonEmpty(r.vornelAsrCode);
    } else {
      passes = (r) =>
        nonEmpty(r.aliyunTingWuCode) ||
        nonEmpty(SpeechServiceConfig.rowAppKey(r)) ||
        (nonEmpty(r.msAsrCode) && r.msAsrCode !== 'zh-HK') ||
        nonEmpty(r.openAiAsrCode);
    }
    const list = this.rows.filter(passes);
    if (AUTO_LANGUAGE_ENGINES.has(info.asrEngine)) {
      const auto = this.getAutoLang();
      if (auto && !list.some((r) => r.ID === '0')) list.unshift(auto);
    }
    return list;
  }

  /** The rows offered for live recognition in an area. */
  getOnlineLangList(area: LanguageAreaType): LangMode[] {
    return area === 'china'
      ? this.rows.filter((r) => r.xfyunOnlineAsr === 1)
      : this.rows.filter((r) => nonEmpty(r.xfyunOverseasAsrCode));
  }

  /** The live-recognition rows of the recorder's area. */
  async getAsrLangList(): Promise<LangMode[]> {
    return this.getOnlineLangList(languageAreaOf(await UserProfileDao.getDeviceInfo()));
  }

  // ---- codes for requests ----

  /** The target code a translation request carries for the row; Cantonese keeps its own code. */
  translateRequestCode(row: LangMode): string {
    const longAudio = row.xfyunOverseasRaAsrCode?.trim() ?? '';
    if (longAudio === 'zh_YUE' || longAudio === 'zh_YUE_Hant') return longAudio;
    return firstTrimmed(row.openAiAsrCode, row.xfyunTranslatorCode, row.msTranslatorCode);
  }

  /** The tag of the interface language, subtags joined with "-" ("zh-Hans-CN", "en"). */
  async getLanguageTag(): Promise<string> {
    return (await currentLocale()).toLanguageTag();
  }

  /**
   * The row that stands for a transcript's language in summaries: the saved summary language
   * unless it would turn a non-English recording into an English summary, else the row of the
   * recognition code.
   */
  modeForSummary(savedId: string | null | undefined, code: string | null | undefined): LangMode | null {
    const codeRow = this.findLangWithEngineCode(code);
    const saved = savedId?.trim() ?? '';
    if (!saved || saved === '0') return codeRow;
    const savedRow = this.getLang(saved);
    if (!savedRow) return codeRow;
    if (!codeRow || savedRow.ID === codeRow.ID) return savedRow;
    const savedSummary = summaryCode(savedRow);
    if (savedSummary && (normalizeSummaryLanguage(savedSummary) !== 'en' || isEnglish(savedRow))) {
      return savedRow;
    }
    return normalizeSummaryLanguage(summaryCode(codeRow)) !== 'en' ? codeRow : savedRow;
  }

  /** The language code written into a summary prompt. */
  promptLanguageCode(code: string | null | undefined, savedId?: string | null): string {
    const row = this.modeForSummary(savedId, code);
    if (!row) return code ? code : 'en_us';
    if (row.msTranslatorCode?.trim() === 'yue') return 'yue';
    return firstTrimmed(row.xfyunOverseasRaAsrCode, row.openAiAsrCode, row.msTranslatorCode) || (code ?? '');
  }

  /** The canonical code of a transcript's language, or nothing when no row stands for it. */
  canonicalLanguageCode(
    code: string | null | undefined,
    { savedLangId }: { savedLangId?: string | null } = {},
  ): string | null {
    const row = this.modeForSummary(savedLangId, code);
    if (!row) return null;
    if (row.xfyunOverseasRaAsrCode?.trim() === 'zh_YUE_Hant') return 'yue-Hant';
    return firstTrimmed(row.msTranslatorCode, row.openAiAsrCode, row.xfyunOverseasRaAsrCode) || null;
  }

  // ---- the box ----

  /** The text saved under a key; nothing when there is none or the box cannot be read. */
  private readChoice(key: string): string | null {
    try {
      const value = settingsBox().get(key);
      return typeof value === 'string' ? value : null;
    } catch (error) {
      console.warn(`[LanguageConfig] ${key} could not be read; taken as not saved`, error);
      return null;
    }
  }

  /** Puts the choice without waiting for the file; a failed write is logged and the old value stays. */
  private writeChoice(key: string, id: string): void {
    try {
      settingsBox()
        .put(key, id)
        .catch((error: unknown) => console.warn(`[LanguageConfig] saving ${key} failed`, error));
    } catch (error) {
      console.warn(`[LanguageConfig] saving ${key} failed`, error);
    }
  }
}

/** The interface language: the saved one, else the platform's. */
async function currentLocale(): Promise<Locale> {
  let saved: string | null = null;
  try {
    saved = await NoctavaLocalStorage.getString(PreferenceKeys.localeCode);
  } catch (error) {
    console.warn(`[LanguageConfig] ${PreferenceKeys.localeCode} could not be read`, error);
  }
  return saved ? LocalCode.parse(saved) : LocaleUtils.getPlatformLocale();
}
