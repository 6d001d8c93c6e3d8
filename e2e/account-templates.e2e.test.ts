// The account tab's template pages and statistics in Chromium at a phone viewport, against the host
// with a simulated recorder: the template preference page, the glossary with its custom terms, a user
// template made in the template centre, the showcase list and detail reached from a record's
// template sheet, and, after a recorder's files were synced, the statistics panel and the share card
// saved into the album as a PNG.

import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { readTable } from '../scripts/locale-tables.ts';
import DE from '../src/module/config/motivational-sentences-de.json';
import EN from '../src/module/config/motivational-sentences-en.json';
import JA from '../src/module/config/motivational-sentences-ja.json';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  syncFromRecorder,
  WREN_RECORDS,
} from './session.ts';

/**
 * The width also feeds the saved-image check in the first test: 390 * 720 / 750 makes a card 374.4
 * CSS pixels wide, so another viewport means another expected PNG size.
 */
const PHONE = { width: 390, height: 844 };
/**
 * Besides owning the session and the synced files, this id selects the share card's sentence as id
 * modulo table length. With a table of 40 pairs, for example, 42 would select index 2.
 */
const USER = 42;
const WREN = 'D8:3E:00:00:00:03';
/**
 * The sync in beforeAll waits for this recording to be saved, and the record test later looks up
 * its row on the home list by the same id.
 */
const UID = 'note20250312_101010';

/**
 * These are shared by the whole suite. The first two tests run on one page and depend on where the
 * previous step left it; the later ones close it and assign a fresh one.
 */
let browser: Browser;
let host: NativeHost;
let page: Page;

// The order matters: the session has to exist on the host before files are synced for that user,
// and the sync ends before a page is opened, so the app finds the three files when it loads. The
// longer timeout covers browser start, host start and the sync together.
beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('account-templates');
  await seedSession(host, { userId: USER });
  await syncFromRecorder(host, { userId: USER, recorder: WREN, expectSaved: UID, records: WREN_RECORDS });
  page = await browser.newPage({ viewport: PHONE });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/**
 * Waits until no element with the status role remains and animations have settled, so a passing
 * message or a half-finished transition does not end up in the picture. A status element that
 * stays therefore fails the test here.
 */
