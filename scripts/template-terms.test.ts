import { readFileSync } from 'node:fs';
import { Converter } from 'opencc-js';
import { describe, expect, it } from 'vitest';
import {
  FILES,
  HEADING_CODES,
  headingCodes,
  KEYWORD_CODES,
  type Marks,
  TABLE_NAMES,
  type TableName,
  TERM_CODES,
  TITLE_CODES,
} from './template-terms.ts';

type Table = Record<string, Record<string, string>>;
const read = <T>(file: string): T => JSON.parse(readFileSync(file, 'utf8')) as T;

const REPORT_KEY_LINES = 17;

const NO_ABSENT = {} as Record<number, string[]>;
const NO_OWN_ZH = {} as Record<number, string>;

/** What each table must hold, by name. */
const SHAPES = {
  terms: {
    rows: 419,
    cells: 23_864,
    codes: (_row: number) => TERM_CODES,
    traditional: ['zh_Hant'],
    absent: {
      92: ['cs', 'ro'],
      162: ['tr'],
      187: ['hy', 'bs', 'is', 'kn', 'mk', 'sr', 'mi'],
      191: ['ne'],
      214: ['vi'],
      215: ['hy'],
      223: ['th'],
      225: ['cy'],
      274: ['fa'],
      291: ['ja'],
      407: ['bs'],
      410: ['kn'],
    } as Record<number, string[]>,
    zhOwn: NO_OWN_ZH,
    cyrillicSr: (_row: number) => false,
  },
  headings: {
    rows: 103,
    cells: 9_167,
    codes: headingCodes,
    traditional: ['zh-Hant', 'yue'],
    absent: NO_ABSENT,
    zhOwn: { 43: '四. 总结' } as Record<number, string>,
    cyrillicSr: (row: number) => row === 36 || row === 103,
  },
  titles: {
    rows: 210,
    cells: 11_970,
    codes: (_row: number) => TITLE_CODES,
    traditional: ['zh_Hant'],
    absent: NO_ABSENT,
    zhOwn: NO_OWN_ZH,
    // Row 85 is a name, in Latin letters in every column that is not Chinese, Japanese or Korean.
    cyrillicSr: (row: number) => row !== 85,
  },
  keywords: {
    rows: 96,
    cells: 5_472,
    codes: (_row: number) => KEYWORD_CODES,
    traditional: ['zh_Hant'],
    absent: NO_ABSENT,
    zhOwn: NO_OWN_ZH,
    cyrillicSr: (_row: number) => true,
  },
} as const;

/** The tables as committed, with their marks and their shape. */
const TABLES = TABLE_NAMES.map((name: TableName) => ({
  name,
  table: read<Table>(FILES[name].data),
  marks: read<Marks>(FILES[name].marks),
  ...SHAPES[name],
}));
const byName = (name: TableName) => TABLES.find((t) => t.name === name) as (typeof TABLES)[number];

/** A cell of a column not yet translated: it reads the row's English until its column is written. */
const isPending = (t: (typeof TABLES)[number], key: string, code: string) =>
  t.marks.pending.includes(code) && !t.marks.rows[key]?.given.includes(code);

const each = (
  fn: (t: (typeof TABLES)[number], key: string, n: number, code: string, cell: string) => void,
) => {
  for (const t of TABLES)
    Object.entries(t.table).forEach(([key, row], i) => {
      for (const [code, cell] of Object.entries(row)) fn(t, key, i + 1, code, cell);
    });
};

