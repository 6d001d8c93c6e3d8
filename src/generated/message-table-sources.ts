import messagesEn from './intl/messages_en.json';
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
  en: () => messagesEn,
};
