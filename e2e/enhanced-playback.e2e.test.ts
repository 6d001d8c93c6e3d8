// Enhanced playback in Chromium at a phone viewport, with the host's model folder holding the tiny
// denoiser models: the page's PCM output keeps time with its audio clock, and on a record's detail
// screen the AI enhancer popup turns denoised playback on while the record plays and off again,
// the position going on from where it was each time.

import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { ensureTinyDenoiserModels } from '../sim/servers/models/tiny-denoiser-models.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { clockSeconds } from './player-clock.ts';
import { seedRecords, seedSession, startHostOnTempFolder, stopHostAndRemoveFolder } from './session.ts';

/**
 * Goes to both seedSession and seedRecords, so the record belongs to the user the page is signed
 * in as.
 */
const USER = 42;
/**
 * Seeded as the record's uid and later used to find its row through data-uid; the digits match the
 * seeded date, 2 April 2025 at 09:30:00.
 */
const UID = 'note20250402_093000';

let browser: Browser;
let host: NativeHost;
let modelFolder: string;

// The model has to lie in its folder before the host starts with that folder, and the session and
// the record are seeded before a test opens a page.
beforeAll(async () => {
  const models = await ensureTinyDenoiserModels();
  modelFolder = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-models-'));
  // The copy takes the file name the app looks for, the one its missing-model message quotes;
  // under its own name the tiny model would not be found.
  await copyFile(models.gtcrnIdentity, path.join(modelFolder, 'en_play_simple.mp4'));
  browser = await launchBrowser();
  host = await startHostOnTempFolder('enhanced', {
    speechModels: { folder: modelFolder, checks: new Map() },
  });
  await seedSession(host, { userId: USER });
  // Months count from 0 in Date, so the 3 is April. The 45 seconds come back as the duration
  // 00:00:45 and leave playback ample room to run through both switches.
  await seedRecords(
    host,
    [
      {
        uid: UID,
        name: 'Budget review with finance',
        at: new Date(2025, 3, 2, 9, 30, 0),
        seconds: 45,
        transcript: [
          'Let us start with the travel budget for the second quarter.',
          'We are about twelve percent over, mostly because of the trade fair.',
          'Then the fair has to come out of the marketing line next year.',
        ],
      },
    ],
    { userId: USER },
  );
}, 120_000);

// The browser goes first, so no page is still talking to the host when it stops. The model folder
// is removed last, and only if the setup got as far as creating it.
afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
  if (modelFolder) await rm(modelFolder, { recursive: true, force: true });
});

const shot = (p: Page, name: string) =>
  p.screenshot({ path: path.resolve('.tmp', `e2e-enhanced-${name}.png`) });

describe('enhanced playback in Chromium', () => {
  it('the PCM output plays two seconds of its audio clock as two seconds of sound, twice that at speed 2', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      // The parameter is joined with "&" because host.url already carries a query.
      await page.goto(`${host.url}&dev=pcm`);
      await expect.poll(() => shownRoute(page)).toBe('/dev/pcm_output');
      for (const speed of [1, 2]) {
        await page.getByRole('button', { name: `Play a tone at speed ${speed}` }).click();
        // Matching on data-speed keeps the second round from reading the measure left by the
        // first.
        const measure = page.locator(`[data-testid="pcm-measure"][data-speed="${speed}"]`);
        await measure.waitFor();
        // A missing attribute reads as null and becomes 0, which fails the checks below instead of
        // passing unnoticed.
        const played = Number(await measure.getAttribute('data-played'));
        // At speed 2, 4.1 seconds played over a clock of 2.05 scale to 4.1 * 2 / 2.05 = 4, exactly
        // 2 * speed; the tolerance there is 0.1, and 0.05 at speed 1.
        const clock = Number(await measure.getAttribute('data-clock'));
        // The span is cut at the report that reaches two seconds: what played is scaled to it.
        expect(Math.abs((played * 2) / clock - 2 * speed)).toBeLessThanOrEqual(0.05 * speed);
        // The ratio alone would also accept a very short span, so the length is checked
        // separately.
        expect(clock).toBeGreaterThanOrEqual(2);
      }
      await shot(page, 'pcm-output');
    } finally {
      await page.close();
    }
  });

  it('turns the enhancer on while a record plays and off again, the position going on each time', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const logs: string[] = [];
    // Attached before the page loads, so that no early message is lost; the checks further down
    // search this list.
    page.on('console', (m) => logs.push(m.text()));
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const row = page.locator(`[data-testid="record-row"][data-uid="${UID}"]`);
      await row.waitFor();
      await row.locator('button').first().click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      const detail = page.getByTestId('record-detail');
      await expect.poll(() => detail.getByTestId('player-duration').textContent()).toBe('00:00:45');
      await detail.getByTestId('player-play').click();
      // A function, so that each poll reads the shown time afresh and compares it as a number.
      const elapsed = () => detail.getByTestId('player-elapsed').textContent().then(clockSeconds);
      // Playback must have left zero first, or a switch that restarted the record could not be
      // told from one that kept its place.
      await expect.poll(elapsed).toBeGreaterThanOrEqual(1);

      const popup = page.getByTestId('ai-enhancer-popup');
      const card = popup.getByRole('dialog');
      const openPopup = async () => {
        await page.getByRole('button', { name: 'AI enhancer' }).click();
        // Looked at once it has grown to its full size.
        await expect.poll(() => card.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      };
      await openPopup();
      await expect
        .poll(() => card.getByRole('button', { name: 'Off' }).getAttribute('aria-pressed'))
        .toBe('true');
      await shot(page, 'popup');

      // Read before the click: with 3 here, a position of 3 or more afterwards means nothing was
      // played over again.
      const beforeOn = await elapsed();
      await card.getByRole('button', { name: 'On' }).click();
      await expect.poll(() => popup.count()).toBe(0);
      // The position checks would also hold if the plain player had simply carried on; this
      // message is the sign that the enhancer really started.
      await expect
        .poll(() => logs.some((l) => l.includes('[EnhancedAudioPlayer] enhancer worker ready')))
        .toBe(true);
      expect(logs.filter((l) => l.includes('[EnhancedAudioPlayer] start error'))).toEqual([]);
      // It took over where the plain player was, and goes on playing.
      const onAt = await elapsed();
      expect(onAt).toBeGreaterThanOrEqual(beforeOn);
      // Two more seconds on the clock show that sound is running, not just standing at the
      // position taken over.
      await expect.poll(elapsed).toBeGreaterThanOrEqual(onAt + 2);
      await shot(page, 'enhanced');

      await openPopup();
      // Opened a second time, the popup must reflect the choice made in the first.
      await expect
        .poll(() => card.getByRole('button', { name: 'On' }).getAttribute('aria-pressed'))
        .toBe('true');
      const beforeOff = await elapsed();
      await card.getByRole('button', { name: 'Off' }).click();
      await expect.poll(() => popup.count()).toBe(0);
      const offAt = await elapsed();
      // The plain player goes on from the enhanced player's position, not from the start.
      expect(offAt).toBeGreaterThanOrEqual(beforeOff);
      await expect.poll(elapsed).toBeGreaterThanOrEqual(offAt + 2);
      // Checked at the end to cover the whole enhanced stretch; comparing with an empty list
      // prints the offending messages when it fails.
      expect(logs.filter((l) => /\[EnhancedAudioPlayer\] (decode|play) error/.test(l))).toEqual([]);
      await shot(page, 'plain-again');
    } finally {
      await page.close();
    }
  });
});
