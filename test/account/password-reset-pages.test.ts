// The password reset pages' logic against the main server stand-in and its outbox: the picture
// code, the code request and check with each reply's toast, the reset page's request on opening.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountOutbox, lastMailedCode, ACCOUNT_PATHS as P } from '../../sim/servers/main/account-routes.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import {
  ResetPwdMailBLoC,
  RetrievePwdMailBLoC,
  RPStep,
  SET_NEW_PASSWORD_ROUTE,
} from '../../src/module/login/retrieve-pwd-mail-bloc.ts';
import { LoadingUtils } from '../../src/platform/ui/loading-utils.tsx';
import { Navigator } from '../../src/platform/ui/navigator.ts';
import { type AccountWorld, registerThroughApp, startAccountWorld } from './account-world.ts';

/**
 * One world serves the whole file, so the tests depend on beforeEach to clear what the one before
 * left on the server and the phone.
 */
let w: AccountWorld;
const EMAIL = 'ada@example.com';

beforeAll(async () => {
  w = await startAccountWorld();
});
afterAll(() => w.close());
// The order matters. reset empties the server, so the account has to be registered after it.
// newPhone then drops the session, toasts and console lines that the registration left, while the
// account itself stays on the server. The request list is emptied last, so that sentTo counts from
// zero in each test.
beforeEach(async () => {
  await w.reset();
  await registerThroughApp(w, EMAIL, 'Secret123');
  w.advance(60_000);
  await w.newPhone();
  w.stack.server.requests.length = 0;
});

/**
 * The outbox also holds the mail from the registration in beforeEach. Without the filter on the
 * purpose, a test expecting one reset mail would find two.
 */
const mails = () => accountOutbox(w.stack.server).filter((m) => m.purpose === 'reset');
const sentTo = (path: string) => w.stack.server.requestsTo(path).length;

/**
 * Puts the page on top of the login page, as the path checks expect, and fixes the picture code,
 * so a test knows the right answer without reading a picture.
 */
function retrievePage(code = 'aB3x') {
  const navigator = new Navigator((path, argument) => ({ page: path, props: { argument } }));
  navigator.navigate('/noctava_login');
  void navigator.push('/noctava_login/pwd/mail');
  const bloc = new RetrievePwdMailBLoC(navigator, { create: () => ({ code, data: null }) });
  return bloc;
}

function type(bloc: RetrievePwdMailBLoC, email: string, picture: string) {
  bloc.onEmailChanged(email);
  bloc.onPictureCodeChanged(picture);
}

