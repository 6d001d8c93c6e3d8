import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import {
  parseThemeIndex,
  readStoredThemeIndex,
  readStoredThemeSwatch,
  THEME_LIST_COLOR,
} from './theme-color-list.ts';

beforeEach(async () => {
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
});

describe('theme colour list', () => {
  it.each([
    [0, 0xff24292e, 0xff24292e, 0xff24292e],
    [1, 0xff795548, 0xffefebe9, 0xff3e2723],
    [2, 0xff2196f3, 0xffe3f2fd, 0xff0d47a1],
    [3, 0xff009688, 0xffe0f2f1, 0xff004d40],
    [4, 0xffffc107, 0xfffff8e1, 0xffff6f00],
    [5, 0xff607d8b, 0xffeceff1, 0xff263238],
    [6, 0xffff5722, 0xfffbe9e7, 0xffbf360c],
  ])('index %i: shade 500 %s, 50 %s, 900 %s', (index, s500, s50, s900) => {
    const swatch = THEME_LIST_COLOR[index]!;
    expect([swatch[500], swatch[50], swatch[900]]).toEqual([s500, s50, s900]);
  });

  it('has seven entries', () => {
    expect(THEME_LIST_COLOR).toHaveLength(7);
  });
});

describe('stored theme index', () => {
  it.each([
    [null, null],
    ['0', 0],
    ['6', 6],
    [' 3 ', 3],
    ['+2', 2],
    ['-0', 0],
    ['7', null],
    ['-1', null],
    ['99999999999999999999', null],
    ['2.0', null],
    ['1e0', null],
    ['', null],
    ['blue', null],
  ])('%j gives %j', (text, index) => {
    expect(parseThemeIndex(text)).toBe(index);
  });

  it('applies a stored index and its swatch', async () => {
    await NoctavaLocalStorage.saveString(PreferenceKeys.themeColor, '2');
    expect(await readStoredThemeIndex()).toBe(2);
    expect(await readStoredThemeSwatch()).toBe(THEME_LIST_COLOR[2]);
  });

  it.each([
    ['missing', async () => {}],
    ['out of range', () => NoctavaLocalStorage.saveString(PreferenceKeys.themeColor, '7')],
    ['not a number', () => NoctavaLocalStorage.saveString(PreferenceKeys.themeColor, 'teal')],
    ['stored as an integer, not text', () => NoctavaLocalStorage.saveInt(PreferenceKeys.themeColor, 1)],
  ])('applies nothing when the value is %s', async (_, store) => {
    await store();
    expect(await readStoredThemeIndex()).toBeNull();
    expect(await readStoredThemeSwatch()).toBeNull();
  });
});
