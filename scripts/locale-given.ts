// Copies the texts that a translation brief quotes for a locale into that locale's message table, once,
// and later checks that the table still holds each of them unchanged (except the keys marked mended).
// A locale with a base locale takes every row its brief does not quote from the base's table, so
// running the script again carries a changed base text over, and the check finds one that drifted.
// Two quoting styles exist: Markdown tables whose cells quote a text ("| `key` | "text" |"), and
// bullets that escape line breaks as \n ("- `key`: "text""). Some briefs leave inner quotes raw (a
// bullet may still escape one as \"), others escape every inner quote as \" (and then may follow the
// quote with a remark in brackets or after a dash, or with a full stop).
// A table brief may give a multi-line text as a list of its lines, each quoted ("1. "line"" or
// "- "line""), an empty line written "(empty)" or "blank line"; the text is the lines joined by single
// line breaks. A bullet may name two zero-width spaces before a word in a remark after its quote
// ("(two zero-width spaces before the word X)"): they go in before that word. A bullet listing the keys
// whose text is "identical to the English text" marks them same as English and copies the English.
// Prose descriptions of multi-line texts cannot be copied by a machine: those are entered by hand and
// listed as given in the marks file.
//
//   npx tsx scripts/locale-given.ts BRIEF.md           write the quoted texts into the tables
//   npx tsx scripts/locale-given.ts BRIEF.md --check   only check them; exits 1 on a difference

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  LOCALE_TABLES,
  type LocaleMarks,
  PLAIN_KEYS,
  readMarks,
  readTable,
  tableCounts,
  writeMarks,
  writeTable,
} from './locale-tables.ts';

export type QuoteStyle = 'table' | 'bullet';

/** One quoted text: the key, the text as the table must hold it. */
export interface GivenText {
  key: string;
  text: string;
}

const TABLE_ROW = /^\|\s*`(noctava_[A-Za-z0-9_]+)`\s*\|\s*"(.*?)"\s*(?:\||$)/;
// A bullet's text runs to the last quote that ends the line or precedes a bracketed remark.
const BULLET_ROW = /^\s*-\s+(?:[^`]*?:\s*)?`(noctava_[A-Za-z0-9_]+)`(?::\s*|\s+)"(.*)"(?:\s+\((.*)\))?\s*$/;
// The head of a text given as a list of lines, and one line of that list.
const LINES_HEAD = /`(noctava_[A-Za-z0-9_]+)`(?:, line by line| has \w+ lines)\b.*:\s*$/;
const LINES_ITEM = /^\s*(?:\d+\.|-)\s+(?:"(.*)"(?:\s+\(.*\))?|\(empty\)|blank line)\s*$/;
const SAME_AS_ENGLISH = /^\s*-\s+Texts identical to the English text:\s*(.*)$/;
const ZERO_WIDTH_REMARK = /^two zero-width spaces before the word (\S+)$/;
// A quote of pieces around an inserted value ("a" followed by ..., then "b") is prose.
const PIECES_PROSE = /"\s*(?:,\s*)?(?:followed by|then)\b/;

/** Puts two zero-width spaces before the first whole occurrence of `word` in `text`. */
export function insertZeroWidth(text: string, word: string): string {
  const at = new RegExp(
    `(?<![\\p{L}\\p{N}])${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\p{N}])`,
    'u',
  );
  const m = at.exec(text);
  if (!m) throw new Error(`no word "${word}" in "${text}"`);
  return `${text.slice(0, m.index)}\u200b\u200b${text.slice(m.index)}`;
}

// With escaped inner quotes the text ends at the first bare quote; what follows is a remark, or, when
// it goes on with another piece (", then the address, then ")."), the text is prose.
const ESCAPED_BULLET_ROW =
  /^\s*-\s+(?:[^`]*?:\s*)?`(noctava_[A-Za-z0-9_]+)`(?::\s*|\s+)"((?:[^"\\]|\\.)*)"(.*)$/;
