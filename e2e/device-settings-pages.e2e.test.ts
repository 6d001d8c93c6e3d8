// The 5216v recorder's settings sub-pages and its unbinding as a person meets them, in Chromium at a
// phone viewport: the connected badge opens the device page, whose Battery tile, Recording Mode tile
// and Storage row open their pages and come back; the About page from the My page shows the
// recorder's picture. An unbind with its files deleted empties the recorder and drops the link; the
// server refuses it twice, so the phone says so and keeps it owed, and the next start sends it again
// until the server has let the recorder go.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { createDefaultRecorders } from '../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
import { ACCOUNT_PATHS, standInAccount } from '../sim/servers/main/account-routes.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  connectFromBadge,
  declineSyncQuestion,
  registerByMail,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  storedPreferences,
} from './session.ts';

const PHONE = { width: 390, height: 844 };
const EMAIL = 'device.settings@example.com';
const PASSWORD = 'Noctava2025';
const RECORDER_NAME = 'NV-5216 0001';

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
  await page.screenshot({ path: path.resolve('.tmp', `e2e-device-settings-${name}.png`) });
};

const topPage = () =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')).at(-1));

/** Opens a sub-page from the device page, looks at it and comes back with its back button. */
async function visit(open: () => Promise<void>, route: string, testId: string, name: string) {
  await open();
  await expect.poll(topPage).toBe(route);
  const sub = page.getByTestId(testId);
  await sub.waitFor();
  await shot(name);
  await sub.getByRole('button', { name: 'Back' }).click();
  await expect.poll(topPage).toBe('/noctava_my/device_manage_two');
}

describe('the 5216v settings pages in Chromium', () => {
  it('battery, recording mode and storage open and come back; the About page; an owed unbind is sent again', async () => {
    const recorders = createDefaultRecorders();
    const recorder = recorders.find((r) => r.family === '5216v') as Recorder5216v;
    host = await startHostOnTempFolder('device-settings', {}, { recorders });
    page = await browser.newPage({ viewport: PHONE });
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');

    await registerByMail(page, host, EMAIL, PASSWORD);
    const tour = page.getByTestId('intro-step-1');
    await tour.waitFor();
    await tour.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByTestId('spotlight').count()).toBe(0);

    const badge = page.getByTestId('connect-state');
    await connectFromBadge(page, RECORDER_NAME);
    await expect.poll(topPage).toBe('/noctava_home');
    await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
    // The home may ask to copy the recorder's files; kept on the recorder, they show what an unbind deletes.
    await declineSyncQuestion(page);
    const server = host.mainServerStandIn!;
    const sn = recorder.serialNumber;
    await expect.poll(() => standInAccount(server, EMAIL)?.deviceSn).toBe(sn);
    expect(recorder.recordings.length).toBeGreaterThan(0);

    await badge.click();
    await expect.poll(topPage).toBe('/noctava_my/device_manage_two');
    const device = page.getByTestId('device-manage-5216v');
    await expect
      .poll(() => device.getByTestId('device-storage').textContent())
      .toMatch(/GB available \/ .*GB$/);

    await visit(
      () => device.getByTestId('device-battery-tile').getByRole('button').first().click(),
      '/noctava_my/device/battery_level_view',
      'battery-level-page',
      '1-battery',
    );
    await visit(
      () => device.getByTestId('device-mode-tile').getByRole('button').first().click(),
      '/noctava_my/device/recording_mode',
      'recording-mode-page',
      '2-recording-mode',
    );
    const storageRow = (await device.getByTestId('device-storage').textContent())!;
    await visit(
      async () => {
        await device.getByTestId('device-storage').click();
        // The storage page reads the figures the device page had: the same GB, spaced.
        const [free, total] = storageRow.match(/\d+\.\d\d/g)!;
        await expect
          .poll(() => page.getByTestId('storage-text').textContent())
          .toBe(`${free} GB available / ${total} GB`);
      },
      '/noctava_my/device/storage_space',
      'storage-space-page',
      '3-storage',
    );

    // Unbind with the recorder's files deleted; the server refuses the unbind and its first resend.
    const refusal = { body: { code: 500, msg: 'busy' } };
    server.script(ACCOUNT_PATHS.unbindDevice, refusal, refusal);
    await device.getByTestId('device-unbind').click();
    const first = page.getByRole('alertdialog').filter({ hasText: 'Delete files' });
    await first.getByRole('button', { name: 'Delete' }).click();
    const second = page.getByRole('alertdialog').filter({ hasText: 'Confirm to unbind the device?' });
    await second.getByRole('button', { name: 'OK' }).click();
    await page
      .getByRole('status')
      .getByText('Unbound on this phone, but the server did not confirm it.', { exact: false })
      .waitFor();
    await expect.poll(topPage).toBe('/noctava_home');
    await expect.poll(() => recorder.recordings.length).toBe(0);
    await expect.poll(() => badge.getAttribute('data-connected')).toBe('false');
    await expect
      .poll(async () => (await storedPreferences(host!))[PreferenceKeys.pendingUnbind])
      .toContain(sn);
    expect(standInAccount(server, EMAIL)?.deviceSn).toBe(sn);
    await shot('4-home-after-unbind');

    // The next start sends the owed unbind again; accepted, it is forgotten.
    await page.goto('about:blank');
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await expect.poll(() => standInAccount(server, EMAIL)?.deviceSn).toBeNull();
    await expect
      .poll(async () => (await storedPreferences(host!))[PreferenceKeys.pendingUnbind])
      .toBeUndefined();
    expect(server.requestsTo(ACCOUNT_PATHS.unbindDevice)).toHaveLength(3);

    // The About page from the My page, with the picture of the recorder last connected.
    await page.getByRole('tab', { name: 'MY' }).click();
    await page
      .getByTestId('personal-center')
      .getByRole('button', { name: /^About/ })
      .click();
    const about = page.getByTestId('about-page');
    await expect.poll(() => page.getByTestId('about-version').textContent()).toMatch(/^V\d/);
    expect(await about.getByTestId('recorder-picture').getAttribute('data-image')).toMatch(
      /^assets\/images\/icon_device/,
    );
    await shot('5-about');
  }, 240_000);
});
