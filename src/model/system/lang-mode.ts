// One row of the language catalogue: a language or regional variant with the code each speech,
// translation and synthesis service uses for it. Catalogue maps hold texts only ("0", "1" for
// numbers and flags); the map form written by `toJson` holds numbers and flags as such.

/** A value of the map form: catalogue texts, or the numbers and flags `toJson` writes. */
export type LangModeJsonValue = string | number | boolean;
export type LangModeJson = Readonly<Record<string, LangModeJsonValue | null | undefined>>;

/** Columns every row must carry; reading a map without one fails. */
const REQUIRED_TEXTS = [
  'ID',
  'name',
  'showName',
  'showEnName',
  'openAiAsrISOCode',
  'openAiAsrCode',
  'msAsrCode',
] as const;

/** Columns a row may lack; they then read as the empty text. */
const TEXTS = [
  'msTtsCode',
  'msTtsMan',
  'msTtsFemale',
  'aliyunAsrCode',
  'aliyunTingWuCode',
  'aliyunQwenAudioCode',
  'xfyunAsrCode',
  'tencentFlashAsrCode',
  'tencentAsrCode',
] as const;

/** Columns a row may lack; they then stay absent. */
const OPTIONAL_TEXTS = [
  'tip',
  'country',
  'suspensionTag',
  'msTranslatorCode',
  'xfyunOverseasAsrCode',
  'xfyunOverseasRaAsrCode',
  'xfyunTranslatorCode',
  'xfyunTtsOverseaseMan',
  'xfyunTtsOverseaseFemale',
  'xfyunVoiceDocCode',
  'niutransTranslatorCode',
  'vornelAsrCode',
] as const;

const NUMBERS = ['commonlyUsedSort', 'xfyunFileAsr', 'xfyunOnlineAsr', 'xfyunVoiceDocType'] as const;

/** Set when the column's value is 1 or more. */
const FLAGS = ['commonlyUsed', 'msTts'] as const;

export class LangMode {
  ID = '';
  /** The name in Chinese. */
  name = '';
  /** The name in the language itself. */
  showName = '';
  showEnName = '';
  tip?: string;
  country?: string;
  /** Group letter of the Chinese-interface lists: the pinyin initial of `name`. */
  suspensionTag?: string;
  commonlyUsed = false;
  commonlyUsedSort = 0;
  /** English name of the base language. */
  openAiAsrISOCode = '';
  openAiAsrCode = '';
  msAsrCode = '';
  msTranslatorCode?: string;
  msTts = false;
  msTtsCode = '';
  msTtsMan = '';
  msTtsFemale = '';
  /** The speech gateway's app key; never part of the built-in table (it is deployment configuration). */
  aliyunAsrCode = '';
  aliyunTingWuCode = '';
  aliyunQwenAudioCode = '';
  xfyunAsrCode = '';
  xfyunFileAsr = 0;
  xfyunOnlineAsr = 0;
  xfyunOverseasAsrCode?: string;
  xfyunOverseasRaAsrCode?: string;
  xfyunTranslatorCode?: string;
  xfyunTtsOverseaseMan?: string;
  xfyunTtsOverseaseFemale?: string;
  xfyunVoiceDocCode?: string;
  xfyunVoiceDocType = 0;
  niutransTranslatorCode?: string;
  tencentFlashAsrCode = '';
  tencentAsrCode = '';
  vornelAsrCode?: string;

  /** Picker state, never part of the map form: whether the row opens its group in a list. */
  isShowSuspension = false;
  /** Picker state: a group letter that replaces `suspensionTag` while `useIndexLetter` is set. */
  indexLetter: string | null = null;
  useIndexLetter = false;

  /** The letter the row is grouped under. */
  getSuspensionTag(): string {
    if (this.useIndexLetter && this.indexLetter != null) return this.indexLetter;
    return this.suspensionTag ?? '#';
  }

  /**
   * The language code file recognition sends for the row. The gateway app key is skipped: it is a
   * credential-like setting, and this code is stored as the transcript's language.
   */
  getFileAsrCode(): string {
    for (const code of [this.xfyunOverseasRaAsrCode, this.msAsrCode, this.openAiAsrCode]) {
      if (code) return code;
    }
    return 'en_us';
  }

  /** Reads a catalogue map or a map written by `toJson`; throws when a required column is missing. */
  static fromJson(json: LangModeJson): LangMode {
    const row = new LangMode();
    for (const key of REQUIRED_TEXTS) {
      const value = text(json[key]);
      if (value === undefined) throw new TypeError(`language row without "${key}"`);
      row[key] = value;
    }
    for (const key of TEXTS) row[key] = text(json[key]) ?? '';
    for (const key of OPTIONAL_TEXTS) {
      const value = text(json[key]);
      if (value !== undefined) row[key] = value;
    }
    for (const key of NUMBERS) row[key] = lenientInt(json[key]);
    // A copy written by `toJson` holds flags as booleans; the catalogue holds them as numbers.
    for (const key of FLAGS) row[key] = json[key] === true || lenientInt(json[key]) >= 1;
    return row;
  }

  /** The row under the catalogue's column names; absent columns stay out, numbers and flags keep their type. */
  toJson(): Record<string, LangModeJsonValue> {
    const json: Record<string, LangModeJsonValue> = {};
    for (const key of REQUIRED_TEXTS) json[key] = this[key];
    for (const key of TEXTS) json[key] = this[key];
    for (const key of OPTIONAL_TEXTS) {
      const value = this[key];
      if (value !== undefined) json[key] = value;
    }
    for (const key of NUMBERS) json[key] = this[key];
    for (const key of FLAGS) json[key] = this[key];
    return json;
  }
}

function text(value: LangModeJsonValue | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** An integer, a text holding one, or else 0. */
function lenientInt(value: LangModeJsonValue | null | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}
