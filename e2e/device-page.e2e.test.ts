// The 5216v recorder's device page as a person reaches it, in Chromium at a phone viewport: signed in
// on a fresh data folder, the recorder found and connected from the home's badge, the connected
// badge opens the device page, which shows the recorder and its settings; "Auto Sync" turned on is
// stored as the automatic sync preference, and back home the recorder's files are copied without a
// tap. The recorder here has no Wi-Fi transfer, so the page offers the switch.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { createDefaultRecorders } from '../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
import { accountOutbox } from '../sim/servers/main/account-routes.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { launchBrowser, shownRoute } from './browser.ts';

const PHONE = { width: 390, height: 844 };
const EMAIL = 'device.page@example.com';
const PASSWORD = 'Noctava2025';
const RECORDER_NAME = 'NV-5216 0001';

let browser: Browser;
let host: NativeHost | null = null;
let dataDir: string;
let page: Page;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-device-page-'));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Waits for the finite animations (a page sliding in); the scanning dots never end. */
const settleAnimations = (p: Page) =>
  p.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => {})),
    ),
  );

const shot = async (name: string) => {
  await expect.poll(() => page.getByRole('status').count(), { timeout: 5_000 }).toBe(0);
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-device-page-${name}.png`) });
};

const topPage = () =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')).at(-1));

/** The stored preference values by key, as the host wrote them. */
const storedPreferences = async (): Promise<Record<string, unknown>> => {
  try {
    const file = JSON.parse(await readFile(path.join(dataDir, 'preferences.json'), 'utf8')) as {
      entries: Record<string, { value: unknown }>;
    };
    return Object.fromEntries(Object.entries(file.entries).map(([k, v]) => [k, v.value]));
  } catch {
    return {};
  }
};

describe('the 5216v device page in Chromium', () => {
  it('the connected badge opens the page; "Auto Sync" turned on is stored', async () => {
    const recorders = createDefaultRecorders();
    const recorder = recorders.find((r) => r.family === '5216v') as Recorder5216v;
    recorder.state.wifiState = 0;
    host = await NativeHost.start({ port: 0, dataDir, webRoot: path.resolve('dist') }, { recorders });
    page = await browser.newPage({ viewport: PHONE });
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page), { timeout: 15_000 }).toBe('/noctava_login_type');

    await page.getByRole('button', { name: 'Register', exact: true }).click();
    const register = page.getByTestId('register-page');
    await register.getByTestId('register-email').fill(EMAIL);
    await register.getByTestId('register-get-code').click();
    await expect.poll(() => accountOutbox(host!.mainServerStandIn!).length).toBe(1);
    await register.getByTestId('register-code').fill(accountOutbox(host!.mainServerStandIn!)[0]!.code);
    await register.getByTestId('register-password').fill(PASSWORD);
    await register.getByRole('button', { name: 'Register Account' }).click();
    await expect.poll(() => shownRoute(page), { timeout: 15_000 }).toBe('/noctava_home');
    const tour = page.getByTestId('intro-step-1');
    await tour.waitFor({ timeout: 10_000 });
    await tour.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByTestId('spotlight').count()).toBe(0);

    // Found and connected from the badge.
    const badge = page.getByTestId('connect-state');
    await badge.click();
    await expect.poll(() => shownRoute(page), { timeout: 15_000 }).toBe('/noctava_device/scan_recently');
    const connect = page.getByTestId('connect-device-page');
    const row = connect.getByTestId('connect-other').filter({ hasText: RECORDER_NAME });
    await expect.poll(() => connect.getByTestId('connect-other').count()).toBe(2);
    if ((await row.count()) > 0) await row.getByRole('button').first().click();
    await expect.poll(() => connect.getByTestId('connect-device-name').textContent()).toBe(RECORDER_NAME);
    await connect.getByTestId('connect-top-card').getByRole('button', { name: 'Connect' }).click();
    await expect.poll(topPage, { timeout: 40_000 }).toBe('/noctava_home');
    await expect.poll(() => badge.getAttribute('data-connected'), { timeout: 40_000 }).toBe('true');
    await expect.poll(() => page.getByTestId('loading-overlay').count(), { timeout: 5_000 }).toBe(0);
    // The home may ask to copy the recorder's files; that is the sync's road, not this one.
    const ask = page.getByRole('alertdialog').filter({ hasText: 'New files detected on device, sync now?' });
    await ask.waitFor({ timeout: 10_000 }).then(
      () => ask.getByRole('button', { name: 'Cancel' }).click(),
      () => {},
    );

    // The connected badge opens the family's device page, filled from the recorder's reply.
    await shot('0-home-connected');
    await badge.click();
    await expect.poll(topPage).toBe('/noctava_my/device_manage_two');
    const device = page.getByTestId('device-manage-5216v');
    await expect
      .poll(() => device.getByTestId('device-storage').textContent(), { timeout: 10_000 })
      .toMatch(/GB available \/ .*GB$/);
    await expect.poll(() => device.getByTestId('device-battery-tile').textContent()).toMatch(/%|Charg/);
    await shot('1-top');
    await device.getByRole('heading', { name: 'Privacy & Security' }).scrollIntoViewIfNeeded();
    await shot('2-middle');
    await device.getByTestId('device-disconnect').scrollIntoViewIfNeeded();
    await shot('3-bottom');

    // "Auto Sync" turned on: the switch follows and the preference is stored.
    const autoSync = device.getByRole('switch', { name: 'Auto Sync' });
    expect(await autoSync.getAttribute('aria-checked')).toBe('false');
    await autoSync.click();
    expect(await autoSync.getAttribute('aria-checked')).toBe('true');
    await expect
      .poll(async () => (await storedPreferences())[PreferenceKeys.bleAutoSync], { timeout: 10_000 })
      .toBe(true);

    // A noise level chosen in its dialog is shown at once.
    await device.getByTestId('device-noise').click();
    const dialog = page.getByRole('dialog', { name: 'Adjust Noise Reduction Level' });
    await dialog.waitFor();
    await dialog.getByText('Medium').click();
    await shot('4-noise-dialog');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => device.getByTestId('device-noise').textContent()).toMatch(/Medium$/);

    // The LED switch turned off follows the recorder's answer.
    const led = device.getByRole('switch', { name: 'LED Indicator Settings' });
    expect(await led.getAttribute('aria-checked')).toBe('true');
    await led.click();
    await expect.poll(() => led.getAttribute('aria-checked'), { timeout: 5_000 }).toBe('false');

    // Back home, the switched-on automatic sync copies the recorder's files without a tap.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(topPage).toBe('/noctava_home');
    await expect
      .poll(() => page.locator('[data-testid="record-row"][data-save="1"]').count(), { timeout: 60_000 })
      .toBe(2);
    await shot('5-synced');
  }, 180_000);
});
