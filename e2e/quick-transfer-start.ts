// What the Quick Transfer browser tests share: the recorders in range (the 5216v one with its hotspot
// and three meetings, the first held halfway through its BLE copy), and the road to that copy: a
// fresh host, registration by mail, the tour dismissed, the recorder connected from the badge and
// the home's sync question answered.

import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { createDefaultRecorders } from '../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
import { streamLength } from '../sim/recorder/sim-file-store.ts';
import { makeRecording5216v } from '../sim/recorder/sim-recordings.ts';
import { shownRoute } from './browser.ts';
import { connectFromBadge, registerByMail, startHostOnTempFolder } from './session.ts';

export const PHONE = { width: 390, height: 844 };
const EMAIL = 'quick.transfer@example.com';
const PASSWORD = 'Noctava2025';
const RECORDER_NAME = 'NV-5216 0001';

/** A host whose 5216v recorder copies its first meeting over BLE, held halfway, on a signed-in page. */
export async function startHeldBleCopy(
  browser: Browser,
  folder: string,
): Promise<{ host: NativeHost; page: Page; recorder: Recorder5216v }> {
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
  const [first] = recorder.recordings;
  recorder.files.pauseStreaming({
    name: first!.name,
    atOffset: Math.floor(streamLength(first!.packets!) / 2),
  });
  const host = await startHostOnTempFolder(folder, {}, { recorders });
  const page = await browser.newPage({ viewport: PHONE });
  await page.goto(host.url);
  await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
  await registerByMail(page, host, EMAIL, PASSWORD);
  const tour = page.getByTestId('intro-step-1');
  await tour.waitFor();
  await tour.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => page.getByTestId('spotlight').count()).toBe(0);
  await connectFromBadge(page, RECORDER_NAME);
  const ask = page.getByRole('alertdialog').filter({ hasText: 'New files detected on device, sync now?' });
  await ask.waitFor();
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => recorder.files.isPaused).toBe(true);
  return { host, page, recorder };
}
