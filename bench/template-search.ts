// One keystroke of the template picker's search: the whole built-in catalogue (386 templates) by
// title and keyword, in every language of the three translation tables, against a bare `includes`
// loop over the same lower-cased texts, in alternating pairs (bench/lib/paired.ts).
// The tables are made here with the shape the app's will have: 419 title and heading rows, 210 more
// and 96 keyword rows, each in 57 languages, keyed by the catalogue's own Chinese titles and
// keywords. The query matches nothing, so every text is tested, as for most keystrokes.
// Run alone with `npx tsx --import ./bench/lib/css-modules.mjs bench/template-search.ts`.

import { TemplateDataMgr } from '../src/model/template/template-data-mgr.ts';
import type { TermTable } from '../src/module/openai/template/template-term-tables.ts';
import { searchTemplates } from '../src/module/openai/templateNew/templatePlus/template-search.ts';
import { configureLog } from '../src/platform/log/logger.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

const CODES =
  'en ja ko fr es zh zh_Hant th ru pt de it el nl pl da cs ro sv hu vi id ca hr hi ms nb sk tr ar af be bg et gl he lv lt mr fa sl sw ta uk ur cy az kk ne fi hy bs is kn mk sr mi'.split(
    ' ',
  );
const ROWS_I = 419;
const ROWS_II = 210;
const ROWS_KEYWORDS = 96;
const KEYSTROKES = 50;

// A small deterministic generator, so both sides and every run see the same texts.
let seed = 0x9e3779b9;
const next = () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x1_0000_0000;
};
// No q and no x: the query below is made of them.
const LETTERS = 'abcdefghijklmnoprstuvwyzABCDEFGHIJKLMNOPRSTUVWYZ      ';
const phrase = () =>
  Array.from(
    { length: 8 + Math.floor(next() * 24) },
    () => LETTERS[Math.floor(next() * LETTERS.length)],
  ).join('');

function table(keys: readonly string[], rows: number): TermTable {
  const out: Record<string, Record<string, string>> = {};
  for (let i = 0; i < rows; i++) {
    const key = keys[i] ?? `术语${i}`;
    out[key] = Object.fromEntries(CODES.map((code) => [code, phrase()]));
  }
  return out;
}

configureLog({ level: 'error' });
const catalogue = TemplateDataMgr.getInstance().getLocalTemplates();
const titles = [...new Set(catalogue.map((t) => t.title))];
const keywords = [...new Set(catalogue.flatMap((t) => t.keywords))];
const tables = [
  table(titles, ROWS_I),
  table([...titles.slice(ROWS_I), ...keywords.slice(ROWS_KEYWORDS)], ROWS_II),
  table(keywords, ROWS_KEYWORDS),
];
// The query: letters no generated text holds, so no template is a hit and nothing is cut short.
const query = 'qxq';

const name =
  'one search keystroke over the 386 templates and three 57-language tables, against bare includes';
if (selected(name)) {
  // The reference tests exactly the texts the search may test: each template's title and keywords
  // and every translation of the rows they key, lower-cased beforehand.
  const texts: string[] = [];
  for (const t of catalogue) {
    for (const source of [t.title, ...t.keywords]) {
      texts.push(source.toLowerCase());
      for (const tbl of tables) {
        const row = tbl[source];
        if (row) for (const v of Object.values(row)) if (v) texts.push(v.toLowerCase());
      }
    }
  }
  const first = performance.now();
  searchTemplates(catalogue, query, tables);
  console.log(
    `${texts.length} texts; the first keystroke (translations lower-cased then) took ${(performance.now() - first).toFixed(2)} ms`,
  );
  let hits = 0;
  const ours: Side = {
    does: `searchTemplates: trim, lower-case, four tests per template in order (${KEYSTROKES} keystrokes)`,
    run: () => {
      for (let n = 0; n < KEYSTROKES; n++) hits += searchTemplates(catalogue, query, tables).length;
    },
  };
  const reference: Side = {
    does: `String.includes over the same lower-cased texts (${KEYSTROKES} times)`,
    run: () => {
      for (let n = 0; n < KEYSTROKES; n++) for (const text of texts) if (text.includes(query)) hits++;
    },
  };
  report(name, ours, reference, await measurePaired(ours, reference), 2);
  if (hits !== 0) throw new Error(`the query was meant to find nothing, found ${hits}`);
}