describe('the template term tables', () => {
  it.each(TABLES)('$name: keys, codes in order, the listed absences and the cell count', (t) => {
    const keys = Object.keys(t.table);
    expect(keys).toHaveLength(t.rows);
    expect(new Set(keys).size).toBe(t.rows);
    expect(Object.keys(t.marks.rows)).toEqual(keys);
    let cells = 0;
    keys.forEach((key, i) => {
      const row = t.table[key] as Record<string, string>;
      const absent = t.absent[i + 1] ?? [];
      expect(Object.keys(row), `row ${i + 1}`).toEqual(t.codes(i + 1).filter((c) => !absent.includes(c)));
      expect(row.zh, `row ${i + 1}`).toBe(t.zhOwn[i + 1] ?? key);
      cells += Object.keys(row).length;
    });
    expect(cells).toBe(t.cells);
  });

  it('the term table keeps the keys that differ only in invisible or layout characters', () => {
    const keys = Object.keys(TABLES[0]?.table ?? {});
    expect(keys[80]).toBe('\u{FE0F}标签');
    const report = keys[405] ?? '';
    expect(report.split('\n')).toHaveLength(REPORT_KEY_LINES);
    expect(report).toMatch(/^## \*\*警方案件报告摘要\*\*\n/);
    expect(report).toContain('\n    - 年龄:\n');
    expect(keys).toContain('会议主题：[输入会议主题]');
    expect(keys[418]).toBe('项目: [输入项目]');
    expect(HEADING_CODES.filter((c) => c.includes('_'))).toEqual([]);
  });

  it('every cell is non-empty, without blanks at its ends unless its key ends in one', () => {
    const bad: string[] = [];
    each((_t, key, n, code, cell) => {
      if (cell.trim() === '') bad.push(`${n} ${code}: empty`);
      else if (cell !== cell.trimStart() || (cell !== cell.trimEnd() && !key.endsWith(' ')))
        bad.push(`${n} ${code}: ${JSON.stringify(cell)}`);
    });
    expect(bad).toEqual([]);
  });

  it.each([byName('terms'), byName('headings')])('$name: every column is written', (t) => {
    expect(t.marks.pending).toEqual([]);
  });

  it("a cell reads its row's English only where it is marked so, or its column is not written yet", () => {
    const bad: string[] = [];
    each((t, key, n, code, cell) => {
      const marks = t.marks.rows[key];
      const marked = marks?.given.includes(code) || marks?.same?.includes(code);
      if (code !== 'en' && cell === t.table[key]?.en && !marked && !isPending(t, key, code))
        bad.push(`${t.name} ${n} ${code}`);
      if (marks?.same?.includes(code) && cell !== t.table[key]?.en)
        bad.push(`${t.name} ${n} ${code}: not English`);
    });
    expect(bad).toEqual([]);
  });

  // A column not yet translated is listed here, not passed over: its cells read the row's English.
  for (const t of [byName('titles'), byName('keywords')])
    for (const code of t.marks.pending) it.todo(`${t.name}: translate the "${code}" column`);
});

/** The script of each column's letters; Latin when not listed. */
const SCRIPT: Record<string, RegExp> = {
  ...Object.fromEntries(
    ['ru', 'uk', 'be', 'bg', 'mk', 'kk', 'mn-Cyrl', 'ba'].map((c) => [c, /\p{Script=Cyrillic}/u]),
  ),
  ...Object.fromEntries(['ar', 'fa', 'ur', 'ps', 'ug'].map((c) => [c, /\p{Script=Arabic}/u])),
  ...Object.fromEntries(['hi', 'mr', 'ne'].map((c) => [c, /\p{Script=Devanagari}/u])),
  ...Object.fromEntries(['bn', 'as'].map((c) => [c, /\p{Script=Bengali}/u])),
  ...Object.fromEntries(['zh', 'zh_Hant', 'zh-Hant', 'yue'].map((c) => [c, /\p{Script=Han}/u])),
  ja: /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}ー]/u,
  ko: /[\p{Script=Hangul}]/u,
  el: /\p{Script=Greek}/u,
  he: /\p{Script=Hebrew}/u,
  th: /\p{Script=Thai}/u,
  ta: /\p{Script=Tamil}/u,
  kn: /\p{Script=Kannada}/u,
  hy: /\p{Script=Armenian}/u,
  ka: /\p{Script=Georgian}/u,
  am: /\p{Script=Ethiopic}/u,
  lo: /\p{Script=Lao}/u,
  km: /\p{Script=Khmer}/u,
  si: /\p{Script=Sinhala}/u,
  pa: /\p{Script=Gurmukhi}/u,
  my: /\p{Script=Myanmar}/u,
  ml: /\p{Script=Malayalam}/u,
  te: /\p{Script=Telugu}/u,
  gu: /\p{Script=Gujarati}/u,
  or: /\p{Script=Oriya}/u,
};
const LATIN = /\p{Script=Latin}/u;
const CYRILLIC = /\p{Script=Cyrillic}/u;
/** Latin words a non-Latin column keeps as they are: acronyms, product words and placeholders. */
const KEPT_LATIN =
  /\{\{\w+\}\}|\bSOAP (?:Diziv Odedod|daz|ruv|rorivu)\b|\b(?:SOAP|Q&A|AI|HPI|PE|BANT|IT|ADHD|Autopilot|6D|TedTalk|KPT|V2|SPIN|B2C|UX|CD1|FP|CRM|CNA|TTB|TCC|CBT|HR|hr|roadshow|coaching|email|podcast)\b/g;
