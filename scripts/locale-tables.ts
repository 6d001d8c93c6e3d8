// The locale message tables as data files: where each lies, how its side marks read, and the counts the
// locale scripts print. Read by scripts and tests only; the app bundles the tables themselves.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FUNCTION_MESSAGE_KEYS, MESSAGE_KEYS } from '../src/generated/message-keys.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const INTL_DIR = path.join(root, 'src', 'generated', 'intl');
export const MARKS_DIR = path.join(INTL_DIR, 'marks');

/** A text with a setting's value spliced in: strings and `{ setting }` pieces, in order. */
export type TextPiece = string | { setting: string };
export type TableText = string | TextPiece[];
export type TableMessages = Record<string, TableText>;

export interface LocaleTable {
  /** The locale name the registry uses. */
  locale: string;
  /** The data file under intl/. */
  file: string;
  /** The heading of the brief sections that quote this locale's texts (one or several sections). */
  heading: RegExp;
  /** How that brief quotes a text. */
  quotes: 'table' | 'bullet';
  /**
   * Whether the locale writes in a script other than Latin; there, Latin letters stand only in the
   * names and abbreviations of `LATIN_ALLOWED`.
   */
  nonLatin: boolean;
  /** Whether that brief writes an inner double quote as \" (a line break is \n in both styles). */
  escapedQuotes?: boolean;
  /**
   * The locale whose table supplies every row this locale's brief does not quote: those rows are
   * copied from it by the given-texts script, and the check holds them equal to it.
   */
  base?: string;
  /** The address setting this locale's texts name in place of the common support mailbox. */
  supportEmailSetting?: string;
}

/** Every translated table; later locales join this list. */
export const LOCALE_TABLES: readonly LocaleTable[] = [
  {
    locale: 'zh_Hans',
    file: 'messages_zh_Hans.json',
    heading: /Simplified Chinese messages/,
    quotes: 'table',
    nonLatin: true,
  },
  {
    locale: 'zh_Hant',
    file: 'messages_zh-Hant.json',
    heading: /Traditional Chinese messages/,
    quotes: 'table',
    nonLatin: true,
  },
  {
    locale: 'ja',
    file: 'messages_ja.json',
    heading: /Japanese message table/,
    quotes: 'bullet',
    nonLatin: true,
  },
  {
    locale: 'ko',
    file: 'messages_ko.json',
    heading: /Korean message table/,
    quotes: 'bullet',
    nonLatin: true,
  },
  {
    locale: 'da',
    file: 'messages_da.json',
    heading: /Danish (?:message table|texts)/,
    quotes: 'table',
    nonLatin: false,
  },
  {
    locale: 'de',
    file: 'messages_de.json',
    heading: /German (?:message table|texts)/,
    quotes: 'table',
    nonLatin: false,
  },
  {
    locale: 'nl',
    file: 'messages_nl.json',
    heading: /Dutch message table/,
    quotes: 'bullet',
    nonLatin: false,
  },
  {
    locale: 'sv',
    file: 'messages_sv.json',
    heading: /Swedish message table/,
    quotes: 'bullet',
    nonLatin: false,
  },
  {
    locale: 'fr',
    file: 'messages_fr.json',
    heading: /French message table/,
    quotes: 'table',
    nonLatin: false,
    escapedQuotes: true,
  },
  {
    locale: 'es',
    file: 'messages_es.json',
    heading: /Spanish message table/,
    quotes: 'bullet',
    nonLatin: false,
    escapedQuotes: true,
  },
  {
    locale: 'it',
    file: 'messages_it.json',
    heading: /Italian message table/,
    quotes: 'bullet',
    nonLatin: false,
    escapedQuotes: true,
  },
  {
    locale: 'pt_BR',
    file: 'messages_pt_BR.json',
    heading: /Brazilian Portuguese message table/,
    quotes: 'bullet',
    nonLatin: false,
    escapedQuotes: true,
  },
  {
    locale: 'pt',
    file: 'messages_pt.json',
    heading: /: Portuguese message table/,
    quotes: 'bullet',
    nonLatin: false,
    escapedQuotes: true,
    base: 'pt_BR',
  },
  {
    locale: 'vi',
    file: 'messages_vi.json',
    heading: /Vietnamese message table/,
    quotes: 'bullet',
    nonLatin: false,
    escapedQuotes: true,
  },
  {
    locale: 'th',
    file: 'messages_th.json',
    heading: /Thai message table/,
    quotes: 'bullet',
    nonLatin: true,
    escapedQuotes: true,
  },
  {
    locale: 'ms_MY',
    file: 'messages_ms_MY.json',
    heading: /Malay message table/,
    quotes: 'bullet',
    nonLatin: false,
  },
  {
    locale: 'id',
    file: 'messages_id.json',
    heading: /Indonesian message table/,
    quotes: 'bullet',
    nonLatin: false,
    escapedQuotes: true,
  },
  {
    locale: 'ru',
    file: 'messages_ru.json',
    heading: /Russian message table/,
    quotes: 'bullet',
    nonLatin: true,
    escapedQuotes: true,
  },
  {
    locale: 'pl',
    file: 'messages_pl.json',
    heading: /Polish message table/,
    quotes: 'bullet',
    nonLatin: false,
    escapedQuotes: true,
    supportEmailSetting: 'polishSupportEmail',
  },
  {
    locale: 'tr',
    file: 'messages_tr.json',
    heading: /Turkish message table/,
    quotes: 'bullet',
    nonLatin: false,
    escapedQuotes: true,
  },
  {
    locale: 'he',
    file: 'messages_he.json',
    heading: /Hebrew message table/,
    quotes: 'table',
    nonLatin: true,
    escapedQuotes: true,
  },
  {
    locale: 'fa',
    file: 'messages_fa.json',
    heading: /Persian message table/,
    quotes: 'table',
    nonLatin: true,
    escapedQuotes: true,
  },
  {
    locale: 'ar',
    file: 'messages_ar.json',
    heading: /Arabic message table/,
    quotes: 'table',
    nonLatin: true,
    escapedQuotes: true,
  },
  {
    locale: 'hi',
    file: 'messages_hi.json',
    heading: /Hindi message table/,
    quotes: 'bullet',
    nonLatin: true,
    escapedQuotes: true,
  },
];

