// The output language of summaries: one canonical code for any language code the app meets, and
// what derives from it (the instructions sent to the AI server, title and keyword prompts, the fixed
// labels of generated documents, punctuation, the masked-content label). Pure functions over
// built-in tables; none keeps state and none fails.

import { base64ToBytes } from '../../platform/channel/wire/ble.ts';
import { createLogger } from '../../platform/log/logger.ts';
import summaryLabels from './data/summary-labels.json';
import outputInstructions from './data/summary-output-instructions.json';
import titleInstructionData from './data/summary-title-instructions.json';
import titleKeywordPrompts from './data/title-keyword-prompts.json';

const log = createLogger('OrdellSummaryLanguage');

/** Code to the instruction that all output be in that language; its keys are the canonical codes. */
const INSTRUCTIONS: Readonly<Record<string, string>> = outputInstructions;
const INSTRUCTION_KEYS = Object.keys(INSTRUCTIONS);

/** The languages the generated documents have fixed labels in. */
export const FIXED_LABEL_LANGUAGES = [
  'en',
  'zh-Hans',
  'zh-TW',
  'yue',
  'yue-Hant',
  'ja',
  'ko',
  'es',
  'th',
  'ru',
  'nl',
  'it',
  'de',
  'fr',
  'ar',
  'hi',
  'pl',
  'pt',
  'vi',
] as const;

/** English label to its translation, per fixed label language but English. */
const LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = summaryLabels;

/** The marker a model writes in place of masked content. */
export const MASK_MARKER = '【脱敏】';

const MASKED_LABELS: Readonly<Record<string, string>> = {
  'zh-Hans': '【脱敏】',
  yue: '【脱敏】',
  'zh-TW': '【脫敏】',
  'yue-Hant': '【脫敏】',
  ja: '【匿名化】',
  ko: '[비식별]',
  es: '[Anonimizado]',
  pt: '[Anonimizado]',
  th: '[ปกปิด]',
  ru: '[Обезличено]',
  nl: '[Geanonimiseerd]',
  it: '[Anonimizzato]',
  de: '[Anonymisiert]',
  fr: '[Anonymisé]',
  ar: '[محجوب]',
  hi: '[गोपित]',
  pl: '[Zanonimizowano]',
  vi: '[Ẩn danh]',
};
const DEFAULT_MASKED_LABEL = '[Redacted]';

const utf8 = new TextDecoder('utf-8', { fatal: true });
/** A table's own entry; inherited names ("constructor") are no entries. */
const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;
const decodeBase64 = (text: string) => utf8.decode(base64ToBytes(text));

export const OrdellSummaryLanguage = {
  /** The canonical output code of any code: always a key of the instruction table but "zh_Hant". */
  normalize(code: string | null | undefined): string {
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
    const exact = INSTRUCTION_KEYS.find((key) => key.toLowerCase() === lower);
    if (exact) return exact;
    const head = lower.split('-')[0] ?? '';
    return Object.hasOwn(INSTRUCTIONS, head) ? head : 'en';
  },

  /** The canonical code when it has fixed labels, else "en". */
  fixedUiLanguage(code: string | null | undefined): string {
    const canonical = OrdellSummaryLanguage.normalize(code);
    return (FIXED_LABEL_LANGUAGES as readonly string[]).includes(canonical) ? canonical : 'en';
  },

  /** The label in the code's fixed label language, its "{name}" placeholders filled from `values`. */
  text(code: string | null | undefined, label: string, values?: Readonly<Record<string, unknown>>): string {
    const language = OrdellSummaryLanguage.fixedUiLanguage(code);
    const labels = Object.hasOwn(LABELS, language) ? LABELS[language] : undefined;
    let out = (labels ? own(labels, label) : undefined) ?? label;
    for (const [name, value] of Object.entries(values ?? {}))
      out = out.replaceAll(`{${name}}`, String(value));
    return out;
  },

  separator(code: string | null | undefined): string {
    return cjkPunctuation(code) ? '、' : ', ';
  },

  colon(code: string | null | undefined): string {
    return cjkPunctuation(code) ? '：' : ': ';
  },

  isChinese(code: string | null | undefined): boolean {
    const canonical = OrdellSummaryLanguage.normalize(code).toLowerCase();
    return canonical.startsWith('zh') || canonical.startsWith('yue');
  },

  maskedLabel(code: string | null | undefined): string {
    return own(MASKED_LABELS, OrdellSummaryLanguage.normalize(code)) ?? DEFAULT_MASKED_LABEL;
  },

  localizeMasked(text: string, code: string | null | undefined): string {
    if (!text.includes(MASK_MARKER)) return text;
    return text.replaceAll(MASK_MARKER, OrdellSummaryLanguage.maskedLabel(code));
  },

  constraint(code: string | null | undefined): string {
    return (
      `Target output language code: ${OrdellSummaryLanguage.normalize(code)}. All user-visible output must use ` +
      'this language, including titles, headings, labels, badges, summaries, fallback markers, action items, ' +
      'and every user-visible JSON string. Translate fixed or sample headings from the template; do not ' +
      'preserve their Chinese wording unless the target language is Chinese. Keep section numbering as ' +
      'Arabic numerals exactly like the template (1., 1.1, 2.); never emit Chinese numerals such as 一、二、三 ' +
      'in numbering.'
    );
  },
};

