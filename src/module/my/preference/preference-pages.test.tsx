// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { Locale } from '../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { constant } from '../../../constant/constant.ts';
import { Mobile } from '../../../model/user/mobile.ts';
import { UserProfile } from '../../../model/user/user-profile.ts';
import { MemoryPreferencesBackend } from '../../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../../platform/preferences/shared-preferences.ts';
import { Navigator } from '../../../platform/ui/navigator.ts';
import { NavigatorView, type PageComponent } from '../../../platform/ui/navigator-view.tsx';
import { ErrorPage } from '../../core/error-page.tsx';
import { TerminologyBank } from '../template/terminology-bank.tsx';
import { ManageLogType } from './manage-log-type.tsx';
import { ManageLogin } from './manage-login.tsx';
import { IndustrySelection } from './preferences-type.ts';
import { SetUpPage } from './set-up-page.tsx';

/**
 * Replaced before each test. Tests use it to plant stored values and to read back what a page
 * wrote.
 */
let prefs: SharedPreferences;
/**
 * Assigned by show, so a test may read it only after show has run.
 */
let nav: Navigator;

// Each test gets a fresh in-memory store. IndustrySelection is module state that outlives a test,
// so it goes back to -1, no row marked; otherwise a choice made in one test would still be marked
// in the next one's sheet.
beforeEach(async () => {
  prefs = await SharedPreferences.load(new MemoryPreferencesBackend());
  NoctavaLocalStorage.install(prefs, new MemorySecureStorage());
  IndustrySelection.current = -1;
});

// The page is unmounted first, while the navigator and the storage it may use are still in place;
// only then are the shared ones taken away.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  constant.navigatorKey.currentState = null;
  NoctavaLocalStorage.reset();
});

/**
 * Mounts a page as the root route. The route factory gives "/" the page name P and any other path
 * its own name, which the pages table does not hold, so a pushed route needs no real page: tests
 * look at the navigator's path and argument instead.
 */
async function show(page: ReactNode) {
  const Page = (() => page) as PageComponent;
  nav = new Navigator((path, argument) => ({ page: path === '/' ? 'P' : path, props: { argument } }));
  // Pages find their navigator through this key and not through a prop, so it has to be set before
  // the page can navigate.
  constant.navigatorKey.currentState = nav;
  nav.navigate('/');
  render(
    <LocalizationScope locale={new Locale('en')}>
      <NavigatorView navigator={nav} pages={{ P: Page }} fallback={Page} errorPage={ErrorPage} />
    </LocalizationScope>,
  );
  // Lets promises that are already settled, such as a mocked profile read, reach the page's state
  // before the test looks at it.
  await act(async () => {});
}

/**
 * The async act also waits for state updates that follow the click through settled promises.
 */
const click = async (el: HTMLElement) => act(async () => void fireEvent.click(el));
/**
 * Matched by the start of the name, because the row's text goes on with the chosen industry.
 */
const industryRow = () => screen.getByRole('button', { name: /^Industry Preference/ });
/**
 * The query form gives an empty list when no row is pressed, where the get form would throw.
 */
const marked = () =>
  within(screen.getByTestId('industry-sheet'))
    .queryAllByRole('button', { pressed: true })
    .map((b) => b.textContent);

// Two values are at work in these tests: the page's row shows the stored position, while the sheet
// marks the position held in IndustrySelection.
describe('the industry sheet through the terminology bank', () => {
  it('stores each choice, shows its name, and marks only what this run chose', async () => {
    await show(<TerminologyBank />);
    expect(industryRow().textContent).toContain('Not selected');
    await click(industryRow());
    const rows = within(screen.getByTestId('industry-sheet')).getAllByRole('button', { pressed: false });
    expect(rows.map((r) => r.textContent)).toHaveLength(11);
    expect(marked()).toEqual([]);
    await click(screen.getByRole('button', { name: 'Tourism and Logistics' }));
    // Positions count from 0, so the last of the eleven industries is stored as 10.
    expect(prefs.getInt(PreferenceKeys.industryPreference)).toBe(10);
    // The sheet is still open after the first choice. This one is stored as 0, which has to count
    // as a choice and not as nothing chosen.
    await click(screen.getByRole('button', { name: 'Information Technology and Engineering' }));
    expect([prefs.getInt(PreferenceKeys.industryPreference), marked()]).toEqual([
      0,
      ['Information Technology and Engineering'],
    ]);
    await click(within(screen.getByTestId('industry-sheet')).getByRole('button', { name: 'Close' }));
    expect(industryRow().textContent).toContain('Information Technology and Engineering');
    // The mark survives closing and reopening because IndustrySelection holds it, not the sheet.
    await click(industryRow());
    expect(marked()).toEqual(['Information Technology and Engineering']);
  });

  it('after a restart the stored industry is shown on the page but not marked in the sheet', async () => {
    // Written straight to storage, this plays the part of a choice from an earlier run:
    // IndustrySelection stays at -1, so the page can name position 3 while the sheet marks
    // nothing.
    prefs.setInt(PreferenceKeys.industryPreference, 3);
    await show(<TerminologyBank />);
    expect(industryRow().textContent).toContain('Education and Research');
    await click(industryRow());
    expect(marked()).toEqual([]);
  });

  it('choosing the same row twice stores it twice', async () => {
    // The spy counts writes. The stored value alone could not tell one tap from two, as it would
    // be 2 either way.
    const save = vi.spyOn(NoctavaLocalStorage, 'saveInt');
    await show(<TerminologyBank />);
    await click(industryRow());
    const row = screen.getByRole('button', { name: 'Finance and Law' });
    await click(row);
    await click(row);
    expect(save.mock.calls).toEqual([
      [PreferenceKeys.industryPreference, 2],
      [PreferenceKeys.industryPreference, 2],
    ]);
  });

  it('the enhance switch writes its preference', async () => {
    await show(<TerminologyBank />);
    await click(screen.getByRole('switch', { name: 'Enhance Transcription' }));
    expect(prefs.getBool(PreferenceKeys.transcriptionQuality)).toBe(true);
  });
});

