// States of the screens a person meets now and then, in Chromium at a phone viewport over a week of
// named recordings: the web page of a help site that cannot be found, a search that finds nothing,
// an empty recycle bin, a row whose audio went missing, the marks panel reached through the detail's
// edit sheet, and the usage page when the server does not answer.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { TRANSCRIPTION_RECORD_PATH } from '../sim/servers/main/transcription-record-routes.ts';
import { WebErrorCode } from '../src/platform/channel/wire/web-view.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  type RecordSeed,
  seedRecords,
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
} from './session.ts';

/**
 * The seeded session and the seeded records both use this id, so the records belong to the person
 * who is signed in.
 */
const USER = 42;
/**
 * Two marks, which the marks panel test counts as two rows: a mark added or removed here changes
 * what that test must expect.
 */
const MARKED: RecordSeed = {
  uid: '20250318160000',
  name: 'Quarterly planning',
  at: new Date(2025, 2, 18, 16, 0, 0),
  seconds: 12,
  marks: [2, 7],
  transcript: [
    'Let us start with the numbers for the second quarter.',
    'Sales are up by four percent.',
    'The new recorder ships in May.',
  ],
};
/**
 * `audio: 'missing'` is what the missing-audio test relies on. The row still carries a length of
 * 640 s, so nothing but the tap reveals that there is nothing to play.
 */
const MISSING: RecordSeed = {
  uid: '20250317110000',
  name: 'Site visit notes',
  at: new Date(2025, 2, 17, 11, 0, 0),
  seconds: 640,
  audio: 'missing',
};
/**
 * No name or transcript line here may contain "zeppelin", the word the search test expects to find
 * nowhere. None of the three is seeded as deleted, and the recycle bin test needs that.
 */
const RECORDS: RecordSeed[] = [
  MARKED,
  MISSING,
  {
    uid: '20250316093000',
    name: 'Call with the printer',
    at: new Date(2025, 2, 16, 9, 30, 0),
    seconds: 412,
    kind: 'call',
    folder: 'Launch',
  },
];

let browser: Browser;
let host: NativeHost;
/**
 * Each test puts its own page here, directly or through `openHome`; `shot` and `afterEach` then
 * work on whichever page is current.
 */
let page: Page;

// One host and one data folder serve all the tests, so their order matters: the first needs a
// folder without a session, the second seeds the session and the records, and the later ones find
// both in place.
beforeAll(async () => {
  browser = await launchBrowser();
  // A help site set to a name no resolver knows (without one the host serves its own stand-in).
  host = await startHostOnTempFolder('states', {
    simulatedRecorders: false,
    helpSiteUrl: 'https://help.noctava.example',
  });
});

afterEach(async () => {
  await page?.close();
});

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/**
 * Animations are left to finish first, so a sheet or page is not pictured halfway through its
 * slide.
 */
