// The 5216v recorder's device page as a person reaches it, in Chromium at a phone viewport: signed in
// on a fresh data folder, the recorder found and connected from the home's badge, the connected
// badge opens the device page, which shows the recorder and its settings; "Auto Sync" turned on is
// stored as the automatic sync preference, and back home the recorder's files are copied without a
// tap. The recorder here has no Wi-Fi transfer, so the page offers the switch.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { createDefaultRecorders } from '../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  connectFromBadge,
  declineSyncQuestion,
  registerByMail,
  settleAnimations,
  storedPreferences,
} from './session.ts';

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

const shot = async (name: string) => {
  await expect.poll(() => page.getByRole('status').count()).toBe(0);
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-device-page-${name}.png`) });
};

const topPage = () =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')).at(-1));

describe('the 5216v device page in Chromium', () => {
  it('the connected badge opens the page; "Auto Sync" turned on is stored', async () => {
    const recorders = createDefaultRecorders();
    const recorder = recorders.find((r) => r.family === '5216v') as Recorder5216v;
    recorder.state.wifiState = 0;
    host = await NativeHost.start({ port: 0, dataDir, webRoot: path.resolve('dist') }, { recorders });
    page = await browser.newPage({ viewport: PHONE });
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');

    await registerByMail(page, host!, EMAIL, PASSWORD);
    const tour = page.getByTestId('intro-step-1');
    await tour.waitFor();
    await tour.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByTestId('spotlight').count()).toBe(0);

    // Found and connected from the badge.
    const badge = page.getByTestId('connect-state');
    await connectFromBadge(page, RECORDER_NAME, {
      found: (connect) => expect.poll(() => connect.getByTestId('connect-other').count()).toBe(2),
    });
    await expect.poll(topPage).toBe('/noctava_home');
    await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
    // The home may ask to copy the recorder's files; that is the sync's road, not this one.
    await declineSyncQuestion(page);

    // The connected badge opens the family's device page, filled from the recorder's reply.
    await shot('0-home-connected');
    await badge.click();
    await expect.poll(topPage).toBe('/noctava_my/device_manage_two');
    const device = page.getByTestId('device-manage-5216v');
    await expect
      .poll(() => device.getByTestId('device-storage').textContent())
      .toMatch(/GB available \/ .*GB$/);
    await expect.poll(() => device.getByTestId('device-battery-tile').textContent()).toMatch(/%|Charg/);
    await shot('1-top');
    await device.getByRole('heading', { name: 'Privacy & Security' }).scrollIntoViewIfNeeded();
    await shot('2-middle');
    await device.getByTestId('device-disconnect').scrollIntoViewIfNeeded();
    await shot('3-bottom');

    // "Auto Sync" turned on: the switch follows and the preference is stored.
    const autoSync = device.getByRole('switch', { name: 'Auto Sync' });
    await expect.poll(() => autoSync.getAttribute('aria-checked')).toBe('false');
    await autoSync.click();
    await expect.poll(() => autoSync.getAttribute('aria-checked')).toBe('true');
    await expect.poll(async () => (await storedPreferences(host!))[PreferenceKeys.bleAutoSync]).toBe(true);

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
    await expect.poll(() => led.getAttribute('aria-checked')).toBe('true');
    await led.click();
    await expect.poll(() => led.getAttribute('aria-checked')).toBe('false');

    // Back home, the switched-on automatic sync copies the recorder's files without a tap.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(topPage).toBe('/noctava_home');
    await expect.poll(() => page.locator('[data-testid="record-row"][data-save="1"]').count()).toBe(2);
    await shot('5-synced');
  }, 180_000);
});
