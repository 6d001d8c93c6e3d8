// Transcript translation in Chromium at a phone viewport: the record detail's translate action opens
// the translate dialog, "More" opens the language sheet whose pick goes first, and the transcript
// tab shows the translation the main server stand-in made of the untranslated copy.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  seedRecords,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from './session.ts';

const USER = 42;
const UID = '1741774210000';
/**
 * The first test waits for the second sentence word for word behind a language tag, so rewording
 * it here means changing that pattern too.
 */
const TRANSCRIPT = [
  'Good morning, everyone.',
  'The launch moves to March.',
  'Marketing needs the launch budget approved by Friday.',
  'Ana sends the deck to the printer on Monday.',
];

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('translate');
}, 60_000);

afterAll(async () => {
  // The browser is still unset when its launch failed, hence the optional call, which lets the
  // host clean-up below run.
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const LIVE_UID = '1741860610000';

/**
 * A signed-in user with two transcribed records: one with the untranslated copy of its transcript,
 * and one recognised live, which leaves only the working transcript.
 */
async function seed(): Promise<void> {
  // Months count from zero in these dates, so `new Date(2025, 2, 12, …)` is 12 March 2025, in
  // local time.
  await seedRecords(
    host,
    [
      {
        uid: UID,
        name: 'Launch planning',
        at: new Date(2025, 2, 12, 10, 10, 10),
        seconds: 60,
        transcript: TRANSCRIPT,
      },
      {
        uid: LIVE_UID,
        name: 'Site visit',
        at: new Date(2025, 2, 13, 10, 10, 10),
        seconds: 6,
        transcript: ['The crane arives on Tuesday.', 'Ana checks the permits.'],
      },
    ],
    { userId: USER },
  );
  await withAppStores(
    host,
    async () => {
      const files = NoctavaAudioFileMgr.getInstance();
      // Only the first record gets this second copy, under its uid with `_000` added. The text is
      // read back from what `seedRecords` stored, so the seeding has to finish first; the non-null
      // assertion relies on it.
      await files.writeTranslate(`${UID}_000`, (await files.readTranslate(UID))!);
    },
    { userId: USER },
  );
}

const shot = (p: Page, name: string) =>
  p.screenshot({ path: path.resolve('.tmp', `e2e-translate-${name}.png`) });

describe('translation in Chromium', () => {
  // Runs after the file's outer `beforeAll`, which sets the `host` that seeding writes to.
  beforeAll(() => seed(), 60_000);

  it('translates the transcript from the detail screen through the dialog', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const row = page.locator(`[data-testid="record-row"][data-uid="${UID}"]`);
      await row.waitFor();
      await row.locator('button').first().click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      await page.getByRole('tab', { name: 'Transcription' }).click();
      await page.getByRole('button', { name: 'Translate', exact: true }).click();
      const dialog = page.getByTestId('translate-dialog');
      await dialog.waitFor();
      // Pressed before a language is chosen: the dialog answers with the hint awaited next and
      // stays open for the choice.
      await dialog.getByRole('button', { name: 'Transcription Translation' }).click();
      await page.getByText('Select recording language!').waitFor();
      // The pattern accepts the language's English or its own name, whichever the button starts
      // with.
      await dialog.getByRole('button', { name: /^(German|Deutsch)/ }).click();
      // The sheet slides up; the picture is of it at rest.
      await settleAnimations(page);
      await shot(page, 'dialog');
      // "More": the full picker, searched, and its pick put first in the dialog.
      await dialog.getByRole('button', { name: 'More' }).click();
      const picker = page.getByTestId('language-sheet');
      await picker.getByText('Frequently Used Languages').waitFor();
      await settleAnimations(page);
      await shot(page, 'picker');
      // Further down, the languages of other scripts draw as their own letters.
      await picker.getByRole('button', { name: 'עברית' }).first().scrollIntoViewIfNeeded();
      await settleAnimations(page);
      await shot(page, 'picker-scripts');
      // The search is typed in English while the button carries the language's own name, so the
      // filter has to match on both.
      await picker.getByRole('searchbox').fill('turkish');
      await picker.getByRole('button', { name: 'Türkçe' }).first().click();
      // Waiting until the sheet has left the page keeps the next steps from acting on the dialog
      // while it is still covered.
      await picker.waitFor({ state: 'detached' });
      // The index is zero-based, so this is the dialog's second button. The translation below then
      // comes out in Turkish, which shows that the pick also replaced the German chosen earlier.
      await expect.poll(() => dialog.getByRole('button').nth(1).textContent()).toBe('Türkçe');
      await dialog.getByRole('button', { name: 'Transcription Translation' }).click();
      // Matches text such as "[tr] The launch moves to March." with anything after "tr" inside the
      // brackets. The untranslated sentence has no tag and cannot satisfy it.
      await page
        .getByText(/\[tr[^\]]*\] The launch moves to March\./i)
        .first()
        .waitFor();
      await shot(page, 'translated');
    } finally {
      await page.close();
    }
  });

  it('a live-recognised record, corrected on the edit page, is translated from what the user wrote', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const row = page.locator(`[data-testid="record-row"][data-uid="${LIVE_UID}"]`);
      await row.waitFor();
      await row.locator('button').first().click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      await page.getByRole('tab', { name: 'Transcription' }).click();
      // The misspelling "arives" is seeded on purpose: it is what the edit corrects, and the final
      // count looks for it.
      await page.getByText('The crane arives on Tuesday.').waitFor();
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail/transcript/edit');
      // `fill` replaces the whole sentence. Without the exact match, a label such as "Sentence 10"
      // would fit as well.
      await page.getByLabel('Sentence 1', { exact: true }).fill('The crane arrives on Tuesday.');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      await page.getByText('The crane arrives on Tuesday.').waitFor();
      await page.getByRole('button', { name: 'Translate', exact: true }).click();
      const dialog = page.getByTestId('translate-dialog');
      await dialog.waitFor();
      await dialog.getByRole('button', { name: /^(German|Deutsch)/ }).click();
      await dialog.getByRole('button', { name: 'Transcription Translation' }).click();
      await page
        .getByText(/\[de[^\]]*\] The crane arrives on Tuesday\./i)
        .first()
        .waitFor();
      // The sentence left unedited must be translated too, so saving one correction may not drop
      // the rest.
      await page
        .getByText(/\[de[^\]]*\] Ana checks the permits\./i)
        .first()
        .waitFor();
      // The count is read once without retrying, so it follows the waits for both translations.
      // Text matching is by substring, so a tagged translation of the old spelling would be
      // counted too.
      expect(await page.getByText('The crane arives on Tuesday.').count()).toBe(0);
      // Keeps the save message out of the picture; the wait also passes when the message has
      // already gone.
      await page.getByText('Saved successfully').waitFor({ state: 'hidden' });
      await shot(page, 'live-edited-translated');
    } finally {
      await page.close();
    }
  });
});
