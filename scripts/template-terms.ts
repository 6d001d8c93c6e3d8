// Keeps the two template term tables (the 57-code term table and the 89-code heading table) and their
// side files of cell marks. The given cells come from a source document whose path is an argument;
// every other cell is a translation put in one language column at a time.
//
//   npx tsx scripts/template-terms.ts convert terms|headings SOURCE [--check]
//       writes the given cells of SOURCE into the table (keeping the translated cells), or with
//       --check only reports every given cell that differs from SOURCE
//   npx tsx scripts/template-terms.ts column CODE DRAFT [--same-as-english]
//       puts one language column, written as DRAFT (below), into both tables; a cell that reads as
//       its row's English fails unless written "=", or with --same-as-english is marked and listed
//   npx tsx scripts/template-terms.ts draft-hant
//       prints a draft of the traditional Chinese columns from the simplified keys (OpenCC)
//
// A column draft has one line per row of the term table, then a line "---", then one line per row
// of the heading table (a table whose rows lack the code has no lines). A line is the cell, with line
// breaks written \n; "=" means the cell is the row's English on purpose; in the heading part "^"
// takes the term table's cell of the same key, so a language keeps one term per key.
// A line for a given cell is skipped whatever it holds, so the lines stay aligned with the rows.

import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Converter } from 'opencc-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (...parts: string[]) => path.join(root, ...parts);

type Row = Record<string, string>;
type Table = Record<string, Row>;
/** Per row: codes whose cell is given, and codes whose cell is the row's English on purpose. */
interface RowMarks {
  given: string[];
  same?: string[];
}
/** The side file: columns not yet translated (their cells read the row's English) and row marks. */
export interface Marks {
  pending: string[];
  rows: Record<string, RowMarks>;
}

export type TableName = 'terms' | 'headings';

export const TERM_CODES =
  'en ja ko fr es zh zh_Hant th ru pt de it el nl pl da cs ro sv hu vi id ca hr hi ms nb sk tr ar af be bg et gl he lv lt mr fa sl sw ta uk ur cy az kk ne fi hy bs is kn mk sr mi'.split(
    ' ',
  );
export const HEADING_CODES =
  'zh zh-Hant en ja ko fr es th ru pt de it el nl pl da fi cs ro sv hu vi id ca hr hi ms nb sk tr ar af hy az bs bg et gl he is kn kk lv lt mk mr mi ne fa sr sl sw ta uk ur cy tgl am lo jv km si su pa my ml fil bn mn-Cyrl uz te as ba be eo eu ga gu ha ia ka mt or ps so sq ug yue zu'.split(
    ' ',
  );

/** The heading row whose columns stand in an order of their own: "pl" after "fa". */
const HEADING_ROW_OWN_ORDER = 3;

/** The codes of a heading row, in the order that row keeps. */
export function headingCodes(rowNumber: number): string[] {
  if (rowNumber !== HEADING_ROW_OWN_ORDER) return HEADING_CODES;
  const codes = HEADING_CODES.filter((c) => c !== 'pl');
  codes.splice(codes.indexOf('fa') + 1, 0, 'pl');
  return codes;
}

export const FILES = {
  terms: {
    data: at('src/module/openai/template/data/template-terms.json'),
    marks: at('scripts/template-data/template-terms.marks.json'),
  },
  headings: {
    data: at('src/module/openai/template/data/heading-terms.json'),
    marks: at('scripts/template-data/heading-terms.marks.json'),
  },
} as const;

const readJson = <T>(file: string): T => JSON.parse(readFileSync(file, 'utf8')) as T;
const writeJson = (file: string, value: unknown) =>
  writeFileSync(file, `${JSON.stringify(value, null, 1)}\n`);
const tryJson = <T>(file: string): T | null => {
  try {
    return readJson<T>(file);
  } catch {
    return null;
  }
};

/** A quoted text of the source, with the line breaks it writes as \n. */
const unquote = (text: string) => text.replace(/\\n/g, '\n');

interface GivenTable {
  /** Keys in order with the codes each row lacks. */
  rows: { key: string; absent: string[] }[];
  /** Given cells by key and code. */
  cells: Map<string, Map<string, string>>;
}

function addGiven(given: GivenTable, key: string, code: string, text: string) {
  let row = given.cells.get(key);
  if (!row) {
    row = new Map();
    given.cells.set(key, row);
  }
  row.set(code, text);
}

