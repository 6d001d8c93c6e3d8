// The sign-in and registration epics with the real calls, the real loading dialog on a navigator,
// and the stand-in.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  lastMailedCode,
  ACCOUNT_PATHS as P,
  REGISTER_TYPE_MAIL,
} from '../../sim/servers/main/account-routes.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { constant } from '../../src/constant/constant.ts';
import { installAccountWiring } from '../../src/module/login/account-wiring.ts';
import { Navigator } from '../../src/platform/ui/navigator.ts';
import { loginAction, registerAction } from '../../src/redux/actions.ts';
import { LoginHooks } from '../../src/redux/reducers.ts';
import { type AccountWorld, registerThroughApp, startAccountWorld, storedSession } from './account-world.ts';

/**
 * Each case dispatches a login or registration action and reads the outcome from what it leaves
 * behind: modal entries on the navigator's stack, toasts, the store's login flag, the stored
 * session and the count of after-sign-in steps. The world is shared and reset before each case,
 * while the navigator and the count start anew. Where an account must exist already, `account`
 * goes first, and a scripted reply must be in place before the dispatch.
 */
let w: AccountWorld;
let navigator: Navigator;
let signedInSteps: number;

beforeAll(async () => {
  w = await startAccountWorld();
});
afterAll(async () => {
  LoginHooks.handleLoginSuccess = () => {};
  constant.navigatorKey.currentState = null;
  await w.close();
});
beforeEach(async () => {
  await w.reset();
  navigator = new Navigator((path) => ({ page: path, props: {} }));
  navigator.navigate('/noctava_login_type');
  // Not awaited: the page stays on the stack. The two pages there now are the list that the cases
  // later expect to find untouched.
  void navigator.push('/noctava_login');
  constant.navigatorKey.currentState = navigator;
  installAccountWiring(w.store, navigator);
  signedInSteps = 0;
  LoginHooks.handleLoginSuccess = () => {
    signedInSteps++;
  };
});

const modals = () => navigator.stack.filter((e) => e.modal).length;
const pages = () => navigator.stack.filter((e) => !e.modal).map((e) => e.path);

/**
 * Registers on the server, then moves to a new phone, so a case starts with a known account and
 * nobody signed in. The wiring is installed again for the store that `w` holds after the move.
 */
async function account(email: string, password: string) {
  await registerThroughApp(w, email, password);
  await w.newPhone();
  installAccountWiring(w.store, navigator);
}

describe('the sign-in epic', () => {
  it('a second sign-in supersedes the first: only its outcome counts, the first still stores and both dialogs close', async () => {
    await account('ada@example.com', 'Secret123');
    // Holds the first answer back for 300 ms, so the second sign-in starts and fails inside that
    // time. The script serves one call: the second gets the server's own verdict on the wrong
    // password.
    w.stack.server.script(P.login, {
      delayMs: 300,
      body: { code: 200, data: { playerId: 4242, account: 'ada@example.com', token: 'first-session' } },
    });
    w.store.dispatch(loginAction(navigator, 'ada@example.com', 'Secret123'));
    await w.until(() => modals() === 1);
    w.store.dispatch(loginAction(navigator, 'ada@example.com', 'Secret999'));
    await w.until(() => w.toasts.length === 1);
    expect(w.toasts).toEqual(['Incorrect account or password!']);
    // The second run has closed its own dialog; the one left belongs to the first, still waiting
    // for its answer.
    expect(modals()).toBe(1);
    await w.until(() => modals() === 0);
    await w.settle();
    // The first answer is a success, yet it arrives superseded: the session is stored, but the
    // login flag and the step count stay as they were.
    expect(w.store.state.login).toBe(false);
    expect(signedInSteps).toBe(0);
    expect(storedSession(w)).toMatchObject({ token: 'first-session', userId: 4242 });
    expect(pages()).toEqual(['/noctava_login_type', '/noctava_login']);
  });

  it('a dialog already dismissed leaves the page in place when its answer comes', async () => {
    await account('ada@example.com', 'Secret123');
    w.stack.server.script(P.login, { delayMs: 200, body: { code: 400, data: -200 } });
    w.store.dispatch(loginAction(navigator, ' ada@example.com ', ' Secret123 '));
    await w.until(() => modals() === 1);
    // Takes the dialog off the top before the answer comes. If the epic then popped whatever was
    // on top, the login page would go.
    navigator.removeRoute(navigator.current!);
    await w.until(() => w.toasts.length === 1);
    await w.settle();
    expect(pages()).toEqual(['/noctava_login_type', '/noctava_login']);
    expect(w.stack.server.requestsTo(P.login).at(-1)?.json).toMatchObject({
      account: 'ada@example.com',
      passWd: 'Secret123',
    });
  });

  it('a successful sign-in runs the after-sign-in steps once', async () => {
    await account('ada@example.com', 'Secret123');
    w.store.dispatch(loginAction(navigator, 'ada@example.com', 'Secret123'));
    await w.until(() => signedInSteps === 1);
    expect(w.store.state.login).toBe(true);
    expect(modals()).toBe(0);
  });
});

describe('the registration epic', () => {
  it('an existing account: code 500 shows "Account already exists..." and signs nobody in', async () => {
    await account('ada@example.com', 'Secret123');
    w.store.dispatch(registerAction(navigator, '86', REGISTER_TYPE_MAIL, 'ada@example.com', 'Secret123'));
    await w.until(() => w.toasts.length === 1);
    await w.settle();
    expect(w.toasts).toEqual(['Account already exists...']);
    expect([w.store.state.login, signedInSteps, modals()]).toEqual([false, 0, 0]);
    expect(lastRegister()).toMatchObject({ iso2Code: '86', registerType: REGISTER_TYPE_MAIL });
  });

  it('a verified address registers, trimmed, and is signed in', async () => {
    await UserProfileDao.retrievePwd(0, 1, 'bob@example.com');
    await UserProfileDao.verifyCode('bob@example.com', lastMailedCode(w.stack.server, 'bob@example.com')!);
    w.store.dispatch(
      registerAction(navigator, ' 86 ', REGISTER_TYPE_MAIL, ' bob@example.com ', ' Secret123 '),
    );
    await w.until(() => signedInSteps === 1);
    expect(lastRegister()).toMatchObject({ account: 'bob@example.com', passWd: 'Secret123', iso2Code: '86' });
    expect(storedSession(w).loginType).toBe(1);
  });
});

/**
 * Called only from inside the cases, which run after the module has loaded, so it can be defined
 * below them. With no request yet it gives undefined.
 */
const lastRegister = () => w.stack.server.requestsTo(P.register).at(-1)?.json;
