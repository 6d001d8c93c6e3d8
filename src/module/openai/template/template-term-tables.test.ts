/*
 * Pins the translation tables to exact rows and checks that their readers give what those rows
 * hold. The parse counters are copied while the module loads, before any hook or test reads a
 * table, and the language catalogue is loaded before the first case runs. Lookups go first to the
 * term and heading tables directly, then through TemplateMgrNew for the title and keyword tables,
 * and last over the display texts collected from the built-in templates. Many expected values are
 * read from the same tables, so literal strings stand beside them to pin the wording itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LanguageConfig } from '../../../common/config/language-config.ts';
import type { GptTemplate, JsonMap } from '../../../model/template/gpt-template.ts';
import { TemplateMgrNew } from '../templateNew/template-mgr-new.ts';
import {
  appSearchTables,
  matchInLanguageMaps,
  searchForm,
  searchTemplates,
} from '../templateNew/templatePlus/template-search.ts';
import { BUILT_IN_TEMPLATE_MAPS, GptLanguageTools } from './gpt-language-tools.ts';
import { GptLanguagePlus, GptLanguagePlusExtra, GptLanguagePlusKeywords } from './template-term-tables.ts';
import { exactColumn, withEnglish } from './template-text-lookup.ts';

// Before anything reads them: importing the tables (and the managers that use them) parses nothing.
const buildsAtImport = [
  GptLanguagePlus.builds,
  GptLanguageTools.headingBuilds,
  GptLanguagePlusExtra.builds,
  GptLanguagePlusKeywords.builds,
];

beforeAll(async () => {
  await LanguageConfig.getInstance().loadData();
});

/**
 * Covers ideographs from U+3400 to U+9FFF. Full-width punctuation such as the colon U+FF1A lies
 * outside, so it alone does not make a text Chinese.
 */
const HAN = /[\u3400-\u9fff]/;
/**
 * Functions rather than values: each call goes through the getter again, so the identity checks
 * below compare two separate reads.
 */
const terms = () => GptLanguagePlus.gptLanguageMaps;
const headings = () => GptLanguageTools.gptLanguageMaps;
const titles = () => GptLanguagePlusExtra.gptLanguageMaps;
const keywords = () => GptLanguagePlusKeywords.keywordTranslations;

