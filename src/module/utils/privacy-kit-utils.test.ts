import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpSite } from '../../common/config/help-site.ts';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { setPlatformLocaleSource } from '../../common/localization/locale-utils.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { constant } from '../../constant/constant.ts';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import { Navigator } from '../../platform/ui/navigator.ts';
import { AppModule } from '../core/app-module.ts';
import { APP_ROUTE_TYPE_CHECKS } from '../core/app-route-type-checks.ts';
import { NoctavaPrivacyKitUtils as Kit, PrivacyKitClock, WEB_ROUTE } from './privacy-kit-utils.ts';

const BASE = 'https://help.example.org/site';
let prefs: SharedPreferences;
let navigator: Navigator;
let now = 1_730_000_000_123;

beforeEach(async () => {
  prefs = await SharedPreferences.load(new MemoryPreferencesBackend());
  NoctavaLocalStorage.install(prefs, new MemorySecureStorage());
  HelpSite.set(BASE);
  navigator = new Navigator((path) => ({ page: path, props: {} }));
  navigator.navigate('/noctava_login_type');
  constant.navigatorKey.currentState = navigator;
  vi.spyOn(PrivacyKitClock, 'now').mockImplementation(() => now);
  setPlatformLocaleSource(() => ['en-US']);
});

afterEach(() => {
  vi.restoreAllMocks();
  HelpSite.reset();
  Kit.installModelVariants(null);
  constant.navigatorKey.currentState = null;
  NoctavaLocalStorage.reset();
});

/** The argument of the web page the last opener pushed; null when none was pushed. */
function opened(): { title: string; url: string; javascriptMode: string } | null {
  const top = navigator.current;
  if (top?.path !== WEB_ROUTE) return null;
  navigator.pop();
  return top.argument as { title: string; url: string; javascriptMode: string };
}

const page = (path: string) => `${BASE}${path}?t=${now}`;

describe('the guide language', () => {
  // The 25 tags the app language page saves, with the guide word and the import guide word.
  it.each([
    ['en', 'en', 'en'],
    ['ru', 'ru', 'en'],
    ['ja', 'ja', 'en'],
    ['ko', 'ko', 'en'],
    ['de', 'de', 'en'],
    ['fr', 'fr', 'en'],
    ['zh-Hant-TW', 'zht', 'zht'],
    ['zh-Hans-CN', 'zh', 'zh'],
    ['es', 'es', 'en'],
    ['pt', 'pt', 'en'],
    ['pt-BR-BR', 'pt-BR-BR', 'en'],
    ['it', 'it', 'en'],
    ['th', 'th', 'en'],
    ['ms-MY', 'en', 'en'],
    ['tr', 'tr', 'en'],
    ['id-ID', 'id-ID', 'en'],
    ['fa', 'fa', 'en'],
    ['hi', 'hi', 'en'],
    ['nl', 'nl', 'en'],
    ['pl', 'pl', 'en'],
    ['sv', 'sv', 'en'],
    ['ar', 'ar', 'en'],
    ['vi', 'vi', 'en'],
    ['he', 'he', 'en'],
    ['da', 'da', 'en'],
  ])('saved %s: guides in %s, the import guide in %s', async (tag, word, importWord) => {
    prefs.setString(PreferenceKeys.localeCode, tag);
    await Kit.goToCommonGuidance('How to merge audio files?', 'conbine/conbine');
    expect(opened()).toEqual({
      title: 'How to merge audio files?',
      url: page(`/noctava/help/conbine/conbine-${word}.html`),
      javascriptMode: 'disabled',
    });
    await Kit.goToBindGuidance(navigator, '');
    expect(opened()?.url).toBe(page(`/noctava/help/bind/518/bind-device-${word}.html`));
    await Kit.goToPlayRecordGuidance(navigator, 'Wren');
    expect(opened()?.url).toBe(page(`/noctava/help/record/Wren/start-record-${word}.html`));
    await Kit.goToConnectWiredGuidance(navigator);
    expect(opened()?.url).toBe(page(`/noctava/help/hot_questions/wired_otgconnection-${word}.html`));
    await Kit.goToOtgHelper(navigator);
    expect(opened()).toMatchObject({
      title: 'User Guide',
      url: page(`/noctava/help/otg/android/tog-guide-${word}.html`),
    });
    await Kit.goToImportGuidance(navigator);
    expect(opened()).toMatchObject({
      title: 'Import Audio',
      url: page(`/noctava/help/import/import-guide-${importWord}.html`),
    });
  });

  it.each([
    ['th-TH', null, 'th'],
    ['en-Latn-US-x', null, 'en'],
    ['en/../../admin', null, 'en'],
    [null, 'de-DE', 'de'],
    [null, 'zh-TW', 'zht'],
    [null, 'xx-YY', 'xx-YY'],
  ])('saved %s (platform %s) gives the word %s', async (saved, platform, word) => {
    if (saved) prefs.setString(PreferenceKeys.localeCode, saved);
    if (platform) setPlatformLocaleSource(() => [platform]);
    await Kit.goToCommonGuidance('t', 'summary/summary');
    expect(opened()?.url).toBe(page(`/noctava/help/summary/summary-${word}.html`));
  });
});

