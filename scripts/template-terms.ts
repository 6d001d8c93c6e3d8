// Keeps the template term tables (the 57-code term table, the 89-code heading table, the 57-code title
// table of the newer templates and the 57-code keyword table) and their side files of cell marks. The
// given cells come from a source document whose path is an argument; every other cell is a
// translation put in one language column at a time.
//
//   npx tsx scripts/template-terms.ts convert terms|headings|titles|keywords SOURCE [--check]
//       writes the given cells of SOURCE into the table (keeping the translated cells), or with
//       --check only reports every given cell that differs from SOURCE
//   npx tsx scripts/template-terms.ts column CODE DRAFT [--tables LIST] [--same-as-english]
//       puts one language column, written as DRAFT (below), into the tables of LIST (comma-separated,
//       "terms,headings" unless given); a cell that reads as its row's English fails unless written
//       "=", or with --same-as-english is marked and listed
//   npx tsx scripts/template-terms.ts draft-hant [--tables LIST]
//       prints a draft of the traditional Chinese columns from the simplified keys (OpenCC): phrase
//       forms for the term and heading tables, character forms for the title and keyword tables
//
// A column draft has one part per table of LIST, in that order, parts parted by a line "---". A part
// has one line per row of its table (a table whose rows lack the code has no lines). A line is the
// cell, with line breaks written \n; "=" means the cell is the row's English on purpose; outside the
// term table "^" takes the term table's cell of the same key, so a language keeps one term per key.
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

export type TableName = 'terms' | 'headings' | 'titles' | 'keywords';
export const TABLE_NAMES: readonly TableName[] = ['terms', 'headings', 'titles', 'keywords'];

export const TERM_CODES =
  'en ja ko fr es zh zh_Hant th ru pt de it el nl pl da cs ro sv hu vi id ca hr hi ms nb sk tr ar af be bg et gl he lv lt mr fa sl sw ta uk ur cy az kk ne fi hy bs is kn mk sr mi'.split(
    ' ',
  );
export const HEADING_CODES =
  'zh zh-Hant en ja ko fr es th ru pt de it el nl pl da fi cs ro sv hu vi id ca hr hi ms nb sk tr ar af hy az bs bg et gl he is kn kk lv lt mk mr mi ne fa sr sl sw ta uk ur cy tgl am lo jv km si su pa my ml fil bn mn-Cyrl uz te as ba be eo eu ga gu ha ia ka mt or ps so sq ug yue zu'.split(
    ' ',
  );