describe('the two tables as their readers see them', () => {
  it('are parsed on the first read only, and every read gives the same object', () => {
    expect(buildsAtImport).toEqual([0, 0, 0, 0]);
    expect(terms()).toBe(terms());
    expect(headings()).toBe(headings());
    expect(titles()).toBe(titles());
    expect(keywords()).toBe(keywords());
    expect([
      GptLanguagePlus.builds,
      GptLanguageTools.headingBuilds,
      GptLanguagePlusExtra.builds,
      GptLanguagePlusKeywords.builds,
    ]).toEqual([1, 1, 1, 1]);
  });

  // The key is a block of several lines, so it is taken by position, index 405 in the order of the
  // JSON file. A row inserted before it makes this read another key, and the heading check of the
  // block test then fails.
  const report = () => Object.keys(terms())[405] ?? '';

  // Keys are compared character by character, so the near twins must miss: a half-width colon for
  // a full-width one, a dropped variation selector, a missing trailing blank. A term row without
  // the asked column answers in English: "讨论过程" has no "cs", and "自适应结构" asked for "zh-Hant" gets
  // English because its column is spelled "zh_Hant".
  it.each([
    // table, key, code, answer (undefined: no answer, the reader goes on)
    ['terms', '会议主题：[输入会议主题]', 'en', 'Session Topic: [Enter Session Topic]'],
    ['terms', '会议主题:[输入会议主题]', 'en', undefined],
    ['terms', '标签', 'en', undefined],
    ['terms', '\u{FE0F}标签', 'en', 'Label'],
    ['terms', '讨论过程', 'cs', 'Discussion process'],
    ['terms', '讨论过程', 'de', 'Diskussionsverlauf'],
    ['terms', '自适应结构', 'zh-Hant', 'Adaptive structure'],
    ['terms', '自适应结构', 'zh_Hant', '自適應結構'],
    ['terms', '## **警方案件报告摘要**', 'en', undefined],
    ['headings', '地点: [输入地点]', 'en', 'Location: [Enter location]'],
    ['headings', '地点：[输入地点]', 'en', undefined],
    ['headings', '地点:[输入地点]', 'en', undefined],
    ['headings', '采访人：[输入姓名]', 'en', 'Interviewer: [Enter name]'],
    ['headings', '采访人: [输入姓名]', 'en', undefined],
    ['headings', '1. 面试官: ', 'en', '1. Interviewer: '],
    ['headings', '1. 面试官:', 'en', undefined],
    ['headings', '四.总结', 'zh', '四. 总结'],
    ['headings', '面试信息', 'yue', '面試資料'],
    ['headings', '面试信息', 'zh-Hant', '面試資訊'],
    ['headings', '采访人：[输入姓名]', 'yue', '採訪人: [輸入姓名]'],
  ] as const)('%s: %j for %j answers %j', (table, key, code, answer) => {
    // The two tables have different readers: a term row falls back to its English entry, while a
    // heading row gives undefined for a column it lacks.
    const asked = table === 'terms' ? withEnglish(terms(), key, code) : exactColumn(headings(), key, code);
    expect(asked).toBe(answer);
  });

  it('the police report row answers only its whole block', () => {
    const block = report();
    expect(withEnglish(terms(), block, 'en')).toMatch(/^## \*\*Police Case Report Summary\*\*\n/);
    expect(withEnglish(terms(), block.split('\n')[0] ?? '', 'en')).toBeUndefined();
    // The indentation and the trailing white space belong to the key. Taking four blanks off each
    // line and trimming the end is enough to lose the row.
    expect(withEnglish(terms(), block.trimEnd().replace(/\n {4}/g, '\n'), 'en')).toBeUndefined();
  });

  it('any key asked for "zh" answers itself; the heading table knows no "zh_Hant", "zh-Hans", "mn", "pt-pt"', () => {
    for (const key of Object.keys(terms())) expect(withEnglish(terms(), key, 'zh')).toBe(key);
    for (const key of Object.keys(headings()))
      for (const code of ['zh_Hant', 'zh-Hans', 'mn', 'pt-pt'])
        expect(exactColumn(headings(), key, code), `${key} ${code}`).toBeUndefined();
  });

  // The last two cases type one Thai word with both spellings of sara am, as one code point and as
  // two, and both must reach the same row. "TELESALES" shows that letter case does not count.
  it.each([
    // the search query as typed, the key whose row must match it
    ['TELESALES', '电话销售'],
    ['ดำเนินการ', '行动事项清单'], // the row writes sara am as U+0E4D U+0E32, the keyboard U+0E33
    ['ตำแหน่ง', '地点: [输入地点]'],
    ['ตําแหน่ง', '地点: [输入地点]'],
  ])('the search finds %j in the row of %j', (query, key) => {
    expect(matchInLanguageMaps(key, searchForm(query), appSearchTables())).toBe(true);
  });
});

describe('the title and keyword tables as the current manager reads them', () => {
  // Gives undefined for a missing row or column. A case that names the wrong table therefore fails
  // instead of passing by accident.
  const cell = (table: typeof titles, key: string, code: string) => table()[key]?.[code];

  // The pairs differ only in punctuation, blanks or letter case, and the second of each pair has
  // no row. The later cases fix the column: "zh-TW" and "yue-CN" share "zh_Hant", "pt-PT" reads
  // "pt", and the "fil-PH" and "mn-MN" records read English.
  it.each([
    // text, record language, the row and column that answer (undefined: no row, the text stands)
    ['商业会议摘要（SPIN销售法）', 'en-US', 'titles', 'en'],
    ['商业会议摘要(SPIN销售法)', 'en-US', undefined, undefined],
    ['会议纪要(专业、个人、组织)', 'en-US', 'titles', 'en'],
    ['会议纪要（专业、个人、组织）', 'en-US', undefined, undefined],
    ['讲座·研讨详要', 'en-US', 'titles', 'en'],
    ['讲座\u30fb研讨详要', 'en-US', undefined, undefined],
    ['客户会议-摘要与行动项', 'en-US', 'titles', 'en'],
    ['客户会议 - 摘要与行动项', 'en-US', undefined, undefined],
    ['咨询 - 与AI讨论', 'en-US', 'titles', 'en'],
    ['咨询-与AI讨论', 'en-US', undefined, undefined],
    ['重写器——简单、清晰、精炼', 'en-US', 'titles', 'en'],
    ['重写器—简单、清晰、精炼', 'en-US', undefined, undefined],
    ['hr模板', 'en-US', 'titles', 'en'],
    ['HR模板', 'en-US', undefined, undefined],
    ['逐字稿', 'fil-PH', 'titles', 'en'],
    ['要点提取', 'fil-PH', 'keywords', 'en'],
    ['要点提取', 'mn-MN', 'keywords', 'en'],
    ['战略纪要·发言人画像', 'mn-MN', 'titles', 'en'],
    ['要点提取', 'pt-PT', 'keywords', 'pt'],
    ['要点提取', 'fr-CA', 'keywords', 'fr'],
    ['要点提取', 'sr-RS', 'keywords', 'sr'],
    ['战略纪要·发言人画像', 'sr-RS', 'titles', 'sr'],
    ['要点提取', 'zh-TW', 'keywords', 'zh_Hant'],
    ['要点提取', 'yue-CN', 'keywords', 'zh_Hant'],
    ['电话技术支持', 'zh-TW', 'titles', 'zh_Hant'],
    ['电话技术支持', 'yue-CN', 'titles', 'zh_Hant'],
    ['SOAP daz', 'de-DE', 'titles', 'de'],
  ] as const)('%j for a %j record reads its %s row, column %j', (text, language, table, column) => {
    // The expected text comes from the table, so a reworded translation does not break these
    // cases. For "要点提取" and "pt-PT" it is the "pt" cell of the keyword row; without a table it is
    // the text itself. The "en" default only satisfies the types, since each case with a table
    // names its column.
    const expected =
      table === undefined ? text : cell(table === 'titles' ? titles : keywords, text, column ?? 'en');
    expect(TemplateMgrNew.getLanguage(text, language)).toBe(expected);
  });

  it('the proper name, the Taiwan words and a keyword the first term table holds read as the tables give them', () => {
    expect(TemplateMgrNew.getLanguage('SOAP daz', 'de-DE')).toBe('SOAP Diziv Odedod');
    expect(TemplateMgrNew.getLanguage('SOAP daz', 'en-US')).toBe('SOAP Diziv Odedod');
    // The expected text changes a word and not just the characters: "支持" becomes "支援".
    expect(TemplateMgrNew.getLanguage('电话技术支持', 'zh-TW')).toBe('電話技術支援');
    // A keyword the first term table holds too is answered there, in every language.
    expect(TemplateMgrNew.getLanguage('会议记录', 'en-US')).toBe('Meeting minutes');
    // The keyword table has its own, different English for this key, which proves that the answer
    // above came from the first term table.
    expect(cell(keywords, '会议记录', 'en')).toBe('Meeting Record');
  });

  // Outer blanks and letter case are dropped from a query, but inner blanks count: "key  point"
  // with two blanks finds nothing. "tóm tắt kiến" matches because it ends before the zero-width
  // spaces that stop "kiến trúc".
  it.each([
    // query as typed, a key whose row it must find, and whether it must
    ['会议', '会议摘要', true],
    ['  KEY POINT ', '要点提取', true],
    ['key  point', '要点提取', false],
    // The blank inside the Vietnamese text is followed by two zero-width spaces.
    ['kiến trúc', '建筑总结', false],
    ['tóm tắt kiến', '建筑总结', true],
    ['interview record', '面试记录', true],
    ['interview record', '采访记录', true],
    ['meeting record', '会议记录', true],
    ['TELESALES', '电话销售', true],
  ] as const)('the search query %j finds the row of %j: %j', (query, key, found) => {
    // With no keywords on the template, a hit can only come through its title. The other fields
    // are left out, hence the cast.
    const template = { title: key, keywords: [] } as unknown as GptTemplate;
    expect(searchTemplates([template], query)).toHaveLength(found ? 1 : 0);
  });

  it('the search word "会议" hits exactly the title rows whose key holds it', () => {
    const hits = Object.keys(titles()).filter((key) =>
      matchInLanguageMaps(key, searchForm('会议'), [titles()]),
    );
    expect(hits).toEqual(Object.keys(titles()).filter((key) => key.includes('会议')));
    // The fixed count keeps the comparison above from passing on two empty lists. It changes when
    // a title row containing the word is added or removed.
    expect(hits).toHaveLength(49);
  });
});

const list = (value: unknown): JsonMap[] => (Array.isArray(value) ? (value as JsonMap[]) : []);
/**
 * Keeps the non-empty string values, limited to the given keys if there are any, and drops "icon"
 * in either case. {title: "A", icon: "x", n: 3} gives ["A"].
 */
const texts = (map: JsonMap | undefined, keys?: readonly string[]): string[] =>
  Object.entries(map ?? {})
    .filter(([key, value]) => typeof value === 'string' && value !== '' && (!keys || keys.includes(key)))
    .filter(([key]) => key !== 'icon')
    .map(([, value]) => value as string);

/** Every text of the built-in templates a person reads in a summary or a template cell; no prompts. */
function displayTexts(): string[] {
  // A set, so a text used by several templates is checked once.
  const out = new Set<string>();
  for (const template of Object.values(BUILT_IN_TEMPLATE_MAPS)) {
    if (typeof template.title === 'string') out.add(template.title);
    for (const text of texts(template.headers as JsonMap | undefined)) out.add(text);
    for (const action of list(template.actions)) {
      // The named keys keep the prompts out; the headers above are taken whole because no keys are
      // given.
      for (const text of texts(action, ['title', 'promptHeader'])) out.add(text);
      for (const sub of list(action.subActions)) for (const text of texts(sub, ['title'])) out.add(text);
    }
    for (const tail of list(template.tails))
      for (const text of texts(tail, ['title', 'content'])) out.add(text);
  }
  // Texts without a Chinese character are left out, so the checks below do not demand a row for
  // them.
  return [...out].filter((text) => HAN.test(text));
}

/** The table row that answers a text first, and that row's traditional column. */
function answeringRow(text: string): {
  row: Readonly<Record<string, string | null>>;
  hant: string;
  yue: string;
} {
  // The term table goes first, as in the manager. It has one traditional column for both kinds of
  // record, while a heading row has separate "zh-Hant" and "yue" columns.
  const term = terms()[text];
  if (term) return { row: term, hant: 'zh_Hant', yue: 'zh_Hant' };
  // A text in neither table gets an empty row. Its expected value is then undefined, and the test
  // fails with the text as its message.
  return { row: headings()[text] ?? {}, hant: 'zh-Hant', yue: 'yue' };
}

describe('the display texts of the 29 built-in templates', () => {
  const all = displayTexts();

  it('read in English from their row for an English record', () => {
    // Three known samples show that the collector found something; the loop would pass on an empty
    // list.
    expect(all).toEqual(expect.arrayContaining(['下一步安排', '经验', '1. 面试官: ']));
    for (const text of all) {
      const english = TemplateMgrNew.getLanguage(text, 'en-US');
      expect(english, text).toBe(answeringRow(text).row.en);
      // Catches a row whose English cell still holds Chinese, which the comparison with the table
      // cannot see.
      expect(english, text).not.toMatch(HAN);
    }
  });

  it.each([
    ['zh-TW', 'hant'],
    ['yue-CN', 'yue'],
  ] as const)(
    'read in traditional characters for a %j record, the heading-only rows too',
    (language, column) => {
      for (const text of all) {
        // The rest object holds the two column names, and the case picks one: for "yue-CN" a
        // heading row is read at "yue", a term row at "zh_Hant".
        const { row, ...columns } = answeringRow(text);
        expect(TemplateMgrNew.getLanguage(text, language), text).toBe(row[columns[column]]);
      }
      expect(TemplateMgrNew.getLanguage('经验', language)).toBe('經驗');
      expect(TemplateMgrNew.getLanguage('输入更多内容', language)).toBe('輸入更多內容');
    },
  );

  // Colons and trailing blanks must come out as the row has them: "1. 面试官: " ends in a full-width
  // colon for "yue-CN", while "1. 面试者: " keeps a blank after it.
  it.each([
    ['de-DE', '主题: [输入主题]', 'Thema: [Thema eingeben]'],
    ['de-DE', '1. 面试者: ', '1. Bewerber: '],
    ['zh-TW', '1. 面试官: ', '1. 面試官: '],
    ['yue-CN', '1. 面试官: ', '1. 面試官：'],
    ['yue-CN', '1. 面试者: ', '1. 面試者： '],
    ['zh-CN', '下一步安排', '下一步安排'],
  ])('a %j record reads %j as %j', (language, text, expected) => {
    expect(TemplateMgrNew.getLanguage(text, language)).toBe(expected);
  });
});