export const PLAIN_KEYS: readonly string[] = MESSAGE_KEYS.filter(
  (k) => !(FUNCTION_MESSAGE_KEYS as readonly string[]).includes(k),
);

export interface LocaleMarks {
  /** Keys whose text was copied unchanged from the translation brief. */
  given: string[];
  /** Keys whose quoted text was corrected, each with why. */
  mended: Record<string, string>;
  /** Keys whose text is the English text on purpose, each with why. */
  sameAsEnglish: Record<string, string>;
  /** Keys whose text was copied from the base locale's table (`LocaleTable.base`). */
  taken?: string[];
}

function localeTable(locale: string): LocaleTable {
  const t = LOCALE_TABLES.find((x) => x.locale === locale);
  if (!t) throw new Error(`no locale table named ${locale}`);
  return t;
}

/** The English table is the source, not a translation: it lies beside the others. */
export const tablePath = (locale: string) =>
  path.join(INTL_DIR, locale === 'en' ? 'messages_en.json' : localeTable(locale).file);
export const marksPath = (locale: string) => path.join(MARKS_DIR, `${locale}.json`);

export function readTable(locale: string): TableMessages | null {
  const file = tablePath(locale);
  if (!existsSync(file)) return null;
  return (JSON.parse(readFileSync(file, 'utf8')) as { messages: TableMessages }).messages;
}

/** Code-point order, which the tables keep (not the locale-aware order of `localeCompare`). */
export const byCodePoint = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function writeTable(locale: string, messages: TableMessages): void {
  const sorted: TableMessages = {};
  for (const key of Object.keys(messages).sort(byCodePoint)) sorted[key] = messages[key]!;
  const body = JSON.stringify({ localeName: locale, messages: sorted }, null, 2);
  writeFileSync(tablePath(locale), `${body}\n`);
}

