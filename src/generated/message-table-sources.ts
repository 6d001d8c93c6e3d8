import messagesAr from './intl/messages_ar.json';
import messagesDa from './intl/messages_da.json';
import messagesDe from './intl/messages_de.json';
import messagesEn from './intl/messages_en.json';
import messagesEs from './intl/messages_es.json';
import messagesFa from './intl/messages_fa.json';
import messagesFr from './intl/messages_fr.json';
import messagesHe from './intl/messages_he.json';
import messagesHi from './intl/messages_hi.json';
import messagesId from './intl/messages_id.json';
import messagesIt from './intl/messages_it.json';
import messagesJa from './intl/messages_ja.json';
import messagesKo from './intl/messages_ko.json';
import messagesMsMy from './intl/messages_ms_MY.json';
import messagesNl from './intl/messages_nl.json';
import messagesPl from './intl/messages_pl.json';
import messagesPt from './intl/messages_pt.json';
import messagesPtBR from './intl/messages_pt_BR.json';
import messagesRu from './intl/messages_ru.json';
import messagesSv from './intl/messages_sv.json';
import messagesTh from './intl/messages_th.json';
import messagesTr from './intl/messages_tr.json';
import messagesVi from './intl/messages_vi.json';
import messagesZhHans from './intl/messages_zh_Hans.json';
import messagesZhHant from './intl/messages_zh-Hant.json';
import type { MessageTableData } from './message-lookup.ts';

/** The names of the locales that have a message table, in the order the registry tests them. */
export const TABLE_NAMES = [
  'ar',
  'da',
  'de',
  'en',
  'es',
  'fa',
  'fr',
  'he',
  'hi',
  'id',
  'it',
  'ja',
  'ko',
  'ms_MY',
  'nl',
  'pl',
  'pt',
  'pt_BR',
  'ru',
  'sv',
  'th',
  'tr',
  'vi',
  'zh_Hant',
  'zh_Hans',
] as const;

export type TableName = (typeof TABLE_NAMES)[number];

/**
 * The stored table of each locale, one data file per locale under intl/. A locale listed in
 * `TABLE_NAMES` without a source here shows the English texts until its file is added.
 */
export const MESSAGE_TABLE_SOURCES: Readonly<Partial<Record<TableName, () => MessageTableData>>> = {
  ar: () => messagesAr,
  da: () => messagesDa,
  de: () => messagesDe,
  en: () => messagesEn,
  es: () => messagesEs,
  fa: () => messagesFa,
  fr: () => messagesFr,
  id: () => messagesId,
  he: () => messagesHe,
  hi: () => messagesHi,
  it: () => messagesIt,
  ja: () => messagesJa,
  ko: () => messagesKo,
  ms_MY: () => messagesMsMy,
  nl: () => messagesNl,
  pl: () => messagesPl,
  pt: () => messagesPt,
  pt_BR: () => messagesPtBR,
  ru: () => messagesRu,
  sv: () => messagesSv,
  th: () => messagesTh,
  vi: () => messagesVi,
  tr: () => messagesTr,
  zh_Hans: () => messagesZhHans,
  zh_Hant: () => messagesZhHant,
};
