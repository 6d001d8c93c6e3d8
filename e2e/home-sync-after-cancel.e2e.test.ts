// The recorder's files after a Cancel on "New files detected on device, sync now?", in Chromium at a
// phone viewport: the home shows no files; a pull on the list asks again, and so does "All Files";
// OK then copies the recorder's meetings over BLE, each saved whole.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { createDefaultRecorders } from '../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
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

let browser: Browser;
/**
 * Set inside the test, because the recorders must be prepared before the host starts. It stays
 * undefined if the test fails earlier, and the cleanup passes it on as it is.
 */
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
  await page.screenshot({ path: path.resolve('.tmp', `e2e-home-sync-after-cancel-${name}.png`) });
};

/**
 * A function and not a constant, since `page` is assigned only once the test runs. Each call looks
 * for the dialog afresh, so the same helper serves all three times it is asked.
 */
const question = () =>
  page.getByRole('alertdialog').filter({ hasText: 'New files detected on device, sync now?' });

describe('syncing the recorder after Cancel on "sync now?"', () => {
  it('a pull and "All Files" ask again; OK copies the files', async () => {
    const recorders = createDefaultRecorders();
    const recorder = recorders.find((r) => r.family === '5216v') as Recorder5216v;
    // These replace the default recordings before the host starts. They differ in length and tone,
    // and their names serve as the uids of the saved records at the end.
    recorder.recordings = [
      makeRecording5216v('monoOpus', { name: '20250317093012', seconds: 9, hz: 440, type: 1 }).recording,
      makeRecording5216v('monoOpus', { name: '20250318140500', seconds: 7, hz: 660, type: 1 }).recording,
    ];
    // With 1 the home asks before it copies, and that question is what this test cancels.
    recorder.state.wifiState = 1;
    host = await startHostOnTempFolder('home-sync-after-cancel', {}, { recorders });
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
    await registerByMail(page, host, 'after.cancel@example.com', 'Noctava2025');
    const tour = page.getByTestId('intro-step-1');
    await tour.waitFor();
    await tour.getByRole('button', { name: 'Cancel' }).click();
    // The tour's spotlight must be gone before the badge underneath is used to connect.
    await expect.poll(() => page.getByTestId('spotlight').count()).toBe(0);
    await connectFromBadge(page, 'NV-5216 0001');

    await question().waitFor();
    await question().getByRole('button', { name: 'Cancel' }).click();
    const empty = page.getByTestId('record-home-empty');
    await empty.waitFor();
    // Raw mouse events do not wait for an element to be ready, as Playwright's clicks do, so the
    // loading overlay has to be gone before the pull starts.
    await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
    await shot('1-cancelled');

    // A pull on the empty list asks the recorder again.
    const box = (await empty.boundingBox())!;
    const x = box.x + box.width / 2;
    // The pull presses 40 px below the top of the empty list and releases at 260 px, 220 px
    // further down. The steps send moves in between, 16 px apart on the first leg and 28 px on the
    // second, so the page sees a drag and not a jump.
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 120, { steps: 5 });
    await page.mouse.move(x, box.y + 260, { steps: 5 });
    await page.mouse.up();
    await question().waitFor();
    await question().getByRole('button', { name: 'Cancel' }).click();
    // Without this wait the next `question().waitFor()` could be met by the dialog just cancelled,
    // and would not prove that All Files asks again.
    await expect.poll(() => question().count()).toBe(0);

    // "All Files" asks again too; OK copies both meetings.
    await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
    await empty.getByRole('button', { name: 'All Files' }).click();
    await question().waitFor();
    await shot('2-asked-again');
    await question().getByRole('button', { name: 'OK' }).click();
    // Only rows marked as saved count, so the poll ends once both copies are finished and the
    // files can be checked.
    await expect.poll(() => page.locator('[data-testid="record-row"][data-save="1"]').count()).toBe(2);
    await shot('3-saved');
    for (const r of recorder.recordings) {
      // Compares against the same recorder object that was handed to the host. The uid is put into
      // the compared object so that a failure names the recording.
      const check = await checkSavedAudio(host.settings.dataDir, r.name, recorder);
      expect({ uid: r.name, ...check }).toMatchObject({ uid: r.name, whole: true });
    }
  }, 180_000);
});
