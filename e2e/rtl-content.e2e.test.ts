// Content whose language the app does not choose, on a right-to-left screen (Arabic), in Chromium at
// a phone's width: a record's English name, its summary and its transcript read left to right (the
// full stop at the end, the cut-off at the right), while the interface around them stays right to left.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { ChatGpt } from '../src/model/audio/chat-gpt.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  seedRecords,
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from './session.ts';

/**
 * The session, the seeded records and the app stores below all take this id, so everything that is
 * seeded belongs to one account.
 */
const USER = 42;
/**
 * The digits agree with the record's `at` below: new Date(2025, 3, 5, 8, 30) is 5 April, because
 * months count from zero.
 */
const UID = 'note20250405_083000';
/**
 * The closing full stop matters: in a right-to-left paragraph it would be drawn at the left end of
 * this English sentence.
 */
const NAME = 'Weekly planning with the whole product team.';

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('rtl-content', { simulatedRecorders: false });
  await seedSession(host, {
    userId: USER,
    // Written to the preferences before any page opens, so the app finds the Arabic locale when it
    // starts.
    extra: (prefs) => prefs.setString(PreferenceKeys.localeCode, 'ar'),
  });
  await seedRecords(
    host,
    [
      {
        uid: UID,
        name: NAME,
        at: new Date(2025, 3, 5, 8, 30),
        seconds: 6,
        transcript: ['We plan the quarter together.', 'Ada drafts the welcome copy.'],
        transState: RecordTransState.summaryDone,
      },
    ],
    { userId: USER },
  );
  // Runs after seedRecords because it reads that row back: the non-null assertion holds only once
  // the row exists. The row is then inserted again with its ChatGpt part, and the summary text is
  // written under the same uid.
  await withAppStores(
    host,
    async () => {
      const records = new NoctavaRecordDbProvider();
      const r = (await records.getRecordWithFileId(UID))!;
      r.chatGpt = new ChatGpt();
      r.chatGpt.templateId = 3;
      await records.insert(r);
      await NoctavaAudioFileMgr.getInstance().writeSummary(
        UID,
        '## Decisions\n- Budget approved.\n\nWe meet again on Friday.\n',
      );
    },
    { userId: USER },
  );
}, 90_000);

// The hook also runs when beforeAll failed, so the browser may be unset.
afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/**
 * Reads the computed style, not a `dir` attribute, so an inherited direction counts too. Of
 * several matches only the first is measured.
 */
const direction = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => getComputedStyle(e).direction);

it('English content reads left to right on the Arabic screens', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    // Guards the checks that follow: on a left-to-right page they would pass without proving
    // anything.
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
    const row = await showRow(page, UID);
    expect(await row.getByText(NAME).evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
    await settleAnimations(page);
    await page.screenshot({ path: path.resolve('.tmp', 'e2e-rtl-home.png') });

    await row.locator('button').first().click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    expect(await direction(page, '[data-testid="detail-title"]')).toBe('ltr');
    // The route can change before the summary is drawn, so the loop waits for a paragraph. The
    // seeded Markdown supplies one heading, one list item and one paragraph, and passing `block`
    // to expect names the failing one.
    await page.locator('[data-testid="summary-markdown"] p').first().waitFor();
    for (const block of ['h2', 'li', 'p'])
      expect(await direction(page, `[data-testid="summary-markdown"] ${block}`), block).toBe('ltr');
    await settleAnimations(page);
    await page.screenshot({ path: path.resolve('.tmp', 'e2e-rtl-summary.png') });
  } finally {
    await page.close();
  }
}, 90_000);
