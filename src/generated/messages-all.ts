import { IntlMessages, type MessageLookupByLibrary } from '../common/localization/intl-messages.ts';
import { LocaleNames } from '../common/localization/locale-names.ts';
import { MessageLookup } from './message-lookup.ts';
import { MESSAGE_TABLE_SOURCES, TABLE_NAMES, type TableName } from './message-table-sources.ts';

/**
 * The table registry: which locale names have a table, and the table objects, each built the first
 * time it is handed out and kept for the rest of the process.
 */

/** Each table name's loader. The tables are part of the program, so a loader fetches nothing. */
export const _deferredLibraries: ReadonlyMap<string, () => void> = new Map(
  TABLE_NAMES.map((name) => [name, () => undefined] as const),
);

const tables = new Map<TableName, MessageLookup>();

function isTableName(name: string): name is TableName {
  return _deferredLibraries.has(name);
}

/** The table whose name is exactly `name`, built on its first use; null for any other text. */
export function _findExact(name: string): MessageLookup | null {
  if (!isTableName(name)) return null;
  let table = tables.get(name);
  if (!table) {
    const source = MESSAGE_TABLE_SOURCES[name];
    if (!source) return null;
    table = new MessageLookup(source());
    tables.set(name, table);
  }
  return table;
}

export function _messagesExistFor(name: string): boolean {
  try {
    return _findExact(name) !== null;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(name: string): MessageLookupByLibrary | null {
  const actual = LocaleNames.resolve(name, _messagesExistFor);
  return actual === null ? null : _findExact(actual);
}

/**
 * Makes the table of `localeName` (or of the name it resolves to) available to the text lookup.
 * False, and nothing changes, when no table name resolves. Completes at once.
 */
export function initializeMessages(localeName: string): boolean {
  const available = LocaleNames.resolve(localeName, (n) => _deferredLibraries.has(n));
  if (available === null) return false;
  _deferredLibraries.get(available)?.();
  IntlMessages.ensureCatalogue().addLocale(available, _findGeneratedMessagesFor);
  return true;
}
