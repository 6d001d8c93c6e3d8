// Channel contract of the Chinese script converter: one text per call, in one of the conversions
// the app uses. The dictionaries live on the native side, so the web bundle does not carry them.

export const CHINESE_CONVERT_CHANNEL = 'noctava/chinese_convert';

export const ChineseConvertMethod = {
  /** args `ChineseConvertArgs` → the converted text. */
  convert: 'convert',
} as const;

/** "s2twp": simplified to traditional with Taiwan phrasing; "hk2s": Hong Kong traditional to simplified. */
export type ChineseConversion = 's2twp' | 'hk2s';

export const CHINESE_CONVERSIONS: readonly ChineseConversion[] = ['s2twp', 'hk2s'];

export interface ChineseConvertArgs {
  conversion: ChineseConversion;
  text: string;
}

export const ChineseConvertErrorCode = {
  badArgs: 'bad_args',
} as const;
