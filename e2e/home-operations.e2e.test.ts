// The record home's multi-select in Chromium at a phone viewport, over a week of named recordings:
// a swipe on a row enters it, two records are ticked and moved to a folder made on the way, and the
// drawer lists that folder with both of them; two summarised records are merged, and the merged
// record's transcript and summary hold both of theirs in order.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  type RecordSeed,
  seedRecords,
  seedSession,
  selectRow,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from './session.ts';

/**
 * The account id shared by the session, the seeded records and the summary writes. All of them
 * must use the same one, or the signed-in home and the records would belong to different accounts.
 */
const USER = 42;
/**
 * Each uid spells the time in `at` from year to second: 20250317093012 is 17 March 2025, 09:30:12,
 * and the month is 2 because JavaScript counts months from zero. The first test ticks the first
 * two entries by position, so one record seeded without a folder and one seeded in Team move
 * together.
 */
const RECORDS: RecordSeed[] = [
  {
    uid: '20250317093012',
    name: 'Supplier call: packaging',
    at: new Date(2025, 2, 17, 9, 30, 12),
    seconds: 1_184,
    kind: 'call',
    transcript: ['The cartons arrive on Thursday.', 'Then we print the labels on Friday.'],
  },
  {
    uid: '20250316140509',
    name: 'Weekly team sync',
    at: new Date(2025, 2, 16, 14, 5, 9),
    seconds: 2_715,
    folder: 'Team',
    transcript: ['Ana takes the launch deck.', 'Ben checks the budget with finance.'],
  },
  { uid: '20250314081500', name: 'Idea: travel mode', at: new Date(2025, 2, 14, 8, 15), seconds: 96 },
  {
    uid: '20250312101010',
    name: 'Interview with Maria Lopez',
    at: new Date(2025, 2, 12, 10, 10, 10),
    seconds: 1_920,
  },
];

/** Two parts of one review, each transcribed and summarised. */
const PARTS: [RecordSeed & { summary: string }, RecordSeed & { summary: string }] = [
  {
    uid: '20250318100000',
    name: 'Design review, morning',
    at: new Date(2025, 2, 18, 10, 0),
    seconds: 6,
    transcript: ['We start with the home screen.', 'The list needs larger dates.'],
    transState: RecordTransState.summaryDone,
    summary: '## Morning\n\n- The list gets larger dates.',
  },
  {
    uid: '20250318140000',
    name: 'Design review, afternoon',
    at: new Date(2025, 2, 18, 14, 0),
    seconds: 8,
    transcript: ['Now the player bar.', 'Its buttons move to the right.'],
    transState: RecordTransState.summaryDone,
    summary: '## Afternoon\n\n- The player buttons move right.',
  },
];
/**
 * Typed into the name sheet and then used to find the merged row by its text, so it must not occur
 * inside another record's name.
 */
const MERGED = 'Design review, whole day';

let browser: Browser;
/**
 * Both tests share this host and its data folder, which is not replaced between them. That is why
 * no assertion relies on the total number of records.
 */
let host: NativeHost;

