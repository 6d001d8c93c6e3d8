// The to-do list in Chromium at a phone viewport, over to-dos seeded in the host's database: opened
// from the home screen, its tabs and group chips filter the cards, a card is starred and another
// completed, the settings menu exports the dated to-dos to the calendar, and the group page adds,
// renames and drags a group to the top, which the list's chips follow.

import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { TodoFolderDbProvider } from '../src/db/provider/todo/todo-folder-db-provider.ts';
import { TodoItemDbProvider } from '../src/db/provider/todo/todo-item-db-provider.ts';
import { TodoFolder } from '../src/model/todo/todo-folder.ts';
import { TodoItem } from '../src/model/todo/todo-item.ts';
import { CALENDAR_EXPORT_FOLDER } from '../src/platform/channel/wire/calendar-export.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { dayAt, morningToday, startPageClock } from './page-clock.ts';
import {
  seedSession,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from './session.ts';

const USER = 42;
/**
 * One day in milliseconds.
 */
const DAY = 86_400_000;

let browser: Browser;
let host: NativeHost;

const shot = async (page: Page, name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-todo-${name}.png`) });
};

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('todo-list');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/** The page's clock starts here; the seeds are reckoned from it. */
const START = morningToday();
/**
 * Whole hours on a day counted from START: at(1, 10) is tomorrow at 10:00.
 */
const at = (days: number, hour: number) => dayAt(START, days, hour);

/**
 * The to-dos are written before any page is opened, so the list finds all of them on its first
 * read.
 */
async function seed(): Promise<void> {
  await seedSession(host, { userId: USER });
  await withAppStores(
    host,
    async () => {
      const now = START;
      // The insert gives back the new group's id, which the to-dos below need as their folder_id;
      // the group therefore has to be made first.
      const work = await new TodoFolderDbProvider().insert(
        new TodoFolder({ folder_name: 'Work', is_default: 0, sort: 1, create_time: now, update_time: now }),
      );
      const items = new TodoItemDbProvider();
      // The fields passed in come last and win over the defaults, so a to-do lands in folder 1
      // unless it names another.
      const add = (f: Partial<TodoItem>) =>
        items.insert(new TodoItem({ folder_id: 1, create_time: now, ...f }));
      await add({ title: 'Send the launch deck', deadline: at(1, 10), folder_id: work, reminder: 2 });
      await add({ title: 'Book the venue', deadline: at(3, 9), repeat_type: 2 });
      // This one was due 49 hours before START: two full days and an hour, which the Overdue tab
      // is expected to show as 2 days.
      await add({ title: 'Call the printer', deadline: now - 2 * DAY - 3_600_000, folder_id: work });
      // This one has a start and an end in place of a deadline. The helper takes whole hours only,
      // so half an hour is added to end it at 11:30.
      await add({ title: 'Review the budget', start_date: at(2, 10), end_date: at(2, 11) + 1_800_000 });
    },
    { userId: USER },
  );
}

/**
 * The status filters are tabs as well, so the search is kept inside the chip row.
 */
const chipNames = (page: Page) => page.getByTestId('todo-folder-chips').getByRole('tab').allTextContents();
/**
 * Reading all the texts does not wait for any card and gives an empty list when there are none, so
 * callers poll it.
 */
const cardTitles = (page: Page) => page.getByTestId('todo-card').getByTestId('todo-title').allTextContents();

describe('the to-do list in Chromium', () => {
  it('filters, stars, completes, exports to the calendar and manages groups', async () => {
    await seed();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await startPageClock(page, START);
      await page.goto(host.url);
      await page.getByRole('button', { name: 'To-do' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/list');
      const list = page.getByTestId('todo-list-page');
      // The list opens without the overdue to-do, and the other three stand in the order they were
      // seeded.
      await expect
        .poll(() => cardTitles(page))
        .toEqual(['Send the launch deck', 'Book the venue', 'Review the budget']);
      await shot(page, 'list');

      await list.getByRole('tab', { name: 'Overdue' }).click();
      await expect.poll(() => cardTitles(page)).toEqual(['Call the printer']);
      await expect.poll(() => list.getByTestId('todo-overdue').textContent()).toBe('Overdue by 2 days');
      await list.getByRole('tab', { name: 'Pending' }).click();
      // The status tab and the group chip work together: Work holds two to-dos, but one is
      // overdue, so a single card is left.
      await list.getByRole('tab', { name: 'Work' }).click();
      await expect.poll(() => cardTitles(page)).toEqual(['Send the launch deck']);
      // All clears only the group filter. Pending still applies, which is why three cards come
      // back and not four.
      await list.getByRole('tab', { name: 'All' }).click();
      await expect.poll(() => cardTitles(page)).toHaveLength(3);

      const venue = list.getByTestId('todo-card').filter({ hasText: 'Book the venue' });
      await venue.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Star' }).click();
      await venue.locator('[data-mark="star"]').waitFor();
      // Ticking the card takes it out of Pending at once; the Completed tab then shows that it was
      // moved and not lost.
      await list.getByRole('checkbox', { name: 'Send the launch deck' }).click();
      await expect.poll(() => cardTitles(page)).toEqual(['Book the venue', 'Review the budget']);
      await list.getByRole('tab', { name: 'Completed' }).click();
      await expect.poll(() => cardTitles(page)).toEqual(['Send the launch deck']);
      await list.getByRole('tab', { name: 'Pending' }).click();

      await list.getByRole('button', { name: 'Settings' }).click();
      await page.getByTestId('todo-setting-main').waitFor();
      await shot(page, 'settings-menu');
      // The settings button lies under the menu's layer: a tap on it only closes the menu.
      const button = (await list.getByRole('button', { name: 'Settings' }).boundingBox())!;
      // A locator's click would wait for the button to be free of the layer above it and time out.
      // A click at plain coordinates lands on whatever is on top, as a finger does.
      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
      await page.getByTestId('todo-setting-menu').waitFor({ state: 'detached' });
      // The menu has to be opened again, which also shows that the tap before closed it and left
      // the button usable.
      await list.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('menuitem', { name: 'Sync to phone calendar' }).click();
      const sheet = page.getByTestId('todo-sync-sheet');
      await sheet.getByRole('button', { name: 'Sync to phone calendar' }).click();
      // The result line appears only when the export is done. A try that finds none within a
      // second counts as null, so the poll goes on instead of hanging in a single read.
      await expect
        .poll(() =>
          sheet
            .getByTestId('todo-sync-result')
            .textContent({ timeout: 1_000 })
            .catch(() => null),
        )
        .toBe('Synced 3 to-dos to phone calendar');
      const files = await readdir(path.join(host.settings.dataDir, CALENDAR_EXPORT_FOLDER));
      // Each exported to-do gets its own .ics file, so the count must agree with the message. Four
      // dated to-dos were seeded and one is now completed; the check covers the number and not
      // which one was left out.
      expect(files.filter((f) => f.endsWith('.ics'))).toHaveLength(3);
      await shot(page, 'sync-sheet');
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'detached' });

      await list.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('menuitem', { name: 'Manage Groups' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/folder_manage');
      const groups = page.getByTestId('todo-folder-page');
      await groups.getByRole('button', { name: 'New Group' }).click();
      await page.getByRole('dialog', { name: 'New Group' }).getByRole('textbox').fill('Errands');
      await page.getByRole('dialog', { name: 'New Group' }).getByRole('button', { name: 'Confirm' }).click();
      // The button's name includes the group's, which picks out the right row without relying on
      // its position.
      await groups.getByRole('button', { name: 'More Errands' }).click();
      await page.getByRole('menuitem', { name: 'Rename' }).click();
      const rename = page.getByRole('dialog', { name: 'Rename Group' });
      await rename.getByRole('textbox').fill('Home errands');
      await rename.getByRole('button', { name: 'Confirm' }).click();
      await groups.getByText('Home errands').waitFor();
      await shot(page, 'groups');

      await groups.getByRole('button', { name: 'Sort' }).click();
      const rows = groups.getByTestId('todo-sort-row');
      const last = rows.last();
      // The box is measured once before the drag; it is null for an element that isn't visible,
      // and the assertion rules that out only for the compiler.
      const box = (await last.boundingBox())!;
      const x = box.x + box.width / 2;
      let y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The row is carried up in 24 moves of 5 pixels, 120 in all, so the page sees a gradual drag
      // and not one jump. The distance has to take the last row past both others; taller rows
      // would need more moves.
      for (let i = 0; i < 24; i++) {
        y -= 5;
        await page.mouse.move(x, y);
      }
      // The picture is taken with the button still held, so it shows the row in mid-drag.
      await shot(page, 'groups-sorting');
      await page.mouse.up();
      // The new order is checked while still sorting, before Save, so a failed drag can be told
      // from a failed save.
      await expect.poll(() => rows.allTextContents()).toEqual(['Home errands', 'Default Folder', 'Work']);
      await groups.getByRole('button', { name: 'Save' }).click();
      // The ordinary group list coming back shows that sorting has ended; only then does Back lead
      // to the to-do list.
      await groups.getByTestId('todo-folder-list').waitFor();
      await groups.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/list');
      // All is not a group and keeps its place at the front; the groups after it follow the saved
      // order and the new name.
      await expect.poll(() => chipNames(page)).toEqual(['All', 'Home errands', 'Default Folder', 'Work']);
      await shot(page, 'list-after');
    } finally {
      await page.close();
    }
  }, 120_000);
});
