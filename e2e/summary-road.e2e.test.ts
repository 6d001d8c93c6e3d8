// The summary on the road of one recording, in Chromium at a phone viewport: a record synced from a
// simulated recorder is transcribed from its detail screen with the meeting minutes template, and
// the summary the AI stand-in writes from its transcript arrives on the Summary tab, rendered.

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
/** A second recording, summarised in German. */
const GERMAN_UID = 'note20250314_070000';

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('summary');
  await syncFromRecorder(host, { userId: USER, recorder: WREN, expectSaved: UID, records: WREN_RECORDS });
  await seedSession(host, { userId: USER });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = (p: Page, name: string) =>
  p.screenshot({ path: path.resolve('.tmp', `e2e-summary-${name}.png`) });

describe('the summary in Chromium', () => {
  it('a transcription started with the meeting minutes template ends with its summary on the Summary tab', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const row = page.locator(`[data-testid="record-row"][data-uid="${UID}"]`);
      await row.waitFor();
      await row.locator('button').first().click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      const detail = page.getByTestId('record-detail');

      await page.getByRole('tab', { name: 'Transcription' }).click();
      await detail.getByTestId('transcript-empty').getByRole('button').click();
      const sheet = page.getByTestId('transcription-sheet');
      await sheet.waitFor();
      const meeting = sheet.locator('[data-testid="template-cell"][data-template-id="11"]');
      await meeting.getByRole('button').first().click();
      await expect.poll(() => meeting.getAttribute('data-selected')).toBe('true');
      await sheet.getByRole('button', { name: 'Start transcription' }).click();
      await expect.poll(() => sheet.count()).toBe(0);
      // The engines take the record; once its transcript is stored the summary starts, and the
      // screen moves to the Summary tab while it is written.
      await detail.getByTestId('transcript-in-progress').waitFor();
      await expect.poll(() => detail.getAttribute('data-tab')).toBe('summary');
      const summary = detail.getByTestId('summary-text');
      // The stand-in writes a heading per template action over sentences of the transcript.
      await summary.getByRole('heading').first().waitFor();
      await expect(
        summary
          .getByRole('listitem')
          .filter({ hasText: /launch plan/ })
          .count(),
      ).resolves.toBe(1);
      // Rendered, not shown as its source: no heading marks, backquotes or rule dashes are left.
      const text = (await summary.textContent()) ?? '';
      expect(text).not.toMatch(/##|`|---/);
      // The template's own heading and line read in the record's English, not in Chinese.
      await expect(summary.getByRole('heading', { name: 'Next arrangement' }).count()).resolves.toBe(1);
      expect(text).toContain('Enter more');
      expect(text).not.toMatch(/[\u3400-\u9fff]/);
      await expect(summary.locator('hr').count()).resolves.toBe(1);
      await tabsAtRest(page);
      await shot(page, 'summary');

      // The transcript the summary was made from is on its own tab.
      await page.getByRole('tab', { name: 'Transcription' }).click();
      await detail.getByTestId('transcript-sentence').first().waitFor();
      await tabsAtRest(page);
      await shot(page, 'transcript');
    } finally {
      await page.close();
    }
  });
  it("a record transcribed in German reads the template's headings and labels in German", async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const row = page.locator(`[data-testid="record-row"][data-uid="${GERMAN_UID}"]`);
      await row.waitFor();
      await row.locator('button').first().click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      const detail = page.getByTestId('record-detail');

      await page.getByRole('tab', { name: 'Transcription' }).click();
      await detail.getByTestId('transcript-empty').getByRole('button').click();
      const sheet = page.getByTestId('transcription-sheet');
      await sheet.waitFor();
      const meeting = sheet.locator('[data-testid="template-cell"][data-template-id="11"]');
      await meeting.getByRole('button').first().click();
      await expect.poll(() => meeting.getAttribute('data-selected')).toBe('true');
      await sheet.getByTestId('language-row').click();
      const picker = page.getByTestId('language-sheet');
      await picker
        .getByRole('button', { name: /^Deutsch/ })
        .first()
        .click();
      await picker.waitFor({ state: 'detached' });
      await expect.poll(() => sheet.getByTestId('language-row').textContent()).toContain('Deutsch');
      await sheet.getByRole('button', { name: 'Start transcription' }).click();
      await expect.poll(() => sheet.count()).toBe(0);
      await expect.poll(() => detail.getAttribute('data-tab')).toBe('summary');
      const summary = detail.getByTestId('summary-text');
      await summary.getByRole('heading', { name: 'Nächste Schritte' }).waitFor();
      const text = (await summary.textContent()) ?? '';
      expect(text).toContain('Weitere Inhalte eingeben');
      expect(text).not.toMatch(/[\u3400-\u9fff]/);
      expect(text).not.toMatch(/Next arrangement|Enter more/);
      await tabsAtRest(page);
      await shot(page, 'summary-german');
    } finally {
      await page.close();
    }
  });
});
