import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import { Navigator } from '../../platform/ui/navigator.ts';
import type { LoginAction } from '../../redux/actions.ts';
import { LoginBLoC } from './login-bloc.ts';

let prefs: SharedPreferences;
let dispatched: LoginAction[];
let state: LoginBLoC;

beforeEach(async () => {
  prefs = await SharedPreferences.load(new MemoryPreferencesBackend());
  NoctavaLocalStorage.install(prefs, new MemorySecureStorage());
  dispatched = [];
  state = new LoginBLoC(new Navigator(() => null), { dispatch: (a) => dispatched.push(a as LoginAction) });
});

function type(email: string, password: string) {
  state.emailController.text = email;
  state.onEmailChanged(email);
  state.passwordController.text = password;
  state.onPasswordChanged(password);
}

describe('the e-mail sign-in form', () => {
  it('prefills the remembered account and never a password', async () => {
    prefs.setString(PreferenceKeys.userName, 'ada@example.com');
    await state.initParams();
    expect([state.emailController.text, state.email]).toEqual(['ada@example.com', 'ada@example.com']);
    expect([state.passwordController.text, state.password]).toEqual(['', '']);
  });

  it.each([
    ['', 'abcd1234'],
    ['ada@example.com', ''],
  ])('with a field empty (%j, %j) the button is off and a tap does nothing', (email, password) => {
    type(email, password);
    expect(state.verifyBt()).toBe(false);
    state.loginIn();
    expect([state.emailError, state.passwordError, dispatched]).toEqual([null, null, []]);
  });

  it.each<[string, string, string | null, string | null, string | null]>([
    ['   ', 'abcd1234', 'Email required', null, null],
    ['ada@example.com  ', 'abcd1234', null, null, 'ada@example.com'],
    [' ada@example.com', 'abcd1234', 'Enter valid email', null, null],
    ['ada@example', 'abcd1234', 'Enter valid email', null, null],
    ['a.b.c.d.e.f@example.com', 'abcd1234', 'Enter valid email', null, null],
    ['ada@example.com', '1234567a', null, null, 'ada@example.com'],
    [
      'ada@example.com',
      'abcdefgh',
      null,
      'Password must contain letters and numbers and be at least 8 characters long.',
      null,
    ],
    [
      'ada@example.com',
      'abc 12345',
      null,
      'Password must contain letters and numbers and be at least 8 characters long.',
      null,
    ],
  ])(
    '%j / %j: e-mail error %j, password error %j, sent as %j',
    (email, password, emailError, passwordError, sent) => {
      type(email, password);
      state.loginIn();
      expect([state.emailError, state.passwordError]).toEqual([emailError, passwordError]);
      expect(dispatched.map((a) => [a.account, a.password])).toEqual(sent === null ? [] : [[sent, password]]);
    },
  );

  it('typing in a field clears that field’s error only', () => {
    state.emailError = 'Enter valid email';
    state.passwordError = 'rule';
    state.onPasswordChanged('x');
    expect([state.emailError, state.passwordError]).toEqual(['Enter valid email', null]);
    state.onEmailChanged('a');
    expect(state.emailError).toBeNull();
  });
});
