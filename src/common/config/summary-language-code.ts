// The summary output language of a code, as the summary engine canonicalises it. The language lookup
// only asks whether a row's language would be summarised in something other than English, and must
// answer exactly as the summary engine does, so the same rules and key table are kept here.

/** The summary output languages, in the summary engine's table order. */
const SUMMARY_LANGUAGE_KEYS = [
  'af',
  'am',
  'ar',
  'as',
  'az',
  'ba',
  'be',
  'bg',
  'bn',
  'bs',
  'ca',
  'cs',
  'cy',
  'da',
  'de',
  'el',
  'en',
  'eo',
  'ms',
  'es',
  'et',
  'eu',
  'fa',
  'fi',
  'fil',
  'fr',
  'ga',
  'gl',
  'gu',
  'ha',
  'he',
  'hi',
  'hr',
  'ht',
  'hu',
  'hy',
  'ia',
  'is',
  'it',
  'ja',
  'jv',
  'ka',
  'kk',
  'km',
  'kn',
  'ko',
  'lo',
  'lt',
  'lv',
  'mi',
  'mk',
  'ml',
  'mn-Cyrl',
  'mr',
  'mt',
  'my',
  'nb',
  'ne',
  'nl',
  'or',
  'pa',
  'pl',
  'pt',
  'ro',
  'ru',
  'si',
  'sk',
  'sl',
  'so',
  'sq',
  'sr',
  'su',
  'sv',
  'sw',
  'ta',
  'te',
  'th',
  'tr',
  'uk',
  'ur',
  'uz',
  'vi',
  'yo',
  'ug',
  'bo',
  'zh',
  'zh-Hans',
  'zh-TW',
  'zh_Hant',
  'yue',
  'yue-Hant',
  'zu',
] as const;

/** The canonical summary language of a code; "en" for English, for nothing and for anything unknown. */
export function normalizeSummaryLanguage(code: string | null | undefined): string {
  const text = (code ?? '').trim().replace(/_/g, '-');
  if (!text) return 'en';
  const lower = text.toLowerCase();
  if (lower === 'cn-uyghur' || lower === 'ug') return 'ug';
  if (lower === 'cn-tibetan' || lower === 'bo') return 'bo';
  if (lower === 'zh' || lower.startsWith('zh-hans') || lower === 'zh-cn' || lower === 'zh-sg')
    return 'zh-Hans';
  if (lower.startsWith('zh-hant') || lower === 'zh-tw' || lower === 'zh-hk' || lower === 'zh-mo')
    return 'zh-TW';
  if (lower === 'yue-hant' || lower === 'zh-yue-hant') return 'yue-Hant';
  if (lower.startsWith('yue')) return 'yue';
  if (lower.startsWith('mn-cyrl')) return 'mn-Cyrl';
  const exact = SUMMARY_LANGUAGE_KEYS.find((key) => key.toLowerCase() === lower);
  if (exact) return exact;
  const head = lower.split('-')[0] ?? '';
  return SUMMARY_LANGUAGE_KEYS.find((key) => key === head) ?? 'en';
}