export function readMarks(locale: string): LocaleMarks {
  const file = marksPath(locale);
  if (!existsSync(file)) return { given: [], mended: {}, sameAsEnglish: {} };
  return JSON.parse(readFileSync(file, 'utf8')) as LocaleMarks;
}

export function writeMarks(locale: string, marks: LocaleMarks): void {
  const sortKeys = (r: Record<string, string>) =>
    Object.fromEntries(Object.entries(r).sort(([a], [b]) => byCodePoint(a, b)));
  const out: LocaleMarks = {
    given: [...new Set(marks.given)].sort(byCodePoint),
    mended: sortKeys(marks.mended),
    sameAsEnglish: sortKeys(marks.sameAsEnglish),
    ...(marks.taken ? { taken: [...new Set(marks.taken)].sort(byCodePoint) } : {}),
  };
  writeFileSync(marksPath(locale), `${JSON.stringify(out, null, 2)}\n`);
}

/**
 * How a locale's plain keys divide between given, mended, taken (from the base locale),
 * same-as-English and supplied texts.
 */
export function tableCounts(locale: string) {
  const marks = readMarks(locale);
  const keys = new Set(PLAIN_KEYS);
  // A given text may also be the English one ("IT"); it counts once, as given.
  const givenSet = new Set(marks.given.filter((k) => keys.has(k) && !(k in marks.mended)));
  const given = givenSet.size;
  const mended = Object.keys(marks.mended).filter((k) => keys.has(k)).length;
  const takenSet = new Set((marks.taken ?? []).filter((k) => keys.has(k)));
  const taken = takenSet.size;
  const sameAsEnglish = Object.keys(marks.sameAsEnglish).filter(
    (k) => keys.has(k) && !givenSet.has(k) && !(k in marks.mended) && !takenSet.has(k),
  ).length;
  const total = PLAIN_KEYS.length;
  const supplied = total - given - mended - taken - sameAsEnglish;
  return { total, given, mended, taken, sameAsEnglish, supplied };
}

/**
 * Where a translation holds a different number of "%s" than the English text, and why it is safe:
 * its reader passes that many values.
 */
export const PLACEHOLDER_EXCEPTIONS: readonly {
  key: string;
  locales: readonly string[];
  count: number;
  why: string;
}[] = [
  {
    key: 'noctava_my_delete_account_step_define_tip2',
    locales: ['zh_Hans', 'zh_Hant', 'ja', 'ru', 'ar'],
    count: 2,
    why: 'the account-deletion page fills every "%s" of this text with the same cloud name',
  },
  {
    key: 'noctava_home_search_Last_years',
    locales: ['ru'],
    count: 0,
    why: 'the search filter passes "1" for the last year, which reads as a plain "last year"',
  },
];

/**
 * The Latin words a table of a non-Latin locale may hold: the product's names, formats, feature names
 * and abbreviations that the translations keep as they are.
 */
export const LATIN_ALLOWED: ReadonlySet<string> = new Set([
  'AI',
  'APP',
  'App',
  'app',
  'Ask',
  'Autopilot',
  'Bluetooth',
  // "AI NOCTAVA PRIVATE CLOUD", the cloud's name kept in English
  'CLOUD',
  // "QR Code"
  'Code',
  'Google',
  'IT',
  'LED',
  'Mind-map',
  'NOCTAVA',
  'Noctava',
  'OK',
  'OTA',
  'OTG',
  'PPC',
  'PRIVATE',
  'QR',
  'SN',
  'TODO',
  'To-Do',
  'Todo',
  'USB',
  'WEB',
  'WIFI',
  'Web',
  'Wi-Fi',
  // the recorder model of a help title
  'Q318',
  // "Q&A", a template keyword
  'Q',
  'A',
  // "U盘", the Chinese word for a USB drive
  'U',
  // the unit of seconds written straight after a placeholder ("%ss")
  's',
]);