/** The title table holds the term table's codes in the same order. */
export const TITLE_CODES = TERM_CODES;
/** The keyword table's codes: the same 57 in an order of their own, "zh_Hant" before "zh". */
export const KEYWORD_CODES =
  'en ja ko fr es th ru pt de it vi ar da el fa he hi id ms nl pl sv tr zh_Hant zh cs ro hu ca hr nb sk af be bg et gl lv lt mr sl sw ta uk ur cy az kk ne fi hy bs is kn mk sr mi'.split(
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
  titles: {
    data: at('src/module/openai/template/data/template-title-terms.json'),
    marks: at('scripts/template-data/template-title-terms.marks.json'),
  },
  keywords: {
    data: at('src/module/openai/template/data/keyword-terms.json'),
    marks: at('scripts/template-data/keyword-terms.marks.json'),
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

/**
 * The title table's cells that the source quotes in its rules, by row and code; KEY stands for the
 * row's key. Each quoted text must stand in the source as written; the check fails otherwise.
 */
const KEY = Symbol('key');
const TITLE_QUOTED: readonly [number, string, string | typeof KEY][] = [
  [59, 'zh_Hant', '電話技術支援'],
  [126, 'zh_Hant', '飲食追蹤'],
  [149, 'zh_Hant', '軟體需求收集'],
  [187, 'zh_Hant', '公司會議(資訊性摘要；無行動項)'],
  [191, 'zh_Hant', '提取問題和相關資訊'],
  ...[6, 52, 68, 72, 97, 119].map((n) => [n, 'zh_Hant', KEY] as [number, string, typeof KEY]),
  [108, 'ja', KEY],
  ...(
    [
      [55, '電話通話'],
      [66, '個人面談'],
      [103, '商談'],
      [120, '治療'],
      [170, '日記'],
    ] as const
  ).flatMap(([n, text]) => [
    [n, 'ja', text] as [number, string, string],
    [n, 'zh_Hant', text] as [number, string, string],
  ]),
  [42, 'fr', 'Transcription'],
  ...['de', 'nl'].map((code) => [72, code, 'Recruiter'] as [number, string, string]),
  ...['ru', 'bg', 'uk', 'kk', 'sr'].map((code) => [72, code, 'Рекрутер'] as [number, string, string]),
];
/** The row of a proper name, given whole: one text in every column but four. */
const TITLE_NAME_ROW = 85;
const TITLE_NAME_ROW_CELLS: Readonly<Record<string, string | typeof KEY>> = {
  zh: KEY,
  ja: KEY,
  zh_Hant: 'SOAP ruv',
  ko: 'SOAP rorivu',
};
const TITLE_NAME = 'SOAP Diziv Odedod';

/** The title table's given cells: the key and English list, the quoted cells, the name row. */
function parseTitles(source: string): GivenTable {
  const lines = sectionOf(source, /^1\. "(.*)" — "(.*)"$/);
  const list = numberedRun(lines, TERM_LINE);
  if (list.length !== 210) throw new Error(`the title list holds ${list.length} rows, not 210`);
  const given: GivenTable = { rows: [], cells: new Map() };
  for (const m of list) {
    const key = m[2] as string;
    given.rows.push({ key, absent: [] });
    addGiven(given, key, 'en', m[3] as string);
    addGiven(given, key, 'zh', key);
  }
  const quoted = (n: number, code: string, text: string | typeof KEY) => {
    const key = (given.rows[n - 1] as { key: string }).key;
    if (text !== KEY && !source.includes(`"${text}"`))
      throw new Error(`row ${n} ${code}: "${text}" is not in the source`);
    addGiven(given, key, code, text === KEY ? key : text);
  };
  for (const [n, code, text] of TITLE_QUOTED) quoted(n, code, text);
  if (!source.includes(`"${TITLE_NAME}"`)) throw new Error(`"${TITLE_NAME}" is not in the source`);
  for (const code of TITLE_CODES) quoted(TITLE_NAME_ROW, code, TITLE_NAME_ROW_CELLS[code] ?? TITLE_NAME);
  return given;
}

/** The keyword table's single quoted cells, by row and code (KEY: the row's key). */
const KEYWORD_QUOTED: readonly [number, string, string | typeof KEY][] = [
  [77, 'ru', 'Метод продаж СПИН.'],
  [20, 'ja', 'Q&Aサマリー'],
  [82, 'fr', 'Dossiers d\u2019urgence'],
  [91, 'fr', '\u00c9l\u00e9ment d\u2019action'],
  [50, 'zh_Hant', KEY],
  [71, 'zh_Hant', KEY],
];

/** The keyword table's given cells: the keyword and English list, row 1 whole, the quoted cells. */
function parseKeywords(source: string): GivenTable {
  const lines = sectionOf(source, /^1\. "(.*)" \("(.*)"\)$/);
  const list = numberedRun(lines, /^(\d+)\. "(.*)" \("(.*)"\)$/);
  if (list.length !== 96) throw new Error(`the keyword list holds ${list.length} rows, not 96`);
  const given: GivenTable = { rows: [], cells: new Map() };
  for (const m of list) {
    const key = m[2] as string;
    given.rows.push({ key, absent: [] });
    addGiven(given, key, 'en', m[3] as string);
    addGiven(given, key, 'zh', key);
  }
  // Row 1 given whole: a line naming it, then a two-column table of code and text.
  const first = (given.rows[0] as { key: string }).key;
  let inRow = false;
  for (const line of lines) {
    if (/^Row 1 in full/.test(line)) inRow = true;
    else if (inRow && line.startsWith('|')) {
      const cell = line.match(/^\| ([a-zA-Z_]+) \| "(.*)" \|$/);
      if (cell) addGiven(given, first, cell[1] as string, cell[2] as string);
    } else if (inRow && line.trim() !== '') inRow = false;
  }
  if ((given.cells.get(first)?.size ?? 0) !== KEYWORD_CODES.length)
    throw new Error(`row 1 gives ${given.cells.get(first)?.size} cells, not ${KEYWORD_CODES.length}`);
  for (const [n, code, text] of KEYWORD_QUOTED) {
    const key = (given.rows[n - 1] as { key: string }).key;
    if (text !== KEY && !source.includes(text))
      throw new Error(`row ${n} ${code}: "${text}" is not in the source`);
    addGiven(given, key, code, text === KEY ? key : text);
  }
  return given;
}

const PARSERS: Record<TableName, (source: string) => GivenTable> = {
  terms: parseTerms,
  headings: parseHeadings,
  titles: parseTitles,
  keywords: parseKeywords,
};

const codesOf = (name: TableName, rowIndex: number): string[] =>
  ({ terms: TERM_CODES, headings: headingCodes(rowIndex + 1), titles: TITLE_CODES, keywords: KEYWORD_CODES })[
    name
  ];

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
  const given = PARSERS[name](source);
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

/** Puts one language column into the named tables from a draft (see the head of this file). */
function putColumn(
  column: string,
  draft: string,
  acceptEnglish: boolean,
  names: readonly TableName[] = ['terms', 'headings'],
): void {
  const texts = draft.replace(/\n$/, '').split('\n---\n');
  if (texts.length !== names.length) throw new Error(`${texts.length} parts for ${names.length} tables`);
  names.forEach((name, part) => {
    const text = texts[part] ?? '';
    const lines = text === '' ? [] : text.split('\n');
    // Read again for each part: "^" takes the term cells this call may have just written.
    const terms = readJson<Table>(FILES.terms.data);
    // One traditional Chinese column, spelt "zh_Hant" but in the heading table ("zh-Hant").
    const code = name === 'headings' && column === 'zh_Hant' ? 'zh-Hant' : column;
    if (!codesOf(name, 0).includes(code)) {
      if (lines.length > 0) throw new Error(`${name}: no "${code}" column, but ${lines.length} lines`);
      return;
    }
    const table = readJson<Table>(FILES[name].data);
    const marks = readJson<Marks>(FILES[name].marks);
    const keys = Object.keys(table).filter((k) => Object.hasOwn(table[k] ?? {}, code));
    if (lines.length !== keys.length)
      throw new Error(`${name}: ${lines.length} lines for ${keys.length} rows holding "${code}"`);
    const termCode = code === 'zh-Hant' ? 'zh_Hant' : code;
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
        const termCell = terms[key]?.[termCode];
        if (name === 'terms' || !termCell)
          throw new Error(`${name} row ${i + 1}: "^" needs a term row of the same key`);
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
  });
}

/**
 * The traditional Chinese draft of the named tables, one part each ("zh-Hant" in the heading table).
 * The title and keyword tables write each character in its traditional form, keeping the length
 * and every other character in place; the other two take the phrase forms.
 */
function draftHant(names: readonly TableName[]): string {
  const phrases = Converter({ from: 'cn', to: 'twp' });
  const characters = Converter({ from: 'cn', to: 'tw' });
  return names
    .map((name) => {
      const convert = name === 'titles' || name === 'keywords' ? characters : phrases;
      const code = name === 'headings' ? 'zh-Hant' : 'zh_Hant';
      return Object.entries(readJson<Table>(FILES[name].data))
        .filter(([, row]) => Object.hasOwn(row, code))
        .map(([key, row]) => {
          const text = convert(key);
          return text === row.en ? '=' : text.replace(/\n/g, '\\n');
        })
        .join('\n');
    })
    .join('\n---\n');
}

const option = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
};
const tablesOption = (): TableName[] | undefined => {
  const list = option('--tables');
  if (list === undefined) return undefined;
  const names = list.split(',') as TableName[];
  for (const n of names) if (!TABLE_NAMES.includes(n)) throw new Error(`no table "${n}"`);
  return names;
};

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, a, b] = process.argv.slice(2);
  if (command === 'convert' && TABLE_NAMES.includes(a as TableName) && b) {
    const name = a as TableName;
    const source = readFileSync(b, 'utf8');
    if (process.argv.includes('--check')) {
      const differences = givenDifferences(name, source);
      for (const d of differences) console.error(d);
      console.log(
        differences.length === 0
          ? `${name}: every given cell as given`
          : `${name}: ${differences.length} differences`,
      );
      if (differences.length > 0) process.exit(1);
    } else convert(name, PARSERS[name](source));
  } else if (command === 'column' && a && b)
    putColumn(a, readFileSync(b, 'utf8'), process.argv.includes('--same-as-english'), tablesOption());
  else if (command === 'draft-hant')
    process.stdout.write(`${draftHant(tablesOption() ?? ['terms', 'headings'])}\n`);
  else {
    console.error(
      'usage: template-terms.ts convert terms|headings|titles|keywords SOURCE [--check]' +
        ' | column CODE DRAFT [--tables LIST] [--same-as-english] | draft-hant [--tables LIST]',
    );
    process.exit(2);
  }
}
