// Quick Transfer ended by the person halfway, in Chromium at a phone viewport: the first meeting is
// held halfway over the hotspot, "End Quick Transfer" and its confirmation close the hotspot, and
// the three meetings go on over BLE at once, each saved whole.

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
  await page.screenshot({ path: path.resolve('.tmp', `e2e-quick-transfer-end-${name}.png`) });
};

const saved = () => page.locator('[data-testid="record-row"][data-save="1"]').count();

describe('Quick Transfer ended midway', () => {
  it('the files left go on over BLE at once', async () => {
    const started = await startHeldBleCopy(browser, 'quick-transfer-end');
    ({ host, page } = started);
    const { recorder } = started;

    // The first meeting, held halfway over BLE, is held at the same place over the hotspot.
    const card = page.getByTestId('noctava-transfer-view');
    await card.getByRole('button', { name: 'Quick Transfer' }).click();
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.getByRole('button', { name: 'Turn On' }).click();
    await sheet.getByTestId('wifi-transfer').waitFor({ timeout: 60_000 });
    await expect
      .poll(() => recorder.hotspot.frames.filter((f) => f.key === 11).length, { timeout: 30_000 })
      .toBe(1);
    // The copy moves on slowly; End comes while the recorder streams.
    recorder.files.transferBytesPerSecond = 1500;
    recorder.files.resumeStreaming();
    await expect
      .poll(() => sheet.getByTestId('wifi-progress-percent').textContent(), { timeout: 20_000 })
      .toMatch(/^[1-9]\d?%$/);
    await expect.poll(() => sheet.getByTestId('wifi-progress-count').textContent()).toBe('0 / 3 Files');
    await shot('1-running');

    // End, and End on its confirmation.
    await sheet.getByRole('button', { name: 'End Quick Transfer' }).click();
    const confirm = page.getByTestId('wifi-end-confirmation');
    await confirm.waitFor();
    await shot('2-confirm');
    // Over BLE the copy goes at 2000 bytes a second until its card is seen, then at full speed.
    recorder.files.transferBytesPerSecond = 2000;
    await confirm.getByRole('button', { name: 'End', exact: true }).click();
    await expect.poll(() => page.getByTestId('bottom-sheet').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => recorder.hotspot.isOn, { timeout: 30_000 }).toBe(false);

    // Back over BLE, the copy of the meetings left runs on its own, and its card says so.
    await expect
      .poll(() => page.getByTestId('connect-state').getAttribute('data-connected'), { timeout: 40_000 })
      .toBe('true');
    const ble = page.getByTestId('noctava-transfer-view');
    await ble.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => ble.getByTestId('noctava-record-speed').textContent(), { timeout: 30_000 })
      .toMatch(/KB\/S$/);
    await shot('3-ble-copy');
    recorder.files.transferBytesPerSecond = null;
    await expect.poll(saved, { timeout: 90_000 }).toBe(3);
    await expect.poll(() => page.getByTestId('noctava-transfer-view').count(), { timeout: 30_000 }).toBe(0);
    await shot('4-saved');
    for (const r of recorder.recordings) {
      const check = await checkSavedAudio(host.settings.dataDir, r.name, recorder);
      expect({ uid: r.name, ...check }).toMatchObject({ uid: r.name, whole: true });
    }
  }, 240_000);
});
