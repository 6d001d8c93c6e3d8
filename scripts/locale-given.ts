// Copies the texts that a translation brief quotes for a locale into that locale's message table, once,
// and later checks that the table still holds each of them unchanged (except the keys marked mended).
// A locale with a base locale takes every row its brief does not quote from the base's table, so
// running the script again carries a changed base text over, and the check finds one that drifted.
// Two quoting styles exist: Markdown tables whose cells quote a text ("| `key` | "text" |"), and
// bullets that escape line breaks as \n ("- `key`: "text""). Some briefs leave inner quotes raw, others
// escape them as \" (and then may follow the quote with a remark in brackets or after a dash).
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
const BULLET_ROW = /^-\s+(?:[^`]*?:\s*)?`(noctava_[A-Za-z0-9_]+)`(?::\s*|\s+)"(.*)"(?:\s+\(.*\))?\s*$/;

// With escaped inner quotes the text ends at the first bare quote; what follows is a remark, or, when
// it goes on with another piece (", then the address, then ")."), the text is prose.
const ESCAPED_BULLET_ROW =
  /^\s*-\s+(?:[^`]*?:\s*)?`(noctava_[A-Za-z0-9_]+)`(?::\s*|\s+)"((?:[^"\\]|\\.)*)"(.*)$/;
const REMARK = /^\s*(?:[(—–].*)?$/;

/** The quoted texts of one locale's section, in their order; a key quoted twice keeps its first text. */
export function parseGiven(section: string, style: QuoteStyle, escapedQuotes = false): GivenText[] {
  const out: GivenText[] = [];
  const seen = new Set<string>();
  const pattern = style === 'table' ? TABLE_ROW : escapedQuotes ? ESCAPED_BULLET_ROW : BULLET_ROW;
  for (const line of section.split('\n')) {
    const m = pattern.exec(line);
    if (!m) continue;
    const key = m[1]!;
    const raw = m[2]!;
    // A cell that quotes several pieces ("a", a line break, "b") is prose, entered by hand.
    if (style === 'table' && /"\s*,/.test(raw)) continue;
    if (escapedQuotes && (/(?<!\\)"/.test(raw) || (m[3] !== undefined && !REMARK.test(m[3])))) continue;
    if (seen.has(key)) continue;
    seen.add(key);
    let text = style === 'bullet' || escapedQuotes ? raw.replaceAll('\\n', '\n') : raw;
    if (escapedQuotes) text = text.replaceAll('\\"', '"');
    out.push({ key, text });
  }
  return out;
}

/** The sections of a brief, by locale: each begins at a heading naming the locale's table. */
export function splitSections(brief: string): Map<string, string> {
  const sections = new Map<string, string>();
  const lines = brief.split('\n');
  let current: string | null = null;
  let buf: string[] = [];
  const flush = () => {
    if (current) sections.set(current, buf.join('\n'));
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
  given: GivenText[],
  marks: LocaleMarks,
  table: Record<string, unknown>,
  differs: string[] | null,
): void {
  const baseTable = readTable(base);
  if (!baseTable) throw new Error(`the base table ${base} is missing`);
  const baseMarks = readMarks(base);
  // The keys entered by hand from prose are listed as given too: they are the locale's own.
  const quoted = new Set([...given.map((g) => g.key), ...marks.given]);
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
    if (info.base) takeBase(info.base, given, marks, table, check ? changed : null);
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
