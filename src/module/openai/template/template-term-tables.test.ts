import { beforeAll, describe, expect, it } from 'vitest';
import { LanguageConfig } from '../../../common/config/language-config.ts';
import type { JsonMap } from '../../../model/template/gpt-template.ts';
import { TemplateMgrNew } from '../templateNew/template-mgr-new.ts';
import { BUILT_IN_TEMPLATE_MAPS } from './gpt-language-tools.ts';
import { GptLanguagePlus } from './template-term-tables.ts';

beforeAll(async () => {
  await LanguageConfig.getInstance().loadData();
});

const TABLE_CODES = new Set(
  'en ja ko fr es zh zh_Hant th ru pt de it el nl pl da cs ro sv hu vi id ca hr hi ms nb sk tr ar af be bg et gl he lv lt mr fa sl sw ta uk ur cy az kk ne fi hy bs is kn mk sr mi'.split(
    ' ',
  ),
);
const HAN = /[\u3400-\u9fff]/;

const list = (value: unknown): JsonMap[] => (Array.isArray(value) ? (value as JsonMap[]) : []);
const texts = (map: JsonMap | undefined, keys?: readonly string[]): string[] =>
  Object.entries(map ?? {})
    .filter(([key, value]) => typeof value === 'string' && value !== '' && (!keys || keys.includes(key)))
    .filter(([key]) => key !== 'icon')
    .map(([, value]) => value as string);

/** Every text of the built-in templates a person reads in a summary or a template cell; no prompts. */
function displayTexts(): string[] {
  const out = new Set<string>();
  for (const template of Object.values(BUILT_IN_TEMPLATE_MAPS)) {
    for (const text of texts(template.headers as JsonMap | undefined)) out.add(text);
    for (const action of list(template.actions)) {
      for (const text of texts(action, ['title'])) out.add(text);
      for (const sub of list(action.subActions)) for (const text of texts(sub, ['title'])) out.add(text);
    }
    for (const tail of list(template.tails))
      for (const text of texts(tail, ['title', 'content'])) out.add(text);
  }
  return [...out];
}

const rows = GptLanguagePlus.gptLanguageMaps;

describe('the template display texts', () => {
  it('each has a row whose English entry an English record reads', () => {
    const all = displayTexts();
    expect(all).toContain('下一步安排');
    const missing = all.filter((text) => typeof rows[text]?.en !== 'string');
    expect(missing).toEqual([]);
    for (const text of all) {
      const english = TemplateMgrNew.getLanguage(text, 'en-US');
      expect(english, text).toBe(rows[text]?.en);
      expect(english, text).not.toMatch(HAN);
    }
  });

  it('rows use the table codes, keep the source under "zh" and the shape of labels and placeholders', () => {
    for (const [source, row] of Object.entries(rows)) {
      expect(row.zh, source).toBe(source);
      for (const [code, text] of Object.entries(row)) {
        expect(TABLE_CODES.has(code), `${source} ${code}`).toBe(true);
        if (typeof text !== 'string') continue;
        // "Topic: [Enter topic]": a label, a colon, a placeholder in brackets the person replaces.
        if (/^[^:]+: \[[^\]]+\]$/.test(source))
          expect(text, `${source} ${code}`).toMatch(/^[^:]+: \[[^\]]+\]$/);
        // A label a name follows keeps its colon and the space before the name.
        if (source.endsWith(': ')) expect(text, `${source} ${code}`).toMatch(/: $/);
        if (code !== 'zh' && code !== 'zh_Hant' && code !== 'ja')
          expect(text, `${source} ${code}`).not.toMatch(HAN);
      }
    }
  });

  it.each([
    ['zh-TW', '下一步安排', '下一步安排'],
    ['zh-TW', '输入更多内容', '輸入更多內容'],
    ['ja-JP', '下一步安排', '次のステップ'],
    ['de-DE', '主题: [输入主题]', 'Thema: [Thema eingeben]'],
    ['zh-CN', '下一步安排', '下一步安排'],
  ])('a %j record reads %j as %j', (language, text, expected) => {
    expect(TemplateMgrNew.getLanguage(text, language)).toBe(expected);
  });
});
