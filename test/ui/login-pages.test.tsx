// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpSite } from '../../src/common/config/help-site.ts';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { DataResult } from '../../src/common/dao/data-result.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { Locale } from '../../src/common/localization/locale.ts';
import { LocalizationScope } from '../../src/common/localization/localization-scope.tsx';
import { AppModule } from '../../src/module/core/app-module.ts';
import { APP_PAGES } from '../../src/module/core/app-pages.ts';
import { APP_ROUTE_TYPE_CHECKS } from '../../src/module/core/app-route-type-checks.ts';
import { KestaStoreContext } from '../../src/module/core/kesta-store-context.ts';
import { NoctavaLoginUtils } from '../../src/module/login/noctava-login-utils.tsx';
import type { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { LoadingUtils } from '../../src/platform/ui/loading-utils.tsx';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import type { PageComponent } from '../../src/platform/ui/navigator-view.tsx';
import { NoctavaToastUtils } from '../../src/platform/ui/toasts.tsx';
import type { KestaStore } from '../../src/redux/kesta-store.ts';
import { memoryPreferences, mountNavigator, settle } from './harness.tsx';

let prefs: SharedPreferences;
let dispatched: { type: string; account?: string }[];
const store = {
  state: { locale: null },
  dispatch: (a: { type: string }) => dispatched.push(a),
} as unknown as KestaStore;

beforeEach(async () => {
  prefs = await memoryPreferences();
  dispatched = [];
  HelpSite.set('https://help.example.org');
  vi.spyOn(NoctavaToastUtils, 'show').mockResolvedValue();
});

afterEach(() => {
  cleanup();
  LoadingUtils.instance.reset();
  HelpSite.reset();
  vi.restoreAllMocks();
});

function mountAt(first: string): Navigator {
  const routes = new Map(new AppModule(APP_ROUTE_TYPE_CHECKS).routes.map((r) => [r.path, r]));
  return mountNavigator(
    APP_PAGES as Record<string, PageComponent>,
    (path, argument) => routes.get(path)?.builder(argument) ?? null,
    (view) => (
      <KestaStoreContext.Provider value={store}>
        <LocalizationScope locale={new Locale('en')}>{view}</LocalizationScope>
      </KestaStoreContext.Provider>
    ),
    first,
  );
}

const paths = (n: Navigator) => n.stack.map((e) => e.path);

describe('the sign-in type page', () => {
  it.each([
    [1, 'true', 'false'],
    [3, 'false', 'true'],
    [null, 'false', 'false'],
  ])('with login type %s marks e-mail %s and Google %s', async (type, email, google) => {
    if (type !== null) prefs.setInt(PreferenceKeys.loginType, type);
    mountAt('/noctava_login_type');
    await settle();
    expect(screen.getByRole('button', { name: 'Email Login' }).dataset.marked).toBe(email);
    expect(screen.getByRole('button', { name: 'Google Login' }).dataset.marked).toBe(google);
  });

  it('opens the e-mail sign-in, the registration and the two terms pages', async () => {
    const navigator = mountAt('/noctava_login_type');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Illustration 3' }));
    expect(screen.getByRole('button', { name: 'Illustration 3' }).getAttribute('aria-current')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Email Login' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Register' })[0]!);
    expect(paths(navigator)).toEqual(['/noctava_login_type', '/noctava_login', '/noctava_login/register']);
    navigator.pop();
    navigator.pop();
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: 'User Agreement' }).at(-1)!);
    await settle();
    expect(navigator.current?.path).toBe('/noctava_common/web');
    expect((navigator.current!.argument as { url: string }).url).toMatch(
      /^https:\/\/help\.example\.org\/noctava\/User_Service_Agreement\.html\?t=\d+$/,
    );
  });
});

describe('the e-mail sign-in page', () => {
  it('keeps the Login button off until both fields hold something, then signs in with them', async () => {
    prefs.setString(PreferenceKeys.userName, 'ada@example.com');
    mountAt('/noctava_login');
    await settle();
    const email = screen.getByTestId('login-email') as HTMLInputElement;
    const password = screen.getByTestId('login-password') as HTMLInputElement;
    expect([email.value, password.value, password.type]).toEqual(['ada@example.com', '', 'password']);
    const login = () => screen.getByRole('button', { name: 'Login' });
    expect(login().parentElement?.dataset.enabled).toBe('false');
    fireEvent.click(login());
    fireEvent.keyDown(password, { key: 'Enter' });
    expect(dispatched).toEqual([]);
    fireEvent.change(password, { target: { value: 'letters' } });
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password.type).toBe('text');
    fireEvent.click(login());
    expect(screen.getByRole('alert').textContent).toBe(
      'Password must contain letters and numbers and be at least 8 characters long.',
    );
    fireEvent.change(password, { target: { value: 'letters123' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.keyDown(password, { key: 'Enter' });
    expect(dispatched.map((a) => [a.type, a.account])).toEqual([['LoginAction', 'ada@example.com']]);
  });
});

describe('the registration page', () => {
  it('tells every problem at once and turns the rule text grey again on the next password change', async () => {
    mountAt('/noctava_login/register');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Register Account' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Enter valid email');
    expect(screen.getByTestId('register-rule').dataset.color).toBe('red');
    expect(NoctavaToastUtils.show).toHaveBeenCalledWith('Enter verification code');
    fireEvent.change(screen.getByTestId('register-password'), { target: { value: 'a' } });
    expect(screen.getByTestId('register-rule').dataset.color).toBe('grey');
    expect(screen.getByTestId('register-get-code').textContent).toBe('Get Code');
    expect(dispatched).toEqual([]);
  });
});

describe('the mailed-code fields', () => {
  /** Types the code one digit at a time, as a keyboard does: each change event holds the field's text. */
  function typeDigits(field: HTMLInputElement, code: string): string[] {
    const seen: string[] = [];
    for (const digit of code) {
      fireEvent.change(field, { target: { value: field.value + digit } });
      seen.push(field.value);
    }
    return seen;
  }

  it.each([
    ['the password reset of a signed-in user', 'reset-mailed-code'],
    ['the forgotten-password page', 'retrieve-mailed-code'],
  ])('%s keeps every typed digit', async (_page, testId) => {
    vi.spyOn(UserProfileDao, 'retrievePwd').mockResolvedValue(DataResult.ok(null));
    if (testId === 'reset-mailed-code') {
      const navigator = mountAt('/noctava_login_type');
      await settle();
      void navigator.push('/noctava_login/resetpwd/mail', { account: 'ada@example.com' });
    } else {
      vi.spyOn(NoctavaLoginUtils, 'createVerCode').mockReturnValue('k7Pq');
      mountAt('/noctava_login/pwd/mail');
      await settle();
      fireEvent.change(screen.getByTestId('retrieve-email'), { target: { value: 'ada@example.com' } });
      fireEvent.change(screen.getByTestId('retrieve-picture-code'), { target: { value: 'K7PQ' } });
      fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    }
    await settle();
    const field = screen.getByTestId(testId) as HTMLInputElement;
    expect(typeDigits(field, '0427')).toEqual(['0', '04', '042', '0427']);
  });
});
