// The account road in Chromium at a phone viewport against the host and its stand-ins: register
// with the code from the stand-in's outbox, land on the home shell, sign out, sign in by e-mail,
// sign out, and sign in with Google through the desktop's sign-in layer.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost, OUTBOX_FOLDER } from '../native/host/native-host.ts';
import { accountOutbox, standInAccount } from '../sim/servers/main/account-routes.ts';
import { PreferenceKeys, SIGN_OUT_KEYS } from '../src/common/config/preference-keys.ts';
import { UserProfile } from '../src/model/user/user-profile.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { ChannelSecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { openChannel, settleAnimations } from './session.ts';

const PHONE = { width: 390, height: 844 };
/**
 * Written in the normalised form, lower case without spaces. The registration form is given a
 * differently cased address with a trailing space, and later checks expect this value.
 */
const EMAIL = 'e2e.user@example.com';
/**
 * Has both letters and digits and is 11 characters long, so it meets the password rule that the
 * sign-in page enforces.
 */
const PASSWORD = 'Noctava2025';

let browser: Browser;
let host: NativeHost;
let dataDir: string;
/**
 * Replaced each time openApp runs, so locators built from an earlier page must not be reused after
 * a sign-out.
 */
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-account-'));
  // Port 0 lets the system pick a free port, so the address has to be taken from host.url. The web
  // root is the built app in dist, which must exist before the tests run.
  host = await NativeHost.start({
    port: 0,
    dataDir,
    webRoot: path.resolve('dist'),
    simulatedRecorders: false,
  });
});

// The host is stopped before its data folder is removed, so it is not left running on deleted
// files. The guards let cleanup proceed when beforeAll failed partway.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/**
 * Takes the picture at once; where a transition may still be running, the caller settles
 * animations first.
 */
const shot = (name: string) => page.screenshot({ path: path.resolve('.tmp', `e2e-${name}.png`) });

/**
 * Does not close the previous page, which is left to the caller.
 */
async function openApp(): Promise<void> {
  page = await browser.newPage({ viewport: PHONE });
  await page.goto(host.url);
}

/**
 * Ends the session as a sign-out leaves it (server session gone, the session keys removed, the
 * empty profile stored) through the platform, then opens the app again. The page that signs out
 * (the profile page) is not built yet; the app's own sign-out is covered by the Node tests.
 */
async function signOutAndReopen(): Promise<void> {
  // Closed first so that no running app still holds the old session while its stored values are
  // being removed.
  await page.close();
  // Drops the sessions but leaves the accounts alone, which is why the registered user can sign in
  // again afterwards.
  host.mainServerStandIn!.state.table('account_sessions').clear();
  const client = await openChannel(host);
  const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
  const secure = new ChannelSecureStorage(client);
  // The wear token lives in secure storage and the other sign-out keys in the preferences, so they
  // are removed through different objects. Keys outside this list survive, among them what the
  // sign-in page needs to prefill the last address.
  for (const key of SIGN_OUT_KEYS) {
    if (key === PreferenceKeys.wearToken) await secure.delete(key);
    else prefs.remove(key);
  }
  prefs.setString(PreferenceKeys.userInfo, JSON.stringify(UserProfile.empty().toJson()));
  // The removals and the empty profile are not awaited one by one, so they are flushed before the
  // channel closes; otherwise the reopened app could still read the old values.
  await prefs.flush();
  client.close();
  await openApp();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
}

