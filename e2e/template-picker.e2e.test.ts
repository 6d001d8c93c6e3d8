// The template sheets in Chromium at a phone viewport, through the real screens: a transcribed
// recording's Summary tab opens the template picker, whose search finds the smart slice and whose
// "Generate Summary" ends with the smart slice on the tab; the picker's More page and Create sheet;
// a recording never transcribed starts from the transcription sheet with Autopilot chosen; and a
// plan-1 profile opens the legacy template sheet instead.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { defaultDeviceProfile, putDeviceProfile } from '../sim/servers/main/device-info-routes.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  recordRow,
  seedRecords,
  seedSession,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  syncFromRecorder,
  tabsAtRest,
  WREN_RECORDS,
} from './session.ts';

/**
 * The session and the synced records are all seeded for this one user.
 */
const USER = 42;
const WREN = 'D8:3E:00:00:00:03';
/**
 * The same serial number keys the profile given to the main server in the last test, so both calls
 * there have to name it.
 */
const WREN_SN = 'NVW202500000003';
/**
 * The names follow the order of WREN_RECORDS, and the cast only quiets the compiler: reordering
 * that list would silently swap the recordings between the tests. CALL is index 1, which the last
 * test also relies on when it seeds that record again.
 */
const [STAND_UP, CALL, GATE] = WREN_RECORDS.map((r) => r.uid) as [string, string, string];

/**
 * A record seeded with transcript lines can go straight to summarising. The lines are plain
 * meeting talk, and no test compares the summary with their wording.
 */
const STAND_UP_TRANSCRIPT = [
  'Good morning, everyone, let us go through the launch plan for the spring release.',
  'The factory needs our final numbers by Thursday, so the budget review moves to Wednesday.',
  'Mia takes the supplier call, and Jonas prepares the slides for the trade fair.',
  'We agreed to keep the price and to ship the first batch in the second week of April.',
  'Open question: do we need a second warehouse before the summer?',
  'Next stand-up is on Monday at ten.',
];
const CALL_TRANSCRIPT = [
  'Hi Jonas, thanks for calling back about the trade fair stand.',
  'We booked the corner stand in hall three, twelve square metres.',
  'The banner goes to print on Friday; please send the logo files today.',
  'I will confirm the hotel for four people by tomorrow noon.',
];

let browser: Browser;
let host: NativeHost;

// The host is up before the recordings are synced into it, and the session comes last. All three
// tests share this browser and host, so what one test changes there is still present for the next.
beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('template-picker');
  // Two of the records get transcripts here. GATE passes through the map unchanged, which leaves
  // it untranscribed for the second test.
  await syncFromRecorder(host, {
    userId: USER,
    recorder: WREN,
    expectSaved: STAND_UP,
    records: WREN_RECORDS.map((r) =>
      r.uid === STAND_UP
        ? { ...r, transcript: STAND_UP_TRANSCRIPT }
        : r.uid === CALL
          ? { ...r, transcript: CALL_TRANSCRIPT }
          : r,
    ),
  });
  await seedSession(host, { userId: USER });
}, 90_000);

