/*
 * Checks which templates a query finds, and which language code a locale gives for template texts.
 * The search runs over a small catalogue and hand-made translation tables passed in explicitly, so
 * changes to the app's own tables cannot alter the expected ids.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../../../../common/localization/locale.ts';
import { GptTemplate, type TemplateCategoryType } from '../../../../model/template/gpt-template.ts';
import type { TermTable } from '../../template/template-term-tables.ts';
import { templateDisplayLanguageCode } from './template-display-text.ts';
import { searchTemplates } from './template-search.ts';

function template(id: number, title: string, keywords: string[], category: TemplateCategoryType = 'meeting') {
  return Object.assign(new GptTemplate(), { templateId: id, title, keywords, categoryType: category });
}

// Small tables of the real shape: Chinese source text to its translations by language code.
const titles: TermTable = {
  会议纪要: { en: 'Meeting minutes', de: 'Besprechungsprotokoll', ja: '議事録' },
  课堂笔记: { en: 'Class notes', fr: 'Notes de cours' },
};
const extra: TermTable = { 访谈: { en: 'Interview', es: 'Entrevista' } };
const keywords: TermTable = { 行动项: { en: 'Action items', de: 'Aufgaben', zh_Hant: '行動項' } };
/**
 * The search keeps lower-cased rows per table object, so editing one of these tables after a
 * search has read the row would go unnoticed; use a new table instead.
 */
const tables = [titles, extra, keywords];

/**
 * The title of the last entry is in no table. It answers to "MEETING" only because its keyword
 * 会议纪要 is a key of the title table, which shows that keywords are looked up in every table.
 */
const catalogue = [
  template(100012, '会议纪要', ['总结']),
  template(200000, '课堂笔记', ['知识点'], 'speech'),
  template(400000, '访谈', ['行动项'], 'interview'),
  template(500000, 'SOAP', ['诊断历史', 'SOAP'], 'medical'),
  template(2000025, '会议行动', ['会议纪要', '行动项']),
];
const ids = (query: string) => searchTemplates(catalogue, query, tables).map((t) => t.templateId);

describe('template search', () => {
  it.each<[string, string, number[]]>([
    ['spaces only find nothing (the page keeps browsing)', '   ', []],
    ['a title in capitals through its English translation', 'MEETING', [100012, 2000025]],
    ['a word of the German column while the app runs in English', 'protokoll', [100012, 2000025]],
    ['a Chinese title as written', '会议', [100012, 2000025]],
    ['the second table', 'entrevista', [400000]],
    ['a keyword through the keyword table', 'aufgaben', [400000, 2000025]],
    ['a Latin title itself, case folded', 'soap', [500000]],
    ['surrounding white space is trimmed', '  class ', [200000]],
    ['a traditional-Chinese keyword', '行動', [400000, 2000025]],
    ['nothing matches', 'zzz', []],
  ])('%s', (_, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  // The letter "o" reaches the entries by different routes: Besprechungsprotokoll, Class notes,
  // the keyword translation Action items, and the title SOAP itself.
  it('lists each hit once, in catalogue order, whichever test found it', () => {
    // 2000025 matches through both of its keywords' translations: once, in its place.
    expect(ids('o')).toEqual([100012, 200000, 400000, 500000, 2000025]);
  });

  // The custom category does not exclude a template; with no table row for its title, it is found
  // by the title as written.
  it('searches only what it is given: a user template passed nowhere is never a hit', () => {
    const custom = Object.assign(template(1_740_000_000_000, 'Meeting recap', []), {
      categoryType: 'custom',
    });
    expect(searchTemplates(catalogue, 'recap', tables)).toEqual([]);
    expect(searchTemplates([...catalogue, custom], 'recap', tables)).toEqual([custom]);
  });
});

describe('the display language of template texts', () => {
  // The country is dropped, and for Chinese only the traditional script is kept, in the underscore
  // form the tables use as a key. Without a locale the code falls back to English.
  it.each<[string, Locale | null, string]>([
    ['no locale', null, 'en'],
    ['English', new Locale('en'), 'en'],
    ['German of Austria', new Locale('de', null, 'AT'), 'de'],
    ['"in" as older phones report Indonesian', new Locale('in', null, 'ID'), 'id'],
    ['"iw" for Hebrew', new Locale('iw'), 'he'],
    ['"ji" for Yiddish', new Locale('ji'), 'yi'],
    ['"jw" for Javanese', new Locale('jw'), 'jv'],
    ['"mo" for Romanian', new Locale('mo'), 'ro'],
    ['traditional Chinese', new Locale('zh', 'Hant', 'TW'), 'zh_Hant'],
    ['simplified Chinese', new Locale('zh', 'Hans', 'CN'), 'zh'],
    ['a malformed subtag is kept', new Locale('x_y'), 'x_y'],
  ])('%s', (_, locale, code) => {
    expect(templateDisplayLanguageCode(locale)).toBe(code);
  });
});
