// Quick Transfer tried again at once, in Chromium at a phone viewport: the recorder refuses to open
// its hotspot, the sheet closes with the activation toast, and Turn On is tapped again while the
// failed transfer is still being torn down; the new transfer joins the hotspot and the files come.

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
  await page.screenshot({ path: path.resolve('.tmp', `e2e-quick-transfer-restart-${name}.png`) });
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

describe('Quick Transfer restarted at once after a failure', () => {
  it('fails, Turn On at once, and the files come', async () => {
    const { recorders, recorder } = recordersInRange();
    const [first] = recorder.recordings;
    // The BLE copy is held halfway through the first meeting, so its card stays on show.
    recorder.files.pauseStreaming({
      name: first!.name,
      atOffset: Math.floor(streamLength(first!.packets!) / 2),
    });
    host = await startHostOnTempFolder('quick-transfer-restart', {}, { recorders });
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

    // The recorder refuses every open request of the first try: the sheet closes on the failure.
    recorder.hotspot.faults.openRefusals = 4;
    const card = page.getByTestId('noctava-transfer-view');
    await card.getByRole('button', { name: 'Quick Transfer' }).click();
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.getByRole('button', { name: 'Turn On' }).click();
    await sheet.getByTestId('wifi-connect-steps').waitFor();
    await page
      .getByText('WIFI activation failed, please restart device and retry')
      .waitFor({ timeout: 30_000 });
    await shot('1-failed');

    // At once: the sheet again and Turn On, while the failed transfer is torn down.
    await expect.poll(() => page.getByTestId('bottom-sheet').count(), { timeout: 5_000 }).toBe(0);
    await card.getByRole('button', { name: 'Quick Transfer' }).click();
    await sheet.getByRole('button', { name: 'Turn On' }).click();
    await sheet.getByTestId('wifi-connect-steps').waitFor();
    await shot('2-turned-on-again');
    await sheet.getByTestId('wifi-transfer').waitFor({ timeout: 60_000 });
    await shot('3-transfer');
    recorder.files.resumeStreaming();
    await expect.poll(() => page.getByTestId('bottom-sheet').count(), { timeout: 60_000 }).toBe(0);
    await expect
      .poll(() => page.locator('[data-testid="record-row"][data-save="1"]').count(), { timeout: 30_000 })
      .toBe(3);
    await expect
      .poll(() => page.getByTestId('connect-state').getAttribute('data-connected'), { timeout: 40_000 })
      .toBe('true');
    expect(recorder.hotspot.isOn).toBe(false);
    await expect.poll(() => page.getByTestId('loading-overlay').count(), { timeout: 20_000 }).toBe(0);
    await shot('4-saved');
    for (const r of recorder.recordings) {
      const check = await checkSavedAudio(host.settings.dataDir, r.name, recorder);
      expect({ uid: r.name, ...check }).toMatchObject({ uid: r.name, whole: true });
    }
  }, 240_000);
});
