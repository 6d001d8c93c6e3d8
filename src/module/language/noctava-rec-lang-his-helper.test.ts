import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import { NoctavaRecLangHisHelper } from './noctava-rec-lang-his-helper.ts';

const KEY = PreferenceKeys.translateLanguageHistoryCode;
let prefs: SharedPreferences;

beforeEach(async () => {
  prefs = await SharedPreferences.load(new MemoryPreferencesBackend());
  NoctavaLocalStorage.install(prefs, new MemorySecureStorage());
});

describe('NoctavaRecLangHisHelper.addLanguage', () => {
  it('appends a new ID and leaves one already present in its place', async () => {
    await NoctavaRecLangHisHelper.addLanguage('3');
    await NoctavaRecLangHisHelper.addLanguage('4');
    await NoctavaRecLangHisHelper.addLanguage('3');
    expect(prefs.getStringList(KEY)).toEqual(['3', '4']);
  });

  it('keeps the ten most recent distinct IDs, dropping the oldest', async () => {
    const first = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'];
    prefs.setStringList(KEY, first);
    await NoctavaRecLangHisHelper.addLanguage('11');
    expect(prefs.getStringList(KEY)).toEqual([...first.slice(1), '11']);
  });

  it('loses neither ID when two transcriptions start at the same moment', async () => {
    await Promise.all([NoctavaRecLangHisHelper.addLanguage('4'), NoctavaRecLangHisHelper.addLanguage('5')]);
    expect(prefs.getStringList(KEY)).toEqual(['4', '5']);
  });

  it('swallows a history it cannot read and leaves it as it was', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    prefs.setString(KEY, 'not a list');
    await expect(NoctavaRecLangHisHelper.addLanguage('3')).resolves.toBeUndefined();
    expect(prefs.getString(KEY)).toBe('not a list');
    expect(warn).toHaveBeenCalled();
  });
});
