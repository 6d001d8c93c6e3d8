// The record detail in Chromium at a phone viewport: a recording synced from a simulated recorder
// opens from its home row, plays, switches tabs, and starts a transcription from the transcription
// sheet with a template; the stand-in engine's transcript appears on its tab. The tour's second part
// runs first, while the record is not yet transcribed.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  seedSession,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  syncFromRecorder,
  tabsAtRest,
  WREN_RECORDS,
} from './session.ts';

const USER = 42;
const WREN = 'D8:3E:00:00:00:03';
const UID = 'note20250312_101010';

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('detail');
  await syncFromRecorder(host, { userId: USER, recorder: WREN, expectSaved: UID, records: WREN_RECORDS });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = (p: Page, name: string) =>
  p.screenshot({ path: path.resolve('.tmp', `e2e-detail-${name}.png`) });

describe('the record detail in Chromium', () => {
  it('offers part two of the tour on a record never transcribed: share, start, then the sheet', async () => {
    await seedSession(host, { userId: USER, tourPartTwo: true });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The hole glides from one target to the next (and the page slides in): it is used once it rests.
    const restingHole = async () => {
      const hole = page.getByTestId('spotlight-hole');
      let last = '';
      await expect
        .poll(
          async () => {
            const now = JSON.stringify(await hole.boundingBox());
            const still = now === last;
            last = now;
            return still;
          },
          { interval: 250 },
        )
        .toBe(true);
      return (await hole.boundingBox())!;
    };
    const tapHole = async () => {
      const box = await restingHole();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const row = page.locator(`[data-testid="record-row"][data-uid="${UID}"]`);
      await row.waitFor();
      await row.locator('button').first().click();
      await page.getByTestId('intro-step-3').waitFor();
      await restingHole();
      await shot(page, 'tour-share');
      // Back is refused while the tour runs.
      await page.keyboard.press('Escape');
      expect(await shownRoute(page)).toBe('/noctava_home/detail');
      // The share icon does what it does under the tour too: its sheet opens over the tour, which
      // moves on once the sheet is closed.
      await tapHole();
      const share = page.getByTestId('record-share-sheet');
      await share.waitFor();
      await shot(page, 'tour-share-sheet');
      await share.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => share.count()).toBe(0);
      await page.getByTestId('intro-step-4').waitFor();
      await restingHole();
      await shot(page, 'tour-start');
      await tapHole();
      await page.getByTestId('transcription-sheet').waitFor();
      // Step five points at the sheet's template section.
      await expect.poll(() => page.getByTestId('spotlight').getAttribute('data-step')).toBe('4');
      await restingHole();
      await shot(page, 'tour-sheet');
    } finally {
      await page.close();
    }
  });

  it('opens a synced record from its row, plays it, switches tabs and starts a transcription from the sheet', async () => {
    await seedSession(host, { userId: USER });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const row = page.locator(`[data-testid="record-row"][data-uid="${UID}"]`);
      await row.waitFor();
      await row.locator('button').first().click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      const detail = page.getByTestId('record-detail');
      await expect.poll(() => detail.getAttribute('data-tab')).toBe('summary');

      await expect.poll(() => detail.getByTestId('player-duration').textContent()).not.toBe('00:00:00');
      await shot(page, 'opened');
      await detail.getByTestId('player-play').click();
      await expect.poll(() => detail.getByTestId('player-elapsed').textContent()).not.toBe('00:00:00');
      await shot(page, 'screen');

      await page.getByRole('tab', { name: 'Mind-map' }).click();
      await expect.poll(() => detail.getAttribute('data-tab')).toBe('mindMap');
      await page.getByRole('tab', { name: 'Transcription' }).click();
      await expect.poll(() => detail.getAttribute('data-tab')).toBe('transcription');

      await detail.getByTestId('transcript-empty').getByRole('button').click();
      const sheet = page.getByTestId('transcription-sheet');
      await sheet.waitFor();
      // The general templates of the catalogue, Autopilot first and chosen.
      const cards = sheet.getByTestId('template-cell');
      await expect.poll(() => cards.count()).toBe(34);
      await expect.poll(() => cards.first().getAttribute('data-selected')).toBe('true');
      const meeting = cards.and(page.locator('[data-template-id="11"]'));
      await meeting.getByRole('button').first().click();
      await expect.poll(() => meeting.getAttribute('data-selected')).toBe('true');
      await shot(page, 'sheet');

      await sheet.getByRole('button', { name: 'Start transcription' }).click();
      await expect.poll(() => sheet.count()).toBe(0);
      // The engines take the record: it shows as transcribing until they report how it ended.
      await detail.getByTestId('transcript-in-progress').waitFor();
      await shot(page, 'started');
      // Once the transcript is stored its summary starts, and the screen moves to the Summary tab;
      // the stand-in engine's transcript is on its own tab: the record is never left transcribing.
      await expect.poll(() => detail.getAttribute('data-tab')).toBe('summary');
      await page.getByRole('tab', { name: 'Transcription' }).click();
      await detail.getByTestId('transcript-sentence').first().waitFor();
      await tabsAtRest(page);
      await shot(page, 'ended');

      // Ask AI on the transcribed record: a typed question's answer streams from the AI stand-in.
      await page.getByRole('button', { name: 'Ask AI', exact: true }).click();
      const askAi = page.getByTestId('ask-ai-sheet');
      await askAi.getByText('Hi, Ada').waitFor();
      await askAi.getByPlaceholder('Ask AI...').fill('What about the launch plan?');
      await askAi.getByRole('button', { name: 'Send' }).click();
      await askAi.getByText(/factory needs our final numbers/).waitFor();
      await askAi.getByText('Continue asking').waitFor();
      await expect
        .poll(() => askAi.getByTestId('ask-ai-prompts').getByRole('button').count())
        .toBeGreaterThan(0);
      await shot(page, 'ask-ai');
    } finally {
      await page.close();
    }
  });
});
