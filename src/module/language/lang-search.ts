// The grouped, searchable language list both pickers show: the current choice under "@", the
// frequently used rows under "#", then every row under its letter. Rows are copies, so tagging
// them never touches the catalogue.

import { LangMode } from '../../model/system/lang-mode.ts';

/** Tag of the copy of the current choice. */
export const CURRENT_TAG = '@';
/** Tag of the copies of the frequently used rows. */
export const COMMON_TAG = '#';

/** Further names a language is found under, keyed by the row's `openAiAsrCode`. */
export const LANGUAGE_ALIASES: Readonly<Record<string, readonly string[]>> = {
  en: ['영어', '英语', '英語', 'english'],
  ko: ['한국어', '韩语', '韓語', '조선말', 'korean'],
  ja: ['日本語', '日语', '일본어', 'japanese'],
  zh: ['中文', '中国语', '중국어', '汉语', '漢語', 'chinese'],
  zh_Hant: ['繁体', '繁體', '번체'],
  yue: ['粤语', '粵語', '광동어'],
  fr: ['프랑스어', '法语', '法語', 'french'],
  de: ['독일어', '德语', '德語', 'german'],
  es: ['스페인어', '西班牙语', '西班牙語', 'spanish'],
  pt: ['포르투갈어', '葡萄牙语', '葡萄牙語', 'portuguese'],
  ru: ['러시아어', '俄语', '俄語', 'russian'],
  ar: ['아랍어', '阿拉伯语', '阿拉伯語', 'arabic'],
  th: ['태국어', '泰语', '泰語', 'thai'],
  vi: ['베트남어', '越南语', '越南語', 'vietnamese'],
  id: ['인도네시아어', '印尼语', '印尼語', 'indonesian'],
  hi: ['힌디어', '印地语', '印地語', 'hindi'],
  it: ['이탈리아어', '意大利语', '意大利語', 'italian'],
  nl: ['네덜란드어', '荷兰语', '荷蘭語', 'dutch'],
  pl: ['폴란드어', '波兰语', '波蘭語', 'polish'],
  tr: ['터키어', '土耳其语', '土耳其語', 'turkish'],
  ms: ['말레이어', '马来语', '馬來語', 'malay'],
};

/** Whether the row is found under `keyword`: by its names and codes, then by its aliases; any case. */
export function langMatchesKeyword(row: LangMode, keyword: string): boolean {
  const k = keyword.trim().toLowerCase();
  if (!k) return true;
  const fields = [
    row.name,
    row.showName,
    row.showEnName,
    row.country,
    row.openAiAsrISOCode,
    row.openAiAsrCode,
    row.xfyunAsrCode,
    row.xfyunOverseasAsrCode,
  ];
  if (fields.some((f) => f?.toLowerCase().includes(k))) return true;
  const aliases = Object.hasOwn(LANGUAGE_ALIASES, row.openAiAsrCode)
    ? LANGUAGE_ALIASES[row.openAiAsrCode]
    : undefined;
  return aliases?.some((a) => a.toLowerCase().includes(k)) ?? false;
}

/** The letter a row is listed under outside the Chinese interface: its first non-empty name's initial. */
export function overseasIndexLetter(row: LangMode): string {
  for (const value of [row.showEnName, row.showName, row.country]) {
    const t = value?.trim();
    if (t) return t[0]!.toUpperCase();
  }
  return COMMON_TAG;
}

function copyOf(row: LangMode, zh: boolean): LangMode {
  const copy = LangMode.fromJson(row.toJson());
  copy.indexLetter = overseasIndexLetter(row);
  copy.useIndexLetter = !zh;
  return copy;
}

function tagged(row: LangMode, tag: string, zh: boolean): LangMode {
  const copy = copyOf(row, zh);
  copy.indexLetter = tag;
  copy.suspensionTag = tag;
  return copy;
}

function byTag(a: LangMode, b: LangMode): number {
  const ta = a.getSuspensionTag();
  const tb = b.getSuspensionTag();
  if (ta !== tb) return ta < tb ? -1 : 1;
  return ta === COMMON_TAG ? a.commonlyUsedSort - b.commonlyUsedSort : 0;
}

/** The picker's full list for `rows` with `current` first (when given); `zh` for the Chinese interface. */
export function buildLanguageList(
  rows: readonly LangMode[],
  current: LangMode | null,
  zh: boolean,
): LangMode[] {
  const common = rows
    .filter((r) => r.commonlyUsed && (zh || (r.msAsrCode !== 'zh-CN' && r.msAsrCode !== 'zh-TW')))
    .map((r) => tagged(r, COMMON_TAG, zh));
  const list = [...common, ...rows.map((r) => copyOf(r, zh))].sort(byTag);
  list.forEach((r, i) => {
    r.isShowSuspension = i === 0 || r.getSuspensionTag() !== list[i - 1]!.getSuspensionTag();
  });
  if (current) {
    const first = tagged(current, CURRENT_TAG, zh);
    first.isShowSuspension = true;
    list.unshift(first);
  }
  return list;
}

/** The rows of `list` that match `keyword`, each language once (its first copy); all rows for an empty keyword. */
export function searchLanguageList(list: readonly LangMode[], keyword: string): LangMode[] {
  if (!keyword.trim()) return [...list];
  const seen = new Set<string>();
  return list.filter((r) => {
    if (seen.has(r.ID) || !langMatchesKeyword(r, keyword)) return false;
    seen.add(r.ID);
    return true;
  });
}
