// Quick Transfer as a person walks it, in Chromium at a phone viewport: signed in on a fresh data
// folder, the 5216v recorder connected from the badge, the home's question answered and a copy over
// BLE running; "Quick Transfer" on the transfer card opens the sheet, "Turn On" joins the recorder's
// hotspot, the files come over its socket with the sheet following them, the sheet closes at the end
// and the recorder is back over BLE. Every file is saved once, whole.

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
  await page.screenshot({ path: path.resolve('.tmp', `e2e-quick-transfer-${name}.png`) });
};

describe('Quick Transfer in Chromium', () => {
  it('from the transfer card to the saved files, and back on BLE', async () => {
    // Streaming is held halfway through the first meeting's BLE copy, then goes on at a set rate.
    const started = await startHeldBleCopy(browser, 'quick-transfer');
    ({ host, page } = started);
    const { recorder } = started;

    // The BLE copy goes on at 1000 bytes a second, which its card shows.
    const card = page.getByTestId('noctava-transfer-view');
    await card.waitFor();
    recorder.files.transferBytesPerSecond = 1000;
    recorder.files.resumeStreaming();
    await expect
      .poll(() => card.getByTestId('noctava-record-speed').textContent())
      .toMatch(/^(0\.9|1\.0) KB\/S$/);

    // The card of the running copy offers Quick Transfer; its sheet opens on the description.
    await card.getByRole('button', { name: 'Quick Transfer' }).click();
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.getByTestId('wifi-description').waitFor();
    await shot('1-description');

    // The recorder holds back its socket report: the steps of the join stay on show.
    recorder.hotspot.faults.noSocketReport = true;
    await sheet.getByRole('button', { name: 'Turn On' }).click();
    await sheet.getByTestId('wifi-connect-steps').waitFor();
    await expect.poll(() => recorder.hotspot.isSocketConnected).toBe(true);
    await expect(sheet.getByText('Turn on AI NOCTAVA hotspot').isVisible()).resolves.toBe(true);
    await shot('2-connecting');

    // The socket is the link: the meetings come over it at 4000 bytes a second, and the sheet's
    // first speed is that rate (16 KiB frames, one every 4.1 s), not the first frame spread over
    // the time the join took.
    recorder.files.transferBytesPerSecond = 4000;
    recorder.hotspot.reportSocket();
    await sheet.getByTestId('wifi-transfer').waitFor();
    await expect.poll(() => recorder.hotspot.frames.filter((f) => f.key === 11).length).toBe(1);
    await expect.poll(() => sheet.getByTestId('wifi-progress-percent').textContent()).toMatch(/^[1-9]\d?%$/);
    await expect.poll(() => sheet.getByTestId('wifi-progress-count').textContent()).toBe('0 / 3 Files');
    expect(await sheet.getByTestId('wifi-progress-file').textContent()).toMatch(/2025/);
    const speed = sheet.getByTestId('noctava-record-speed');
    await expect.poll(() => speed.textContent()).not.toBe('--');
    expect(await speed.textContent()).toMatch(/^(3\.[6-9]|4\.0) KB\/S$/);
    await shot('3-progress');

    // The rest comes at full speed; the sheet closes and the recorder is back over BLE.
    recorder.files.transferBytesPerSecond = null;
    await expect.poll(() => page.getByTestId('bottom-sheet').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid="record-row"][data-save="1"]').count()).toBe(3);
    await expect.poll(() => page.getByTestId('connect-state').getAttribute('data-connected')).toBe('true');
    expect(recorder.hotspot.isOn).toBe(false);
    await expect.poll(() => page.getByTestId('noctava-transfer-view').count()).toBe(0);
    // The home asks the recorder back on BLE for its list once more; nothing new is on it.
    await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
    await shot('4-saved');
    for (const r of recorder.recordings) {
      const check = await checkSavedAudio(host.settings.dataDir, r.name, recorder);
      expect({ uid: r.name, ...check }).toMatchObject({ uid: r.name, whole: true });
    }
    // Each meeting went over the socket once, from its start.
    expect(recorder.hotspot.frames.filter((f) => f.key === 11)).toHaveLength(3);
  }, 240_000);
});