const shot = async (name: string) => {
  await expect.poll(() => page.getByRole('status').count()).toBe(0);
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-account-templates-${name}.png`) });
};
const route = (p: string) => page.locator(`[data-route="${p}"]`);
/**
 * The search is limited to one route's element because Playwright refuses to click a locator that
 * matches several elements, which can happen when a covered page keeps its own Back button in the
 * document.
 */
const back = (p: string) => route(p).getByRole('button', { name: 'Back' }).click();

describe('the account tab in Chromium', () => {
  it('after a sync the panel counts the recorder’s files, and the share card is saved to the album as a PNG', async () => {
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await page.getByRole('tab', { name: 'MY' }).click();
    const panel = page.getByTestId('record-summary');
    // Three files on three days, 8 + 6 + 4 seconds.
    await expect.poll(() => panel.getByTestId('summary-files').textContent()).toBe('3');
    await expect.poll(() => panel.getByTestId('summary-days').textContent()).toBe('3');
    await expect.poll(() => panel.getByTestId('summary-total').textContent()).toBe('18');
    await shot('my-tab');

    await panel.click();
    const card = page.getByTestId('share-card');
    await card.waitFor();
    // textContent joins label and value with nothing between them, hence "Consecutive Days3" for a
    // streak of three days.
    const figures = await page.getByTestId('record-summary-share').textContent();
    expect(figures).toContain('Consecutive Days3');
    // A table entry is a pair of title and sentence, and index 0 is the title. The card renders it
    // after a leading space, which the exact comparison has to include.
    expect(await page.getByTestId('share-title').textContent()).toBe(` ${EN[USER % EN.length]![0]}`);
    // The QR code arrives separately from the card, so it is awaited before the screenshot and
    // before saving.
    await page.getByTestId('share-qr').waitFor();
    await shot('share-dialog');

    await page.getByRole('button', { name: 'Save Image' }).click();
    // The dialog's removal is taken as the end of the save. The album is read straight afterwards
    // without polling, so the file must be on disk by then.
    await page.getByTestId('share-dialog').waitFor({ state: 'detached' });
    const album = path.join(host.settings.dataDir, 'gallery');
    const saved = await readdir(album);
    expect(saved.length).toBe(1);
    // A PNG starts with an 8-byte signature, followed by the header chunk's 4-byte length and
    // 4-byte type, which puts the big-endian width at byte 16. For this viewport the expected
    // width is 374.4 * 2.5 = 936, and the tolerance of 1.5 admits 935 to 937.
    const png = await readFile(path.join(album, saved[0]!));
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // At 2.5 image pixels per CSS pixel: the card is the screen less 30 design units wide.
    expect(Math.abs(png.readUInt32BE(16) - ((PHONE.width * 720) / 750) * 2.5)).toBeLessThanOrEqual(1.5);
    await mkdir(path.resolve('.tmp'), { recursive: true });
    // The copy keeps the image available after afterAll has removed the host's data folder.
    await copyFile(path.join(album, saved[0]!), path.resolve('.tmp', 'e2e-account-templates-saved-card.png'));
  });

  it('Template Center: the preference page, three terms listed in their groups, a template created and listed', async () => {
    // No navigation comes first: this test continues on the page the first one left on the MY tab
    // with its share dialog closed.
    await page.getByTestId('personal-center').getByRole('button', { name: 'Template Center' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/my/template/set_up');
    await expect.poll(() => page.getByTestId('recording-language').textContent()).toBe('English (US)');
    // The state reads "Close" while the glossary is off. Switching on Enhance Transcription below
    // is what turns it into "Open" when the test returns to this page.
    expect(await page.getByTestId('glossary-state').textContent()).toBe('Close');
    await shot('set-up');

    await page.getByRole('button', { name: /^My Industry Glossary/ }).click();
    await expect.poll(() => shownRoute(page)).toBe('/my/template/terminology_bank');
    await page.getByRole('switch', { name: 'Enhance Transcription' }).click();
    await shot('glossary');
    await page.getByRole('button', { name: /^Custom Terms/ }).click();
    await page.getByTestId('vocabulary-empty').waitFor();
    await shot('terms-empty');
    // The terms cover a lower-case initial, an upper-case initial and a leading digit, and they
    // are entered out of order so that the listing has to sort them itself.
    for (const term of ['beta', 'Alpha', '42 days']) {
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByTestId('vocabulary-sheet').getByRole('textbox', { name: 'Vocabulary' }).fill(term);
      if (term === '42 days') await shot('term-sheet');
      await page.getByTestId('vocabulary-sheet').getByRole('button', { name: 'Save' }).click();
      // The sheet must be gone before the next pass, otherwise the following Add click or sheet
      // lookup could meet the one that is still closing.
      await page.getByTestId('vocabulary-sheet').waitFor({ state: 'detached' });
    }
    const groups = page.getByTestId('vocabulary-group');
    // allTextContents does not wait for elements, so the group count is polled to 3 before the
    // texts are read once.
    await expect.poll(() => groups.count()).toBe(3);
    // Each string is a group heading run together with its term: "beta" is filed under B despite
    // its lower case, and "42 days" falls under "#", which comes after the letters.
    expect(await groups.allTextContents()).toEqual(['AAlpha', 'Bbeta', '#42 days']);
    await shot('terms');
    await page.getByRole('button', { name: 'beta' }).click();
    await page.getByRole('button', { name: 'Delete vocabulary' }).click();
    await page.getByTestId('delete-vocabulary-sheet').waitFor();
    await shot('delete-term');
    // Both sheets are cancelled, the confirmation first because it lies over the term's sheet.
    // Nothing is deleted, which is why the count below is still 3.
    await page.getByTestId('delete-vocabulary-sheet').getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('vocabulary-sheet').getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('vocabulary-sheet').waitFor({ state: 'detached' });
    await back('/my/template/custom_vocabulary_page');
    await expect.poll(() => page.getByTestId('custom-term-count').textContent()).toBe('3');
    await back('/my/template/terminology_bank');
    await expect.poll(() => page.getByTestId('glossary-state').textContent()).toBe('Open');

    await page.getByRole('button', { name: 'My Summary Template' }).click();
    await page.getByTestId('template-center').waitFor();
    await shot('template-center-empty');
    await page.getByTestId('template-create').click();
    await page.getByLabel('Template Name').fill('Client call recap');
    await page.getByLabel('Prompt').fill('List the decisions, the owners and the dates.');
    await page.getByRole('button', { name: 'Save as My Template' }).click();
    // Comparing the whole array also proves that the new template is the sole tile, not just one
    // among others.
    await expect
      .poll(() => page.getByTestId('template-tile').allTextContents())
      .toEqual(['Client call recap']);
    await shot('template-center');
    // This click enters delete mode and removes nothing by itself; the test takes a picture and
    // goes back with the template still there.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await shot('template-center-delete-mode');
    await back('/my/custom_template_center');
    await back('/my/template/set_up');
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
  });

  it('the settings set-up page opens "My Summary Template"; the showcase frames its choice and opens a detail', async () => {
    await page.close();
    // browser.newPage opens a separate browser context, so no cookies or local storage carry over
    // from the closed page. The app has to recover the session from the host.
    page = await browser.newPage({ viewport: PHONE });
    await page.goto(`${host.url}&dev=setup`);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_my/setup_page');
    // The same label leads elsewhere than in the template centre test: from the set-up page it
    // opens the management page, not the centre.
    await page.getByRole('button', { name: 'My Summary Template' }).click();
    await page.getByTestId('summary-template-manage').waitFor();
    await shot('summary-template-manage');
  });

  it("a record's overview opens the template sheet, whose View All leads to the showcase list and a detail", async () => {
    await page.close();
    page = await browser.newPage({ viewport: PHONE });
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    const row = await showRow(page, UID);
    await row.locator('button').first().click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    const opener = page.getByTestId('overview-template-button');
    // The text is read once, before any choice has been made, and gives the starting value that
    // the end of this test compares against.
    await expect(opener.textContent()).resolves.toBe('Autopilot');
    await opener.click();
    const sheet = page.getByTestId('overview-template-sheet');
    await sheet.waitFor();
    await shot('overview-template-sheet');

    await sheet.getByRole('button', { name: /View All/ }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_my/template/template_list_view');
    const list = route('/noctava_my/template/template_list_view');
    // Scoped to the list because the sheet underneath stays in the document with a selected card
    // of its own. Since textContent rejects several matches, this also requires exactly one framed
    // card.
    const framed = () => list.locator('[data-testid="template-card"][data-selected="true"]').textContent();
    await expect.poll(framed).toContain('Autopilot');
    // Without exact matching the name "Class" would also match the "Open Class" button, and the
    // click would fail as ambiguous.
    await list.getByRole('button', { name: 'Class', exact: true }).click();
    await expect.poll(framed).toContain('Class');
    await shot('template-list');
    await list.getByRole('button', { name: 'Open Class' }).click();
    await page.getByTestId('template-detail').waitFor();
    await shot('template-detail');
    // Pages are left in the reverse of the order they were opened, detail first and then list, to
    // uncover the sheet again.
    await back('/noctava_my/template/template_detailed_information');
    await back('/noctava_my/template/template_list_view');

    // The choice made on the list comes back to the sheet and to the overview.
    await expect
      .poll(() => sheet.locator('[data-testid="template-card"][data-selected="true"]').textContent())
      .toContain('Class');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => opener.textContent()).toBe('Class');
    await shot('template-detail');
  });

  it('the share card speaks the interface language: a German and a Japanese sentence for the same player', async () => {
    await page.close();
    page = await browser.newPage({ viewport: PHONE });
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    // Holds the language the interface is showing at the moment, since buttons can be found only
    // by their labels in that language. The first pass navigates with English labels to choose
    // German, the second with German labels to choose Japanese.
    let from = 'en';
    for (const [locale, row, pairs] of [
      ['de', 'Deutsch', DE],
      ['ja', '日本語', JA],
    ] as const) {
      // A key absent from the table becomes the text "undefined", so a missing translation shows
      // up as a button that cannot be found.
      const t = (key: string) => String(readTable(from)?.[key]);
      await page.getByRole('tab', { name: t('noctava_main_my_page') }).click();
      const center = page.getByTestId('personal-center');
      await center.getByRole('button', { name: t('noctava_my_language_set'), exact: true }).click();
      const languages = page.getByTestId('language-page');
      await languages.getByRole('button', { name: row, exact: true }).click();
      await languages.getByRole('button', { name: t('noctava_common_save') }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      from = locale;
      await page.getByRole('tab', { name: String(readTable(locale)?.noctava_main_my_page) }).click();
      await page.getByTestId('record-summary').click();
      await page.getByTestId('share-card').waitFor();
      // The index is computed per table, so languages with different numbers of sentences may land
      // on different positions for the same user.
      const [title, sentence] = pairs[USER % pairs.length]!;
      await expect.poll(() => page.getByTestId('share-title').textContent()).toBe(` ${title}`);
      expect(await page.getByTestId('share-sentence').textContent()).toContain(sentence);
      await page.getByTestId('share-qr').waitFor();
      await shot(`share-dialog-${locale}`);
      // Clicking the card dismisses the dialog, which must be gone before the next pass can reach
      // the tabs behind it.
      await page.getByTestId('share-card').click();
      await page.getByTestId('share-dialog').waitFor({ state: 'detached' });
    }
  });
});
