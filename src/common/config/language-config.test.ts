import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LangMode } from '../../model/system/lang-mode.ts';
import { RecordStyleType } from '../../model/translate/record-style-type.ts';
import { TranslatorType } from '../../model/translate/translator-type.ts';
import { openSettingsBox } from '../../module/core/settings-box-holder.ts';
import { MemorySettingsBox } from '../../platform/box/memory-settings-box.ts';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import { UserProfileDao } from '../dao/user-profile-dao.ts';
import { setPlatformLocaleSource } from '../localization/locale-utils.ts';
import { DeviceInfo } from '../net/mesage/device-info.ts';
import { NoctavaLocalStorage } from '../utils/noctava-local-storage.ts';
import { LanguageConfig } from './language-config.ts';
import { PreferenceKeys } from './preference-keys.ts';

let config: LanguageConfig;
let box: MemorySettingsBox;

async function useBox(entries: [string, string][] = []): Promise<void> {
  box = new MemorySettingsBox(entries);
  await openSettingsBox(box);
}

async function useDevice(json: Record<string, unknown> | null): Promise<void> {
  if (json === null) await NoctavaLocalStorage.remove(PreferenceKeys.deviceInfo);
  else await UserProfileDao.saveDeviceInfo(DeviceInfo.fromJson({ sn: 'SN0001', ...json }));
}

const ids = (rows: readonly (LangMode | null)[]) => rows.map((r) => r?.ID ?? null);

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  setPlatformLocaleSource(() => ['en-US']);
  await useBox();
  config = new LanguageConfig();
  await config.loadData();
});

describe('catalogue', () => {
  it('is empty until loaded: lookups find nothing and fall back to a blank row', async () => {
    const empty = new LanguageConfig();
    expect(empty.langList).toHaveLength(0);
    expect(empty.getLang('3')).toBeNull();
    expect(empty.getLangWithCode('en')).toEqual(new LangMode());
    expect(empty.getChina()).toEqual(new LangMode());
    expect(empty.getChinaHant().ID).toBe('');
    expect(empty.modeForSummary('3', 'en')).toBeNull();
    await useDevice({ asrEngine: 11 });
    expect(await empty.getFileLangList()).toEqual([]);
    expect(empty.getOnlineLangList('china')).toEqual([]);
  });

  it('loads 165 rows, automatic detection first and English (US) second', () => {
    expect(config.langList).toHaveLength(165);
    expect(ids(config.langList.slice(0, 2))).toEqual(['0', '3']);
    expect(LanguageConfig.getInstance()).toBe(LanguageConfig.getInstance());
  });

  it.each([
    ['121', 'Italian (Switzerland)'],
    ['126', 'Welsh'],
    ['127', 'Gujarati'],
    ['128', 'Wolof'],
    ['59', 'Welsh'],
  ])('reads ID %s back as %s', (id, name) => {
    expect(config.getLang(id)?.showEnName).toBe(name);
  });
});

describe('getLangWithCode', () => {
  it.each([
    ['en', '3'],
    ['zh', '1'],
    ['zh-TW', '2'],
    ['en-GB', '301'],
    ['yue', '1001'],
    ['zh_YUE', '1001'],
    ['zh_YUE_Hant', '2001'],
    ['zh-HK', '2001'],
    ['0', '0'],
    ['EN', '3'],
    ['', '3'],
    ['no-such-code', '3'],
    ['ja', '4'],
    ['16k_yue', '1001'],
    ['cn_henanese', '2002'],
  ])('%j gives row %s', (code, id) => {
    expect(config.getLangWithCode(code).ID).toBe(id);
  });

  it('finds nothing for an unknown, empty or differently cased code', () => {
    expect(config.findLangWithEngineCode('EN')).toBeNull();
    expect(config.findLangWithEngineCode('')).toBeNull();
    expect(config.findLangWithEngineCode(null)).toBeNull();
  });
});