// A full stop may close the quote (it belongs to the sentence that quotes the text); a remark may
// also follow two hyphens ("-- note").
const REMARK = /^\s*\.?\s*(?:(?:[(—–]|--).*)?$/;

/** The quoted texts of one locale's section, in their order; a key quoted twice keeps its first text. */
export function parseGiven(section: string, style: QuoteStyle, escapedQuotes = false): GivenText[] {
  const out: GivenText[] = [];
  const seen = new Set<string>();
  const add = (key: string, text: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    // The tables hold NFC; a quote may order combining marks otherwise (shadda and fatha).
    out.push({ key, text: text.normalize('NFC') });
  };
  const lines = section.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const head = style === 'table' ? LINES_HEAD.exec(line) : null;
    if (head) {
      const parts: string[] = [];
      for (let item = LINES_ITEM.exec(lines[i + 1] ?? ''); item; item = LINES_ITEM.exec(lines[i + 1] ?? '')) {
        parts.push(item[1] ?? '');
        i++;
      }
      if (parts.length > 0) add(head[1]!, parts.join('\n'));
      continue;
    }
    const m = (style === 'table' ? TABLE_ROW : escapedQuotes ? ESCAPED_BULLET_ROW : BULLET_ROW).exec(line);
    if (!m) continue;
    const key = m[1]!;
    const raw = m[2]!;
    // A cell that quotes several pieces ("a", a line break, "b") is prose, entered by hand.
    if (style === 'table' && /"\s*,/.test(raw)) continue;
    if (escapedQuotes && (/(?<!\\)"/.test(raw) || (m[3] !== undefined && !REMARK.test(m[3])))) continue;
    if (PIECES_PROSE.test(raw)) continue;
    if (style === 'table' && !escapedQuotes) {
      add(key, raw);
      continue;
    }
    let text = raw.replaceAll('\\n', '\n').replaceAll('\\"', '"');
    // The escaped style keeps everything after the quote; its remark is the part in brackets.
    const remark = escapedQuotes ? (/^\s*\((.*)\)\s*$/.exec(m[3] ?? '')?.[1] ?? '') : (m[3] ?? '');
    const zeroWidth = ZERO_WIDTH_REMARK.exec(remark);
    if (zeroWidth) text = insertZeroWidth(text, zeroWidth[1]!);
    add(key, text);
  }
  return out;
}

/** The keys a section lists as holding the English text unchanged. */
export function parseSameAsEnglish(section: string): string[] {
  const keys: string[] = [];
  for (const line of section.split('\n')) {
    const m = SAME_AS_ENGLISH.exec(line);
    if (m) keys.push(...[...m[1]!.matchAll(/`(noctava_[A-Za-z0-9_]+)`/g)].map((k) => k[1]!));
  }
  return keys;
}

/** The sections of a brief, by locale: each begins at a heading naming the locale's table. */
export function splitSections(brief: string): Map<string, string> {
  const sections = new Map<string, string>();
  const lines = brief.split('\n');
  let current: string | null = null;
  let buf: string[] = [];
  // A locale quoted over several sections gets them joined, in their order.
  const flush = () => {
    if (current) sections.set(current, [sections.get(current), buf.join('\n')].filter(Boolean).join('\n'));
  };
  for (const line of lines) {
    if (line.startsWith('# ')) {
      flush();
      buf = [];
      current = LOCALE_TABLES.find((t) => t.heading.test(line))?.locale ?? null;
      continue;
    }
    buf.push(line);
  }
  flush();
  return sections;
}

export interface GivenReport {
  locale: string;
  changed: string[];
  unknown: string[];
  counts: ReturnType<typeof tableCounts>;
}

/**
 * Fills every row the brief does not quote (nor a mended one) with the base locale's text, marked
 * taken, and carries the base's same-as-English marks for those rows; with `differs`, only compares.
 */
function takeBase(
  base: string,
  quotedKeys: string[],
  marks: LocaleMarks,
  table: Record<string, unknown>,
  differs: string[] | null,
): void {
  const baseTable = readTable(base);
  if (!baseTable) throw new Error(`the base table ${base} is missing`);
  const baseMarks = readMarks(base);
  // The keys entered by hand from prose are listed as given too: they are the locale's own.
  const quoted = new Set([...quotedKeys, ...marks.given]);
  const taken: string[] = [];
  for (const key of PLAIN_KEYS) {
    if (quoted.has(key) || key in marks.mended) continue;
    taken.push(key);
    if (differs) {
      if (JSON.stringify(table[key]) !== JSON.stringify(baseTable[key])) {
        differs.push(`${key}: differs from the ${base} text`);
      }
      continue;
    }
    table[key] = baseTable[key];
    const why = baseMarks.sameAsEnglish[key];
    if (why) marks.sameAsEnglish[key] = why;
  }
  if (!differs) marks.taken = taken;
}

/** Writes (or, with `check`, only compares) every locale the brief quotes. */
export function applyBrief(brief: string, check: boolean): GivenReport[] {
  const reports: GivenReport[] = [];
  for (const [locale, section] of splitSections(brief)) {
    const info = LOCALE_TABLES.find((t) => t.locale === locale)!;
    const given = parseGiven(section, info.quotes, info.escapedQuotes);
    const marks: LocaleMarks = readMarks(locale);
    const table = readTable(locale) ?? {};
    const changed: string[] = [];
    const unknown: string[] = [];
    const keys = new Set(PLAIN_KEYS);
    const english = readTable('en') ?? {};
    for (const { key, text } of given) {
      // A brief may quote a key under an older name; the table keeps the project's key set only.
      if (!keys.has(key)) {
        unknown.push(key);
        continue;
      }
      // A text with an address spliced in is quoted in pieces around it: entered by hand.
      if (typeof english[key] !== 'string') continue;
      if (key in marks.mended) {
        if (check && table[key] === text) changed.push(`${key}: marked mended but holds the quoted text`);
        continue;
      }
      if (check) {
        if (table[key] !== text) changed.push(key);
        continue;
      }
      table[key] = text;
      if (!marks.given.includes(key)) marks.given.push(key);
    }
    const sameAsEnglish = parseSameAsEnglish(section);
    for (const key of sameAsEnglish) {
      if (!keys.has(key)) {
        unknown.push(key);
        continue;
      }
      if (key in marks.mended) continue;
      if (check) {
        if (JSON.stringify(table[key]) !== JSON.stringify(english[key])) changed.push(key);
        continue;
      }
      table[key] = english[key]!;
      marks.sameAsEnglish[key] ??= 'the translation brief keeps the English text';
    }
    if (info.base)
      takeBase(
        info.base,
        [...given.map((g) => g.key), ...sameAsEnglish],
        marks,
        table,
        check ? changed : null,
      );
    if (!check) {
      writeTable(locale, table);
      writeMarks(locale, marks);
    }
    reports.push({ locale, changed, unknown, counts: tableCounts(locale) });
  }
  return reports;
}

function main(argv: string[]): number {
  const file = argv.find((a) => !a.startsWith('--'));
  const check = argv.includes('--check');
  if (!file || !existsSync(file)) {
    console.error('usage: locale-given.ts BRIEF.md [--check]');
    return 2;
  }
  const reports = applyBrief(readFileSync(file, 'utf8'), check);
  if (reports.length === 0) console.error('no locale table is quoted in this file');
  let failed = reports.length === 0;
  for (const r of reports) {
    const c = r.counts;
    console.log(
      `${r.locale}: ${c.given} given, ${c.mended} mended, ${c.taken} taken, ${c.sameAsEnglish} same as English, ${c.supplied} supplied (of ${c.total})`,
    );
    for (const key of r.changed) console.log(`  differs from the quoted text: ${key}`);
    for (const key of r.unknown) console.log(`  not in the key set, left out: ${key}`);
    if (r.changed.length > 0) failed = true;
  }
  return failed ? 1 : 0;
}

if (path.resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
