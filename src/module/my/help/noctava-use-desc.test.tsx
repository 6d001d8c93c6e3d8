// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpSite } from '../../../common/config/help-site.ts';
import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { Locale } from '../../../common/localization/locale.ts';
import { setPlatformLocaleSource } from '../../../common/localization/locale-utils.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { constant } from '../../../constant/constant.ts';
import { MemoryPreferencesBackend } from '../../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../../platform/preferences/shared-preferences.ts';
import { Navigator } from '../../../platform/ui/navigator.ts';
import { NoctavaPrivacyKitUtils, PrivacyKitClock, WEB_ROUTE } from '../../utils/privacy-kit-utils.ts';
import { NoctavaUseDesc } from './noctava-use-desc.tsx';

/**
 * The page() helper and HelpSite share this base, so an address built from another site fails the
 * comparison.
 */
const BASE = 'https://help.example.org';
/**
 * Fixed time for the t query of the help addresses. With the clock held still, whole addresses can
 * be compared for equality instead of by pattern.
 */
const NOW = 1_730_000_000_000;
let prefs: SharedPreferences;
let nav: Navigator;

// Storage, site and navigator are in place before a test renders anything, because the page reads
// the BLE name as soon as it opens. The backend starts empty, so a test that stores no name covers
// the case of no recorder.
beforeEach(async () => {
  prefs = await SharedPreferences.load(new MemoryPreferencesBackend());
  NoctavaLocalStorage.install(prefs, new MemorySecureStorage());
  HelpSite.set(BASE);
  // The page builder keeps the argument of a push, and tap() reads the address and title back from
  // it.
  nav = new Navigator((path, argument) => ({ page: path, props: { argument } }));
  nav.navigate('/noctava_my/use_desc');
  // The component takes no navigator as a prop. This shared key hands it the test's own one, so
  // that the pages it pushes can be found on nav.
  constant.navigatorKey.currentState = nav;
  vi.spyOn(PrivacyKitClock, 'now').mockImplementation(() => NOW);
  setPlatformLocaleSource(() => ['en-US']);
  // The two variants have different ids, so an address built from the sister variant would fail
  // the tests that expect folder 518.
  NoctavaPrivacyKitUtils.installModelVariants({
    defaultVariant: async () => '518',
    sisterVariant: async () => '519',
  });
});

// The page is unmounted before the storage under it is reset. The site, variants, navigator key
// and storage are shared by the module, so values left here would reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  HelpSite.reset();
  NoctavaPrivacyKitUtils.installModelVariants(null);
  constant.navigatorKey.currentState = null;
  NoctavaLocalStorage.reset();
});

/**
 * Preferences meant to affect the opening must be set before this call. The English scope lets the
 * tests find each button by its English question, whatever language code is stored.
 */
async function openPage() {
  render(
    <LocalizationScope locale={new Locale('en')}>
      <NoctavaUseDesc />
    </LocalizationScope>,
  );
  // Lets the promise of the stored BLE name settle and the state update render. A tap before that
  // would still pass the initial empty name.
  await act(async () => {});
}

/** Taps a question and gives the address and title of the web page it pushed. */
async function tap(question: string): Promise<{ url: string; title: string } | null> {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: question })));
  // The click handler drops the promise of the row's open(), so the click alone does not show that
  // the push has happened. This second flush gives it time to finish.
  await act(async () => {});
  const top = nav.current;
  // With no web page on top the result is null. The callers' `?.url` then becomes undefined and
  // the expectation fails with a plain mismatch.
  if (top?.path !== WEB_ROUTE) return null;
  // Puts the guide back on top, so that one test can tap several questions in turn. The entry was
  // taken before the pop, and its argument stays readable.
  nav.pop();
  return top.argument as { url: string; title: string };
}

/**
 * For 'bind/518/bind-device-en.html' this gives the base followed by
 * /noctava/help/bind/518/bind-device-en.html?t=1730000000000.
 */
const page = (path: string) => `${BASE}/noctava/help/${path}?t=${NOW}`;

describe('the user guide', () => {
  it.each([
    ['no stored BLE name: the default model folder', null, '518'],
    ['a stored model name: its folder', 'Wren', 'Wren'],
    ['an unknown name: the default model folder', 'My recorder', '518'],
  ])('%s', async (_n, name, folder) => {
    // A null name leaves the key unset, which makes the first case cover a missing preference
    // rather than a stored empty text.
    if (name !== null) prefs.setString(PreferenceKeys.bleName, name);
    await openPage();
    expect((await tap('How to bind device?'))?.url).toBe(page(`bind/${folder}/bind-device-en.html`));
    expect((await tap('How to record?'))?.url).toBe(page(`record/${folder}/start-record-en.html`));
  });

  it('reads the BLE name once, when it opens', async () => {
    await openPage();
    // The name changes after the opening and before the tap. A row that read the preference on
    // each tap would ask for bind/Wren; folder 518 shows that the name held in state is used.
    prefs.setString(PreferenceKeys.bleName, 'Wren');
    expect((await tap('How to bind device?'))?.url).toBe(page('bind/518/bind-device-en.html'));
  });

  it('the wired question opens the wired-connection guide', async () => {
    await openPage();
    expect((await tap('How to connect a recorder by cable and import its recordings?'))?.url).toBe(
      page('hot_questions/wired_otgconnection-en.html'),
    );
  });

  // Each pair mirrors one usage() entry of FUNCTION_USE_ROWS, in the same order. A question or
  // path changed there has to be changed here too.
  it.each([
    [
      'Can I transcribe only specific segments of the audio content?',
      'service/transcribeSpecific/bind-device',
    ],
    ['How to transcribe in the original language?', 'service/transcribeOriginal/bind-device'],
    [
      'Can AI Noctava identify multiple speakers in the transcription?',
      'service/identifyMultiple/identify-multiple',
    ],
    ['How to transcribe?', 'transliterate'],
    ['How to generate summaries and mind maps?', 'summary/summary'],
    ['How to merge audio files?', 'conbine/conbine'],
    ['How to delete audio files?', 'delete/delete'],
    ['How to recover files from the recycle bin folder?', 'recover/recover'],
    ['How to share my files?', 'share/share'],
    ['How to translate transcriptions and summaries into other target languages?', 'translate/translate'],
    ['What is Ask AI and how to use it?', 'service/askai/aks-ai'],
    ['How to name speakers?', 'service/namespeakers/anme-speakers'],
  ])('"%s" opens %s in the app language, titled by the question', async (question, path) => {
    // The stored code is German while the scope and the platform stay English. The question is
    // thus found in English but its address ends in -de, as in delete/delete-de.html, which ties
    // the suffix to the stored code.
    prefs.setString(PreferenceKeys.localeCode, 'de');
    await openPage();
    expect(await tap(question)).toEqual(
      expect.objectContaining({ title: question, url: page(`${path}-de.html`) }),
    );
  });
});