describe('accounts in Chromium', () => {
  it('registers with the mailed code, signs in by e-mail and with Google, each time landing on the home shell', async () => {
    await openApp();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
    const types = page.getByTestId('login-type-page');
    await types.getByRole('button', { name: 'Email Login' }).waitFor();
    // Nobody has signed in yet, so the e-mail entry carries no mark. The same attribute is
    // expected to be "true" after the e-mail sign-in further down.
    expect(await types.getByRole('button', { name: 'Email Login' }).getAttribute('data-marked')).toBe(
      'false',
    );
    await shot('login-type');

    // Registration: the code comes from the stand-in's outbox, also written as a file.
    await types.getByRole('button', { name: 'Register', exact: true }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login/register');
    const register = page.getByTestId('register-page');
    // Submitting the empty form must show the e-mail error and turn the password rule red without
    // leaving the page.
    await register.getByRole('button', { name: 'Register Account' }).click();
    await expect.poll(() => register.getByText('Enter valid email').count()).toBe(1);
    expect(await register.getByTestId('register-rule').getAttribute('data-color')).toBe('red');
    await shot('register-errors');
    await register.getByTestId('register-email').fill('E2E.User@Example.com ');
    await register.getByTestId('register-get-code').click();
    // A length of exactly 1 also shows that the rejected empty submission sent no mail.
    await expect.poll(() => accountOutbox(host.mainServerStandIn!).length).toBe(1);
    const mail = accountOutbox(host.mainServerStandIn!)[0]!;
    expect(mail.address).toBe(EMAIL);
    // The button turns into a countdown: "Resend(59)" would match, a plain "Resend" would not.
    await expect
      .poll(() => register.getByTestId('register-get-code').textContent())
      .toMatch(/^Resend\(\d+\)$/);
    // The file name is numbered from 1 because the data folder is new for this run.
    const file = await readFile(path.join(dataDir, OUTBOX_FOLDER, 'mail-000001.txt'), 'utf8');
    expect(file).toContain(`To: ${EMAIL}\nCode: ${mail.code}\n`);
    await register.getByTestId('register-code').fill(mail.code);
    await register.getByTestId('register-password').fill(PASSWORD);
    await settleAnimations(page);
    await shot('register');
    await register.getByRole('button', { name: 'Register Account' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await page.getByTestId('home-bottom-bar').waitFor();
    expect(standInAccount(host.mainServerStandIn!, EMAIL)).not.toBeNull();
    // Takes the latest registration request. toMatchObject checks just the listed fields, so
    // others may be present, and the account must be the normalised address.
    const sent = host.mainServerStandIn!.requestsTo('/api/player/register').at(-1)?.json;
    expect(sent).toMatchObject({
      account: EMAIL,
      registerType: 1,
      mobile: { platform: 'android', deviceBrand: 'Desktop' },
    });
    await shot('home-after-register');

    // Signed out: e-mail sign-in, the address prefilled, the password not.
    await signOutAndReopen();
    await page.getByRole('button', { name: 'Email Login' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login');
    const login = page.getByTestId('login-page');
    await expect.poll(() => login.getByTestId('login-email').inputValue()).toBe(EMAIL);
    // Read right after the address has appeared, so an empty field here means the password was not
    // restored along with it.
    expect(await login.getByTestId('login-password').inputValue()).toBe('');
    // Long enough at 11 characters but without a digit, so the message can only come from the
    // missing number.
    await login.getByTestId('login-password').fill('onlyletters');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect
      .poll(() =>
        login
          .getByText('Password must contain letters and numbers and be at least 8 characters long.')
          .count(),
      )
      .toBe(1);
    await shot('login-error');
    // fill replaces the field's content, so the rejected text does not need clearing.
    await login.getByTestId('login-password').fill(PASSWORD);
    await shot('login');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');

    // Signed out again: the e-mail entry is marked as the last used; Google through the layer.
    await signOutAndReopen();
    const again = page.getByTestId('login-type-page');
    await expect
      .poll(() => again.getByRole('button', { name: 'Email Login' }).getAttribute('data-marked'))
      .toBe('true');
    await shot('login-type-marked');
    // The outcome is scripted before the click that consumes it. A cancelled sign-in must leave
    // the user on the login type page, and the same button then has to work with a real account.
    host.googleIdentity.script({ kind: 'cancel' });
    await again.getByRole('button', { name: 'Google Login' }).click();
    await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
    expect(await shownRoute(page)).toBe('/noctava_login_type');
    host.googleIdentity.script({
      kind: 'account',
      account: { email: 'g.user@example.com', displayName: 'G User', id: '200000000000000000002' },
    });
    await again.getByRole('button', { name: 'Google Login' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    // The Google account is stored under a prefixed key, apart from accounts registered by plain
    // address, and takes its nickname from the display name.
    expect(standInAccount(host.mainServerStandIn!, '3_g.user@example.com')?.nickname).toBe('G User');
  });
});
