import type { Locale } from '../../common/localization/locale.ts';
import ENGLISH from './mindspan-texts-en.json';
import CHINESE from './mindspan-texts-zh.json';

const TABLES: Readonly<Record<'en' | 'zh', Readonly<Record<string, string>>>> = { en: ENGLISH, zh: CHINESE };

/** The platform's retired language codes and the ones that replaced them. */
const RETIRED_CODES: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/**
 * The assistant's own texts, apart from the app's localized tables: Chinese for every Chinese
 * locale (Simplified and Traditional alike), English for every other.
 */
export const MindspanText = {
  /** The text of `key`; the English text when the table lacks it, else the key itself. */
  of(locale: Locale | null, key: string): string {
    const code = (locale?.languageCode ?? 'en').toLowerCase().split(/[-_]/)[0]!;
    const language = RETIRED_CODES[code] ?? code;
    const table = language === 'zh' ? TABLES.zh : TABLES.en;
    return table[key] ?? TABLES.en[key] ?? key;
  },

  /** `of` with every "{name}" placeholder filled as plain text. */
  fill(locale: Locale | null, key: string, values: Readonly<Record<string, string | number>>): string {
    let text = MindspanText.of(locale, key);
    for (const [name, value] of Object.entries(values))
      text = text.replaceAll(`{${name}}`, () => String(value));
    return text;
  },
};
