import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAccountServices } from '../../common/dao/account-services.ts';
import { DataResult } from '../../common/dao/data-result.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { Navigator } from '../../platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { SignOutDeps } from './account-sign-out.ts';
import { ChangePwdSetNewPassWdBLoC } from './change-pwd-set-new-pass-wd-bloc.ts';
import { MailCodeSetNewPassWdBLoC } from './mail-code-set-new-pass-wd-bloc.ts';

const MISMATCH = "Passwords don't match!";
let toasts: string[];
let calls: string[];

beforeEach(() => {
  toasts = [];
  calls = [];
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async (t) => void toasts.push(t));
  installAccountServices({
    stopAutoReconnect: () => calls.push('autoReconnect false'),
  } as unknown as Parameters<typeof installAccountServices>[0]);
  vi.spyOn(SignOutDeps, 'logout').mockImplementation(async () => void calls.push('logout'));
  vi.spyOn(SignOutDeps, 'clearPlayer').mockImplementation(async () => void calls.push('clearPlayer'));
});

afterEach(() => {
  installAccountServices(null);
  vi.restoreAllMocks();
});

describe('set-new-password page', () => {
  const args = { account: 'ada@example.com', code: '0421', type: 1 };
  function page(password: string, repeat: string) {
    const bloc = new MailCodeSetNewPassWdBLoC(args, { dispatch: () => {} });
    bloc.initParams();
    bloc.onPasswordChanged(password);
    bloc.onRepeatChanged(repeat);
    return bloc;
  }

  it.each([
    ['letters only', 'abcdefgh', 'abcdefgh', 'red', null],
    ['digits only', '12345678', '12345678', 'red', null],
    ['seven characters', 'abc1234', 'abc1234', 'red', null],
    ['a repeat one character off', 'abcd1234', 'abcd1235', 'grey', MISMATCH],
    ['both wrong at once', 'abcdefgh', 'abcdefgi', 'red', MISMATCH],
  ])('%s: the errors show after one tap and nothing is sent', async (_, password, repeat, color, error) => {
    const setPwd = vi.spyOn(UserProfileDao, 'setPwd');
    const bloc = page(password, repeat);
    expect(bloc.okLook).toBe(true);
    await bloc.startRegister();
    expect([bloc.ruleColor, bloc.repeatError]).toEqual([color, error]);
    expect(setPwd).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('typing in the password field puts the rule line back to grey; the repeat error stays until a submit', async () => {
    const bloc = page('abcdefgh', 'x');
    await bloc.startRegister();
    bloc.onPasswordChanged('abcd1234');
    bloc.onRepeatChanged('abcd1234');
    expect([bloc.ruleColor, bloc.repeatError]).toEqual(['grey', MISMATCH]);
  });

  it('a set password: toast, then the sign-out with reconnection turned off first', async () => {
    const setPwd = vi.spyOn(UserProfileDao, 'setPwd').mockResolvedValue(DataResult.ok(null));
    await page('abcd1234', 'abcd1234').startRegister();
    expect(setPwd).toHaveBeenCalledWith(1, 'ada@example.com', 'abcd1234', '0421');
    expect(toasts).toEqual(['Updated successfully']);
    expect(calls).toEqual(['autoReconnect false', 'logout']);
  });

  it.each([
    [404, "Account doesn't exist!"],
    [500, 'Wrong current password. Please check and try again.'],
    [400, 'Verification failed'],
    [200, 'Verification failed'],
  ])('a refusal with code %i shows its toast and keeps the fields', async (code, text) => {
    vi.spyOn(UserProfileDao, 'setPwd').mockResolvedValue(new DataResult(null, false, code));
    const bloc = page('abcd1234', 'abcd1234');
    await bloc.startRegister();
    expect(toasts).toEqual([text]);
    expect([bloc.password, bloc.repeat, calls]).toEqual(['abcd1234', 'abcd1234', []]);
  });
});

describe('change-password page', () => {
  function page() {
    const navigator = new Navigator((path) => ({ page: path, props: {} }));
    navigator.navigate('/noctava_home');
    void navigator.push('/noctava_login/change/pwd');
    const bloc = new ChangePwdSetNewPassWdBLoC(navigator, { dispatch: () => {} });
    bloc.initParams();
    return bloc;
  }

  type Step = ['old' | 'new' | 'repeat' | 'clear', string];
  it.each<[string, Step[], { color: string; error: string | null; ok: boolean }]>([
    ['a new password of letters only', [['new', 'abcdefgh']], { color: 'red', error: MISMATCH, ok: false }],
    [
      'a repeat that differs shows the mismatch at once',
      [
        ['old', 'Old12345'],
        ['new', 'abcd1234'],
        ['repeat', 'abcd12'],
      ],
      { color: 'grey', error: MISMATCH, ok: false },
    ],
    [
      'correcting the repeat clears it; all three filled and equal: OK looks enabled',
      [
        ['old', 'Old12345'],
        ['new', 'abcd1234'],
        ['repeat', 'abcd12'],
        ['repeat', 'abcd1234'],
      ],
      { color: 'grey', error: null, ok: true },
    ],
    [
      'correcting the new password clears it too',
      [
        ['old', 'Old12345'],
        ['repeat', 'abcd1234'],
        ['new', 'abcd123'],
        ['new', 'abcd1234'],
      ],
      { color: 'grey', error: null, ok: true },
    ],
    [
      'the clear button empties the repeat; the mismatch stays',
      [
        ['new', 'abcd1234'],
        ['repeat', 'abcd12'],
        ['clear', ''],
      ],
      { color: 'grey', error: MISMATCH, ok: false },
    ],
    [
      'equal but no current password: OK looks disabled',
      [
        ['new', 'abcd1234'],
        ['repeat', 'abcd1234'],
      ],
      { color: 'grey', error: null, ok: false },
    ],
  ])('%s', (_, steps, expected) => {
    const bloc = page();
    for (const [field, text] of steps) {
      if (field === 'old') bloc.onOldChanged(text);
      else if (field === 'new') bloc.onPasswordChanged(text);
      else if (field === 'repeat') bloc.onRepeatChanged(text);
      else bloc.clearRepeat();
    }
    expect({ color: bloc.ruleColor, error: bloc.repeatError, ok: bloc.okLook }).toEqual(expected);
  });

  it.each([
    ['letters only, repeat equal', 'Old12345', 'abcdefgh', 'abcdefgh'],
    ['no current password', '', 'abcd1234', 'abcd1234'],
  ])('a tap with %s sends nothing', async (_, old, password, repeat) => {
    const change = vi.spyOn(UserProfileDao, 'changePwd');
    const bloc = page();
    bloc.onOldChanged(old);
    bloc.onPasswordChanged(password);
    bloc.onRepeatChanged(repeat);
    await bloc.startRegister();
    expect(change).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it.each([
    [404, "Account doesn't exist!"],
    [500, 'Wrong current password. Please check and try again.'],
    [200, 'Verification failed'],
  ])('code %i: its toast, the three fields kept, the page stays', async (code, text) => {
    vi.spyOn(UserProfileDao, 'changePwd').mockResolvedValue(new DataResult(null, false, code));
    const bloc = page();
    bloc.onOldChanged('Wrong123');
    bloc.onPasswordChanged('abcd1234');
    bloc.onRepeatChanged('abcd1234');
    await bloc.startRegister();
    expect(toasts).toEqual([text]);
    expect([bloc.oldPassword, bloc.password, bloc.repeat]).toEqual(['Wrong123', 'abcd1234', 'abcd1234']);
    expect(bloc.navigator.currentPath).toBe('/noctava_login/change/pwd');
  });

  it('a change signs out, so no reload signs back in with the old token, and leaves only the sign-in choice page', async () => {
    vi.spyOn(UserProfileDao, 'changePwd').mockResolvedValue(DataResult.ok(null));
    const bloc = page();
    bloc.onOldChanged('Old12345');
    bloc.onPasswordChanged('abcd1234');
    bloc.onRepeatChanged('abcd1234');
    await bloc.startRegister();
    expect(UserProfileDao.changePwd).toHaveBeenCalledWith('Old12345', 'abcd1234');
    expect(toasts).toEqual(['Updated successfully']);
    expect(bloc.navigator.stack.map((e) => e.path)).toEqual(['/noctava_login_type']);
    expect(calls).toEqual(['autoReconnect false', 'logout', 'clearPlayer']);
  });
});