const SIMPLIFIED_TO_TRADITIONAL = Converter({ from: 'cn', to: 'tw' });
/** Characters that traditional text writes as they stand, though the conversion maps them on. */
const SHARED_HAN = new Set(['干', '台', '里']);

describe('the cells of each column', () => {
  it('are written in their column’s script, Serbian in Latin letters but where given in Cyrillic', () => {
    const bad: string[] = [];
    each((t, key, n, code, cell) => {
      if (isPending(t, key, code)) return;
      const script = code === 'sr' ? (t.cyrillicSr(n) ? CYRILLIC : LATIN) : (SCRIPT[code] ?? LATIN);
      const letters = [...cell.replace(script === LATIN ? /\{\{\w+\}\}/g : KEPT_LATIN, '')].filter((ch) =>
        /\p{L}/u.test(ch),
      );
      const foreign = letters.filter(
        (ch) => !script.test(ch) && !/\p{Script=Common}|\p{Script=Inherited}/u.test(ch),
      );
      if (foreign.length > 0) bad.push(`${t.name} ${n} ${code}: ${foreign.join('')} in ${cell.slice(0, 30)}`);
    });
    expect(bad).toEqual([]);
  });

  it('in traditional Chinese hold no character of simplified script only', () => {
    const bad: string[] = [];
    for (const t of TABLES)
      for (const [key, row] of Object.entries(t.table))
        for (const code of t.traditional) {
          const cell = row[code] ?? '';
          const simplified = [...cell].filter(
            (ch) => SIMPLIFIED_TO_TRADITIONAL(ch) !== ch && !SHARED_HAN.has(ch),
          );
          if (simplified.length > 0) bad.push(`${key} ${code}: ${simplified.join('')}`);
        }
    expect(bad).toEqual([]);
  });

  it('keep the form of their key: one bracketed input hint after a separator, closing marks and blanks', () => {
    const bad: string[] = [];
    each((t, key, n, code, cell) => {
      const where = `${t.name} ${n} ${code}: ${JSON.stringify(cell)}`;
      const hint = /^[^[\]]+[:：] ?\[[^[\]]+\]$/.test(key);
      if (hint && !/^[^[\]]+\S ?\[ ?[^[\]]+ ?\]$/u.test(cell)) bad.push(where);
      if (/[:：]$/.test(key) && !/\S$/.test(cell)) bad.push(where);
      if (key.endsWith(': ') && !/^[1१၁১]/.test(cell)) bad.push(where);
      if (t.name === 'headings' && hint && code !== 'am' && !/[:：՝] ?\[/.test(cell)) bad.push(where);
    });
    expect(bad).toEqual([]);
  });

  it('keep the police report block: its 17 lines, bold marks and placeholders', () => {
    const terms = TABLES[0]?.table ?? {};
    const key = Object.keys(terms)[405] ?? '';
    const count = (text: string, part: string) => text.split(part).length - 1;
    for (const [code, cell] of Object.entries(terms[key] ?? {})) {
      expect(cell.split('\n'), code).toHaveLength(REPORT_KEY_LINES);
      for (const part of ['{{date}}', '{{recordStartTime}}', '{{recordEndTime}}'])
        expect(count(cell, part), `${code} ${part}`).toBe(1);
      expect(count(cell, '**'), code).toBe(count(key, '**'));
      expect(
        cell.split('\n').map((line) => line.match(/^(#+ |\s*-)/)?.[1]?.trim()),
        code,
      ).toEqual(key.split('\n').map((line) => line.match(/^(#+ |\s*-)/)?.[1]?.trim()));
    }
  });

  it('of the heading rows keep their numbering, marks and the acronym as the rows require', () => {
    const headings = TABLES[1]?.table ?? {};
    const rows = Object.values(headings);
    const digitColumns = HEADING_CODES.slice(HEADING_CODES.indexOf('en'), HEADING_CODES.indexOf('da') + 1);
    const bad: string[] = [];
    rows.slice(39, 43).forEach((row, i) => {
      for (const code of digitColumns)
        if (!(row[code] ?? '').startsWith(`${i + 1}. `)) bad.push(`${40 + i} ${code}: ${row[code]}`);
      for (const code of ['zh', 'zh-Hant'])
        if (!(row[code] ?? '').startsWith('一二三四'[i] ?? '')) bad.push(`${40 + i} ${code}`);
    });
    for (const n of [18, 32])
      for (const [code, cell] of Object.entries(rows[n - 1] ?? {}))
        if (!/[:：.፦–]$/.test(cell)) bad.push(`${n} ${code}: ${cell}`);
    for (const [code, cell] of Object.entries(rows[82] ?? {})) {
      const latinSoap = cell.includes('SOAP');
      if (latinSoap === (code === 'hi' || code === 'ur')) bad.push(`83 ${code}: ${cell}`);
    }
    expect(bad).toEqual([]);
  });
});

/** Serbian Latin letters to Cyrillic, the digraphs first ("lj", "nj", "dž" are one letter each). */
const SERBIAN_LATIN: [string, string][] = [
  ['dž', 'џ'],
  ['lj', 'љ'],
  ['nj', 'њ'],
  ['a', 'а'],
  ['b', 'б'],
  ['c', 'ц'],
  ['č', 'ч'],
  ['ć', 'ћ'],
  ['d', 'д'],
  ['đ', 'ђ'],
  ['e', 'е'],
  ['f', 'ф'],
  ['g', 'г'],
  ['h', 'х'],
  ['i', 'и'],
  ['j', 'ј'],
  ['k', 'к'],
  ['l', 'л'],
  ['m', 'м'],
  ['n', 'н'],
  ['o', 'о'],
  ['p', 'п'],
  ['r', 'р'],
  ['s', 'с'],
  ['š', 'ш'],
  ['t', 'т'],
  ['u', 'у'],
  ['v', 'в'],
  ['z', 'з'],
  ['ž', 'ж'],
];
const serbianCyrillic = (text: string) => {
  let out = '';
  for (let i = 0; i < text.length; ) {
    const found = SERBIAN_LATIN.find(([latin]) => text.slice(i, i + latin.length).toLowerCase() === latin);
    if (!found) {
      out += text[i];
      i++;
      continue;
    }
    const [latin, cyrillic] = found;
    out += text[i] === text[i]?.toLowerCase() ? cyrillic : cyrillic.toUpperCase();
    i += latin.length;
  }
  return out;
};

/** A key as a careless reader might compare it: trimmed, width-folded, without punctuation or case. */
const loose = (key: string) =>
  key
    .normalize('NFKC')
    .replace(/[\p{P}\p{S}\s]/gu, '')
    .toLowerCase();

describe('the title and keyword tables', () => {
  it('no title is a key of another table, nor becomes one when compared loosely', () => {
    const titles = Object.keys(byName('titles').table);
    const others = new Map<string, string>();
    for (const name of ['terms', 'headings', 'keywords'] as const)
      for (const key of Object.keys(byName(name).table)) others.set(loose(key), `${name} ${key}`);
    const shared = titles.filter((k) => others.has(loose(k))).map((k) => `${k} ~ ${others.get(loose(k))}`);
    expect(shared).toEqual([]);
    expect(new Set(titles.map(loose)).size).toBe(titles.length);
  });

  it('keyword cells: 2 to 39 characters, NFC, no double blank, closing marks and curly apostrophes only where given', () => {
    const t = byName('keywords');
    const bad: string[] = [];
    Object.values(t.table).forEach((row, i) => {
      for (const [code, cell] of Object.entries(row)) {
        const where = `${i + 1} ${code}: ${cell}`;
        const length = [...cell].length;
        if (length < 2 || length > 39) bad.push(`${where} (length ${length})`);
        if (cell.normalize('NFC') !== cell) bad.push(`${where} (not NFC)`);
        if (cell.includes('  ')) bad.push(`${where} (double blank)`);
        if (/[.!?。！？:：;；,，]$/.test(cell) !== (i + 1 === 77 && code === 'ru'))
          bad.push(`${where} (closing mark)`);
        if (cell.includes('\u2019') !== (code === 'fr' && (i + 1 === 82 || i + 1 === 91)))
          bad.push(`${where} (apostrophe)`);
      }
    });
    expect(bad).toEqual([]);
  });

  it('the keywords the term table holds too take its terms in every written column but the given', () => {
    const terms = byName('terms').table;
    const t = byName('keywords');
    const bad: string[] = [];
    for (const key of ['会议记录', '会议纪要', '行动项'])
      for (const [code, cell] of Object.entries(t.table[key] ?? {})) {
        if (code === 'en' || isPending(t, key, code) || t.marks.rows[key]?.given.includes(code)) continue;
        // A code the term row lacks ("hy" of "行动项") has no term to take: its cell is the column's own.
        if (terms[key]?.[code] === undefined) continue;
        // The term table writes Serbian in Latin letters, this table in Cyrillic: the same term.
        const term = terms[key]?.[code] ?? '';
        if (cell !== (code === 'sr' ? serbianCyrillic(term) : term)) bad.push(`${key} ${code}`);
      }
    expect(bad).toEqual([]);
  });

  it('no cell of any template table holds a zero-width space but the one given', () => {
    const bad: string[] = [];
    each((t, _key, n, code, cell) => {
      // The one given text that holds them: row 54's "vi" keyword, checked below.
      const given = t.name === 'keywords' && n === 54 && code === 'vi';
      if (cell.includes('\u200b') && !given) bad.push(`${t.name} ${n} ${code}`);
    });
    expect(bad).toEqual([]);
  });
});

describe('the title table keeps the forms of its keys', () => {
  const t = byName('titles');
  const rows = Object.entries(t.table);
  const written = (n: number, code: string) => !isPending(t, rows[n - 1]?.[0] ?? '', code);
  /** The cells of row `n` in the columns written so far, but the codes left out. */
  const cells = (n: number, leave: readonly string[] = []) =>
    Object.entries(rows[n - 1]?.[1] ?? {}).filter(([code]) => written(n, code) && !leave.includes(code));
  const TAIWAN_ROWS = [59, 126, 149, 187, 191];
  const CJK = ['zh', 'zh_Hant', 'ja', 'ko'];

  it('every text: 2 to 81 characters on one line, no double blank', () => {
    const bad: string[] = [];
    rows.forEach(([, row], i) => {
      for (const [code, cell] of Object.entries(row)) {
        const length = [...cell].length;
        if (length < 2 || length > 81 || cell.includes('\n') || cell.includes('  '))
          bad.push(`${i + 1} ${code}: ${cell}`);
      }
    });
    expect(bad).toEqual([]);
  });

  it('traditional Chinese: the key character by character, in place, but for the Taiwan words', () => {
    const bad: string[] = [];
    rows.forEach(([key, row], i) => {
      const hant = [...(row.zh_Hant ?? '')];
      const chars = [...key];
      // The Taiwan words, and the name row's own traditional text.
      if (TAIWAN_ROWS.includes(i + 1) || i + 1 === 85) return;
      if (hant.length !== chars.length) bad.push(`${i + 1}: ${row.zh_Hant}`);
      else
        chars.forEach((ch, j) => {
          if (!/\p{Script=Han}/u.test(ch) && hant[j] !== ch) bad.push(`${i + 1}: ${row.zh_Hant} at ${j}`);
        });
    });
    expect(bad).toEqual([]);
  });

  it.each([
    // rows, the form every written cell outside `leave` must have, and the columns left out
    [[46, 71, 84, 86, 99, 101, 125, 138, 139, 173, 198], /\S \(|^\(/, ['zh', 'zh_Hant', 'ja', 'ko']],
    [[29, 145, 150, 157, 160], /\S \(/, ['zh', 'zh_Hant', 'ja', 'ko']],
    [[187], /\S \([^)]*[;\u061b\u055d]/, ['zh', 'zh_Hant', 'ja', 'ko']],
    [[1, 168], / \u00b7 /, ['zh', 'zh_Hant', 'ja']],
    [[2, 3], /\S — \S/, ['zh', 'zh_Hant', 'ja', 'ko', 'th']],
    [[121], / - /, ['zh', 'zh_Hant']],
    [[45, 80, 114, 131, 140, 144, 192], / - /, []],
    [[95], / [-—] /, []],
    [[100], / - /, ['zh', 'zh_Hant']],
    [[122, 125, 132, 146, 155, 156, 159], /\S\/\S/, []],
    [[178], / \/ /, []],
    [[38], / \+ /, []],
    [[198], /\(CNA\) — .*B2C/, ['zh', 'zh_Hant', 'ja']],
    [[198], /CNA.*B2C/, []],
    [[43], /\S 2$/, ['zh', 'zh_Hant', 'ja']],
  ] as const)('rows %j: %s', (ns, form, leave) => {
    const bad: string[] = [];
    for (const n of ns)
      for (const [code, cell] of cells(n, leave)) if (!form.test(cell)) bad.push(`${n} ${code}: ${cell}`);
    expect(bad).toEqual([]);
  });

  it('the acronyms: "TCC" but "КПТ" in ru and be and "CBT" in fa; the Latin codes of rule rows in every column', () => {
    const bad: string[] = [];
    for (const [code, cell] of cells(90)) {
      const own = ({ ru: 'КПТ', be: 'КПТ', fa: 'CBT' } as Record<string, string>)[code] ?? 'TCC';
      if (!cell.includes(own)) bad.push(`90 ${code}: ${cell}`);
    }
    const kept: [number, string][] = [
      [54, 'TedTalk'],
      [65, 'KPT'],
      [80, 'V2'],
      [84, 'SOAP'],
      [99, 'SPIN'],
      [102, 'B2C'],
      [125, 'UX'],
      [134, 'CD1'],
      [166, 'FP'],
      [168, 'CRM'],
      [201, 'TTB'],
    ];
    for (const [n, word] of kept)
      for (const [code, cell] of cells(n)) if (!cell.includes(word)) bad.push(`${n} ${code}: ${cell}`);
    expect(bad).toEqual([]);
  });

  it('the name row, and Bosnian as Croatian outside its own rows', () => {
    const name = rows[84]?.[1] ?? {};
    for (const [code, cell] of Object.entries(name))
      if (!CJK.includes(code)) expect(cell, code).toBe('SOAP Diziv Odedod');
    const ownBosnian = [13, 26, 29, 82, 161, 169, 173, 176, 206];
    const bad: string[] = [];
    rows.forEach(([key, row], i) => {
      if (isPending(t, key, 'bs') || isPending(t, key, 'hr')) return;
      if ((row.bs === row.hr) === ownBosnian.includes(i + 1)) bad.push(`${i + 1}: ${row.bs} / ${row.hr}`);
    });
    expect(bad).toEqual([]);
  });
});

const tableOf = (name: TableName) => read<Table>(FILES[name].data);
const rowsOf = (name: TableName) => Object.values(tableOf(name));
/** Columns of a row whose cell holds `part`, case-insensitive for words. */
const holding = (row: Record<string, string>, part: RegExp) =>
  Object.keys(row).filter((code) => part.test(row[code] ?? ''));

describe('the counts, marks and forms the tables are given with', () => {
  it('keyword table: the invisible marks of its texts and the texts two rows share', () => {
    const rows = rowsOf('keywords');
    // Row 54's "vi" text keeps two zero-width spaces after its inner blank, so a query typed with
    // a plain blank does not find it.
    expect(rows[53]?.vi).toBe('Tóm tắt kiến \u200b\u200btrúc');
    expect(rows[53]?.vi?.toLowerCase().includes('kiến trúc')).toBe(false);
    const shared = (a: number, b: number) =>
      KEYWORD_CODES.filter((code) => rows[a - 1]?.[code] === rows[b - 1]?.[code]);
    expect([shared(9, 23).length, shared(31, 42).length]).toEqual([49, 49]);
    expect([rows[8]?.en, rows[30]?.en]).toEqual(['Interview Record', 'Interview Summary']);
    // The Tamil vowel sign the source shows in row 83's Marathi text is a slip; it stays out.
    expect(rows[82]?.mr).not.toMatch(/[\u0b80-\u0bff]/);
  });

  it('heading table: row 31 and 33 closings, the Armenian separators and the two-part row 70', () => {
    const rows = rowsOf('headings');
    const last18 = HEADING_CODES.slice(HEADING_CODES.indexOf('as'));
    expect(last18).toHaveLength(18);
    const openEnded: string[] = [];
    for (const n of [31, 33])
      for (const code of last18) {
        const cell = rows[n - 1]?.[code] ?? '';
        if ((n === 33 && code === 'yue') !== cell.endsWith(' ')) openEnded.push(`${n} ${code}: ${cell}`);
      }
    expect(openEnded).toEqual([]);
    for (const n of [5, 6, 13, 46, 87]) expect(rows[n - 1]?.hy, `row ${n}`).toMatch(/^[^:：]+՝ \[[^\]]+\]$/);
    for (const n of [18, 32]) expect(rows[n - 1]?.hy, `row ${n}`).toMatch(/\.$/);
    const oneWord = HEADING_CODES.filter((code) => !(rows[69]?.[code] ?? '').includes('/'));
    expect(oneWord).toEqual(['en', 'es', 'th', 'pt', 'el', 'eo', 'ga', 'ia', 'mt', 'so', 'sq', 'zu']);
  });

  it('second term table: the columns that keep AI, IT, HR and roadshow', () => {
    const rows = rowsOf('titles');
    const count = (n: number, part: RegExp) => holding(rows[n - 1] ?? {}, part).length;
    const AI = /(?<![A-Za-z])AI(?![A-Za-z])/;
    const IT = /(?<![A-Za-z])IT(?![A-Za-z])/;
    expect([46, 162, 127, 95].map((n) => count(n, AI))).toEqual([48, 48, 41, 35]);
    expect([63, 152].map((n) => count(n, IT))).toEqual([35, 33]);
    expect(count(68, /(?<![A-Za-z])HR(?![A-Za-z])/)).toBe(34);
    expect(rows[67]?.zh_Hant).toBe('hr模板');
    expect(count(165, /roadshow/i)).toBe(39);
  });
});
