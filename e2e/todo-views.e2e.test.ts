// The to-do day, week and month views in Chromium at a phone viewport, over to-dos seeded in the
// host's database, once in English and once in Simplified Chinese: from the list to the day view,
// a day stepped by a swipe and its week list opened; on to the week and month views, a day opened in
// the month's split view and a to-do added there; back returns to the list, in list mode. In
// Chinese the cells carry lunar labels, the lunar New Year's in red.

import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { TodoItemDbProvider } from '../src/db/provider/todo/todo-item-db-provider.ts';
import { TodoItem } from '../src/model/todo/todo-item.ts';
import { ChineseLunarUtil } from '../src/module/todo/utils/chinese-lunar-util.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { dayAt, morningToday, startPageClock } from './page-clock.ts';
import {
  seedSession,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from './session.ts';

/**
 * Both languages take the same walk, one after the other, against one shared host and browser.
 * Each run first replaces the stored to-dos, then opens its own page with the clock set to START.
 * The steps build on each other: every view is reached from the one before it, so their order
 * matters. Dates seeded, typed into selectors or expected in labels are derived from START, which
 * keeps the database and the page in agreement.
 */
const USER = 42;
const DAY = 86_400_000;

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('todo-views');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/** The page's clock starts here; what the test seeds and looks for is reckoned from it. */
const START = morningToday();
const at = (days: number, hour: number, minute = 0) => dayAt(START, days, hour, minute);

const LANGUAGES = [
  {
    name: 'English',
    tag: 'en',
    shot: 'en',
    views: { list: 'All Lists', day: 'Day View', week: 'Week View', month: 'Month View' },
    complete: 'Complete',
    // The whole text expected in the day view's subtitle: on the 14th it is "14" here and "14日" in
    // Chinese.
    daySuffix: (n: number) => String(n),
  },
  {
    name: 'Simplified Chinese',
    tag: 'zh-Hans',
    shot: 'zh',
    views: { list: '全部列表', day: '日视图', week: '周视图', month: '月视图' },
    complete: '完成',
    daySuffix: (n: number) => `${n}日`,
  },
] as const;

async function seed(tag: string): Promise<void> {
  await seedSession(host, {
    userId: USER,
    extra: (prefs) => prefs.setString(PreferenceKeys.localeCode, tag),
  });
  await withAppStores(
    host,
    async () => {
      const items = new TodoItemDbProvider();
      // The host outlives each run, so the former language's rows are still there. Left in place,
      // they would give two "Stand-up" entries, which Playwright's strict locators reject, and an
      // old "Picnic" could pass for the new one.
      for (const row of await items.getAllTodos()) await items.delete(row.todo_id!);
      const now = START;
      // The spread comes last, so a field given by the caller wins over the defaults.
      const add = (f: Partial<TodoItem>) =>
        items.insert(new TodoItem({ folder_id: 1, create_time: now, ...f }));
      await add({ title: 'Stand-up', deadline: at(0, 10) });
      await add({ title: 'Write the report', deadline: at(0, 10, 30), is_star: 1 });
      // Runs from yesterday to tomorrow, so today lies inside it without being its start or end.
      await add({ title: 'Team offsite', start_date: at(-1, 9), end_date: at(1, 18) });
      await add({ title: 'Dentist', deadline: at(1, 9) });
      await add({ title: 'Call the printer', deadline: now - 2 * DAY });
    },
    { userId: USER },
  );
}

async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  // Caps the grab point at 120 px below the top: for a grid 1,440 px tall, half the height would
  // be 720 px down and could fall outside the 844 px viewport.
  const y = box.y + Math.min(box.height / 2, 120);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Six steps send intermediate moves of about 27 px for a 160 px drag, where a single jump would
  // give the page only one move event.
  await page.mouse.move(x + dx, y + 2, { steps: 6 });
  await page.mouse.up();
}

/** How many months from this one to the next lunar New Year's day. */
function monthsToNewYear(): { months: number; day: number } {
  const today = new Date(START);
  // Starts at 0, so a New Year falling today counts as zero months away. 400 days exceed the
  // longest lunar year, about 385 days.
  for (let i = 0; i < 400; i++) {
    // The Date constructor carries a day past the month's end into the next month, and stepping by
    // calendar day is unaffected by clock changes.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i);
    if (ChineseLunarUtil.getLunarFestival(d) === '春节') {
      // From November 2025 to 17 February 2026: 1 × 12 + 1 − 10 = 3 months, day 17.
      const months = (d.getFullYear() - today.getFullYear()) * 12 + d.getMonth() - today.getMonth();
      return { months, day: d.getDate() };
    }
  }
  throw new Error('no lunar New Year within the table');
}

