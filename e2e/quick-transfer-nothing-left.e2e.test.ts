// Quick Transfer turned on once the BLE copy has brought every meeting, in Chromium at a phone
// viewport: the person reads the sheet while the last file comes over BLE, then taps "Turn On". The
// recorder's list over the socket holds nothing new: the app says that all is transferred and the
// hotspot closes, instead of a progress of no files staying open.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { launchBrowser } from './browser.ts';
import { startHeldBleCopy } from './quick-transfer-start.ts';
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
  await page.screenshot({ path: path.resolve('.tmp', `e2e-quick-transfer-nothing-left-${name}.png`) });
};

const saved = () => page.locator('[data-testid="record-row"][data-save="1"]').count();

describe('Quick Transfer with nothing left to copy', () => {
  it('says that all recordings are transferred and closes the hotspot', async () => {
    const started = await startHeldBleCopy(browser, 'quick-transfer-nothing-left');
    ({ host, page } = started);
    const { recorder } = started;

    const card = page.getByTestId('noctava-transfer-view');
    await card.getByRole('button', { name: 'Quick Transfer' }).click();
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.getByTestId('wifi-description').waitFor();
    // The BLE copy brings the rest while the sheet is read.
    recorder.files.resumeStreaming();
    await expect.poll(saved).toBe(3);

    await sheet.getByRole('button', { name: 'Turn On' }).click();
    const told = page.getByRole('status').filter({ hasText: 'All recordings have been transferred' });
    await told.waitFor();
    await expect.poll(() => page.getByTestId('bottom-sheet').count()).toBe(0);
    await shot('1-all-transferred');
    await expect.poll(() => recorder.hotspot.isOn).toBe(false);
    // Nothing was asked over the socket, and the recordings stay as they were saved.
    expect(recorder.hotspot.frames.filter((f) => f.key === 11)).toEqual([]);
    expect(await saved()).toBe(3);
  }, 240_000);
});