function cjkPunctuation(code: string | null | undefined): boolean {
  const language = OrdellSummaryLanguage.fixedUiLanguage(code);
  return language.startsWith('zh') || language.startsWith('yue') || language === 'ja';
}

export const OrdellLanguageOutputInstructions = {
  /** The instruction that all output be in the code's language; normalisation always finds one. */
  getInstruction(code: string | null | undefined): string {
    const instruction = own(INSTRUCTIONS, OrdellSummaryLanguage.normalize(code)) ?? INSTRUCTIONS.en ?? '';
    log.info(`此语种的 总结tip ${instruction}`);
    return instruction;
  },
};

const englishTitleInstruction = (name: string, code: string) =>
  'Additional requirement: Based on the text, generate a short title (no more than 20 words or equivalent). ' +
  `The title and the summary body MUST be in ${name} (language code: ${code}); do not use Chinese or any ` +
  'other language. Wrap the title with <title> and </title> as the first line of the entire output; start ' +
  'the body on the next line; do not repeat the title in the body; do not output any other explanation.';

/** The title table: the instruction table's keys but "yue-Hant", native sentences or the English one. */
const TITLE_INSTRUCTIONS: Readonly<Record<string, string>> = (() => {
  const native: Readonly<Record<string, string>> = titleInstructionData.native;
  const names: Readonly<Record<string, string>> = titleInstructionData.languageNames;
  const table: Record<string, string> = {};
  for (const code of INSTRUCTION_KEYS) {
    if (code === 'yue-Hant') continue;
    const name = own(names, code);
    const sentence = own(native, code) ?? (name ? englishTitleInstruction(name, code) : null);
    if (sentence) table[code] = sentence;
  }
  return table;
})();

export const TitleOutputInstructions = {
  /** The instruction to write a title, in the code's language where the table has it. */
  getInstruction(code: string | null | undefined): string {
    const canonical = OrdellSummaryLanguage.normalize(code);
    const found = own(TITLE_INSTRUCTIONS, canonical) ?? (code ? own(TITLE_INSTRUCTIONS, code) : undefined);
    if (found !== undefined) return found;
    log.warn(`TitleOutputInstructions missing code=${canonical}, using fallback`);
    return TitleOutputInstructions.commonInstruction(canonical);
  },

  commonInstruction(canonicalCode: string): string {
    return (
      'Additional requirement: Based on the text, generate a short title (no more than 20 words or equivalent). ' +
      `The title and the summary body MUST be in language code \`${canonicalCode}\`; do not use Chinese or any ` +
      'other language unless that is the target. Wrap the title with <title> and </title> as the first line of ' +
      'the entire output; start the body on the next line; do not repeat the title in the body; do not output ' +
      'any other explanation.'
    );
  },

  /** The whole table, for its tests. */
  table: TITLE_INSTRUCTIONS,
};

const KEYWORD_PROMPTS: Readonly<Record<string, string>> = titleKeywordPrompts.keywords;
const TITLE_PROMPTS: Readonly<Record<string, string>> = titleKeywordPrompts.title;

/** The table key of a code: "zh-Hant" itself, else the part before the first "-". */
function promptKey(code: string): string {
  if (code === 'zh-Hant') return code;
  return code.split('-')[0] ?? code;
}

/** The title and keyword prompts of the structured-summary engines; none for other languages. */
export const NoctavaOpenAILanguage = {
  getKeyWords(code: string): string | null {
    const stored = own(KEYWORD_PROMPTS, promptKey(code));
    return stored === undefined ? null : decodeBase64(stored);
  },

  getTitle(code: string): string | null {
    const stored = own(TITLE_PROMPTS, promptKey(code));
    return stored === undefined ? null : decodeBase64(stored);
  },
};
