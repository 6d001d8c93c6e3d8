/*
 * Checks which language row is marked on opening and what Save and leaving the page change.
 * Preferences in memory and a real navigator stand behind the state, while the store only records
 * the actions sent to it. A saved tag or platform locale has to be set before open(), because
 * initState reads them there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { setPlatformLocaleSource } from '../../common/localization/locale-utils.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import { Navigator } from '../../platform/ui/navigator.ts';
import { INTERFACE_LANGUAGES, LanguageSetState } from './language-set-state.ts';

let prefs: SharedPreferences;
let dispatched: { type: string; locale?: { toLanguageTag(): string } }[];

beforeEach(async () => {
  prefs = await SharedPreferences.load(new MemoryPreferencesBackend());
  NoctavaLocalStorage.install(prefs, new MemorySecureStorage());
  dispatched = [];
});

afterEach(() => {
  // The platform source outlives a test, so a case that set zh-HK would otherwise decide the row
  // of a later one.
  setPlatformLocaleSource(() => ['en-US']);
  NoctavaLocalStorage.reset();
});

/**
 * The language page is pushed above a home page, so save() has something to pop and the path shows
 * whether it did. Awaiting initState means the marked row is settled on return.
 */
async function open(): Promise<LanguageSetState> {
  const navigator = new Navigator((path) => ({ page: path, props: {} }));
  navigator.navigate('/noctava_home');
  void navigator.push('/noctava_my/language');
  const state = new LanguageSetState(navigator, { dispatch: (a) => dispatched.push(a as never) });
  await state.initState();
  return state;
}

/**
 * With no match chosen is -1, which indexes nothing in the list, and the name becomes null.
 */
const marked = (s: LanguageSetState) => INTERFACE_LANGUAGES[s.chosen]?.name ?? null;

it('lists the 25 languages with their tags', () => {
  expect(INTERFACE_LANGUAGES).toHaveLength(25);
  // The order matters as well as the tags, since choose() takes an index: 10 has to stay pt-BR-BR
  // for the Save test.
  expect(INTERFACE_LANGUAGES.map((l) => l.tag)).toEqual(
    'en ru ja ko de fr zh-Hant-TW zh-Hans-CN es pt pt-BR-BR it th ms-MY tr id-ID fa hi nl pl sv ar vi he da'.split(
      ' ',
    ),
  );
});

describe('the row marked on opening', () => {
  // Rows match on the exact tag. The platform cases therefore also cover the mapping before the
  // match: zh-HK must arrive as zh-Hant-TW, and en-GB as en.
  it.each([
    ['saved pt-BR-BR', 'pt-BR-BR', null, 'Português (Brasil)'],
    ['saved pt', 'pt', null, 'Português'],
    ['saved ms-MY (parsed with MY as a script: the text is compared)', 'ms-MY', null, 'Bahasa Melayu'],
    ['saved el, which no row has', 'el', null, null],
    ['nothing saved, platform zh-Hant', null, 'zh-Hant', '繁体中文'],
    ['nothing saved, platform zh-HK', null, 'zh-HK', '繁体中文'],
    ['nothing saved, platform pt-BR', null, 'pt-BR', 'Português (Brasil)'],
    ['nothing saved, platform en-GB', null, 'en-GB', 'English'],
  ])('%s', async (_, saved, platform, name) => {
    if (saved) prefs.setString(PreferenceKeys.localeCode, saved);
    if (platform) setPlatformLocaleSource(() => [platform]);
    expect(marked(await open())).toBe(name);
  });
});

it('Save without a row does nothing; taps and back change nothing', async () => {
  prefs.setString(PreferenceKeys.localeCode, 'el');
  const state = await open();
  // The saved el leaves chosen at -1, so save() returns before both the dispatch and the pop.
  state.save();
  expect([dispatched, state.navigator.currentPath]).toEqual([[], '/noctava_my/language']);
  // A tap only moves the mark. Leaving by pop keeps 'el' stored, because writing is left to
  // save().
  state.choose(3);
  state.navigator.pop();
  expect([dispatched, prefs.getString(PreferenceKeys.localeCode)]).toEqual([[], 'el']);
});

it('Save stores the tag, switches the locale and closes the page', async () => {
  const state = await open();
  state.choose(10);
  state.save();
  // The path is checked before any waiting: save() starts the locale change and pops at once. The
  // action arrives later, hence the waitFor below.
  expect(state.navigator.currentPath).toBe('/noctava_home');
  await vi.waitFor(() => expect(dispatched).toHaveLength(1));
  expect(dispatched[0]!.type).toBe('RefreshLocaleAction');
  expect(dispatched[0]!.locale!.toLanguageTag()).toBe('pt-BR-BR');
  expect(prefs.getString(PreferenceKeys.localeCode)).toBe('pt-BR-BR');
});
