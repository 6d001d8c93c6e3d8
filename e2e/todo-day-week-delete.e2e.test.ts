// Deleting from the day view's week list by finger, in Chromium at a phone viewport: a plain to-do,
// one occurrence of a daily to-do and all of another daily one, each through its row menu and the
// confirmation, then adding one with the "+" button; after each the week strip's count badges show the
// week as it now is.

import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { TodoItemDbProvider } from '../src/db/provider/todo/todo-item-db-provider.ts';
import { TodoRepeatType } from '../src/model/todo/todo-enums.ts';
import { TodoItem } from '../src/model/todo/todo-item.ts';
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

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('todo-day-week-delete', { simulatedRecorders: false });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/**
 * The page's clock starts at 08:00 on the coming Wednesday (today when it is one), so the strip,
 * Sunday to Saturday, holds the days before and after it whatever day the test runs on.
 */
const START = (() => {
  const today = morningToday();
  return dayAt(today, (3 - new Date(today).getDay() + 7) % 7, 8);
})();
const at = (days: number, hour: number, minute = 0) => dayAt(START, days, hour, minute);
const dayOf = (days: number) => String(new Date(at(days, 0)).getDate());

async function seed(): Promise<void> {
  await seedSession(host, { userId: USER });
  await withAppStores(
    host,
    async () => {
      const items = new TodoItemDbProvider();
      const add = (f: Partial<TodoItem>) =>
        items.insert(new TodoItem({ folder_id: 1, create_time: START, ...f }));
      await add({ title: 'Team offsite', start_date: at(-2, 9), end_date: at(-1, 18) });
      await add({ title: 'Stand-up', deadline: at(0, 10) });
      await add({ title: 'Dentist', deadline: at(1, 9) });
      await add({ title: 'Water the plants', deadline: at(1, 18), repeat_type: TodoRepeatType.daily });
      await add({ title: 'Gym', deadline: at(2, 7), repeat_type: TodoRepeatType.daily });
    },
    { userId: USER },
  );
}

/** The strip's count badges by day of the month; days without to-dos have none. */
const badges = (day: Locator) =>
  day.getByTestId('calendar-day').evaluateAll((cells) =>
    Object.fromEntries(
      cells.flatMap((c) => {
        const n = c.querySelector('[data-testid="calendar-count"]')?.textContent;
        return n ? [[(c as HTMLElement).dataset.day, n]] : [];
      }),
    ),
  );

describe('deleting from and adding to the day view’s week list in Chromium', () => {
  it('recounts the week strip after each of the three deletes and after an add', async () => {
    await seed();
    const page: Page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const shot = async (name: string) => {
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', `e2e-todo-day-week-delete-${name}.png`) });
    };
    try {
      await startPageClock(page, START);
      await page.goto(host.url);
      await page.getByRole('button', { name: 'To-do' }).tap();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/list');
      await page.getByRole('button', { name: 'Switch view' }).last().tap();
      await page.getByTestId('todo-view-menu').getByText('Day View', { exact: true }).tap();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/day_view');
      const day = page.getByTestId('todo-day-view');
      await day.getByTestId('todo-list-toggle').tap();
      const weekList = day.getByTestId('todo-week-list');
      await weekList.getByText('Gym').waitFor();
      await expect
        .poll(() => badges(day))
        .toEqual({ [dayOf(-2)]: '1', [dayOf(-1)]: '1', [dayOf(0)]: '1', [dayOf(1)]: '2', [dayOf(2)]: '1' });
      await shot('before');

      // "Only this" moves "Water the plants" on from Thursday to Friday; "all future" takes "Gym" away.
      const steps = [
        { title: 'Dentist', button: 'Confirm', name: 'plain', thursday: '1', friday: '1' },
        { title: 'Water the plants', button: 'Delete only this to-do', name: 'only-this', friday: '2' },
        { title: 'Gym', button: 'Delete all future to-dos', name: 'all-future', friday: '1' },
      ];
      for (const step of steps) {
        const row = weekList.getByTestId('todo-week-row').filter({ hasText: step.title });
        await row.getByRole('button', { name: 'More' }).tap();
        await page.getByRole('menuitem', { name: 'Delete' }).tap();
        await page.getByRole('alertdialog').getByRole('button', { name: step.button }).tap();
        const want: Record<string, string> = { [dayOf(-2)]: '1', [dayOf(-1)]: '1', [dayOf(0)]: '1' };
        if (step.thursday) want[dayOf(1)] = step.thursday;
        want[dayOf(2)] = step.friday;
        await expect.poll(() => badges(day)).toEqual(want);
        await shot(`after-${step.name}`);
      }
      await expect
        .poll(() => weekList.getByTestId('todo-row-title').allTextContents())
        .toEqual(['Team offsite', 'Team offsite', 'Stand-up', 'Water the plants']);

      // "+" presets the selected day, Wednesday: the new to-do is due there at 17:00.
      await day.getByRole('button', { name: 'Add to-do' }).tap();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/detail');
      const detail = page.getByTestId('todo-detail-page');
      await detail.getByRole('textbox', { name: 'Title' }).tap();
      await page.keyboard.type('Call Ana');
      await detail.getByRole('button', { name: 'Complete' }).tap();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/day_view');
      await weekList.getByText('Call Ana').waitFor();
      await expect
        .poll(() => badges(day))
        .toEqual({ [dayOf(-2)]: '1', [dayOf(-1)]: '1', [dayOf(0)]: '2', [dayOf(2)]: '1' });
      await shot('after-add');
    } finally {
      await page.close();
    }
  });
});