const shot = async (name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-states-${name}.png`) });
};

/**
 * Opens a new page on the home. It needs a seeded session, or the app stops at the login route,
 * and at least one record, or the wait for a row times out. The route is checked before the row
 * because reaching the home does not by itself mean the list is filled.
 */
async function openHome(): Promise<void> {
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(host.url);
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
  await page.getByTestId('record-row').first().waitFor();
}

describe('screen states in Chromium', () => {
  it('before sign-in, a help page whose site cannot be found shows the retry view, and Retry tries again', async () => {
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_common/web');
    const web = page.getByTestId('web-page');
    const retry = web.getByTestId('web-retry');
    await retry.waitFor();
    // An attribute holds text, so the code is turned into a string before comparing. This check
    // ties the failure to the name lookup; the retry view alone would not tell which error brought
    // it up.
    expect(await web.getAttribute('data-error')).toBe(String(WebErrorCode.hostLookup));
    await expect.poll(() => retry.textContent()).toContain('Unable to load webpage');
    await expect.poll(() => web.getAttribute('data-loading')).toBe('false');
    await shot('web-retry');
    // Retry covers the page and looks the name up again; it still cannot be found.
    await retry.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => web.getAttribute('data-loading')).toBe('false');
    await retry.waitFor();
    await web.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
  });

  it('signed in: a search for a word nobody said finds nothing', async () => {
    // This seeding stays in the host's data folder: the tests below call only `openHome` and count
    // on it.
    await seedSession(host, { userId: USER });
    await seedRecords(host, RECORDS, { userId: USER });
    await openHome();
    // Without `exact`, a role name matches any button whose name merely contains "search".
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_record/search_view');
    const search = page.getByTestId('record-search');
    await search.getByRole('searchbox').fill('zeppelin');
    await search.getByRole('searchbox').press('Enter');
    // The text content may have any white space between the words, hence `\s`. The zero must stand
    // alone: "Total 10 results" does not match.
    await expect.poll(() => search.getByTestId('search-count').textContent()).toMatch(/^Total\s0\sresults$/);
    expect(await search.getByTestId('record-row').count()).toBe(0);
    await shot('search-none');
  });

  it('the recycle bin with nothing in it says so', async () => {
    await openHome();
    // The name is matched only up to the bracket, so what follows it does not matter. `first()` is
    // needed because a click fails when its locator matches several buttons.
    await page
      .getByRole('button', { name: /^All Files\(/ })
      .first()
      .click();
    const drawer = page.getByTestId('drawer-content');
    await drawer.waitFor();
    await drawer.getByRole('button', { name: /^Recycle Bin/ }).click();
    const empty = page.getByTestId('record-home-empty');
    await empty.getByText('Your recycle bin is empty').waitFor();
    // The seeded records had rows on the home a moment ago; a count of zero shows that the list
    // now follows the bin.
    expect(await page.getByTestId('record-row').count()).toBe(0);
    await shot('bin-empty');
  });

  it('a row whose audio is missing opens nothing and says so', async () => {
    await openHome();
    const row = await showRow(page, MISSING.uid);
    // The note must be absent before the tap; otherwise the wait after it would pass without the
    // tap having done anything.
    expect(await row.getByTestId('audio-missing').count()).toBe(0);
    await row.getByTestId('record-card').click();
    await row.getByTestId('audio-missing').waitFor();
    expect(await row.getByTestId('audio-missing').textContent()).toBe(
      'The audio file of this recording is missing',
    );
    expect(await shownRoute(page)).toBe('/noctava_home');
    // Waits until no element with the status role is left, so the picture shows the row's own note
    // alone.
    await expect.poll(() => page.getByRole('status').count()).toBe(0);
    await shot('audio-missing');
  });

  it("the detail's edit sheet opens the marks panel with the record's marks", async () => {
    await openHome();
    // `showRow` is asynchronous, so the inner `await` must yield the row before the card can be
    // looked up in it.
    await (await showRow(page, MARKED.uid)).getByTestId('record-card').click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    const detail = page.getByTestId('record-detail');
    await detail.getByRole('button', { name: 'More' }).click();
    const sheet = page.getByTestId('record-edit-sheet');
    await sheet.waitFor();
    await shot('edit-sheet');
    await sheet.getByRole('button', { name: 'Mark' }).click();
    const panel = page.getByTestId('mark-panel');
    await panel.waitFor();
    // Two rows for the two entries in the `marks` of `MARKED`.
    await expect.poll(() => panel.getByTestId('mark-row').count()).toBe(2);
    await expect.poll(() => panel.getByTestId('mark-row').first().textContent()).toContain('Mark 1');
    await shot('marks-panel');
  });

  it('the usage page says when the server does not answer, and Retry asks again', async () => {
    await openHome();
    const standIn = host.mainServerStandIn!;
    // The fault has to be set before the page opens, since opening it sends the first request.
    standIn.script(TRANSCRIPTION_RECORD_PATH, { fault: 'drop' });
    const asked = standIn.requestsTo(TRANSCRIPTION_RECORD_PATH).length;
    await page.getByRole('tab', { name: 'MY' }).click();
    await page.getByTestId('personal-center').getByRole('button', { name: 'Transcription records' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_my/transcription_record_controller');
    const usage = page.getByTestId('usage-page');
    const failed = usage.getByTestId('usage-failed');
    await failed.waitFor();
    await failed.getByText('Network Error').waitFor();
    await shot('usage-error');
    await failed.getByRole('button', { name: 'Retry' }).click();
    // One request comes from opening the page and one from Retry: with 0 counted before, the total
    // must reach 2.
    await expect.poll(() => standIn.requestsTo(TRANSCRIPTION_RECORD_PATH).length).toBe(asked + 2);
    // Only the end of loading is awaited; which view follows is left open.
    await expect.poll(() => usage.getAttribute('data-view')).not.toBe('loading');
  });
});