describe('saved choices', () => {
  it.each([
    ['nothing saved', []],
    ['an empty text', [['translator_type_fileAsr', '']]],
    ['an ID no row has', [['translator_type_fileAsr', '999']]],
  ] as [string, [string, string][]][])('%s reads as no choice and English (US)', async (_case, entries) => {
    await useBox(entries);
    expect(config.getSavedConfig(TranslatorType.fileAsr)).toBeNull();
    expect(config.getConfig(TranslatorType.fileAsr).ID).toBe('3');
    expect(box.get('translator_type_fileAsr')).toBe(entries[0]?.[1]);
  });

  it('stores the row ID under the kind and reads it back at once', () => {
    config.saveConfig(TranslatorType.asr, config.getLang('5')!);
    expect(box.get('translator_type_asr')).toBe('5');
    expect(config.getConfig(TranslatorType.asr).showEnName).toBe('Korean');
    expect(config.getSavedConfig(TranslatorType.fileAsr)).toBeNull();
  });

  it('reads Gujarati and Wolof back as themselves, and old shared IDs as before', () => {
    config.saveConfig(TranslatorType.fileAsr, config.getLang('127')!);
    expect(config.getConfig(TranslatorType.fileAsr).showEnName).toBe('Gujarati');
    config.saveConfig(TranslatorType.asr, config.getLang('128')!);
    expect(config.getConfig(TranslatorType.asr).showEnName).toBe('Wolof');
    config.saveConfig(TranslatorType.si, config.getLang('121')!);
    expect(config.getConfig(TranslatorType.si).showEnName).toBe('Italian (Switzerland)');
  });

  it('keeps one choice per side under the qualified side name', () => {
    config.saveConfigWithStyle(TranslatorType.dialogue, RecordStyleType.right, config.getLang('4')!);
    expect(box.get('translator_type_dialogue_RecordStyleType.right')).toBe('4');
    expect(config.getConfigWithStyle(TranslatorType.dialogue, RecordStyleType.right)?.ID).toBe('4');
    expect(config.getConfigWithStyle(TranslatorType.dialogue, RecordStyleType.left)).toBeNull();
  });

  it('reads a closed box as no choice; a save into it neither throws nor rejects unhandled', async () => {
    await box.close();
    expect(config.getConfig(TranslatorType.asr).ID).toBe('3');
    expect(() => config.saveConfig(TranslatorType.asr, config.getLang('4')!)).not.toThrow();
  });
});

describe('getConfigAsync', () => {
  it.each([
    ['zh-Hant-TW', '2'],
    ['zh', '1'],
    ['zh-Hans-CN', '1'],
    ['pt', '10'],
    ['pt-BR', '10'],
    ['ja', '4'],
    ['en', '3'],
    ['iw', '40'],
    ['xx', '3'],
  ])('with nothing saved and interface language %s gives row %s', async (tag, id) => {
    await NoctavaLocalStorage.saveString(PreferenceKeys.localeCode, tag);
    expect((await config.getConfigAsync()).ID).toBe(id);
  });

  it('follows the platform locale when no interface language is saved', async () => {
    setPlatformLocaleSource(() => ['zh-Hant-HK']);
    expect((await config.getConfigAsync()).ID).toBe('2');
  });

  it('prefers the saved choice and saves nothing itself', async () => {
    await NoctavaLocalStorage.saveString(PreferenceKeys.localeCode, 'ja');
    await useBox([['translator_type_fileAsr', '1001']]);
    expect((await config.getConfigAsync()).ID).toBe('1001');
    await useBox([['translator_type_fileAsr', '999']]);
    expect((await config.getConfigAsync()).ID).toBe('4');
    expect(box.get('translator_type_fileAsr')).toBe('999');
  });
});

describe('getLanguageTag', () => {
  it('gives the saved interface language, else the platform one', async () => {
    expect(await config.getLanguageTag()).toBe('en');
    await NoctavaLocalStorage.saveString(PreferenceKeys.localeCode, 'zh-Hans-CN');
    expect(await config.getLanguageTag()).toBe('zh-Hans-CN');
  });
});

describe('file-transcription list', () => {
  it.each([
    ['speech SDK in china', { asrEngine: 5, areaType: 0 }, 76],
    ['speech SDK in russia', { asrEngine: 5, areaType: 2 }, 76],
    ['speech SDK overseas', { asrEngine: 5, areaType: 1 }, 158],
    ['speech SDK, no area', { asrEngine: 5 }, 158],
    ['partner plan', { asrEngine: 4, chargePlan: 1 }, 129],
    ['default', { asrEngine: 4, areaType: 0 }, 153],
    ['default, no profile', null, 153],
    ['engine 11', { asrEngine: 11 }, 154],
    ['engine 7', { asrEngine: 7 }, 154],
    ['engine 1', { asrEngine: 1 }, 154],
    ['engine 11 on the partner plan', { asrEngine: 11, chargePlan: 1 }, 130],
  ] as [string, Record<string, unknown> | null, number][])(
    '%s offers %d rows',
    async (_case, device, count) => {
      await useDevice(device);
      const list = await config.getFileLangList();
      expect(list).toHaveLength(count);
      const withAuto = count === 154 || count === 130;
      expect(list[0]?.ID === '0').toBe(withAuto);
      expect(list.filter((r) => r.ID === '0')).toHaveLength(withAuto ? 1 : 0);
    },
  );

  it('leaves out Traditional Cantonese by default, whose only default code is zh-HK', async () => {
    const has2001 = async (device: Record<string, unknown>) => {
      await useDevice(device);
      return (await config.getFileLangList()).some((r) => r.ID === '2001');
    };
    expect(await has2001({ asrEngine: 4 })).toBe(false);
    expect(await has2001({ asrEngine: 5, areaType: 0 })).toBe(true);
    expect(await has2001({ asrEngine: 5, areaType: 1 })).toBe(true);
    expect(await has2001({ asrEngine: 4, chargePlan: 1 })).toBe(true);
  });

  it('returns a new list in catalogue order each time', async () => {
    await useDevice({ asrEngine: 4 });
    const first = await config.getFileLangList();
    first.length = 0;
    const second = await config.getFileLangList();
    expect(second).toHaveLength(153);
    const order = config.langList.filter((r) => second.includes(r));
    expect(ids(order)).toEqual(ids(second));
  });
});

