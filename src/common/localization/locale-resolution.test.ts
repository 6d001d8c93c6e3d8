import { afterEach, describe, expect, it } from 'vitest';
import { Locale } from './locale.ts';
import { resolveLocale } from './locale-resolution.ts';
import { LocalCode, LocaleUtils, setPlatformLocaleSource } from './locale-utils.ts';

afterEach(() => setPlatformLocaleSource(() => ['en-US']));

describe('locale resolution', () => {
  it.each([
    [new Locale('pt', null, 'BR'), 'pt_BR_BR'],
    [new Locale('pt', 'BR'), 'pt_BR_BR'],
    [new Locale('pt', null, 'PT'), 'pt_PT'],
    [new Locale('fr', null, 'CA'), 'fr_CA'],
    [new Locale('sw'), 'en'],
    [new Locale('iw'), 'iw'],
    [new Locale('zh', 'Hant', 'TW'), 'zh_Hant_TW'],
    [null, 'en'],
  ])('%s resolves to %s', (requested, name) => {
    expect(resolveLocale(requested).name).toBe(name);
  });

  it.each([
    ['pt-PT', 'pt', 'pt'],
    ['fr-CA', 'fr', 'fr'],
    ['sw-KE', 'sw_KE', 'en'],
    ['pt-BR', 'pt_BR_BR', 'pt_BR_BR'],
    ['zh-TW', 'zh_Hant_TW', 'zh_Hant_TW'],
    ['zh-HK', 'zh_Hant_TW', 'zh_Hant_TW'],
    ['zh-MO', 'zh_Hant_TW', 'zh_Hant_TW'],
    ['zh-Hant-HK', 'zh_Hant_TW', 'zh_Hant_TW'],
    ['zh-Hans-HK', 'zh_Hans_CN', 'zh_Hans_CN'],
    ['zh-CN', 'zh_Hans_CN', 'zh_Hans_CN'],
    ['zh-SG', 'zh_Hans_CN', 'zh_Hans_CN'],
    ['zh', 'zh_Hans_CN', 'zh_Hans_CN'],
    ['iw-IL', 'he', 'he'],
    ['in', 'id_ID', 'id_ID'],
    ['ms-MY', 'ms_MY', 'ms_MY'],
    ['hu-HU', 'hu', 'en'],
  ])('a platform set to %s requests %s and shows %s', (tag, requested, shown) => {
    setPlatformLocaleSource(() => [tag]);
    const platform = LocaleUtils.getPlatformLocale();
    expect(platform.name).toBe(requested);
    expect(resolveLocale(platform).name).toBe(shown);
  });

  it.each([
    ['de', 'de'],
    ['zh-Hans', 'zh_Hans'],
    ['zh-Hans-CN', 'zh_Hans_CN'],
    ['a-b-c-d', 'en'],
  ])('LocalCode.parse(%s) gives %s', (tag, name) => {
    expect(LocalCode.parse(tag).name).toBe(name);
  });
});