describe('the to-do calendar views in Chromium', () => {
  for (const lang of LANGUAGES) {
    it(`steps through the day, week and month views in ${lang.name}`, async () => {
      await seed(lang.tag);
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const shot = async (name: string) => {
        await settleAnimations(page);
        // The language is part of the file name, so the second run does not overwrite the first
        // one's pictures.
        await page.screenshot({ path: path.resolve('.tmp', `e2e-todo-views-${lang.shot}-${name}.png`) });
      };
      const switchTo = async (view: keyof typeof lang.views) => {
        // Button names such as this one are the same in both runs, while the menu entries are
        // translated. `last()` picks one button when several match, which a strict click would
        // refuse.
        await page.getByRole('button', { name: 'Switch view' }).last().click();
        await page.getByTestId('todo-view-menu').getByText(lang.views[view], { exact: true }).click();
      };
      try {
        // Set before the page loads, so the app's first reading of the time already sees START.
        await startPageClock(page, START);
        await page.goto(host.url);
        await page.getByRole('button', { name: 'To-do' }).click();
        await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/list');

        await switchTo('day');
        await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/day_view');
        const day = page.getByTestId('todo-day-view');
        const grid = day.getByTestId('todo-hour-grid');
        await grid.getByText('Stand-up').waitFor();
        await grid.getByText('Team offsite').waitFor();
        // `count()` does not wait, so the zero means something only because the grid's to-dos have
        // appeared by now.
        if (lang.shot === 'zh') await day.getByTestId('calendar-lunar').first().waitFor();
        else expect(await day.getByTestId('calendar-lunar').count()).toBe(0);
        await shot('day');

        const subtitle = day.getByTestId('todo-view-subtitle');
        // Taken from a real date, not by adding 1 to today's number: after the 31st comes 1, not
        // 32.
        const tomorrow = new Date(at(1, 0));
        await swipe(page, grid, -160);
        await expect.poll(() => subtitle.textContent()).toBe(lang.daySuffix(tomorrow.getDate()));
        await grid.getByText('Dentist').waitFor();
        await swipe(page, grid, 160);
        await expect.poll(() => subtitle.textContent()).toBe(lang.daySuffix(new Date(START).getDate()));

        await day.getByTestId('todo-list-toggle').click();
        const weekList = day.getByTestId('todo-week-list');
        await weekList.getByText('Write the report').waitFor();
        await shot('day-week-list');

        await switchTo('week');
        await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/week_view');
        const week = page.getByTestId('todo-week-view');
        await week.getByTestId('calendar-chip').first().waitFor();
        await week.getByTestId('todo-card').first().waitFor();
        await shot('week');

        await switchTo('month');
        await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/month_view');
        const month = page.getByTestId('todo-month-view');
        const todayCell = month.locator(
          `[data-testid="calendar-day"][data-day="${new Date(START).getDate()}"]`,
        );
        await todayCell.getByTestId('calendar-chip').first().waitFor();
        await shot('month');

        await todayCell.getByTestId('calendar-chip').first().click();
        const split = month.getByTestId('todo-split-view');
        await split.getByTestId('todo-card').first().waitFor();
        await page.getByRole('button', { name: 'Add to-do' }).last().click();
        const detail = page.getByTestId('todo-detail-page');
        await detail.getByRole('textbox').first().fill('Picnic');
        await detail.getByRole('button', { name: lang.complete }).click();
        await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/month_view');
        // The test fills in no date, so this card depends on the day the app gives a to-do added
        // from the split view.
        await split.getByTestId('todo-card').filter({ hasText: 'Picnic' }).waitFor();
        await shot('month-split');

        if (lang.shot === 'zh') {
          await month.locator('[data-testid="todo-strip-day"][data-expanded="true"]').click();
          // The split view must be gone before paging on, so that the clicks below act on the full
          // month.
          await split.waitFor({ state: 'detached' });
          const newYear = monthsToNewYear();
          // Counts from START's month, which the view still shows; if New Year is in that month,
          // nothing is clicked.
          for (let i = 0; i < newYear.months; i++) await page.getByRole('button', { name: 'Next' }).click();
          const label = month
            .locator(`[data-testid="calendar-day"][data-day="${newYear.day}"]`)
            .getByTestId('calendar-lunar');
          await expect.poll(() => label.textContent()).toBe('春节');
          // Computed colours are reported in `rgb()` form, whatever notation the stylesheet uses.
          expect(await label.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(229, 115, 115)');
          await shot('month-new-year');
        }

        // One press must lead straight to the list, although the day and week views were opened
        // before the month.
        await page.keyboard.press('Escape');
        await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/list');
        await page.getByTestId('todo-list-page').waitFor();
        // No `last()` here: the click fails if a second such button is still in the document.
        await page.getByRole('button', { name: 'Switch view' }).click();
        const current = page.getByTestId('todo-view-menu').getByRole('menuitemradio', { checked: true });
        await expect.poll(() => current.textContent()).toContain(lang.views.list);
        await shot('back-to-list');
      } finally {
        await page.close();
      }
    }, 150_000);
  }
});
