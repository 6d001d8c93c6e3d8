// The smart trimmer in Chromium at a phone viewport: a synced record whose audio holds two long
// silences is analysed by the real detector, the silences are cut out, the edit is undone and
// redone, and "Save As" makes a new record that is listed and plays.

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { makeSpokenFixture } from '../test/trimmer/silence-fixture.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { recordAudioPath } from './saved-audio.ts';
import {
  seedSession,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  syncFromRecorder,
  WREN_RECORDS,
} from './session.ts';

const USER = 42;
const WREN = 'D8:3E:00:00:00:03';
/**
 * One id serves three uses: it finds the audio file on disk, the source's row in the list, and,
 * followed by an underscore, the row of the copy made from it.
 */
const UID = 'note20250312_101010';

let browser: Browser;
let host: NativeHost;
let scratch: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // Both tests run against this one host and folder, so the second starts with the record the
  // first has saved already in the list.
  host = await startHostOnTempFolder('smart-trim');
  await seedSession(host, { userId: USER });
  await syncFromRecorder(host, { userId: USER, recorder: WREN, expectSaved: UID, records: WREN_RECORDS });
  // The record's audio becomes a spoken meeting with silences of 7 s and 6 s.
  const wav = recordAudioPath(host.settings.dataDir, UID, 'wav', USER);
  // The sync must have left a WAV at this path. Otherwise the fixture would land where no record
  // reads it, and the failure would show much later, as a wrong count of silences.
  expect(existsSync(wav)).toBe(true);
  scratch = await mkdtemp(path.join(os.tmpdir(), 'noctava-smart-trim-'));
  makeSpokenFixture(scratch, wav);
}, 120_000);

