// The account pages in Chromium at a phone viewport against the host and its stand-ins: the
// personal centre, the profile with a nickname change seen back on the tab, sign-out, a language
// change, and the account deletion through its three steps.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { readTable } from '../scripts/locale-tables.ts';
import { accountOutbox, standInAccount } from '../sim/servers/main/account-routes.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { openChannel, registerByMail, settleAnimations, storedPreferences } from './session.ts';

const PHONE = { width: 390, height: 844 };
const EMAIL = 'pages.user@example.com';
const PASSWORD = 'Noctava2025';
const NEXT_EMAIL = 'grace.hopper@example.com';

let browser: Browser;
let host: NativeHost;
let dataDir: string;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-account-pages-'));
  host = await NativeHost.start({
    port: 0,
    dataDir,
    webRoot: path.resolve('dist'),
    simulatedRecorders: false,
  });
  // The first-run tour was seen: its overlay would take the taps these tests make.
  const client = await openChannel(host);
  const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
  prefs.setBool(PreferenceKeys.introShowFirst, false);
  prefs.setBool(PreferenceKeys.introShowSecond, false);
  await prefs.flush();
  client.close();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

const routes = (p: Page) =>
  p.evaluate(() => [...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route')));
/** A screenshot once the animations have ended and, unless `withToast`, no toast is up. */
const shot = async (name: string, { withToast = false } = {}) => {
  if (!withToast) await expect.poll(() => page.getByRole('status').count()).toBe(0);
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-${name}.png`) });
};
async function registerAndOpenMy(): Promise<void> {
  page = await browser.newPage({ viewport: PHONE });
  await page.goto(host.url);
  await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
  await registerByMail(page, host, EMAIL, PASSWORD);
  await page.getByRole('tab', { name: 'MY' }).click();
  await page.getByTestId('personal-center').waitFor();
  // The registration's toast has gone.
  await expect.poll(() => page.getByRole('status').count()).toBe(0);
}

describe('account pages in Chromium', () => {
  it('personal centre, profile, a nickname change seen on return, sign-out, a language change, deletion', async () => {
    await registerAndOpenMy();
    const center = page.getByTestId('personal-center');
    await expect.poll(() => center.getByTestId('user-name').textContent()).toBe('pages.user');
    await center.getByText(EMAIL).waitFor();
    await shot('personal-center');
    // Without a recorder the device entry only says so.
    await center.getByRole('button', { name: 'Recording Settings' }).click();
    await page.getByText('Connect recording device first').waitFor();

    // Profile: the nickname changed in its dialog, then seen on the tab.
    await center.getByTestId('user-card').getByRole('button').first().click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_my/data');
    const profile = page.getByTestId('profile-page');
    await expect.poll(() => profile.getByTestId('profile-nickname').textContent()).toBe('pages.user');
    // A registered e-mail account can change its password at once, as after an e-mail sign-in.
    await profile.getByRole('button', { name: 'Change Password' }).waitFor();
    await profile.getByRole('button', { name: /^Nickname/ }).click();
    const dialog = page.getByTestId('nickname-dialog');
    await dialog.waitFor();
    await shot('nickname-dialog');
    await dialog.getByRole('textbox').fill('');
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('textbox').fill('Ada Lovelace');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => profile.getByTestId('profile-nickname').textContent()).toBe('Ada Lovelace');
    await expect.poll(() => standInAccount(host.mainServerStandIn!, EMAIL)?.nickname).toBe('Ada Lovelace');
    // An avatar picked in the grid goes to the server when the grid closes.
    await profile.getByRole('button', { name: 'Avatar' }).click();
    await page.getByRole('button', { name: 'Avatar 7' }).click();
    await shot('profile-avatars');
    await page.keyboard.press('Escape');
    await expect
      .poll(() => standInAccount(host.mainServerStandIn!, EMAIL)?.avatar)
      .toBe('assets/images/noctava_user_header_new_7.png');
    await profile.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => center.getByTestId('user-name').textContent()).toBe('Ada Lovelace');
    expect(await center.getByTestId('user-avatar').getAttribute('src')).toBe(
      'assets/images/noctava_user_header_new_7.png',
    );
    await shot('personal-center-renamed');

    // A language change: stored, and applied without a reload (the page keeps its marker).
    await page.evaluate(() => {
      (window as unknown as { marker: number }).marker = 7;
    });
    await center.getByRole('button', { name: 'Language' }).click();
    const languages = page.getByTestId('language-page');
    await expect
      .poll(() => languages.getByRole('button', { name: 'English' }).getAttribute('aria-pressed'))
      .toBe('true');
    await languages.getByRole('button', { name: 'Deutsch' }).click();
    await shot('language');
    // The end of the list draws its own scripts: Thai, Persian, Devanagari, Arabic and Hebrew.
    await languages.getByRole('button', { name: 'Dansk' }).scrollIntoViewIfNeeded();
    await shot('language-scripts');
    await languages.getByRole('button', { name: 'English' }).scrollIntoViewIfNeeded();
    await languages.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await expect.poll(async () => (await storedPreferences(host))[PreferenceKeys.localeCode]).toBe('de');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('de');
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
    // The page now reads in German.
    const german = (key: string) => String(readTable('de')?.[key]);
    await center.getByRole('button', { name: german('noctava_my_language_set'), exact: true }).click();
    await expect
      .poll(() => languages.getByRole('button', { name: 'Deutsch' }).getAttribute('aria-pressed'))
      .toBe('true');
    await languages.getByRole('button', { name: 'English' }).click();
    await languages.getByRole('button', { name: german('noctava_common_save'), exact: true }).click();
    await expect.poll(async () => (await storedPreferences(host))[PreferenceKeys.localeCode]).toBe('en');

    // The vibration switch, off on a fresh install, keeps its value across a restart of the app.
    const vibration = center.getByRole('switch', { name: 'Vibration feedback' });
    expect(await vibration.getAttribute('aria-checked')).toBe('false');
    await vibration.click();
    await expect.poll(async () => (await storedPreferences(host))[PreferenceKeys.vibrateState]).toBe(true);
    await page.reload();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await page.getByRole('tab', { name: 'MY' }).click();
    await expect.poll(() => vibration.getAttribute('aria-checked')).toBe('true');

    // Sign-out from the profile page: only the sign-in type page above the root.
    await center.getByTestId('user-card').getByRole('button').first().click();
    await profile.getByRole('button', { name: 'Logout' }).click();
    await page.getByTestId('logout-sheet').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
    await expect
      .poll(async () => (await routes(page)).filter((r) => r !== '/'))
      .toEqual(['/noctava_login_type']);
    // The host writes its preferences file a moment after the change, not within the call.
    await expect.poll(async () => (await storedPreferences(host))[PreferenceKeys.userId]).toBeUndefined();

    // Signed in again, the account is deleted through the three steps.
    await page.getByRole('button', { name: 'Email Login' }).click();
    const login = page.getByTestId('login-page');
    await expect.poll(() => login.getByTestId('login-email').inputValue()).toBe(EMAIL);
    await login.getByTestId('login-password').fill(PASSWORD);
    await login.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await page.getByRole('tab', { name: 'MY' }).click();
    await center.getByTestId('user-card').getByRole('button').first().click();
    await profile.getByRole('button', { name: 'Change Password' }).waitFor();
    await shot('profile');
    // The password change of an e-mail account goes through a code mailed to it.
    await profile.getByRole('button', { name: 'Change Password' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login/resetpwd/mail');
    // Asked on opening (the stand-in may refuse it: an address gets one code per 30 s).
    await expect
      .poll(
        () =>
          host
            .mainServerStandIn!.requestsTo('/api/player/retrieve')
            .filter((r) => (r.json as { emailSource?: number }).emailSource === 1).length,
      )
      .toBe(1);
    await page.getByTestId('reset-pwd-page').getByText(EMAIL).waitFor();
    await shot('reset-password');
    await page.getByTestId('reset-pwd-page').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_my/data');
    await profile.getByRole('button', { name: 'Delete Account' }).click();
    const deletion = page.getByTestId('delete-account-page');
    // A tap on the greyed Next does nothing until the box is ticked.
    await deletion.getByRole('button', { name: 'Next' }).click({ force: true });
    expect(await deletion.getAttribute('data-step')).toBe('1');
    await shot('delete-step1');
    await deletion.getByRole('checkbox', { name: 'I understand' }).check();
    await deletion.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => deletion.getAttribute('data-step')).toBe('2');
    await deletion.getByRole('button', { name: 'Other' }).click();
    await shot('delete-step2');
    await deletion.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => deletion.getAttribute('data-step')).toBe('3');
    await expect.poll(() => deletion.getByTestId('delete-button').textContent()).toMatch(/^Delete\(1[45]\)$/);
    await deletion.getByTestId('delete-password').fill(`  ${PASSWORD} `);
    await shot('delete-step3');
    await expect.poll(() => deletion.getByTestId('delete-button').textContent()).toBe('Delete');
    await deletion.getByTestId('delete-button').click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
    await page.getByText('Account deactivated!').waitFor();
    expect(standInAccount(host.mainServerStandIn!, EMAIL)).toBeNull();
    await expect.poll(async () => (await storedPreferences(host))[PreferenceKeys.userId]).toBeUndefined();
    // Nothing of the deleted account stays: no page of its session below the sign-in page, no
    // copy of its profile in the preferences, no token in the secure store.
    expect(await routes(page)).toEqual(['/noctava_login_type']);
    const left = await storedPreferences(host);
    for (const key of [PreferenceKeys.udKeyName, PreferenceKeys.udKeyMail, PreferenceKeys.udKeyAvatar])
      expect(left[key], key).toBeUndefined();
    // Read from the host's file: a channel of the test's own would take the app from the page.
    const secureKeys = async () =>
      Object.keys(
        (
          JSON.parse(await readFile(path.join(dataDir, 'secure_store.json'), 'utf8')) as {
            entries: Record<string, unknown>;
          }
        ).entries,
      );
    await expect.poll(secureKeys).toEqual([]);
    await shot('after-deletion', { withToast: true });

    // The next registration lands on one home shell over the sign-in pages, not on a second one.
    const outbox = accountOutbox(host.mainServerStandIn!).length;
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    const form = page.getByTestId('register-page');
    await form.getByTestId('register-email').fill(NEXT_EMAIL);
    await form.getByTestId('register-get-code').click();
    await expect.poll(() => accountOutbox(host.mainServerStandIn!).length).toBe(outbox + 1);
    await form.getByTestId('register-code').fill(accountOutbox(host.mainServerStandIn!).at(-1)!.code);
    await form.getByTestId('register-password').fill(PASSWORD);
    await form.getByRole('button', { name: 'Register Account' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    expect(await routes(page)).toEqual(['/noctava_login_type', '/noctava_login/register', '/noctava_home']);
    await shot('after-deletion-next-home');
  });
});