describe('the sign-in methods page', () => {
  // Null and the empty string are told apart: null turns into "--", and that text is also what the
  // password page receives, while an empty e-mail is passed on empty.
  it.each([
    ['a profile without an e-mail shows "--"', null, '--'],
    ['an empty e-mail stays empty', '', ''],
    ['an e-mail is shown as it is', 'ann@example.org', 'ann@example.org'],
  ])('%s, and the change-password page gets it as account', async (_n, email, shown) => {
    const profile = UserProfile.empty();
    profile.email = email;
    vi.spyOn(UserProfileDao, 'getUserInfo').mockResolvedValue(profile);
    // The route's address differs from the profile's in each row, so the values checked below can
    // only come from the profile.
    await show(<ManageLogType email="route@example.org" />);
    // The whole row's text is compared, so an empty e-mail must leave exactly "Mailbox" with
    // nothing after it.
    expect(screen.getByText('Mailbox').parentElement?.textContent).toBe(`Mailbox${shown}`);
    await click(screen.getByRole('button', { name: 'Change the password' }));
    expect([nav.currentPath, nav.current?.argument]).toEqual([
      '/noctava_login/change/pwd',
      { account: shown },
    ]);
  });

  it('shows the route e-mail until the profile has been read', async () => {
    // A promise that never settles holds the page in its state before the profile arrives.
    vi.spyOn(UserProfileDao, 'getUserInfo').mockReturnValue(new Promise(() => {}));
    await show(<ManageLogType email="route@example.org" />);
    expect(screen.getByText('route@example.org')).toBeTruthy();
  });
});

describe('the other preference pages', () => {
  it.each([
    [1, 'Email Login'],
    [3, 'Google Login'],
  ])('the signed-in devices page shows this phone, signed in by type %s', async (type, shown) => {
    // The source is set on Mobile itself and afterEach does not clear it, so the test sets it back
    // to null at its end.
    Mobile.installSource({
      deviceInfo: async () => ({ brand: 'Desktop', model: 'Linux x64', release: '6.1', id: 'b1' }),
      packageInfo: async () => ({ version: '1.0.0' }),
    });
    prefs.setInt(PreferenceKeys.loginType, type);
    await show(<ManageLogin />);
    const card = screen.getByTestId('login-card');
    expect(screen.getAllByTestId('login-card')).toHaveLength(1);
    expect(within(card).getByText('Desktop Linux x64')).toBeTruthy();
    expect(within(card).getByText(shown)).toBeTruthy();
    Mobile.installSource(null);
  });

  it('the set-up page opens the template and thesaurus pages; its language row keeps "Not set"', async () => {
    await show(<SetUpPage />);
    // Looking up a single level 2 heading throws if there are two, so this also holds the page to
    // one section heading.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Transcribe & Sum up');
    await click(screen.getByRole('button', { name: /^My Summary Template/ }));
    expect(nav.currentPath).toBe('/noctava_my/template/summary_template_manage');
    // Goes back to the root, so that the next path checked comes from the next tap.
    nav.pop();
    await click(screen.getByRole('button', { name: /^My Thesaurus/ }));
    expect(nav.currentPath).toBe('/noctava_my/template/my_thesaurus');
    nav.pop();
    await click(screen.getByRole('button', { name: /^Transcribe language/ }));
    // With the language dialog open, the row may be out of the accessibility tree; the hidden
    // option finds it all the same.
    expect(screen.getByRole('button', { name: /^Transcribe language/, hidden: true }).textContent).toContain(
      'Not set',
    );
  });
});
