// AI voice enhancement on a host given no denoiser model (a new install's default): switching it on
// in a record's detail screen shows which model file is missing while the plain audio plays on, and
// the export sheet's AI-enhanced WAV says the same before the sheet closes.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { clockSeconds } from './player-clock.ts';
import { seedRecords, seedSession, startHostOnTempFolder, stopHostAndRemoveFolder } from './session.ts';

const USER = 42;
const UID = 'note20250402_093000';
/**
 * The full sentence: the detail screen's notice has to contain it, while the export sheet's has to
 * equal it.
 */
const MISSING = 'AI Voice Enhancement cannot start: the model file "en_play_simple.mp4" is missing.';

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  // No speechModels option is passed here, unlike in the enhanced playback test, so the host is
  // given no model folder.
  host = await startHostOnTempFolder('enhancer-no-model');
  await seedSession(host, { userId: USER });
  // The 45 seconds keep the record playing well past the few that the first test waits for.
  await seedRecords(
    host,
    [
      {
        uid: UID,
        name: 'Budget review with finance',
        at: new Date(2025, 3, 2, 9, 30, 0),
        seconds: 45,
        transcript: ['Let us start with the travel budget for the second quarter.'],
      },
    ],
    { userId: USER },
  );
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/**
 * The prefix keeps these pictures from overwriting those of the enhanced playback test.
 */
const shot = (p: Page, name: string) =>
  p.screenshot({ path: path.resolve('.tmp', `e2e-enhancer-no-model-${name}.png`) });

/**
 * Takes a fresh page through the home to the record's detail screen. It returns only once the
 * duration shows the seeded 45 seconds, so callers can press Play or Share straight away.
 */
async function openDetail(page: Page): Promise<void> {
  await page.goto(host.url);
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
  const row = page.locator(`[data-testid="record-row"][data-uid="${UID}"]`);
  await row.waitFor();
  await row.locator('button').first().click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
  await expect.poll(() => page.getByTestId('player-duration').textContent()).toBe('00:00:45');
}

describe('AI voice enhancement without a model in Chromium', () => {
  it('names the missing model file when switched on, and the plain audio plays on', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await openDetail(page);
      await page.getByTestId('player-play').click();
      const elapsed = () => page.getByTestId('player-elapsed').textContent().then(clockSeconds);
      // The plain audio has to be running before the switch, so that the later check is about it
      // playing on.
      await expect.poll(elapsed).toBeGreaterThanOrEqual(1);

      await page.getByRole('button', { name: 'AI enhancer' }).click();
      const card = page.getByTestId('ai-enhancer-popup').getByRole('dialog');
      await card.getByRole('button', { name: 'On' }).click();
      // Looked up on the page and not inside the popup, because it has to outlast the popup's
      // closing.
      const notice = page.getByTestId('enhancer-notice');
      await expect.poll(() => notice.textContent()).toContain(MISSING);
      await expect.poll(() => notice.textContent()).toContain('The original audio plays instead.');
      // The popup closes after the choice even though the enhancer could not start.
      await expect.poll(() => page.getByTestId('ai-enhancer-popup').count()).toBe(0);
      // Taken once the notice is up and the popup gone: from 3, the clock has to reach 5, which a
      // player halted by the failed start would not do.
      const at = await elapsed();
      await expect.poll(elapsed).toBeGreaterThanOrEqual(at + 2);
      await shot(page, 'detail');

      // The switch shows the enhancer off again, and the notice goes with OK.
      await page.getByRole('button', { name: 'AI enhancer' }).click();
      // A failed start must not leave the switch on, as the popup would then claim an enhancement
      // that is not heard.
      await expect
        .poll(() => card.getByRole('button', { name: 'Off' }).getAttribute('aria-pressed'))
        .toBe('true');
      // Closes the popup without pressing On or Off, so the enhancer is not asked to start again.
      await page.getByTestId('ai-enhancer-barrier').click();
      await expect.poll(() => page.getByTestId('ai-enhancer-popup').count()).toBe(0);
      // The notice is still there after the popup was opened and closed once more; only its own
      // button is used to dismiss it.
      await notice.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => notice.count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('says the same in the export sheet for the AI-enhanced WAV, which stays open', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await openDetail(page);
      // Names match as substrings unless exact is set, so this and the header scope keep other
      // buttons with "Share" in their name out.
      await page.locator('header').getByRole('button', { name: 'Share', exact: true }).click();
      const share = page.getByTestId('record-share-sheet');
      await share.waitFor();
      await share.getByRole('button', { name: 'Export Audio' }).click();
      const sheet = page.getByTestId('export-sheet');
      await sheet.waitFor();
      await sheet.getByRole('button', { name: 'AI Voice Enhancement' }).click();
      // Exact again, so that a longer name containing "Export" does not match as well.
      await sheet.getByRole('button', { name: 'Export', exact: true }).click();
      // Nothing is appended here, unlike on the detail screen, where the notice adds that the
      // original audio plays instead. Finding it inside the sheet also shows that the sheet stayed
      // open.
      await expect.poll(() => sheet.getByTestId('export-notice').textContent()).toBe(MISSING);
      await shot(page, 'export-sheet');
      // Another format clears it and exports as ever.
      await sheet.locator('button[aria-pressed]').first().click();
      // The notice has to leave the sheet altogether; an emptied element would still be counted.
      await expect.poll(() => sheet.getByTestId('export-notice').count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});