describe('live-recognition list', () => {
  it.each([
    ['china', 76],
    ['overseas', 129],
    ['russia', 129],
  ] as const)('%s offers %d rows, without the automatic row', (area, count) => {
    const list = config.getOnlineLangList(area);
    expect(list).toHaveLength(count);
    expect(list.some((r) => r.ID === '0')).toBe(false);
  });

  it('follows the area of the device profile', async () => {
    await useDevice({ areaType: 0 });
    expect(await config.getAsrLangList()).toHaveLength(76);
    await useDevice({ areaType: 9 });
    expect(await config.getAsrLangList()).toHaveLength(129);
  });
});

describe('getAsrLang', () => {
  it.each([
    ['interpretation in china', 2, 0, ['1', '3']],
    ['interpretation overseas', 2, 1, ['3', '4']],
    ['dialogue in russia', 5, 2, ['3', '4']],
    ['speech in china', 4, 0, ['1', '3']],
    ['a normal recording', 1, 1, [null, null]],
  ] as const)('%s with nothing saved gives %j', async (_case, recordType, areaType, expected) => {
    await useDevice({ areaType });
    expect(ids(await config.getAsrLang(recordType))).toEqual(expected);
  });

  it('takes a saved side and the default for the other, saving nothing', async () => {
    await useBox([['translator_type_si_RecordStyleType.left', '6']]);
    await useDevice({ areaType: 1 });
    expect(ids(await config.getAsrLang(2))).toEqual(['6', '4']);
    expect(box.get('translator_type_si_RecordStyleType.right')).toBeUndefined();
  });
});

describe('translateRequestCode', () => {
  it.each([
    ['1001', 'zh_YUE'],
    ['2001', 'zh_YUE_Hant'],
    ['3', 'en'],
    ['2', 'zh_Hant'],
    ['71', 'bn'],
    ['0', ''],
  ])('row %s carries %j', (id, code) => {
    expect(config.translateRequestCode(config.getLang(id)!)).toBe(code);
  });
});

describe('summary language', () => {
  it.each([
    ['saved "0" is ignored', '0', 'ja', '4'],
    ['no saved ID', null, 'ja', '4'],
    ['a saved ID no row has', '999', 'ja', '4'],
    ['a saved row and no code row', '4', 'qq', '4'],
    ['a non-English saved row over an English recording', '4', 'en', '4'],
    ['an English saved row over a Japanese recording', '3', 'ja', '3'],
    ['a saved row summarised in English over a Japanese recording', '23', 'ja', '4'],
    ['a saved row summarised in English over an English recording', '23', 'en', '23'],
    ['nothing at all', null, 'qq', null],
  ])('modeForSummary: %s', (_case, saved, code, id) => {
    expect(config.modeForSummary(saved, code)?.ID ?? null).toBe(id);
  });

  it.each([
    ['zh_YUE', null, 'yue'],
    ['zh-HK', null, 'yue'],
    ['', null, 'en_us'],
    ['qq', null, 'qq'],
    ['en', null, 'en_us'],
    ['en', '2', 'zh_Hant'],
  ])('promptLanguageCode(%j, %j) is %j', (code, saved, expected) => {
    expect(config.promptLanguageCode(code, saved)).toBe(expected);
  });

  it.each([
    ['zh_YUE_Hant', undefined, 'yue-Hant'],
    ['en', undefined, 'en'],
    ['zh', undefined, 'zh-Hans'],
    ['en', '4', 'ja'],
    ['qq', undefined, null],
  ])('canonicalLanguageCode(%j, savedLangId %j) is %j', (code, savedLangId, expected) => {
    expect(config.canonicalLanguageCode(code, { savedLangId })).toBe(expected);
  });
});
