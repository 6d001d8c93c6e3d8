import { canonicalLanguage, type Locale } from '../localization/locale.ts';

/** The date part of record names and of the summary prompt's date, by language. */
const DATE_PART: Readonly<Record<string, string>> = {
  zh: 'yyyy-MM-dd',
  ko: 'yyyy-MM-dd',
  en: 'MM/dd/yyyy',
  ja: 'yyyy年MM月dd日',
  de: 'dd.MM.yyyy',
  fr: 'dd.MM.yyyy',
  es: 'dd.MM.yyyy',
  ru: 'dd.MM.yyyy',
  ar: 'dd/MM/yyyy',
  hi: 'dd-MM-yyyy',
};

const DEFAULT_DATE_PART = 'yyyy-MM-dd';

export const GlobalTimeFormatUtil = {
  /** A date-time pattern for the locale: its date part, a space, then "HH:mm:ss". */
  getTimeFormat(locale: Locale): string {
    const language = canonicalLanguage(locale.languageCode.toLowerCase());
    const date = Object.hasOwn(DATE_PART, language) ? DATE_PART[language] : DEFAULT_DATE_PART;
    return `${date} HH:mm:ss`;
  },
};
