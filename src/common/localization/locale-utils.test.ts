import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import { PreferenceKeys } from '../config/preference-keys.ts';
import { NoctavaLocalStorage } from '../utils/noctava-local-storage.ts';
import { Locale } from './locale.ts';
import { LocaleUtils, setPlatformLocaleSource } from './locale-utils.ts';

let prefs: SharedPreferences;

beforeEach(async () => {
  prefs = await SharedPreferences.load(new MemoryPreferencesBackend());
  NoctavaLocalStorage.install(prefs, new MemorySecureStorage());
  setPlatformLocaleSource(() => ['fr-CA']);
});
afterEach(() => {
  NoctavaLocalStorage.reset();
  setPlatformLocaleSource(() => ['en-US']);
});

const storeWith = (locale: Locale | null) => ({ state: { locale } });

describe('LocaleUtils', () => {
  it.each([
    ['zh-Hans-CN', 'zh_Hans_CN', true, true],
    ['zh-Hant-TW', 'zh_Hant_TW', true, false],
    ['ms-MY', 'ms_MY', false, false],
    ['a-b-c-d', 'en', false, false],
    ['', 'fr', false, false],
  ])('a saved tag %j gives %s (zh: %s, zh_CN: %s)', async (tag, name, zh, zhCN) => {
    if (tag) prefs.setString(PreferenceKeys.localeCode, tag);
    const locale = await LocaleUtils.getCurrLocale();
    expect(locale.name).toBe(name);
    expect([LocaleUtils.isZh(storeWith(locale)), LocaleUtils.isZhCN(storeWith(locale))]).toEqual([zh, zhCN]);
  });

  it('reads a saved value of the wrong kind as none', async () => {
    prefs.setInt(PreferenceKeys.localeCode, 3);
    expect((await LocaleUtils.getCurrLocale()).name).toBe('fr');
  });

  it("takes the store's locale when set, else the platform's read anew", () => {
    expect(LocaleUtils.getCurrLocaleSync(storeWith(new Locale('de'))).name).toBe('de');
    expect(LocaleUtils.getCurrLocaleSync(storeWith(null)).name).toBe('fr');
    setPlatformLocaleSource(() => ['zh-CN']);
    expect(LocaleUtils.getCurrLocaleSync(null).name).toBe('zh_Hans_CN');
    expect(LocaleUtils.isZhCN(null)).toBe(true);
    setPlatformLocaleSource(() => ['zh-HK']);
    expect(LocaleUtils.getCurrLocaleSync(null).name).toBe('zh_Hant_TW');
    expect([LocaleUtils.isZh(null), LocaleUtils.isZhCN(null)]).toEqual([true, false]);
  });

  it.each([
    [new Locale('en', null, 'GB'), true],
    [new Locale('en'), true],
    [new Locale('es'), false],
  ])('isEn(%s) is %s', (locale, en) => {
    expect(LocaleUtils.isEn(locale)).toBe(en);
  });

  it.each([
    ['zh-Hant', 'zh_Hant_TW'],
    ['ro-RO', 'ro'],
    ['bn', 'bn'],
    ['el-GR', 'el'],
    ['pt-br', 'pt_BR_BR'],
  ])('a platform set to %s gives %s', (tag, name) => {
    setPlatformLocaleSource(() => [tag]);
    expect(LocaleUtils.getPlatformLocale().name).toBe(name);
  });
});
