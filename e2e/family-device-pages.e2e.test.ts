// The home's connection badge and the device page of each recorder family, in Chromium at a phone
// viewport: without a recorder the badge reads "Connect" and opens a menu whose "Add Device" opens
// the scan page; each simulated family connected in turn turns it into "Connected", which opens
// that family's own page, filled from the recorder's replies; Disconnect there brings "Connect" back.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { createDefaultRecorders } from '../sim/recorder/default-recorders.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  connectFromBadge,
  declineSyncQuestion,
  registerByMail,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
} from './session.ts';

const PHONE = { width: 390, height: 844 };

let browser: Browser;
let host: NativeHost | undefined;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = async (name: string) => {
  await expect.poll(() => page.getByRole('status').count()).toBe(0);
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-family-pages-${name}.png`) });
};

const topPage = () =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')).at(-1));

describe('the badge and the family device pages in Chromium', () => {
  it('the menu opens the scan page; each family connected opens its own page from the badge', async () => {
    host = await startHostOnTempFolder('family-pages', {}, { recorders: createDefaultRecorders() });
    page = await browser.newPage({ viewport: PHONE });
    // The home may ask to copy a recorder's files; that is the sync's road, not this one.
    await declineSyncQuestion(page);
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
    await registerByMail(page, host, 'family.pages@example.com', 'Noctava2025');
    const tour = page.getByTestId('intro-step-1');
    await tour.waitFor();
    await tour.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByTestId('spotlight').count()).toBe(0);

    // Not connected: "Connect" opens the menu, whose one entry opens the scan page.
    const badge = page.getByTestId('connect-state');
    expect([await badge.textContent(), await badge.getAttribute('data-connected')]).toEqual([
      'Connect',
      'false',
    ]);
    await shot('0-badge-connect');
    await badge.click();
    const menu = page.getByTestId('connect-menu');
    await menu.waitFor();
    await shot('1-badge-menu');
    await menu.getByRole('menuitem', { name: 'Add Device' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_device/scan');
    await page.getByTestId('device-scan-page').getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(topPage).toBe('/noctava_home');

    const families = [
      {
        name: 'Pocket A 02',
        route: '/noctava_my/device_manage',
        testId: 'device-manage-a',
        shot: '3-family-a',
      },
      {
        name: 'Wren 03',
        route: '/noctava_my/device_manage_wren',
        testId: 'device-manage-wren',
        shot: '4-wren',
      },
      {
        name: 'NV-5216 0001',
        route: '/noctava_my/device_manage_two',
        testId: 'device-manage-5216v',
        shot: '5-5216v',
      },
    ];
    for (const [i, family] of families.entries()) {
      await connectFromBadge(page, family.name);
      await expect.poll(topPage).toBe('/noctava_home');
      await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
      await expect.poll(() => badge.textContent()).toBe('Connected');
      if (i === 0) await shot('2-badge-connected');

      await badge.click();
      await expect.poll(topPage).toBe(family.route);
      const device = page.getByTestId(family.testId);
      await expect
        .poll(() => device.getByTestId('device-storage').textContent())
        .toMatch(/\d\.\d\dGB available \/ \d+\.\d\dGB$/);
      // The Wren page shows the level its battery reply stored.
      if (family.testId !== 'device-manage-a')
        await expect
          .poll(() => device.getByTestId('device-battery-tile').textContent())
          .toMatch(/\d+%|Charg/);
      await shot(family.shot);

      await device.getByTestId('device-disconnect').click();
      await expect.poll(topPage).toBe('/noctava_home');
      await expect.poll(() => badge.getAttribute('data-connected')).toBe('false');
    }
  }, 300_000);
});
