// Quick Transfer over a slow hotspot link, ended by the person on the second meeting, in Chromium at
// a phone viewport: a 16 KiB frame takes longer than the silence limit to arrive, yet no meeting
// fails on the way, and once the hotspot is closed the meetings left come over BLE, each saved whole.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { launchBrowser } from './browser.ts';
import { startHeldBleCopy } from './quick-transfer-start.ts';
import { checkSavedAudio } from './saved-audio.ts';
import { settleAnimations, stopHostAndRemoveFolder } from './session.ts';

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
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-quick-transfer-end-slow-${name}.png`) });
};

const saved = () => page.locator('[data-testid="record-row"][data-save="1"]').count();

describe('Quick Transfer over a slow link, ended on the second meeting', () => {
  it('no meeting fails, and the ones left go on over BLE', async () => {
    const started = await startHeldBleCopy(browser, 'quick-transfer-end-slow');
    ({ host, page } = started);
    const { recorder } = started;

    const card = page.getByTestId('noctava-transfer-view');
    await card.getByRole('button', { name: 'Quick Transfer' }).click();
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.getByRole('button', { name: 'Turn On' }).click();
    await sheet.getByTestId('wifi-transfer').waitFor({ timeout: 60_000 });
    // 2500 bytes a second: each 16 KiB frame takes more than 6 s.
    recorder.files.transferBytesPerSecond = 2500;
    recorder.files.resumeStreaming();
    await expect
      .poll(() => sheet.getByTestId('wifi-progress-count').textContent(), { timeout: 60_000 })
      .toBe('1 / 3 Files');
    // End comes once the second meeting's first frame is in, more than the silence limit after
    // its request.
    await expect
      .poll(() => sheet.getByTestId('wifi-progress-percent').textContent(), { timeout: 30_000 })
      .toMatch(/^[1-9]\d?%$/);
    expect(await sheet.getByTestId('wifi-progress-count').textContent()).toBe('1 / 3 Files');
    await shot('1-second-meeting');

    await sheet.getByRole('button', { name: 'End Quick Transfer' }).click();
    const confirm = page.getByTestId('wifi-end-confirmation');
    await confirm.waitFor();
    await confirm.getByRole('button', { name: 'End', exact: true }).click();
    await expect.poll(() => page.getByTestId('bottom-sheet').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => recorder.hotspot.isOn, { timeout: 30_000 }).toBe(false);

    // Back over BLE: the two meetings left, counted on the card.
    const ble = page.getByTestId('noctava-transfer-view');
    await ble.waitFor({ timeout: 40_000 });
    await expect
      .poll(() => ble.getByTestId('noctava-record-speed').textContent(), { timeout: 30_000 })
      .toMatch(/KB\/S$/);
    await shot('2-ble-copy');
    recorder.files.transferBytesPerSecond = null;
    await expect.poll(saved, { timeout: 90_000 }).toBe(3);
    await expect.poll(() => page.getByTestId('noctava-transfer-view').count(), { timeout: 30_000 }).toBe(0);
    await shot('3-saved');
    for (const r of recorder.recordings) {
      const check = await checkSavedAudio(host.settings.dataDir, r.name, recorder);
      expect({ uid: r.name, ...check }).toMatchObject({ uid: r.name, whole: true });
    }
  }, 240_000);
});
