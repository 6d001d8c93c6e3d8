import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { DataResult } from '../../common/dao/data-result.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { UserProfile } from '../../model/user/user-profile.ts';
import type { GoogleSignIn, GoogleSignInAccount } from '../../platform/google/google-sign-in.ts';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import { Navigator, SystemNavigator } from '../../platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { _NoctavaLoginTypeViewState } from './noctava-login-type-view-state.ts';

let prefs: SharedPreferences;
let navigator: Navigator;
let now: number;
let toasts: string[];
let state: _NoctavaLoginTypeViewState | null;

beforeEach(async () => {
  vi.useFakeTimers();
  prefs = await SharedPreferences.load(new MemoryPreferencesBackend());
  NoctavaLocalStorage.install(prefs, new MemorySecureStorage());
  navigator = new Navigator((path) => ({ page: path, props: {} }));
  navigator.navigate('/noctava_login_type');
  now = 0;
  toasts = [];
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async (t) => void toasts.push(t));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  state = null;
});

afterEach(() => {
  state?.dispose();
  LoadingUtils.instance.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function page(google?: Partial<GoogleSignIn>) {
  state = new _NoctavaLoginTypeViewState(
    navigator,
    { dispatch: () => {} },
    navigator.current!,
    { now: () => now },
    () => google as GoogleSignIn,
  );
  state.initState();
  return state;
}

describe('the sign-in type page', () => {
  it.each([
    [1, true, false],
    [3, false, true],
    [2, false, false],
    [null, false, false],
  ])('a stored login type %s marks e-mail %s, Google %s', async (type, email, google) => {
    if (type !== null) prefs.setInt(PreferenceKeys.loginType, type);
    const s = page();
    await vi.advanceTimersByTimeAsync(0);
    expect([s.isMarked(1), s.isMarked(3)]).toEqual([email, google]);
  });

  it.each([
    ['twice within 2 s leaves', [0, 1500], 1, 1],
    ['exactly 2 s apart still leaves', [0, 2000], 1, 1],
    ['3 s apart shows the toast again', [0, 3000], 2, 0],
    ['a third press soon after the second leaves', [0, 3000, 4000], 2, 1],
  ])('back: %s', async (_, presses, shownToasts, exits) => {
    const leave = vi.spyOn(SystemNavigator, 'pop').mockImplementation(() => {});
    page();
    for (const t of presses) {
      now = t;
      await navigator.maybePop();
    }
    expect([toasts.length, leave.mock.calls.length]).toEqual([shownToasts, exits]);
    expect(toasts[0]).toBe('Press again to exit app');
    expect(navigator.stack.map((e) => e.path)).toEqual(['/noctava_login_type']);
  });

  it('the carousel moves on every 3 s, endlessly, stands while touched and waits again after a chosen page', async () => {
    const s = page();
    const at: number[] = [];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(3000);
      at.push(s.pageIndex);
    }
    expect(at).toEqual([1, 2, 0, 1]);
    s.setTouched(true);
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.pageIndex).toBe(1);
    s.setTouched(false);
    await vi.advanceTimersByTimeAsync(2000);
    s.goToPage(0);
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.pageIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.pageIndex).toBe(1);
  });
});

describe('Google sign-in on the page', () => {
  const account = (): GoogleSignInAccount =>
    ({
      email: 'g@example.com',
      displayName: null,
      id: '1',
      serverAuthCode: 'code-1',
      authentication: Promise.resolve({ accessToken: 'acc-1', idToken: 'id-1' }),
    }) as unknown as GoogleSignInAccount;

  it('a cancelled picker closes the overlay and changes nothing', async () => {
    const third = vi.spyOn(UserProfileDao, 'thirdLogin');
    await page({ signIn: async () => null }).googleLogin();
    expect([LoadingUtils.instance.isShowing, third.mock.calls.length]).toEqual([false, 0]);
  });

  it('a failing picker closes the overlay at once, not after 25 s', async () => {
    await page({ signIn: async () => Promise.reject(new Error('picker broke')) }).googleLogin();
    expect(LoadingUtils.instance.isShowing).toBe(false);
  });

  it('a chosen account signs in with its tokens, the e-mail as nickname when it has no name', async () => {
    const third = vi
      .spyOn(UserProfileDao, 'thirdLogin')
      .mockResolvedValue(DataResult.ok(UserProfile.empty()));
    const after = vi.spyOn(UserProfileDao, 'handleLoginSuccess').mockResolvedValue();
    const s = page({ signIn: async () => account() });
    await s.googleLogin();
    expect(third.mock.calls[0]?.slice(0, 7)).toEqual([
      '3_g@example.com',
      'g@example.com',
      3,
      'g@example.com',
      'acc-1',
      'code-1',
      'id-1',
    ]);
    expect([after.mock.calls.length, LoadingUtils.instance.isShowing]).toEqual([1, false]);
  });

  it('a refused sign-in stays on the page', async () => {
    vi.spyOn(UserProfileDao, 'thirdLogin').mockResolvedValue(DataResult.refused(401));
    const after = vi.spyOn(UserProfileDao, 'handleLoginSuccess');
    await page({ signIn: async () => account() }).googleLogin();
    expect(after).not.toHaveBeenCalled();
  });
});
