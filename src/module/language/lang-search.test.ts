import { beforeAll, describe, expect, it, vi } from 'vitest';
import { LanguageConfig } from '../../common/config/language-config.ts';
import type { LangMode } from '../../model/system/lang-mode.ts';
import { buildLanguageList, langMatchesKeyword, searchLanguageList } from './lang-search.ts';

const config = LanguageConfig.getInstance();
let rows: readonly LangMode[];
beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await config.loadData();
  rows = config.langList;
});
const row = (id: string) => config.getLang(id)!;
const ids = (list: readonly LangMode[]) => list.map((r) => r.ID);
const group = (list: readonly LangMode[], tag: string) => list.filter((r) => r.getSuspensionTag() === tag);

describe('langMatchesKeyword', () => {
  it.each([
    ['japanese', '4', true], // English name
    ['일본어', '4', true], // alias
    ['ZH_hant', '2', true], // code, any case
    ['粤语', '1001', true], // Chinese name
    ['粤语', '2001', true],
    ['engl', '3', true],
    ['  ', '13', true], // empty keyword matches all
    ['chinese', '2001', true], // English name
    ['한국어', '5', true], // shown name
    ['korean', '4', false],
    ['中文', '3', false],
  ])('%j against row %s: %s', (keyword, id, expected) => {
    expect(langMatchesKeyword(row(id), keyword)).toBe(expected);
  });
});

describe('buildLanguageList', () => {
  it('groups by index letter outside the Chinese interface, without the Chinese rows among the frequent', () => {
    const list = buildLanguageList(rows, row('9'), false);
    expect([list[0]!.ID, list[0]!.getSuspensionTag(), list[0]!.isShowSuspension]).toEqual(['9', '@', true]);
    expect(ids(group(list, '#')).join(' ')).toBe('3 4 5 6 7 11 9 10 12 8 22 23 31');
    expect(list.find((r) => r.ID === '3' && r.getSuspensionTag() !== '#')!.getSuspensionTag()).toBe('E');
    const tags = list.slice(1).map((r) => r.getSuspensionTag());
    expect(tags).toEqual([...tags].sort());
    // One header per group, on its first row.
    expect(list.filter((r) => r.isShowSuspension).map((r) => r.getSuspensionTag())).toEqual([
      '@',
      ...new Set(tags),
    ]);
    // Copies only: the catalogue keeps its tags.
    expect([row('3').suspensionTag, row('3').isShowSuspension]).toEqual(['Y', false]);
  });

  it('keeps the Chinese rows and the table letters in the Chinese interface', () => {
    const list = buildLanguageList(rows, null, true);
    expect(ids(group(list, '#')).join(' ')).toBe('3 1 2 4 5 6 7 11 9 10 12 8 22 23 31');
    expect(ids(group(list, 'Y'))).toContain('3');
    expect(list[0]!.getSuspensionTag()).toBe('#');
  });

  it('shows a current row that is not offered, and only it for an empty list', () => {
    expect(ids(buildLanguageList([row('3')], row('30'), false))).toEqual(['30', '3', '3']);
    expect(ids(buildLanguageList([], row('30'), false))).toEqual(['30']);
  });
});

describe('searchLanguageList', () => {
  it('keeps each language once, its first copy winning', () => {
    const list = buildLanguageList(rows, row('3'), false);
    const found = searchLanguageList(list, 'english');
    expect(new Set(ids(found)).size).toBe(found.length);
    expect([found[0]!.ID, found[0]!.getSuspensionTag()]).toEqual(['3', '@']);
    const english = rows.filter((r) => r.openAiAsrCode === 'en' || /english/i.test(r.showEnName));
    expect(new Set(ids(found))).toEqual(new Set(ids(english)));
    expect(searchLanguageList(list, '')).toHaveLength(list.length);
  });
});
