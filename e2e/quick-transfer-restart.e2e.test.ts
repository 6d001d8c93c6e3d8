// Quick Transfer tried again at once, in Chromium at a phone viewport: the recorder refuses to open
// its hotspot, the sheet closes with the activation toast, and Turn On is tapped again while the
// failed transfer is still being torn down; the new transfer joins the hotspot and the files come.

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
  await page.screenshot({ path: path.resolve('.tmp', `e2e-quick-transfer-restart-${name}.png`) });
};

describe('Quick Transfer restarted at once after a failure', () => {
  it('fails, Turn On at once, and the files come', async () => {
    // The BLE copy is held halfway through the first meeting, so its card stays on show.
    const started = await startHeldBleCopy(browser, 'quick-transfer-restart');
    ({ host, page } = started);
    const { recorder } = started;

    // The recorder refuses every open request of the first try: the sheet closes on the failure.
    recorder.hotspot.faults.openRefusals = 4;
    const card = page.getByTestId('noctava-transfer-view');
    await card.getByRole('button', { name: 'Quick Transfer' }).click();
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.getByRole('button', { name: 'Turn On' }).click();
    await sheet.getByTestId('wifi-connect-steps').waitFor();
    await page.getByText('WIFI activation failed, please restart device and retry').waitFor();
    await shot('1-failed');

    // At once: the sheet again and Turn On, while the failed transfer is torn down.
    await expect.poll(() => page.getByTestId('bottom-sheet').count()).toBe(0);
    await card.getByRole('button', { name: 'Quick Transfer' }).click();
    await sheet.getByRole('button', { name: 'Turn On' }).click();
    await sheet.getByTestId('wifi-connect-steps').waitFor();
    await shot('2-turned-on-again');
    await sheet.getByTestId('wifi-transfer').waitFor();
    await shot('3-transfer');
    recorder.files.resumeStreaming();
    await expect.poll(() => page.getByTestId('bottom-sheet').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid="record-row"][data-save="1"]').count()).toBe(3);
    await expect.poll(() => page.getByTestId('connect-state').getAttribute('data-connected')).toBe('true');
    expect(recorder.hotspot.isOn).toBe(false);
    await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
    await shot('4-saved');
    for (const r of recorder.recordings) {
      const check = await checkSavedAudio(host.settings.dataDir, r.name, recorder);
      expect({ uid: r.name, ...check }).toMatchObject({ uid: r.name, whole: true });
    }
  }, 240_000);
});
