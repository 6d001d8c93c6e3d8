import { describe, expect, it } from 'vitest';
import { LocaleNames } from './locale-names.ts';

const TABLES = new Set(
  'ar da de en es fa fr he hi id it ja ko ms_MY nl pl pt pt_BR ru sv th tr vi zh_Hant zh_Hans'.split(' '),
);

describe('locale names', () => {
  it.each([
    ['th-th', 'th_TH'],
    ['zh-Hans', 'zh_Hans'],
    ['zh_Hans_CN', 'zh_Hans_CN'],
    ['pt-BR', 'pt_BR'],
    ['fil-ph', 'fil_PH'],
    ['C', 'en_ISO'],
    ['en_US', 'en_US'],
    ['de', 'de'],
    ['abcd', 'abcd'],
    ['english', 'english'],
  ])('canonical form of %s is %s', (name, canonical) => {
    expect(LocaleNames.canonicalized(name)).toBe(canonical);
  });

  it.each([
    ['th_TH', 'th'],
    ['ZH-Hant', 'zh'],
    ['fil_PH', 'fil'],
    ['invalid', 'in'],
    ['EN', 'en'],
    ['Fil', 'fil'],
    ['abcd', 'abcd'],
    ['x', 'x'],
  ])('short form of %s is %s', (name, short) => {
    expect(LocaleNames.short(name)).toBe(short);
  });

  it.each([
    ['th_TH', 'th'],
    ['id_ID', 'id'],
    ['in', 'id'],
    ['iw', 'he'],
    ['iw_IL', 'he'],
    ['pt_PT', 'pt'],
    ['pt_BR', 'pt_BR'],
    ['ms_MY', 'ms_MY'],
    ['zh_Hans', 'zh_Hans'],
    ['zh_Hant', 'zh_Hant'],
    ['vi_VN', 'vi'],
    ['en_US', 'en'],
    ['el', null],
    ['ms', null],
    ['zh_CN', null],
    ['ro', null],
  ])('%s resolves to the table %s', (name, table) => {
    expect(LocaleNames.resolve(name, (n) => TABLES.has(n))).toBe(table);
  });

  it('tries "fallback" last', () => {
    expect(LocaleNames.resolve('xx_YY', (n) => n === 'fallback')).toBe('fallback');
  });
});