afterAll(async () => {
  // A set-up that failed half-way leaves some of these unset, hence the optional call here and the
  // test of the scratch path before its removal.
  await browser?.close();
  await stopHostAndRemoveFolder(host);
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

const shot = async (p: Page, name: string) => {
  await settleAnimations(p);
  await p.screenshot({ path: path.resolve('.tmp', `e2e-smart-trim-${name}.png`) });
};

/** The whole seconds of a "HH:MM:SS / HH:MM:SS" pair. */
const seconds = (text: string): [number, number] => {
  // Folds each time from the left in base 60: "00:01:05" goes 0, then 1, then 1 * 60 + 5 = 65. The
  // text must hold a slash, since the second value comes from the part after it.
  const [a, b] = text.split('/').map((t) =>
    t
      .trim()
      .split(':')
      .reduce((sum, part) => sum * 60 + Number(part), 0),
  );
  return [a!, b!];
};

/**
 * The browser reports a computed colour as an "rgb(r, g, b)" string whatever form the style sheet
 * uses, so callers compare with that form.
 */
const colour = (button: Locator) => button.evaluate((el) => getComputedStyle(el).color);

describe('the smart trimmer in Chromium', () => {
  it('cuts the silences out, undoes and redoes, and saves the result as a new record that plays', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Console errors and warnings fail nothing by themselves. They are kept so that the catch
    // below can add them to the message of a step that did fail.
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text());
    });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const row = page.locator(`[data-testid="record-row"][data-uid="${UID}"]`);
      await row.waitFor();
      await row.locator('button').first().click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      await page.getByRole('button', { name: 'Full screen' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/trimmer/smart_trimmer_activity');
      const screen = page.getByTestId('smart-trimmer');
      const viewer = screen.getByTestId('smart-trim-viewer');
      // A version is in place once it is in the history, the screen is idle and the overlay gone.
      const settled = async (versions: number) => {
        // The count is polled before the idle states, because those also hold in the moment before
        // an edit begins and would let the wait end too early. The opened recording counts as
        // version 1.
        await expect.poll(() => screen.getAttribute('data-versions')).toBe(`${versions}`);
        await expect.poll(() => screen.getAttribute('data-state')).toBe('none');
        await expect.poll(() => viewer.getAttribute('data-state')).toBe('none');
        await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
      };
      await settled(1);
      const saveAs = screen.getByRole('button', { name: 'Save As' });
      await expect.poll(() => saveAs.getAttribute('data-can-save')).toBe('false');
      await shot(page, 'opened');

      await screen.getByTestId('trim-action-smart').click();
      const guide = page.getByTestId('smart-trim-guide');
      await guide.waitFor();
      await shot(page, 'guide');
      await guide.getByRole('button', { name: 'Continue' }).click();
      const result = page.getByTestId('smart-trim-result');
      await result.waitFor();
      // The silences of 7 s and 6 s make 13 s at most. The detector may mark a little less than
      // the whole of them, so totals from 10 to 13 pass, while the number of segments must be
      // exactly 2.
      await expect
        .poll(() => result.getByTestId('smart-trim-count').textContent())
        .toMatch(/^2 segments marked for deletion \(total: 1[0-3]s\)$/);
      await shot(page, 'result');
      await result.getByRole('button', { name: 'Smart Trim' }).click();
      await settled(2);
      await expect.poll(() => saveAs.getAttribute('data-can-save')).toBe('true');
      // Kept to compare after the redo, which must bring back the same times and not merely enable
      // saving again.
      const trimmedEnd = await viewer.getByTestId('trim-times').textContent();
      await shot(page, 'trimmed');

      await screen.getByRole('button', { name: 'undo' }).click();
      await expect.poll(() => saveAs.getAttribute('data-can-save')).toBe('false');
      await page.getByText('Undo: Smart Trim').waitFor();
      await screen.getByRole('button', { name: 'redo' }).click();
      await expect.poll(() => saveAs.getAttribute('data-can-save')).toBe('true');
      await page.getByText('Restore: Smart Trim').waitFor();
      // Redo returns to an existing version, so the count is still 2. The wait also matters for
      // the next line, which reads the times once, without polling.
      await settled(2);
      expect(await viewer.getByTestId('trim-times').textContent()).toBe(trimmedEnd);

      await saveAs.click();
      const sheet = page.getByTestId('trimmer-save-as');
      await sheet.waitFor();
      // The field comes filled with a suggested name; the later fill replaces the whole text and
      // does not append to it.
      expect(await sheet.getByRole('textbox').inputValue()).toBe('Stand-up with the design team copy');
      await shot(page, 'save-as');
      await sheet.getByRole('textbox').fill('Stand-up, silences cut');
      await sheet.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');

      // The source's own id has no underscore after it, so this prefix leaves its row out. Two
      // matching rows would fail the wait below, as Playwright locators are strict: one save must
      // give one copy.
      const made = page.locator(`[data-testid="record-row"][data-uid^="${UID}_"]`);
      await made.waitFor();
      await expect.poll(() => made.textContent()).toContain('Stand-up, silences cut');
      // Without the exact option Playwright matches a name as a substring in any letter case, so a
      // longer button name holding "play" would match too.
      await made.getByRole('button', { name: 'Play', exact: true }).click();
      const bar = page.getByTestId('home-player-bar');
      await bar.waitFor();
      // The elapsed time is read once and then polled until it differs: a bar that merely appears
      // does not show that the audio is running.
      const first = await bar.getByTestId('player-bar-elapsed').textContent();
      await expect.poll(() => bar.getByTestId('player-bar-elapsed').textContent()).not.toBe(first);
      await shot(page, 'saved');
      // The source is still listed as it was.
      await row.waitFor();
    } catch (e) {
      // The picture has to be taken here, since the finally block closes the page.
      await shot(page, 'failure');
      throw new Error(`${(e as Error).message}\npage said:\n${errors.join('\n')}`);
    } finally {
      await page.close();
    }
  }, 240_000);

  it('opens the manual trimmer on the record, extracts a range and saves it as a new record that plays', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      // The address leads straight to the trimmer for this record, without the taps through home
      // and detail. The parameters are appended with an ampersand because the host's address
      // already carries one.
      await page.goto(`${host.url}&dev=trimmer&uid=${UID}`);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail/trimmer');
      const screen = page.getByTestId('manual-trimmer');
      await expect.poll(() => screen.getAttribute('data-loading')).toBe('false');
      const strip = screen.getByTestId('smart-fixed-trim-strip');
      await expect.poll(() => strip.getAttribute('data-ready')).toBe('true');
      // Measured only after the strip reports ready, because the box is read once and all the
      // drags below are reckoned from it.
      const box = (await strip.boundingBox())!;
      // The right handle (the longest selection is the record's stored length) moved left a little,
      // the left one right, so that a range of more than five seconds is kept.
      const drag = async (from: number, to: number) => {
        // Offsets count from the strip's left edge, at half its height. The move goes in eight
        // steps, so the page sees a run of pointer events: from 100 to 60 they fall at 95, 90 and
        // so on down to 60.
        await page.mouse.move(box.x + from, box.y + box.height / 2);
        await page.mouse.down();
        for (let k = 1; k <= 8; k++)
          await page.mouse.move(box.x + from + ((to - from) * k) / 8, box.y + box.height / 2);
        await page.mouse.up();
      };
      // Each handle is grabbed 2 px inside its end of the selection. On a strip 350 px wide the
      // right one is dropped 7 px before its old place and the left one 14 px from the edge.
      const end = Number(await strip.getAttribute('data-end-x'));
      await drag(end - 2, end - box.width * 0.02);
      await drag(2, box.width * 0.04);
      const times = (await screen.getByTestId('manual-trim-times').textContent())!;
      // Anything but the untouched full range proves that the drags took hold of a handle.
      expect(times).not.toBe('00:00:00 / 00:00:25');
      const [from, to] = seconds(times);
      const saveAs = screen.getByRole('button', { name: 'Save As' });
      // Grey while there is nothing to save, black once there is.
      expect(await colour(saveAs)).toBe('rgb(158, 158, 158)');
      await shot(page, 'manual-selected');
      await screen.getByTestId('manual-trim-extract').click();
      await expect.poll(() => saveAs.getAttribute('data-can-save')).toBe('true');
      await expect.poll(() => screen.getAttribute('data-loading')).toBe('false');
      await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
      expect(await colour(saveAs)).toBe('rgb(0, 0, 0)');
      // The selection is now the whole result, which is the range kept (the times are whole seconds).
      const [start, kept] = seconds((await screen.getByTestId('manual-trim-times').textContent())!);
      expect(start).toBe(0);
      // Rounding allows one second of difference. A range from 1.9 s to 24.1 s, cut to whole
      // seconds, reads 1 and 24, which gives 23, while its real length of 22.2 s reads 22.
      expect(Math.abs(kept - (to - from))).toBeLessThanOrEqual(1);
      await shot(page, 'manual-extracted');
      await saveAs.click();
      const sheet = page.getByTestId('trimmer-save-as');
      await sheet.waitFor();
      await sheet.getByRole('textbox').fill('Stand-up, first half');
      await sheet.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      // Found by its title, because the copy saved in the first test also has an id that begins
      // with the source's.
      const made = page.locator('[data-testid="record-row"]', { hasText: 'Stand-up, first half' });
      await made.waitFor();
      // The row must show the length kept: 22 gives "00:22" and 7 would give "00:07". This form
      // holds for lengths under a minute, which a range of this short recording is.
      await expect.poll(() => made.textContent()).toContain(`00:${String(kept).padStart(2, '0')}`);
      await made.getByRole('button', { name: 'Play', exact: true }).click();
      const bar = page.getByTestId('home-player-bar');
      await bar.waitFor();
      const first = await bar.getByTestId('player-bar-elapsed').textContent();
      await expect.poll(() => bar.getByTestId('player-bar-elapsed').textContent()).not.toBe(first);
      await shot(page, 'manual-saved');
    } finally {
      await page.close();
    }
  }, 240_000);
});