describe('the policy pages', () => {
  it('open one address for every language; only "t" changes, from the clock', async () => {
    const urls: string[] = [];
    for (const tag of ['en', 'zh-Hans-CN', 'de']) {
      prefs.setString(PreferenceKeys.localeCode, tag);
      await Kit.goToPrivacy(navigator);
      urls.push(opened()!.url);
    }
    expect(new Set(urls)).toEqual(new Set([page('/noctava/Privacy_Policy.html')]));
    await Kit.goToAuthorization(navigator);
    const first = opened()!;
    now += 1;
    await Kit.goToAuthorization(navigator);
    expect(first).toEqual({
      title: 'User Agreement',
      url: `${BASE}/noctava/User_Service_Agreement.html?t=${now - 1}`,
      javascriptMode: 'disabled',
    });
    expect(opened()!.url).toBe(`${BASE}/noctava/User_Service_Agreement.html?t=${now}`);
  });

  it('push a route the route table opens with these arguments', () => {
    const web = new AppModule(APP_ROUTE_TYPE_CHECKS).routes.find((r) => r.path === WEB_ROUTE)!;
    expect(
      web.builder({ title: 'T', url: page('/noctava/Privacy_Policy.html'), javascriptMode: 'disabled' })
        .props,
    ).toEqual({
      // The script mode is checked and not handed on: the page runs scripts whatever it says.
      title: 'T',
      url: page('/noctava/Privacy_Policy.html'),
    });
  });
});

describe('the guide folder', () => {
  it.each([
    // name, the link's variant of the default model, of the sister model, folder
    ['', '518', '519', '518'],
    ['', '518A', '519', '518'],
    ['', '518B', '519', '518B'],
    ['', '518C', '519', '518C_519A'],
    ['not a model', '518B', '519', '518B'],
    ['wren', '518', '519', '518'],
    ['Noctava Note', '518C', '519', '518C_519A'],
    ['Noctava Pocket Pen', '518C', '519', 'PocketA'],
    ['519', '518', '519A', '518C_519A'],
    ['519', '518', '519P', '519'],
    ['519', '518', '519', '519'],
    ['Wren-S', '518', '519', 'WrenS'],
    ['Wren-M', '518', '519', 'WrenM'],
    ['W202', '518', '519', 'W202'],
  ])('%j with variants %s / %s: %s', async (name, defaultVariant, sisterVariant, folder) => {
    Kit.installModelVariants({
      defaultVariant: async () => defaultVariant,
      sisterVariant: async () => sisterVariant,
    });
    expect(await Kit.getDeviceName(name)).toBe(folder);
  });

  it('without any serial the link gives the bare codes', async () => {
    expect([await Kit.getDeviceName(''), await Kit.getDeviceName('519')]).toEqual(['518', '519']);
  });
});

describe('addresses outside the help pages', () => {
  it.each<[string, () => Promise<void>]>([
    ['a page path that climbs out', () => Kit.goToCommonGuidance('t', '../../evil/page')],
    ['a page path with a query', () => Kit.goToCommonGuidance('t', 'summary?x=1')],
    ['an empty run', () => Kit.goToCommonGuidance('t', '/summary')],
  ])('%s opens nothing', async (_, call) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await call();
    expect(opened()).toBeNull();
  });

  it('the host’s own stand-in on the loopback is taken over plain http', async () => {
    HelpSite.set('http://127.0.0.1:41234');
    await Kit.goToPrivacy(navigator);
    expect(opened()?.url).toMatch(/^http:\/\/127\.0\.0\.1:41234\/noctava\/Privacy_Policy\.html\?t=\d+$/);
  });

  it.each([
    'http://help.example.org',
    'http://127.0.0.1.example.org',
    'ftp://help.example.org',
    'https://help.example.org/?a=1',
    'javascript:alert(1)',
  ])('a help site of %s is refused and opens nothing', async (base) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => HelpSite.set(base)).toThrow(/https/);
    await Kit.goToPrivacy(navigator);
    expect(opened()).toBeNull();
  });
});