// Sheets, the bar and the drawer slide in: the pictures are taken once they stand.
const shot = async (page: Page, name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-home-ops-${name}.png`) });
};

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('home-ops');
}, 60_000);

afterAll(async () => {
  // The `?.` covers a launch that failed in beforeAll and left the browser unset. Closing it first
  // means no page is still using the host when that stops.
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/** A signed-in session whose tour was seen, with the week's recordings saved on the phone. */
async function prepare(): Promise<void> {
  await seedSession(host, { userId: USER });
  await seedRecords(host, RECORDS, { userId: USER });
}

describe('multi-select on the record home', () => {
  it('a swipe enters it; two ticked records move to a new folder, which the drawer lists with 2', async () => {
    await prepare();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      const rows = page.getByTestId('record-row');
      await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
      await shot(page, 'list');

      const [first, second] = RECORDS as [RecordSeed, RecordSeed];
      // This swipe already ticks the first record, so the single tick on the second one below
      // brings the title to Selected(2).
      const bar = await selectRow(page, first.uid);
      await (await showRow(page, second.uid)).locator('button[aria-pressed]').click();
      await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('Selected(2)');
      await shot(page, 'bar');

      await bar.getByRole('button', { name: 'Move' }).click();
      const move = page.getByTestId('move-sheet');
      await move.waitFor();
      // The folder sheet is opened from within the move sheet. After Create the move sheet is used
      // again without reopening it, and the new folder still has to be picked there.
      await move.getByRole('button', { name: /New Folder/ }).click();
      const create = page.getByTestId('folder-sheet');
      await create.getByRole('textbox').fill('Trips');
      await shot(page, 'new-folder');
      await create.getByRole('button', { name: 'Create' }).click();
      await move.getByRole('button', { name: /Trips/ }).click();
      await shot(page, 'move-sheet');
      // Playwright matches a button name as a case-insensitive substring unless `exact` is set, so
      // this asks for the button called just Move.
      await move.getByRole('button', { name: 'Move', exact: true }).click();
      // The bar leaves the page when selection mode ends. Only then is the title looked up as All
      // Files again instead of Selected(2).
      await bar.waitFor({ state: 'detached' });

      await page
        .getByRole('button', { name: /^All Files\(/ })
        .first()
        .click();
      const drawer = page.getByTestId('drawer-content');
      await drawer.waitFor();
      // The button's accessible name has a space before the count while its text content has none,
      // hence the two spellings of Trips below.
      const folders = drawer.getByTestId('drawer-folders');
      await expect
        .poll(() => folders.getByRole('button', { name: /^Trips \(/ }).textContent())
        .toBe('Trips(2)');
      await shot(page, 'drawer');
    } finally {
      await page.close();
    }
  });

  it('two ticked records merge into a new one whose transcript and summary hold both, in order', async () => {
    await prepare();
    // Seeding sets only the transcript and the summarised state. The summary text goes in
    // separately through the app's own file manager, before the page opens, so the app finds it on
    // its first load.
    await seedRecords(host, PARTS, { userId: USER });
    await withAppStores(
      host,
      async () => {
        for (const part of PARTS)
          await NoctavaAudioFileMgr.getInstance().writeSummary(part.uid, part.summary);
      },
      { userId: USER },
    );
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      // The parts are ticked morning first, which is also their order in time, and the merged
      // texts are expected in that order.
      const [first, second] = PARTS;
      const bar = await selectRow(page, first.uid);
      await (await showRow(page, second.uid)).locator('button[aria-pressed]').click();
      await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('Selected(2)');
      await bar.getByRole('button', { name: 'Merge' }).click();
      const nameSheet = page.getByTestId('file-name-sheet');
      // `fill` replaces whatever the field holds, so a name proposed by the sheet would not end up
      // in the merged one.
      await nameSheet.getByRole('textbox').fill(MERGED);
      await shot(page, 'merge-name');
      await nameSheet.getByRole('button', { name: 'OK' }).click();
      await bar.waitFor({ state: 'detached' });

      // The test does not know the uid of the merged record, so it finds the row by name.
      const merged = page.getByTestId('record-row').filter({ hasText: MERGED });
      await merged.waitFor();
      // The sources stay listed beside it.
      for (const part of PARTS) await showRow(page, part.uid);
      await shot(page, 'merged-list');
      await merged.locator('button').first().click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      const detail = page.getByTestId('record-detail');

      // Both parts were summarised, so the merged record is too, and opens on its summary.
      await expect.poll(() => detail.getAttribute('data-tab')).toBe('summary');
      // The summaries are seeded as Markdown. Finding Morning and Afternoon by the heading role
      // shows that the `##` lines were rendered as headings and not as plain text.
      const summary = detail.getByTestId('summary-text');
      await expect
        .poll(async () => (await summary.getByRole('heading').allTextContents()).map((t) => t.trim()))
        .toEqual(['Morning', 'Afternoon']);
      // The `s` flag lets `.` cross line breaks. The pattern matches only if the morning's
      // sentence comes before the afternoon's.
      expect(await summary.textContent()).toMatch(/larger dates\..*player buttons move right\./s);
      await shot(page, 'merged-summary');

      await page.getByRole('tab', { name: 'Transcription' }).click();
      const sentences = detail.getByTestId('transcript-sentence');
      // Flattened in part order this gives four sentences: indexes 0 and 1 are the morning's, 2
      // and 3 the afternoon's. Index 2 is therefore where the time offset is checked below.
      const said = PARTS.flatMap((p) => p.transcript ?? []);
      await expect.poll(() => sentences.count()).toBe(said.length);
      const shown = await sentences.allTextContents();
      // `toContain` and not equality, because an entry's text also holds its time.
      for (const [i, text] of said.entries()) expect(shown[i]).toContain(text);
      // The afternoon's first sentence follows the morning's 6 s of audio.
      expect(shown[2]).toContain('00:00:06');
      await shot(page, 'merged-transcript');
    } finally {
      await page.close();
    }
  }, 120_000);
});