describe('retrieve-password page', () => {
  // startRegister serves both steps: at INPUT_MAIL it checks the fields and asks for a code, at
  // INPUT_CODE it checks the mailed code and opens the next page. 'Ab3X' differs from 'aB3x' in
  // the case of every letter, so only a comparison that ignores case lets it through.
  it('a picture code typed in the other case passes; the mailed code opens the new-password page', async () => {
    const bloc = retrievePage('aB3x');
    type(bloc, EMAIL, 'Ab3X');
    await bloc.startRegister();
    expect([bloc.emailError, bloc.pictureCodeError, bloc.step]).toEqual([null, null, RPStep.INPUT_CODE]);
    expect(w.toasts).toEqual(['Sent successfully']);
    expect(mails().map((m) => m.address)).toEqual([EMAIL]);
    expect(LoadingUtils.instance.isShowing).toBe(false);

    bloc.onMailedCodeChanged(lastMailedCode(w.stack.server, EMAIL)!);
    await bloc.startRegister();
    const top = bloc.navigator.current!;
    expect(top.path).toBe(SET_NEW_PASSWORD_ROUTE);
    // The new-password page is handed the address and the code because setting the password sends
    // both again.
    expect(top.argument).toEqual({ account: EMAIL, code: bloc.mailedCode, type: 1 });
  });

  // The bad address must not end the checks early: the picture code is judged in the same tap.
  // Correcting one field afterwards clears that field's error and leaves the other standing.
  it('a bad address and a wrong picture code show both errors after one tap and send nothing', async () => {
    const bloc = retrievePage();
    type(bloc, 'ada@', 'zzzz');
    await bloc.startRegister();
    expect([bloc.emailError, bloc.pictureCodeError]).toEqual([
      'Invalid email format',
      'Incorrect verification code',
    ]);
    expect([sentTo(P.retrieve), w.toasts, bloc.step]).toEqual([0, [], RPStep.INPUT_MAIL]);
    bloc.onEmailChanged(EMAIL);
    expect([bloc.emailError, bloc.pictureCodeError]).toEqual([null, 'Incorrect verification code']);
  });

  it('a new picture keeps the typed text and compares it with the new code', async () => {
    const codes = ['aaaa', 'bbbb'];
    const navigator = new Navigator((path) => ({ page: path, props: {} }));
    // The first picture takes 'aaaa' before getCode is called, so getCode draws 'bbbb' and the
    // typed 'aaaa' no longer matches. The list has just these two codes; a third draw would get
    // undefined.
    const bloc = new RetrievePwdMailBLoC(navigator, { create: () => ({ code: codes.shift()!, data: null }) });
    type(bloc, EMAIL, 'aaaa');
    bloc.getCode();
    await bloc.startRegister();
    expect([bloc.typedPictureCode, bloc.pictureCodeError]).toEqual(['aaaa', 'Incorrect verification code']);
  });

  // The setups are functions because the table is built before beforeAll has assigned w, and
  // because reset clears the scripts before each test.
  it.each([
    ['an address without an account (404)', 'nobody@example.com', () => {}, "Account doesn't exist!"],
    [
      'too many codes (429)',
      EMAIL,
      () => w.stack.server.script(P.retrieve, { body: { code: 429, data: null } }),
      'Failed to send',
    ],
    ['no answer', EMAIL, () => w.stack.server.script(P.retrieve, { fault: 'reset' }), 'Failed to send'],
  ])('%s: its toast, the fields kept', async (_, email, setup, toast) => {
    setup();
    const bloc = retrievePage();
    type(bloc, email, 'aB3x');
    await bloc.startRegister();
    // Looks at the last toast alone, so an earlier one from the network layer does not matter.
    expect(w.toasts.at(-1)).toBe(toast);
    expect([bloc.step, bloc.account, bloc.typedPictureCode]).toEqual([RPStep.INPUT_MAIL, email, 'aB3x']);
  });

  it.each([
    ['a wrong code', '', ['Incorrect verification code', 'Verification failed or expired!']],
    ['no answer', 'reset', ['Verification failed or expired!']],
  ])('%s at the code step: the code kept, the page stays', async (_, fault, toasts) => {
    const bloc = retrievePage();
    type(bloc, EMAIL, 'aB3x');
    await bloc.startRegister();
    const right = lastMailedCode(w.stack.server, EMAIL)!;
    // The mailed code could be '0000' by chance. In that case '0001' is typed, so the code is
    // wrong on every run.
    const wrong = right === '0000' ? '0001' : '0000';
    if (fault) w.stack.server.script(P.verifyCode, { fault: 'reset' });
    // Drops the 'Sent successfully' toast of the first step. The toast mock looks up w.toasts at
    // each call, so later toasts land in the new array.
    w.toasts = [];
    bloc.onMailedCodeChanged(wrong);
    await bloc.startRegister();
    expect(w.toasts.filter((t) => !t.startsWith('Network'))).toEqual(toasts);
    expect([bloc.step, bloc.mailedCode, bloc.navigator.currentPath]).toEqual([
      RPStep.INPUT_CODE,
      wrong,
      '/noctava_login/pwd/mail',
    ]);
  });

  it('at the code step without a code Next does nothing: no overlay, no toast, no call', async () => {
    const bloc = retrievePage();
    type(bloc, EMAIL, 'aB3x');
    await bloc.startRegister();
    w.toasts = [];
    // Spied on only after the first step, whose own overlay would otherwise count. The newPhone
    // call in the next beforeEach restores it.
    const show = vi.spyOn(LoadingUtils, 'show');
    await bloc.startRegister();
    expect([show.mock.calls.length, w.toasts, sentTo(P.verifyCode)]).toEqual([0, [], 0]);
  });
});

describe('reset page', () => {
  it('asks for a code 100 ms after opening, every time; a typed code opens the new-password page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const navigator = new Navigator((path, argument) => ({ page: path, props: { argument } }));
      navigator.navigate('/noctava_my/data');
      const bloc = new ResetPwdMailBLoC(EMAIL, navigator);
      bloc.initState();
      await vi.advanceTimersByTimeAsync(99);
      expect(sentTo(P.retrieve)).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      // Real timers must be back before until, which polls with setTimeout and would hang on the
      // faked one.
      vi.useRealTimers();
      await w.until(() => mails().length === 1);
      expect(w.toasts).toEqual([]);
      // No code has been typed yet, so this tap must not reach the server.
      await bloc.startRegister();
      expect(sentTo(P.verifyCode)).toBe(0);
      bloc.onCodeChanged(lastMailedCode(w.stack.server, EMAIL)!);
      expect(bloc.nextLook).toBe(true);
      await bloc.startRegister();
      expect(navigator.currentPath).toBe(SET_NEW_PASSWORD_ROUTE);
    } finally {
      // Covers a failure before the switch above; faked timers left on would stall the waits of
      // later tests.
      vi.useRealTimers();
    }
  });

  it('a page closed within 100 ms asks for nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const bloc = new ResetPwdMailBLoC(EMAIL, new Navigator(() => null));
      bloc.initState();
      bloc.dispose();
      // Runs well past the 100 ms mark, so a timer that dispose had left alive would have fired.
      await vi.advanceTimersByTimeAsync(200);
      expect(sentTo(P.retrieve)).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  // verifyCode must not use the code up, since setPwd sends the same one again. The sign-in at the
  // end shows that the password really changed, beyond setPwd answering true.
  it('a new password set with the mailed code signs in with it', async () => {
    await UserProfileDao.retrievePwd(1, 1, EMAIL);
    const code = lastMailedCode(w.stack.server, EMAIL)!;
    expect((await UserProfileDao.verifyCode(EMAIL, code)).result).toBe(true);
    expect((await UserProfileDao.setPwd(1, EMAIL, 'Newpass456', code)).result).toBe(true);
    expect((await UserProfileDao.login(EMAIL, 'Newpass456', w.store)).result).toBe(true);
  });
});
