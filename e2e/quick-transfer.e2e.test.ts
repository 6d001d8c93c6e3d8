// Quick Transfer as a person walks it, in Chromium at a phone viewport: signed in on a fresh data
// folder, the 5216v recorder connected from the badge, the home's question answered and a copy over
// BLE running; "Quick Transfer" on the transfer card opens the sheet, "Turn On" joins the recorder's
// hotspot, the files come over its socket with the sheet following them, the sheet closes at the end
// and the recorder is back over BLE. Every file is saved once, whole.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { createDefaultRecorders } from '../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
import { streamLength } from '../sim/recorder/sim-file-store.ts';
import type { SimRecorder } from '../sim/recorder/sim-recorder.ts';
import { makeRecording5216v } from '../sim/recorder/sim-recordings.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { checkSavedAudio } from './saved-audio.ts';
import {
  connectFromBadge,
  registerByMail,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
} from './session.ts';

const PHONE = { width: 390, height: 844 };
const EMAIL = 'quick.transfer@example.com';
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
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-quick-transfer-${name}.png`) });
};

/** The recorders in range; the 5216v one, with its hotspot, holds three meetings recorded on it. */
function recordersInRange(): { recorders: SimRecorder[]; recorder: Recorder5216v } {
  const make = (name: string, seconds: number, hz: number) =>
    makeRecording5216v('monoOpus', { name, seconds, hz, type: 1 }).recording;
  const recorders = createDefaultRecorders();
  const recorder = recorders.find((r) => r.family === '5216v') as Recorder5216v;
  recorder.recordings = [
    make('20250317093012', 14, 440),
    make('20250318140500', 9, 660),
    make('20250319101530', 11, 550),
  ];
  recorder.state.wifiState = 1;
  return { recorders, recorder };
}

describe('Quick Transfer in Chromium', () => {
  it('from the transfer card to the saved files, and back on BLE', async () => {
    const { recorders, recorder } = recordersInRange();
    const [first] = recorder.recordings;
    // Streaming is held halfway through the first meeting: its BLE copy now, its copy over the
    // hotspot later, each caught while it runs.
    recorder.files.pauseStreaming({
      name: first!.name,
      atOffset: Math.floor(streamLength(first!.packets!) / 2),
    });
    host = await startHostOnTempFolder('quick-transfer', {}, { recorders });
    page = await browser.newPage({ viewport: PHONE });
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page), { timeout: 15_000 }).toBe('/noctava_login_type');
    await registerByMail(page, host, EMAIL, PASSWORD);
    const tour = page.getByTestId('intro-step-1');
    await tour.waitFor({ timeout: 10_000 });
    await tour.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByTestId('spotlight').count()).toBe(0);

    await connectFromBadge(page, RECORDER_NAME);
    const ask = page.getByRole('alertdialog').filter({ hasText: 'New files detected on device, sync now?' });
    await ask.waitFor({ timeout: 20_000 });
    await ask.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => recorder.files.isPaused, { timeout: 20_000 }).toBe(true);

    // The card of the running copy offers Quick Transfer; its sheet opens on the description.
    const card = page.getByTestId('noctava-transfer-view');
    await card.waitFor({ timeout: 10_000 });
    await card.getByRole('button', { name: 'Quick Transfer' }).click();
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.getByTestId('wifi-description').waitFor();
    await shot('1-description');

    // The recorder holds back its socket report: the steps of the join stay on show.
    recorder.hotspot.faults.noSocketReport = true;
    await sheet.getByRole('button', { name: 'Turn On' }).click();
    await sheet.getByTestId('wifi-connect-steps').waitFor();
    await expect.poll(() => recorder.hotspot.isSocketConnected, { timeout: 30_000 }).toBe(true);
    await expect(sheet.getByText('Turn on AI NOCTAVA hotspot').isVisible()).resolves.toBe(true);
    await shot('2-connecting');

    // The socket is the link: the first meeting comes over it, held halfway.
    recorder.hotspot.reportSocket();
    await sheet.getByTestId('wifi-transfer').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => recorder.hotspot.frames.filter((f) => f.key === 11).length, { timeout: 20_000 })
      .toBe(1);
    await expect.poll(() => recorder.files.isPaused, { timeout: 20_000 }).toBe(true);
    await expect
      .poll(() => sheet.getByTestId('wifi-progress-percent').textContent(), { timeout: 10_000 })
      .toMatch(/^[1-9]\d?%$/);
    await expect.poll(() => sheet.getByTestId('wifi-progress-count').textContent()).toBe('0 / 3 Files');
    await expect.poll(() => sheet.getByTestId('noctava-record-speed').textContent()).toMatch(/KB\/S$/);
    expect(await sheet.getByTestId('wifi-progress-file').textContent()).toMatch(/2025/);
    await shot('3-progress');

    // The rest comes; the sheet closes and the recorder is back over BLE.
    recorder.files.resumeStreaming();
    await expect.poll(() => page.getByTestId('bottom-sheet').count(), { timeout: 60_000 }).toBe(0);
    await expect
      .poll(() => page.locator('[data-testid="record-row"][data-save="1"]').count(), { timeout: 30_000 })
      .toBe(3);
    await expect
      .poll(() => page.getByTestId('connect-state').getAttribute('data-connected'), { timeout: 40_000 })
      .toBe('true');
    expect(recorder.hotspot.isOn).toBe(false);
    await expect.poll(() => page.getByTestId('noctava-transfer-view').count(), { timeout: 20_000 }).toBe(0);
    // The home asks the recorder back on BLE for its list once more; nothing new is on it.
    await expect.poll(() => page.getByTestId('loading-overlay').count(), { timeout: 20_000 }).toBe(0);
    await shot('4-saved');
    for (const r of recorder.recordings) {
      const check = await checkSavedAudio(host.settings.dataDir, r.name, recorder);
      expect({ uid: r.name, ...check }).toMatchObject({ uid: r.name, whole: true });
    }
    // Each meeting went over the socket once, from its start.
    expect(recorder.hotspot.frames.filter((f) => f.key === 11)).toHaveLength(3);
  }, 240_000);
});
