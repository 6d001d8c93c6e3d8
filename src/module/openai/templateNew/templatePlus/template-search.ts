import type { GptTemplate } from '../../../../model/template/gpt-template.ts';
import {
  GptLanguagePlus,
  GptLanguagePlusExtra,
  GptLanguagePlusKeywords,
  type TermTable,
} from '../../template/template-term-tables.ts';

/** The translation tables a query is matched against, tried in order. */
export type SearchTables = readonly TermTable[];

/** The title, heading and keyword tables of the app, as they stand when the search runs. */
export function appSearchTables(): SearchTables {
  return [
    GptLanguagePlus.gptLanguageMaps,
    GptLanguagePlusExtra.gptLanguageMaps,
    GptLanguagePlusKeywords.keywordTranslations,
  ];
}

/**
 * A text as the search compares it: lower-cased, and Thai sara am written as nikhahit and sara aa
 * (U+0E4D U+0E32, as some table rows have it) read as the one letter U+0E33 a keyboard types.
 */
export const searchForm = (text: string) => text.toLowerCase().replace(/\u0e4d\u0e32/g, '\u0e33');

// Each keystroke searches the whole catalogue in every table language: the rows' translations are
// lower-cased once per table, not once per keystroke.
const lowered = new WeakMap<TermTable, Map<string, readonly string[]>>();

function loweredRow(table: TermTable, source: string): readonly string[] | undefined {
  let rows = lowered.get(table);
  if (!rows) {
    rows = new Map();
    lowered.set(table, rows);
  }
  let row = rows.get(source);
  if (row === undefined) {
    if (!Object.hasOwn(table, source)) return undefined;
    row = Object.values(table[source] ?? {})
      .filter((t): t is string => typeof t === 'string')
      .map(searchForm);
    rows.set(source, row);
  }
  return row;
}

/**
 * Whether a translation of `source` (a Chinese title or keyword, as the tables key them) in any
 * language of any table contains `k` (already in `searchForm`).
 */
export function matchInLanguageMaps(source: string, k: string, tables: SearchTables): boolean {
  for (const table of tables) {
    const row = loweredRow(table, source);
    if (row?.some((text) => text.includes(k))) return true;
  }
  return false;
}

/**
 * The hits of a query among `templates`, in their order, each once: title, then its translations,
 * then a keyword, then a keyword's translations. Plain substring tests after lower-casing; the query
 * is trimmed first, and an empty query finds nothing.
 */
export function searchTemplates(
  templates: readonly GptTemplate[],
  query: string,
  tables: SearchTables = appSearchTables(),
): GptTemplate[] {
  const k = searchForm(query.trim());
  if (k === '') return [];
  return templates.filter(
    (t) =>
      searchForm(t.title).includes(k) ||
      matchInLanguageMaps(t.title, k, tables) ||
      t.keywords.some((kw) => searchForm(kw).includes(k)) ||
      t.keywords.some((kw) => matchInLanguageMaps(kw, k, tables)),
  );
}