/** A run of lines numbered 1, 2, 3… matched by `pattern`; the longest such run in the source. */
function numberedRun(lines: string[], pattern: RegExp): RegExpMatchArray[] {
  let best: RegExpMatchArray[] = [];
  let run: RegExpMatchArray[] = [];
  for (const line of lines) {
    const m = line.match(pattern);
    if (m && Number(m[1]) === run.length + 1) run.push(m);
    else if (m && Number(m[1]) === 1) run = [m];
    else if (!m && line.trim() !== '') run = [];
    if (run.length > best.length) best = run;
  }
  return best;
}

/** The lines of the top-level section (a "# " heading) that holds the first line matching `pattern`. */
function sectionOf(source: string, pattern: RegExp): string[] {
  const lines = source.split('\n');
  const at = lines.findIndex((l) => pattern.test(l));
  if (at < 0) return [];
  let start = at;
  while (start > 0 && !lines[start]?.startsWith('# ')) start--;
  let end = at;
  while (end < lines.length && !lines[end]?.startsWith('# ')) end++;
  return lines.slice(start, end);
}

const TERM_LINE = /^(\d+)\. "(.*)" — "(.*?)"(?: \([^"]*\))?$/;

/** The term table's given cells: the key and English list, the rows given whole, the absences. */
function parseTerms(source: string): GivenTable {
  const lines = sectionOf(source, /^1\. "(.*)" — "(.*)"$/);
  const list = numberedRun(lines, TERM_LINE);
  if (list.length !== 419) throw new Error(`the key list holds ${list.length} rows, not 419`);
  const given: GivenTable = { rows: [], cells: new Map() };
  const absent = new Map<number, string[]>();
  for (const line of lines) {
    const m = line.match(/^\| (\d+) \| "(.*)" \| "(.*)" \| ((?:"[^"]+"(?:, )?)+) \|$/);
    if (m && list[Number(m[1]) - 1]?.[2] === m[2])
      absent.set(
        Number(m[1]),
        [...(m[4] ?? '').matchAll(/"([^"]+)"/g)].map((x) => x[1] as string),
      );
  }
  for (const m of list) {
    const key = unquote(m[2] as string);
    given.rows.push({ key, absent: absent.get(Number(m[1])) ?? [] });
    addGiven(given, key, 'en', unquote(m[3] as string));
    addGiven(given, key, 'zh', key);
  }
  // Rows given whole: a line naming the row, then a two-column table of code and text.
  let current: string | null = null;
  for (const line of lines) {
    const head = line.match(/^(?:.*\. )?Row (\d+), "(.*?)"/);
    if (head) {
      const row = given.rows[Number(head[1]) - 1];
      if (!row || row.key !== head[2]) throw new Error(`row ${head[1]} is not ${head[2]}`);
      current = row.key;
      continue;
    }
    const cell = line.match(/^\| "([a-zA-Z_-]+)" \| "(.*)" \|$/);
    if (cell && current) addGiven(given, current, cell[1] as string, cell[2] as string);
    else if (current && line.startsWith('All ')) current = null;
  }
  return given;
}

/**
 * The heading table's cells that the source quotes in its notes on single rows, by row and code.
 * Each text must stand in the source as written; the check fails otherwise.
 */
const HEADING_QUOTED: readonly [number, string, string][] = [
  [5, 'fr', 'Lieu : [Indiquez le lieu]'],
  [18, 'zh-Hant', '答：'],
  [18, 'ja', '答え：'],
  [18, 'fr', 'Réponse :'],
  [18, 'yue', '答:'],
  [32, 'zh-Hant', '回答:'],
  [32, 'ja', '回答:'],
  [32, 'yue', '回答：'],
  [33, 'yue', '1. 面試者： '],
  [36, 'sr', 'записник састанка'],
  [40, 'yue', '1. 簡介'],
  [41, 'yue', '二. 結果概述'],
  [41, 'fi', 'Kaksi. Yleiskatsaus tuloksiin'],
  [41, 'tgl', '2-Sumaryo ng mga Resulta'],
  [43, 'zh', '四. 总结'],
  [43, 'zh-Hant', '四. 總結'],
  [43, 'yue', '四. 總結'],
  [63, 'yue', '輸入對話嘅人'],
  [66, 'yue', '講師'],
  [70, 'de', 'Interview/Vorstellungsgespräch'],
  [70, 'ja', 'インタビュー/面接'],
  [83, 'fi', 'SOAP-tiedot'],
  [83, 'zu', 'Ulwazi lwe-SOAP'],
  [83, 'hi', 'एसओएपी की जानकारी'],
  [83, 'ur', 'ایس او اے پی کی معلومات'],
  [103, 'sr', 'Информације о предавању'],
];

/** The heading table's given cells: the five-column row list and the quoted cells. */
function parseHeadings(source: string): GivenTable {
  const row = /^\| (\d+) \| "(.*)" \| "(.*)" \| (.*) \| (.*) \|$/;
  const list = numberedRun(sectionOf(source, /^\| 1 \| "(.*)" \| "(.*)" \| (.*) \| (.*) \|$/), row);
  if (list.length !== 103) throw new Error(`the row list holds ${list.length} rows, not 103`);
  const given: GivenTable = { rows: [], cells: new Map() };
  for (const m of list) {
    const key = m[2] as string;
    given.rows.push({ key, absent: [] });
    addGiven(given, key, 'zh', key);
    addGiven(given, key, 'en', m[3] as string);
  }
  for (const [n, code, text] of HEADING_QUOTED) {
    if (!source.includes(`"${text}"`)) throw new Error(`row ${n} ${code}: "${text}" is not in the source`);
    addGiven(given, (given.rows[n - 1] as { key: string }).key, code, text);
  }
  return given;
}

const codesOf = (name: TableName, rowIndex: number) =>
  name === 'terms' ? TERM_CODES : headingCodes(rowIndex + 1);

/** Writes the given cells into the table, keeping translated cells; pending ones read the English. */
function convert(name: TableName, given: GivenTable): void {
  const old = tryJson<Table>(FILES[name].data) ?? {};
  const oldMarks = tryJson<Marks>(FILES[name].marks);
  const pending = oldMarks?.pending ?? codesOf(name, 0).filter((c) => !['en', 'zh'].includes(c));
  const table: Table = {};
  const marks: Marks = { pending, rows: {} };
  given.rows.forEach(({ key, absent }, i) => {
    const cells = given.cells.get(key) ?? new Map<string, string>();
    const english = cells.get('en') as string;
    const row: Row = {};
    const rowMarks: RowMarks = { given: [] };
    const same = new Set(oldMarks?.rows[key]?.same ?? []);
    for (const code of codesOf(name, i)) {
      if (absent.includes(code)) continue;
      const text = cells.get(code);
      if (text !== undefined) rowMarks.given.push(code);
      else if (same.has(code)) rowMarks.same = [...(rowMarks.same ?? []), code];
      row[code] = text ?? (pending.includes(code) ? english : (old[key]?.[code] ?? english));
    }
    table[key] = row;
    marks.rows[key] = rowMarks;
  });
  writeJson(FILES[name].data, table);
  writeJson(FILES[name].marks, marks);
}

/** Every given cell of the source that the committed table does not hold as given. */
export function givenDifferences(name: TableName, source: string): string[] {
  const given = name === 'terms' ? parseTerms(source) : parseHeadings(source);
  const table = readJson<Table>(FILES[name].data);
  const marks = readJson<Marks>(FILES[name].marks);
  const out: string[] = [];
  const keys = Object.keys(table);
  if (keys.length !== given.rows.length || given.rows.some((r, i) => r.key !== keys[i]))
    out.push('the keys are not the source keys in their order');
  for (const [key, cells] of given.cells)
    for (const [code, text] of cells) {
      if (table[key]?.[code] !== text) out.push(`${JSON.stringify(key).slice(0, 40)} ${code}: not as given`);
      if (!marks.rows[key]?.given.includes(code))
        out.push(`${JSON.stringify(key).slice(0, 40)} ${code}: not marked given`);
    }
  for (const { key, absent } of given.rows)
    for (const code of absent)
      if (Object.hasOwn(table[key] ?? {}, code)) out.push(`${key} ${code}: must be absent`);
  return out;
}

/** Puts one language column into both tables from a draft (see the head of this file). */
function putColumn(column: string, draft: string, acceptEnglish: boolean): void {
  const [termPart, headingPart = ''] = draft.replace(/\n$/, '').split('\n---\n');
  const parts: Record<TableName, string[]> = {
    terms: (termPart ?? '').split('\n'),
    headings: headingPart === '' ? [] : headingPart.split('\n'),
  };
  for (const name of ['terms', 'headings'] as const) {
    // Read again for the heading part: "^" takes the term cells this call has just written.
    const terms = readJson<Table>(FILES.terms.data);
    // One traditional Chinese column, spelt "zh_Hant" in the term table and "zh-Hant" in the other.
    const code = name === 'headings' && column === 'zh_Hant' ? 'zh-Hant' : column;
    const table = readJson<Table>(FILES[name].data);
    const marks = readJson<Marks>(FILES[name].marks);
    const keys = Object.keys(table).filter((k) => Object.hasOwn(table[k] ?? {}, code));
    if (!codesOf(name, 0).includes(code)) continue;
    const lines = parts[name];
    if (lines.length !== keys.length)
      throw new Error(`${name}: ${lines.length} lines for ${keys.length} rows holding "${code}"`);
    keys.forEach((key, i) => {
      const row = table[key] as Row;
      const rowMarks = marks.rows[key] as RowMarks;
      if (rowMarks.given.includes(code)) return;
      // Not trimmed: some cells end in a blank, as their key does ("1. 面试官: ").
      const line = (lines[i] as string).replace(/\r$/, '');
      const same = new Set(rowMarks.same ?? []);
      same.delete(code);
      let text = unquote(line);
      if (line === '=') {
        text = row.en as string;
        same.add(code);
      } else if (line === '^') {
        const termCell = terms[key]?.[code];
        if (name !== 'headings' || !termCell)
          throw new Error(`row ${i + 1}: "^" needs a term row of the same key`);
        text = termCell;
        // The term cell was written for this key already; equal to this row's English, it is meant.
        if (text === row.en) same.add(code);
      }
      if (text.trim() === '') throw new Error(`${name} row ${i + 1}: empty cell`);
      if (text === row.en && !same.has(code) && code !== 'en') {
        if (!acceptEnglish)
          throw new Error(`${name} row ${i + 1}: the English text; write "=" if that is meant`);
        // The word is the same in this language ("Participants", "Budget"): marked, and listed.
        console.log(`${name} row ${i + 1}: same as English: ${text}`);
        same.add(code);
      }
      row[code] = text;
      if (same.size > 0) rowMarks.same = codesOf(name, 0).filter((c) => same.has(c));
      else delete rowMarks.same;
    });
    marks.pending = marks.pending.filter((c) => c !== code);
    writeJson(FILES[name].data, table);
    writeJson(FILES[name].marks, marks);
  }
}

/** The traditional Chinese draft: term table "zh_Hant", heading "zh-Hant" then "yue" (same lines). */
function draftHant(): string {
  const convert = Converter({ from: 'cn', to: 'twp' });
  const draftLine = (key: string, row: Row) => {
    const text = convert(key);
    return text === row.en ? '=' : text.replace(/\n/g, '\\n');
  };
  const lines = (table: Table, code: string) =>
    Object.entries(table)
      .filter(([, row]) => Object.hasOwn(row, code))
      .map(([key, row]) => draftLine(key, row));
  const terms = readJson<Table>(FILES.terms.data);
  const headings = readJson<Table>(FILES.headings.data);
  return [...lines(terms, 'zh_Hant'), '---', ...lines(headings, 'zh-Hant')].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, a, b] = process.argv.slice(2);
  if (command === 'convert' && (a === 'terms' || a === 'headings') && b) {
    const source = readFileSync(b, 'utf8');
    if (process.argv.includes('--check')) {
      const differences = givenDifferences(a, source);
      for (const d of differences) console.error(d);
      console.log(
        differences.length === 0
          ? `${a}: every given cell as given`
          : `${a}: ${differences.length} differences`,
      );
      if (differences.length > 0) process.exit(1);
    } else convert(a, a === 'terms' ? parseTerms(source) : parseHeadings(source));
  } else if (command === 'column' && a && b)
    putColumn(a, readFileSync(b, 'utf8'), process.argv.includes('--same-as-english'));
  else if (command === 'draft-hant') process.stdout.write(`${draftHant()}\n`);
  else {
    console.error(
      'usage: template-terms.ts convert terms|headings SOURCE [--check] | column CODE DRAFT | draft-hant',
    );
    process.exit(2);
  }
}
