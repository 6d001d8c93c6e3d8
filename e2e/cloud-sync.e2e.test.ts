// Cloud sync as a person switches it on, in Chromium at a phone viewport: recordings copied from the
// simulated recorder go up to the main stand-in's cloud store and the storage stand-in's cloud bucket
// once "Sync This App" is on, a record's cloud sheet then reads "Synced", and clearing the cloud
// after its countdown empties the store and the bucket while the phone keeps its files.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { cloudRecords } from '../sim/servers/main/cloud-routes.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  recordRow,
  seedSession,
  settleAnimations,
  shownPage,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  storedPreferences,
  syncFromRecorder,
  WREN_RECORDS,
} from './session.ts';

const USER = 42;
const WREN = 'D8:3E:00:00:00:03';
const UID = WREN_RECORDS[0]!.uid;
const PHONE = { width: 390, height: 844 };

let browser: Browser;
let host: NativeHost;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('cloud-sync');
  await syncFromRecorder(host, { userId: USER, recorder: WREN, expectSaved: UID, records: WREN_RECORDS });
  await seedSession(host, { userId: USER });
}, 90_000);

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = async (name: string) => {
  await expect.poll(() => page.getByRole('status').count()).toBe(0);
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-cloud-sync-${name}.png`) });
};
const stored = () => cloudRecords(host.mainServerStandIn!, USER).filter((r) => r.state === 0);
const cloudObjects = () => {
  const storage = host.storageStandIn!;
  const objects = storage.oss.buckets.get(storage.ossSettings.cloudBuckets.asia);
  return [...(objects?.keys() ?? [])].filter((k) => k.startsWith(`${USER}/`));
};

describe('cloud sync in Chromium', () => {
  it('turned on from the private cloud pages, uploads the recordings; the record sheet says Synced; clearing empties the cloud', async () => {
    page = await browser.newPage({ viewport: PHONE });
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await recordRow(page, UID).waitFor();
    expect(stored()).toEqual([]);

    await page.getByRole('tab', { name: 'MY' }).click();
    await page.getByTestId('personal-center').getByText('AI NOCTAVA PRIVATE CLOUD').click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_my/private_cloud');
    const overview = page.getByTestId('private-cloud');
    await expect.poll(() => overview.getByTestId('private-cloud-state').textContent()).toBe('Close');
    await shot('overview');

    await overview.getByText('AI NOCTAVA APP', { exact: true }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_cloud/sync_cloud_set');
    const settings = page.getByTestId('sync-cloud-set');
    const syncSwitch = settings.getByRole('switch', { name: 'Sync This App' });
    await syncSwitch.click();
    await expect.poll(() => syncSwitch.getAttribute('aria-checked')).toBe('true');
    await shot('settings');
    // The full sync the switch started puts every recording up: rows, audio and text objects.
    await expect
      .poll(() =>
        stored()
          .map((r) => r.uid)
          .sort(),
      )
      .toEqual(WREN_RECORDS.map((r) => r.uid).sort());
    // The record's fixed text key is written once its row has landed.
    await expect.poll(() => cloudObjects()).toEqual(expect.arrayContaining([`${USER}/${UID}.json`]));
    expect((await storedPreferences(host))[`noctava-data-sync_${USER}`]).toBe(true);

    await settings.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_my/private_cloud');
    await expect.poll(() => overview.getByTestId('private-cloud-state').textContent()).toBe('Open');

    // The record's detail and its cloud sheet.
    await overview.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'FILE' }).click();
    const row = recordRow(page, UID);
    await row.locator('button').first().click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    await page.getByTestId('record-detail').getByRole('button', { name: 'Cloud' }).click();
    const sheet = page.getByTestId('cloud-sync-sheet');
    await expect.poll(() => sheet.getByTestId('cloud-sync-state-line').textContent()).toBe('Synced');
    await expect.poll(() => sheet.getByTestId('cloud-sync-sheet-row').isDisabled()).toBe(true);
    await shot('record-sheet');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);

    // Clearing the cloud.
    await shownPage(page).getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await page.getByRole('tab', { name: 'MY' }).click();
    await page.getByTestId('personal-center').getByText('AI NOCTAVA PRIVATE CLOUD').click();
    await page.getByTestId('private-cloud').getByText('Delete recordings on AI NOCTAVA').click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_my/delete_cloud_recording');
    await page.getByText('Delete all recordings on AI NOCTAVA').click();
    const confirm = page.getByTestId('delete-cloud-confirm');
    const button = confirm.getByTestId('delete-cloud-button');
    await expect.poll(() => button.textContent()).toMatch(/^Delete\((10|9)\)$/);
    await shot('confirm-countdown');
    // A press during the countdown does nothing (the button says it is disabled; pressed anyway).
    await button.click({ force: true });
    expect(await confirm.count()).toBe(1);
    expect(stored().length).toBe(WREN_RECORDS.length);
    await expect.poll(() => button.textContent()).toBe('Delete');
    await shot('confirm');
    await button.click();
    await expect.poll(() => confirm.count()).toBe(0);
    await expect.poll(() => stored().length).toBe(0);
    expect(cloudObjects()).toEqual([]);
    // The phone keeps its recordings.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('tab', { name: 'FILE' }).click();
    await recordRow(page, UID).waitFor();
  }, 180_000);
});
