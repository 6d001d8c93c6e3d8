// A 45-minute recording (an 86 MB WAV) goes up to the cloud as a person syncs it, in Chromium at a
// phone viewport: "Sync This App" puts its row, audio and text up, and its cloud sheet reads "Synced".

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { cloudRecords } from '../sim/servers/main/cloud-routes.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  recordRow,
  seedRecords,
  seedSession,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
} from './session.ts';

const USER = 42;
const UID = '20260310093000';
/**
 * The same length seeds the recording and gives the expected upload size, so changing it here
 * keeps the two in step.
 */
const SECONDS = 45 * 60;
const PHONE = { width: 390, height: 844 };

let browser: Browser;
let host: NativeHost;
let page: Page;

// No data-sync preference is seeded here, so nothing asks for cloud sync until the test presses
// the switch. The longer limit of 120 seconds covers writing the large audio file.
beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('cloud-long');
  await seedSession(host, { userId: USER });
  await seedRecords(
    host,
    [{ uid: UID, name: 'Quarterly planning', at: new Date(2026, 2, 10, 9, 30), seconds: SECONDS }],
    { userId: USER },
  );
}, 120_000);

// The optional calls let this run when setup failed before the browser or page was assigned. The
// host goes last, once no page is using it.
afterAll(async () => {
  await page?.close();
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/**
 * Waits until no status message is on screen and animations have settled, so the picture does not
 * catch a passing state.
 */
const shot = async (name: string) => {
  await expect.poll(() => page.getByRole('status').count()).toBe(0);
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-cloud-long-${name}.png`) });
};
/**
 * Gives undefined while the bucket or the key is absent, which lets the test poll it from before
 * the upload starts.
 */
const audioObject = () => {
  const storage = host.storageStandIn!;
  return storage.oss.buckets.get(storage.ossSettings.cloudBuckets.asia)?.get(`${USER}/${UID}.wav`);
};

it('a 45-minute recording goes up with "Sync This App" and its cloud sheet reads Synced', async () => {
  page = await browser.newPage({ viewport: PHONE });
  await page.goto(host.url);
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
  await recordRow(page, UID).waitFor();

  await page.getByRole('tab', { name: 'MY' }).click();
  await page.getByTestId('personal-center').getByText('AI NOCTAVA PRIVATE CLOUD').click();
  await page.getByTestId('private-cloud').getByText('AI NOCTAVA APP', { exact: true }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_cloud/sync_cloud_set');
  const settings = page.getByTestId('sync-cloud-set');
  const syncSwitch = settings.getByRole('switch', { name: 'Sync This App' });
  await syncSwitch.click();
  await expect.poll(() => syncSwitch.getAttribute('aria-checked')).toBe('true');
  // The WAV of 45 minutes of 16 kHz mono goes up whole, and the row after it.
  const wavBytes = SECONDS * 32_000 + 44;
  // 2,700 seconds at 32,000 bytes each (16,000 two-byte samples) plus the 44-byte WAV header make
  // 86,400,044 bytes. An exact match rules out a truncated upload.
  await expect.poll(() => audioObject()?.bytes.length, { timeout: 120_000 }).toBe(wavBytes);
  // Polled separately because the row lands after the audio. Comparing the whole list also fails
  // on a duplicate or a stray row.
  await expect.poll(() => cloudRecords(host.mainServerStandIn!, USER).map((r) => r.uid)).toEqual([UID]);

  // Two pages lie over the tabs, so each is left by its own Back button before FILE can be
  // pressed.
  await settings.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('private-cloud').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'FILE' }).click();
  await recordRow(page, UID).locator('button').first().click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
  await page.getByTestId('record-detail').getByRole('button', { name: 'Cloud' }).click();
  const sheet = page.getByTestId('cloud-sync-sheet');
  await expect.poll(() => sheet.getByTestId('cloud-sync-state-line').textContent()).toBe('Synced');
  await shot('synced');
}, 240_000);
