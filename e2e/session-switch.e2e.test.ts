// Two accounts on one phone, in Chromium at a phone viewport: Ada turns cloud sync on and the pull
// of her many cloud records is under way when she signs out; Bea signs in on the same data folder
// and the pull's late answer lands. Bea's home shows none of Ada's records; Ada signs in again and
// every one of hers is there.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { accountOutbox, standInAccount } from '../sim/servers/main/account-routes.ts';
import { CLOUD_PATHS, putCloudRecord } from '../sim/servers/main/cloud-routes.ts';
import type { RouteHandler } from '../sim/servers/main/main-api-server.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { openChannel, settleAnimations, startHostOnTempFolder, stopHostAndRemoveFolder } from './session.ts';

const PHONE = { width: 390, height: 844 };
const ADA = 'ada.shared-phone@example.com';
const BEA = 'bea.shared-phone@example.com';
const PASSWORD = 'Noctava2025';
/** Three pages of the cloud list: the pull is still reading the last when Ada signs out. */
const COUNT = 250;
const LAST_PAGE = 3;

let browser: Browser;
let host: NativeHost;
let page: Page;
const logs: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('session-switch');
  // The first-run tour seen: its overlay would take the taps.
  const client = await openChannel(host);
  try {
    const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
    prefs.setBool(PreferenceKeys.introShowFirst, false);
    prefs.setBool(PreferenceKeys.introShowSecond, false);
    await prefs.flush();
  } finally {
    client.close();
  }
}, 60_000);

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = async (name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-session-switch-${name}.png`) });
};
const title = () => page.getByTestId('home-title').textContent();
const rows = () => page.locator('[data-testid="record-row"]');

async function register(address: string): Promise<void> {
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  const form = page.getByTestId('register-page');
  await form.getByTestId('register-email').fill(address);
  const to = () => accountOutbox(host.mainServerStandIn!).filter((m) => m.address === address);
  await form.getByTestId('register-get-code').click();
  await expect.poll(() => to().length).toBe(1);
  await form.getByTestId('register-code').fill(to()[0]!.code);
  await form.getByTestId('register-password').fill(PASSWORD);
  await form.getByRole('button', { name: 'Register Account' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
}

async function signIn(address: string): Promise<void> {
  await page.getByRole('button', { name: 'Email Login' }).click();
  const login = page.getByTestId('login-page');
  await login.getByTestId('login-email').fill(address);
  await login.getByTestId('login-password').fill(PASSWORD);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
}

async function signOut(): Promise<void> {
  await page.getByRole('tab', { name: 'MY' }).click();
  await page.getByTestId('personal-center').getByTestId('user-card').getByRole('button').first().click();
  await page.getByTestId('profile-page').getByRole('button', { name: 'Logout' }).click();
  await page.getByTestId('logout-sheet').getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
}

/** From the home: the app's cloud sync switch, turned on (off first when it is on). */
async function startCloudSync(): Promise<void> {
  await page.getByRole('tab', { name: 'MY' }).click();
  await page.getByTestId('personal-center').getByText('AI NOCTAVA PRIVATE CLOUD').click();
  await page.getByTestId('private-cloud').getByText('AI NOCTAVA APP', { exact: true }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_cloud/sync_cloud_set');
  const settings = page.getByTestId('sync-cloud-set');
  const syncSwitch = settings.getByRole('switch', { name: 'Sync This App' });
  // The switch can be turned once it shows the account's stored choice.
  await expect.poll(() => syncSwitch.isEnabled()).toBe(true);
  if ((await syncSwitch.getAttribute('aria-checked')) === 'true') {
    await syncSwitch.click();
    await expect.poll(() => syncSwitch.getAttribute('aria-checked')).toBe('false');
  }
  await syncSwitch.click();
  await expect.poll(() => syncSwitch.getAttribute('aria-checked')).toBe('true');
}

async function backHome(): Promise<void> {
  await page.getByTestId('sync-cloud-set').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('private-cloud').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'FILE' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
}

/**
 * Holds the answer to the cloud list's last page for `playerId` until `release`; `answered`
 * resolves once the stand-in has sent it.
 */
function holdLastPage(playerId: number) {
  const server = host.mainServerStandIn!;
  const routes = (server as unknown as { routes: Map<string, { method: string; handler: RouteHandler }> })
    .routes;
  const route = routes.get(CLOUD_PATHS.getFiles)!;
  const original = route.handler;
  let reached!: () => void;
  let release!: () => void;
  let answered!: () => void;
  const held = {
    reached: new Promise<void>((r) => (reached = r)),
    answered: new Promise<void>((r) => (answered = r)),
    release: () => release(),
  };
  const released = new Promise<void>((r) => (release = r));
  route.handler = async (request, s) => {
    const body = request.json as { pageNum?: number; playerId?: number };
    if (body.pageNum !== LAST_PAGE || body.playerId !== playerId) return original(request, s);
    // Answered while Ada is signed in; the answer is on its way when she signs out.
    const reply = await original(request, s);
    reached();
    await released;
    route.handler = original;
    setTimeout(answered, 0);
    return reply;
  };
  return held;
}

describe('a cloud pull cut by a sign-out, in Chromium', () => {
  it("Bea's home shows none of Ada's records; Ada signs in again and every one is there", async () => {
    page = await browser.newPage({ viewport: PHONE });
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
    await register(ADA);
    const ada = standInAccount(host.mainServerStandIn!, ADA)!.playerId;
    for (let i = 0; i < COUNT; i++) {
      const uid = `202603${String(Math.floor(i / 60) + 10).padStart(2, '0')}0900${String(i % 60).padStart(2, '0')}`;
      const r = new NoctavaAudioRecord(uid);
      r.fileName = `Ada's call ${i + 1}`;
      r.save = 1;
      r.time = Date.UTC(2026, 2, 10, 9, 0, i);
      r.transcription.duration = 600;
      r.extend.audioFileKey = `${ada}/${uid}.mp3`;
      putCloudRecord(host.mainServerStandIn!, ada, r.toServerJson(ada)).version = 2;
    }
    const held = holdLastPage(ada);

    await startCloudSync();
    await held.reached;
    await backHome();
    await shot('ada-pulling');
    await signOut();
    await register(BEA);
    held.release();
    await held.answered;
    // The pull's end, either way: its records applied, or refused for an ended session.
    await expect.poll(() => logs.some((l) => /云端\d+ 新写入|has ended/.test(l))).toBe(true);
    // Bea's home as it stands, not read again: the live list, its count and a search hold none of
    // Ada's records once her pull has answered.
    // The picture first: the home has drawn whatever the pull's end handed it.
    await shot('bea-home-live');
    expect(await shownRoute(page)).toBe('/noctava_home');
    expect(await title()).toBe('All Files(0)');
    expect(await rows().count()).toBe(0);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const search = page.getByTestId('record-search');
    await search.getByRole('searchbox').fill("Ada's call");
    await search.getByRole('searchbox').press('Enter');
    await expect.poll(() => search.getByTestId('search-count').textContent()).toMatch(/^Total\s0\sresults$/);
    expect(await search.getByTestId('record-row').count()).toBe(0);
    await search.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    expect(await title()).toBe('All Files(0)');
    // The home read again from the database (a visit to the MY tab and back) shows Bea's list alone.
    await page.getByRole('tab', { name: 'MY' }).click();
    await page.getByRole('tab', { name: 'FILE' }).click();
    await page.getByTestId('record-home-empty').waitFor();
    expect(await title()).toBe('All Files(0)');
    await expect.poll(() => rows().count()).toBe(0);
    await shot('bea-home');

    await signOut();
    await signIn(ADA);
    await startCloudSync();
    await backHome();
    await expect.poll(title).toBe(`All Files(${COUNT})`);
    await shot('ada-home');
  });
});
