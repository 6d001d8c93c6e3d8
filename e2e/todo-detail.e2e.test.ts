// The to-do detail page in Chromium at a phone viewport: a to-do due tomorrow at 09:00, reminded ten
// minutes before, repeating weekly for three times, in a group made on the way. Its card shows it,
// the host's scheduler holds its reminder at 08:50 and its calendar export repeats three times.

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { CALENDAR_EXPORT_FOLDER } from '../src/platform/channel/wire/calendar-export.ts';
import { LocalNotifications } from '../src/platform/notify/local-notifications.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { dayAt, morningToday, startPageClock } from './page-clock.ts';
import {
  openChannel,
  seedSession,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
} from './session.ts';

let browser: Browser;
let host: NativeHost;

/**
 * Settling first keeps half-open sheets and turning wheels out of the pictures, which are for
 * looking at and are not compared.
 */
const shot = async (page: Page, name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-todo-detail-${name}.png`) });
};

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('todo-detail');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/** Turns a wheel row by row, as a finger does, until its centre row holds `value`. */
async function turnTo(wheel: Locator, value: number): Promise<void> {
  // The distance is signed: from 12 to 9 it is -3, which gives three turns of one row upwards.
  // When the wheel already holds the value it is 0 and the loop is skipped.
  const rows = value - Number(await wheel.getAttribute('data-value'));
  for (let k = 0; k < Math.abs(rows); k++) {
    // The centre row is read anew for each turn, so a step always starts from where the wheel
    // really stands.
    const centre = Number(await wheel.getAttribute('data-centre'));
    // The callback runs in the browser and can't see the test's variables, so the row is passed in
    // as an argument. Rows are 40 pixels high: row 11 means a scrollTop of 440.
    await wheel.evaluate((el, row) => {
      el.scrollTop = row * 40;
    }, centre + Math.sign(rows));
    // The wheel must report the new row before the next turn. Without this wait the loop could
    // read the old centre again and scroll to the same row twice, ending short of the value.
    await expect.poll(() => wheel.getAttribute('data-centre')).toBe(String(centre + Math.sign(rows)));
  }
  // The turns follow data-centre, while this checks data-value, the value the wheel has actually
  // taken.
  expect(await wheel.getAttribute('data-value')).toBe(String(value));
}

describe('the to-do detail page in Chromium', () => {
  it('adds a weekly to-do with a reminder in a new group', async () => {
    await seedSession(host, { userId: 42 });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The page's today is this morning's, so "tomorrow" is the same day for the page and the test.
    const start = morningToday();
    try {
      // The clock is set before the page loads, so the app already sees the test's date when it
      // first works out today.
      await startPageClock(page, start);
      await page.goto(host.url);
      await page.getByRole('button', { name: 'To-do' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/list');
      await page.getByRole('button', { name: 'Add to-do' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/detail');
      const detail = page.getByTestId('todo-detail-page');
      await detail.getByRole('textbox', { name: 'Title' }).fill('Weekly review');

      await detail.getByTestId('date-row').click();
      const sheet = page.getByTestId('deadline-sheet');
      const tomorrow = new Date(dayAt(start, 1, 0));
      // On the last day of a month tomorrow lies on the next page of the calendar: from 31 March
      // the target is 1 April, so the grid has to be turned first.
      if (tomorrow.getDate() === 1) await sheet.getByRole('button', { name: 'Next month' }).click();
      // Without exact, the name "3" would also match 13, 23 and 30.
      await sheet
        .getByTestId('day-grid')
        .getByRole('button', { name: String(tomorrow.getDate()), exact: true })
        .click();
      await sheet.getByRole('button', { name: /Specific time/ }).click();
      const time = page.getByTestId('time-picker');
      await turnTo(time.getByTestId('wheel-hour'), 9);
      await turnTo(time.getByTestId('wheel-minute'), 0);
      await shot(page, 'time-picker');
      await time.getByRole('button', { name: 'Complete' }).click();
      await expect.poll(() => sheet.getByTestId('deadline-time').textContent()).toBe('09:00');

      await sheet.getByRole('button', { name: /Reminder/ }).click();
      await page
        .getByTestId('reminder-sheet')
        .getByRole('menuitemradio', { name: '10 min before deadline' })
        .click();
      // The reminder sheet closes by itself after the choice. Waiting until it is gone keeps it
      // from covering the Repeat row clicked next.
      await page.getByTestId('reminder-sheet').waitFor({ state: 'detached' });
      await sheet.getByRole('button', { name: /Repeat/ }).click();
      const repeat = page.getByTestId('repeat-sheet');
      // The label goes on with something in brackets, which the pattern leaves open; the anchor
      // and the bracket keep it to the plain weekly choice.
      await repeat.getByRole('menuitemradio', { name: /^Weekly \(/ }).click();
      await repeat.getByRole('menuitemradio', { name: 'End by count' }).click();
      // Choosing to end by count opens a further picker. Its Complete button closes only that one,
      // so the repeat sheet needs its own.
      const count = page.getByTestId('count-picker');
      await turnTo(count.getByTestId('wheel-count'), 3);
      await count.getByRole('button', { name: 'Complete' }).click();
      await repeat.getByRole('button', { name: 'Complete' }).click();
      await expect.poll(() => sheet.getByTestId('repeat-end-line').textContent()).toBe('Repeat count  3');
      await shot(page, 'deadline-sheet');
      await sheet.getByRole('button', { name: 'Complete' }).click();
      await sheet.waitFor({ state: 'detached' });

      await detail.getByTestId('folder-row').click();
      const picker = page.getByTestId('folder-picker');
      await picker.getByRole('button', { name: 'New Group' }).click();
      const dialog = page.getByRole('dialog', { name: 'New Group' });
      await dialog.getByRole('textbox').fill('Reviews');
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      // Making the group does not finish the choice: the test picks it in the list and confirms
      // with Complete, and only then reads the folder row.
      await picker.getByRole('menuitemradio', { name: 'Reviews' }).click();
      await shot(page, 'folder-picker');
      await picker.getByRole('button', { name: 'Complete' }).click();
      await expect.poll(() => detail.getByTestId('folder-row').textContent()).toContain('Reviews');
      await shot(page, 'page');
      await detail.getByRole('button', { name: 'Complete' }).click();

      await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/list');
      const card = page.getByTestId('todo-card').filter({ hasText: 'Weekly review' });
      const two = (n: number) => String(n).padStart(2, '0');
      // Months count from zero in Date, hence the 1 added, and both parts are padded: 5 March 2025
      // becomes 2025/03/05.
      const day = `${tomorrow.getFullYear()}/${two(tomorrow.getMonth() + 1)}/${two(tomorrow.getDate())}`;
      await expect.poll(() => card.getByTestId('todo-time').textContent()).toBe(`${day} 09:00`);
      await card.locator('[data-mark="reminder"]').waitFor();
      await card.locator('[data-mark="repeat"]').waitFor();
      await shot(page, 'card');

      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('menuitem', { name: 'Sync to phone calendar' }).click();
      await page
        .getByTestId('todo-sync-sheet')
        .getByRole('button', { name: 'Sync to phone calendar' })
        .click();
      // The result line shows that the export has finished, so the folder can be read without
      // polling.
      await page.getByTestId('todo-sync-result').waitFor();
      const folder = path.join(host.settings.dataDir, CALENDAR_EXPORT_FOLDER);
      // This to-do is the only one made in the host's temporary folder, so the first file is its
      // export.
      const [file] = await readdir(folder);
      expect(await readFile(path.join(folder, file!), 'utf8')).toMatch(
        /RRULE:FREQ=WEEKLY;INTERVAL=1;COUNT=3/,
      );
      // A channel of the test's own takes the app from the page: this comes last.
      const due = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 8, 50).getTime();
      const client = await openChannel(host);
      try {
        const entries = await new LocalNotifications(client).list();
        // The whole list is compared, so it must hold just one entry: ten minutes before 09:00 is
        // 08:50, and the two later repeats add none of their own.
        expect(entries.map((e) => e.at)).toEqual([due]);
      } finally {
        // The channel is closed even if the check fails, and before the page is.
        client.close();
      }
    } finally {
      await page.close();
    }
  }, 120_000);
});