afterAll(async () => {
  // The browser is undefined if its launch failed in beforeAll; the optional call lets the
  // teardown go on to the host.
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/**
 * Animations settle before the picture is taken, so it doesn't catch a sheet halfway. The pictures
 * go to .tmp under the working directory under fixed names, so a later run overwrites them;
 * nothing compares them.
 */
const shot = async (p: Page, name: string) => {
  await settleAnimations(p);
  await p.screenshot({ path: path.resolve('.tmp', `e2e-template-${name}.png`) });
};

/** Opens the record's detail screen from its home row. */
async function openDetail(page: Page, uid: string): Promise<void> {
  // Loading the host's address afresh puts every test on the home screen first, whatever the page
  // showed before. The route is polled because it settles only after the app has started.
  await page.goto(host.url);
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
  const row = recordRow(page, uid);
  // The route can be right before the list is drawn, so the row is awaited by itself. The first
  // button inside it is the one that leads to the detail screen.
  await row.waitFor();
  await row.locator('button').first().click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
}

describe('the template sheets in Chromium', () => {
  it('Summary tab → picker: search finds the smart slice, "Generate Summary" ends with it on the tab', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await openDetail(page, STAND_UP);
      const detail = page.getByTestId('record-detail');
      // Nothing has been clicked on the detail screen yet: a recording with a transcript and no
      // summary opens on the Summary tab by itself.
      await expect.poll(() => detail.getAttribute('data-tab')).toBe('summary');
      const start = detail.getByTestId('summary-start');
      await expect.poll(() => start.textContent()).toBe('Summary');
      await tabsAtRest(page);
      await shot(page, 'summary-start');
      await start.click();
      await expect.poll(() => shownRoute(page)).toBe('/record/summary_page');
      const picker = page.getByTestId('template-picker');
      // The picker route serves two purposes, told apart by data-action. Here it is reSummary,
      // which generates on the spot; the second test gets selectTemplate, which only hands a
      // choice back.
      await expect.poll(() => picker.getAttribute('data-action')).toBe('reSummary');
      // Waiting for a section, not just the picker, makes sure the templates have been loaded
      // before the next steps look inside them.
      await picker.locator('[data-testid="template-section"][data-category="meeting"]').waitFor();
      await expect.poll(() => picker.getByTestId('language-row').textContent()).toContain('English');
      await shot(page, 'picker');

      // The More page of the meeting section: its whole category, and a choice handed back.
      const meeting = picker.locator('[data-testid="template-section"][data-category="meeting"]');
      await meeting.getByRole('button', { name: /More/ }).click();
      await expect.poll(() => shownRoute(page)).toBe('/record/summary_more_page');
      const more = page.getByTestId('template-more');
      // More than 30 cells shows that the page lists far more than a short row; the exact number
      // is left open so that the catalogue can grow.
      await expect.poll(() => more.getByTestId('template-cell').count()).toBeGreaterThan(30);
      await shot(page, 'more');
      // Pressed with nothing chosen, the button must only show the message. The steps below carry
      // on in the same More page, so they would fail if it had closed.
      await more.getByRole('button', { name: 'Use This Template' }).click();
      await page.getByText('Please choose a transcription template!').waitFor();
      // The index counts from zero, so nth(5) is the sixth cell. Its id is read before the choice
      // is made, because the More page is gone once the choice is handed back.
      const fifth = more.getByTestId('template-cell').nth(5);
      const fifthId = await fifth.getAttribute('data-template-id');
      await fifth.getByRole('button').first().click();
      await more.getByRole('button', { name: 'Use This Template' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/record/summary_page');
      // The picker puts the template handed back at the front of its section and marks it
      // selected, so both checks look at the first cell. The locators are resolved again on each
      // poll and follow the reordering.
      await expect
        .poll(() => meeting.getByTestId('template-cell').first().getAttribute('data-template-id'))
        .toBe(fifthId);
      await expect
        .poll(() => meeting.getByTestId('template-cell').first().getAttribute('data-selected'))
        .toBe('true');

      // The Create tile: a template of the user's own, chosen as soon as it is saved.
      await picker.getByTestId('create-template').click();
      const create = page.getByTestId('create-template-sheet');
      await create.waitFor();
      await create.getByLabel('Template Name').fill('Stand-up digest');
      // Label matching accepts part of a name by default; exact keeps this to the field labelled
      // just "Prompt".
      await create
        .getByLabel('Prompt', { exact: true })
        .fill('List who reported what, the blockers, and the decisions with their owners.');
      await shot(page, 'create');
      await create.getByRole('button', { name: 'Save as My Template' }).click();
      // The sheet going away is the sign that the template was saved; only then is the custom
      // section worth reading.
      await create.waitFor({ state: 'detached' });
      const mine = picker.locator('[data-testid="template-section"][data-category="custom"]');
      await expect
        .poll(() => mine.getByTestId('template-cell').first().getAttribute('data-selected'))
        .toBe('true');
      await expect
        .poll(() => mine.getByTestId('template-cell').first().textContent())
        .toContain('Stand-up digest');

      // The search: the smart slice by its title, in the results in place of the sections.
      const search = picker.getByRole('searchbox', { name: 'Search templates' });
      // A query without matches comes first, so the result found next must come from the second
      // query and not from a list that was there all along.
      await search.fill('nothing like this');
      await picker.getByText('No matching templates found').waitFor();
      await search.fill('智能');
      const result = picker.locator('[data-testid="search-result"][data-template-id="810001"]');
      await result.click();
      // Search results report their choice through aria-pressed, whereas the cells in the sections
      // use data-selected.
      await expect.poll(() => result.getAttribute('aria-pressed')).toBe('true');
      await shot(page, 'search');

      await picker.getByRole('button', { name: 'Generate Summary' }).click();
      // Generating returns to the detail screen at once and the summary is written there. The
      // detail locator made earlier still works, since a locator looks its element up each time it
      // is used.
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      const summary = detail.getByTestId('summary-text');
      // The finished slice is drawn from its document (its Markdown stands in until that is read)
      // and ends with its chapter timeline; the progress renders have none.
      const slice = summary.getByTestId('smart-slice');
      // The chapters appear only in the finished slice, so this wait has to come before the text
      // is read: the check after it reads once and does not retry.
      await slice.getByTestId('smart-slice-chapter').first().waitFor();
      // Text content joins neighbouring elements without spaces, so the pattern makes the gaps
      // optional: both "Topics3Duration" and "Topics 3 Duration" match.
      expect(await slice.textContent()).toMatch(/Topics\s*\d+\s*Duration/);
      await tabsAtRest(page);
      await shot(page, 'smart-slice');
    } finally {
      // Closing in finally keeps a failed test from leaving its page open in the shared browser.
      await page.close();
    }
  }, 120_000);

  it('a synced recording never transcribed starts from the sheet with Autopilot; "View all" chooses anew; it ends with its summary', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await openDetail(page, GATE);
      const detail = page.getByTestId('record-detail');
      // Without a transcript the test picks the Transcription tab itself; its empty state holds
      // the button that opens the sheet.
      await page.getByRole('tab', { name: 'Transcription' }).click();
      await detail.getByTestId('transcript-empty').getByRole('button').click();
      const sheet = page.getByTestId('transcription-sheet');
      await sheet.waitFor();
      // This finds whichever cell is selected at the moment of use, so the same locator reads 5
      // here and 10 after the picker has handed its choice back. Two selected cells at once would
      // make the read fail.
      const chosen = sheet.locator('[data-testid="template-cell"][data-selected="true"]');
      await expect.poll(() => chosen.getAttribute('data-template-id')).toBe('5');
      // Autopilot must stand in the row just once, not a second time because it is also the preset
      // choice.
      await expect.poll(() => sheet.locator('[data-template-id="5"]').count()).toBe(1);
      await expect.poll(() => sheet.getByTestId('sheet-duration').textContent()).toBe('00:00:04');
      await expect.poll(() => sheet.getByTestId('language-row').textContent()).toContain('English');
      await shot(page, 'transcription-sheet');

      // "View all": the picker hands its choice back; a template of the row is chosen in place.
      await sheet.getByRole('button', { name: /View all/ }).click();
      await expect.poll(() => shownRoute(page)).toBe('/record/summary_page');
      const picker = page.getByTestId('template-picker');
      await expect.poll(() => picker.getAttribute('data-action')).toBe('selectTemplate');
      // This count is read once, without retrying, which is sound only because the line before has
      // already waited for the picker. In this mode the language stays on the sheet, which has its
      // own row for it.
      await expect(picker.getByTestId('language-row').count()).resolves.toBe(0);
      const keyPoints = picker.locator('[data-testid="template-cell"][data-template-id="10"]');
      await keyPoints.getByRole('button').first().click();
      await shot(page, 'view-all');
      await picker.getByRole('button', { name: 'Use This Template' }).click();
      // The picker was laid over the sheet. Once it is gone the sheet is still open, now with
      // template 10 chosen in place of Autopilot.
      await picker.waitFor({ state: 'detached' });
      await expect.poll(() => chosen.getAttribute('data-template-id')).toBe('10');

      await sheet.getByRole('button', { name: 'Start transcription' }).click();
      await sheet.waitFor({ state: 'detached' });
      // The progress state is short-lived, so it is awaited straight after the sheet closes,
      // before anything slower.
      await detail.getByTestId('transcript-in-progress').waitFor();
      // No tab is clicked here: the test left the screen on Transcription, and the app must move
      // to Summary by itself.
      await expect.poll(() => detail.getAttribute('data-tab')).toBe('summary');
      const summary = detail.getByTestId('summary-text');
      // One list item is enough to show that the summary has been drawn as formatted text; its
      // wording is not checked.
      await summary.getByRole('listitem').first().waitFor();
      await tabsAtRest(page);
      await shot(page, 'autopilot-summary');
    } finally {
      await page.close();
    }
  }, 120_000);

  it('a plan-1 profile opens the legacy template sheet from the Summary tab', async () => {
    // Everything but the plan stays at the defaults. The same object goes to the server and into
    // the preferences, so the app finds plan 1 whether it reads its stored copy or asks again.
    const profile = { ...defaultDeviceProfile(WREN_SN), chargePlan: 1 };
    // The cast is for the compiler only, as the host type lets this server be absent; nothing
    // checks it at run time. The profile is not put back afterwards, so a test added below would
    // start with plan 1 on the server.
    putDeviceProfile(
      host.mainServerStandIn as NonNullable<NativeHost['mainServerStandIn']>,
      WREN_SN,
      profile,
    );
    await seedSession(host, {
      userId: USER,
      extra: (prefs) => prefs.setString(PreferenceKeys.deviceInfo, JSON.stringify(profile)),
    });
    // Index 1 is the record CALL names, the one opened below. Seeding it again with its transcript
    // frees this test from whatever the earlier ones left.
    await seedRecords(host, [{ ...WREN_RECORDS[1]!, audio: 'kept', transcript: CALL_TRANSCRIPT }], {
      userId: USER,
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await openDetail(page, CALL);
      const detail = page.getByTestId('record-detail');
      await detail.getByTestId('summary-start').click();
      const sheet = page.getByTestId('summary-template-pick');
      await sheet.waitFor();
      // The action is the same as in the new picker, but here it sits on a sheet over the detail
      // screen, not on a route of its own.
      await expect.poll(() => sheet.getAttribute('data-action')).toBe('reSummary');
      // Plan 1 offers the Autopilot row first among the general ones.
      const general = sheet.locator('section[data-category="common"]');
      await expect
        .poll(() => general.getByTestId('legacy-template-card').first().getAttribute('data-row'))
        .toBe('-1');
      const call = sheet.locator('section[data-category="call"]').getByTestId('legacy-template-card').first();
      await call.click();
      // The choice must have registered before the generate button is pressed, so that the sheet
      // does not go with an earlier selection.
      await expect.poll(() => call.getAttribute('aria-pressed')).toBe('true');
      await shot(page, 'legacy-sheet');
      await sheet.getByRole('button', { name: 'Generate Summary' }).click();
      await sheet.waitFor({ state: 'detached' });
      // The route is read once because it should not have changed at all: the sheet opened and
      // closed over the detail screen. The test ends here and does not wait for the summary.
      expect(await shownRoute(page)).toBe('/noctava_home/detail');
    } finally {
      await page.close();
    }
  }, 120_000);
});
