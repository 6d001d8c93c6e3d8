import configs from './noctava-language-cfg.json';

type RequiredColumn =
  'ID' | 'name' | 'showName' | 'showEnName' | 'openAiAsrISOCode' | 'openAiAsrCode' | 'msAsrCode';

/** One row of the table: column name to text, the required columns always present. */
export type LanguageCfgRow = Readonly<Record<string, string> & Record<RequiredColumn, string>>;

/**
 * The built-in language table: 165 rows in the order every lookup walks them, each a map from
 * column name to text. The speech gateway's app keys are deployment configuration and never stand
 * here; `aliyunAsrCode` is empty in every row.
 */
export const NoctavaLanguageCfg = {
  configs: configs as readonly LanguageCfgRow[],
} as const;
