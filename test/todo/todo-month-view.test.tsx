// @vitest-environment happy-dom

import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TodoItem } from '../../src/model/todo/todo-item.ts';
import type { TodoController } from '../../src/module/todo/todo-controller.ts';
import { remainingMonthDates, weekDaysOf } from '../../src/module/todo/widgets/calendar-dates.ts';
import { TodoSettingMenu } from '../../src/module/todo/widgets/todo-setting-menu.tsx';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import { NoctavaToastUtils } from '../../src/platform/ui/toasts.tsx';
import { openCalendarView, settleDb, sharedController, showing, tap } from './todo-screens.tsx';
import { local, startTodoWorld, type TodoWorld } from './todo-world.ts';

/**
 * Undefined between tests, because the arithmetic tests start no world and the cleanup must then
 * have nothing to close.
 */
let world: TodoWorld | undefined;

beforeEach(() => {
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async () => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  TodoSettingMenu.closeAll();
  ServiceLocator.instance.reset();
  vi.restoreAllMocks();
  await world?.close();
  world = undefined;
});

/**
 * Takes the creation time from the world's clock, so it can only be called once openMonthView has
 * started the world, as it has when seed runs.
 */
const add = (c: TodoController, f: Partial<TodoItem>) =>
  c.createTodo(new TodoItem({ title: 'A to-do', folder_id: 1, create_time: world!.clock.now(), ...f }));

// Wednesday 15 April 2026, weeks from Monday.
const NOW = local(2026, 4, 15, 12);

/**
 * The order matters: the week start is set to Monday and the seed is stored before the view opens,
 * so its first load already finds both.
 */
async function openMonthView(seed: (c: TodoController) => Promise<unknown> = async () => {}) {
  world = await startTodoWorld(NOW);
  const c = await sharedController(world);
  await c.updateWeekStart(1);
  await seed(c);
  await openCalendarView('/noctava_todo/month_view', 'todo-month-view', c);
  return c;
}

/**
 * Keeps only the day of the month, so a week that runs into May reads 27, 28, 29, 30, 1, 2, 3.
 */
const dates = (days: readonly number[]) => days.map((d) => new Date(d).getDate());
const view = () => within(screen.getByTestId('todo-month-view'));
const cell = (day: number) =>
  view()
    .getAllByTestId('calendar-day')
    .find((d) => d.dataset.day === String(day))!;
/**
 * Pairs of text and state in display order, for the chips that are drawn and not for those behind
 * "+N".
 */
const chips = (day: number) =>
  within(cell(day))
    .queryAllByTestId('calendar-chip')
    .map((c) => [c.textContent, c.dataset.state]);
/**
 * Gives an empty list when the split view is closed, so a length of 7 also tells that it is open.
 */
const strip = () => {
  const week = view().queryByTestId('todo-week-strip');
  return week ? within(week).getAllByTestId('todo-strip-day') : [];
};
const stripDates = () => strip().map((d) => Number(d.dataset.day));
const cardTitles = () =>
  view()
    .queryAllByTestId('todo-title')
    .map((t) => t.textContent);

describe('month arithmetic', () => {
  // After the week come the first and last remaining dates of the month. The week of 15 April ends
  // on the 19th, which leaves 20 to 30. The week of 29 April ends on 3 May, so nothing is left and
  // both are null.
  it.each([
    ['Wednesday 15 April', local(2026, 4, 15), [13, 14, 15, 16, 17, 18, 19], 20, 30],
    ['Wednesday 29 April', local(2026, 4, 29), [27, 28, 29, 30, 1, 2, 3], null, null],
  ])('the split view of %s', (_, day, week, first, last) => {
    const days = weekDaysOf(day, 1);
    const rest = dates(remainingMonthDates(days[6]!, day));
    expect([dates(days), rest[0] ?? null, rest.at(-1) ?? null]).toEqual([week, first, last]);
  });
});

describe('the month view page', () => {
  it('opens on today, selected; chips and +N open the split view, whose day closes it again', async () => {
    await openMonthView(async (c) => {
      await add(c, { title: 'Done, starred', deadline: local(2026, 4, 20, 9), is_finish: 1, is_star: 1 });
      await add(c, { title: 'Open, starred', deadline: local(2026, 4, 20, 10), is_star: 1 });
      // Tasks 3 to 5 fall at 11:00, 12:00 and 13:00, after the two starred ones. That makes five
      // to-dos on the 20th: three chips and "+2 items".
      for (let i = 3; i <= 5; i++) await add(c, { title: `Task ${i}`, deadline: local(2026, 4, 20, 8 + i) });
    });
    await showing(() => chips(20).length > 0);
    const today = within(cell(15)).getByTestId('calendar-number');
    expect([today.textContent, today.dataset.look, today.dataset.boxed]).toEqual(['Today', 'today', 'true']);
    // March's last two days and May's first three are blank.
    expect(view().getAllByTestId('calendar-blank')).toHaveLength(5);
    expect(chips(20)).toEqual([
      ['Done, starred', 'finished'],
      ['Open, starred', 'star'],
      ['Task 3', 'plain'],
    ]);
    const more = within(cell(20)).getByTestId('calendar-more');
    expect(more.textContent).toBe('+2 items');

    await tap(more);
    await showing(() => strip().length === 7);
    // 20 April is a Monday, so the strip starts with it. The split view lists all five to-dos,
    // including the two that had no chip.
    expect([stripDates(), cardTitles().length]).toEqual([[20, 21, 22, 23, 24, 25, 26], 5]);
    expect(dates(remainingMonthDates(local(2026, 4, 26), NOW))).toEqual([27, 28, 29, 30]);
    // The text of the four dates 27, 28, 29 and 30 run together.
    expect(view().getAllByTestId('todo-remaining-dates')[0]!.textContent).toBe('27282930');

    // Another day of the strip moves the split view there; the expanded day closes it.
    await tap(strip().find((d) => d.dataset.day === '21')!);
    await showing(() => view().queryByTestId('todo-day-empty') !== null);
    await tap(strip().find((d) => d.dataset.day === '21')!);
    expect(view().queryByTestId('todo-split-view')).toBeNull();

    await tap(within(cell(20)).getAllByTestId('calendar-chip')[0]!);
    await showing(() => strip().length === 7);
    // The 26th is in the same week, so the remaining dates stay. Tapping the 29th among them moves
    // the strip to the week of 27 April, which reaches the month's end, and the remaining dates
    // disappear.
    await tap(strip().find((d) => d.dataset.day === '26')!);
    await tap(view().getAllByTestId('todo-remaining-dates')[0]!.querySelector('[data-day="29"]')!);
    await showing(() => stripDates()[0] === 27);
    expect([stripDates(), view().queryByTestId('todo-remaining-dates')]).toEqual([
      [27, 28, 29, 30, 1, 2, 3],
      null,
    ]);
  });

  it('loads the next month once for a chevron although the calendar reports the page too', async () => {
    const c = await openMonthView();
    // Lets the loads from opening the page finish before the spy is set, so that only those caused
    // by the chevron are counted.
    await settleDb();
    const loads = vi.spyOn(c, 'loadCalendarEvents');
    await tap(screen.getByRole('button', { name: 'Next' }));
    // Without this wait, a second load set off by the calendar's own page report could come after
    // the count and go unnoticed.
    await settleDb();
    expect([screen.getByTestId('todo-view-title').textContent, loads.mock.calls.length]).toEqual([
      '2026/5',
      1,
    ]);
  });

  it('lists the month by group and status, and reopens the list on Pending and All', async () => {
    await openMonthView(async (c) => {
      await c.createFolder('Work');
      const work = c.folders.find((f) => f.folder_name === 'Work')!.folder_id!;
      await add(c, { title: 'Home task', deadline: local(2026, 4, 18, 9) });
      await add(c, { title: 'Work task', deadline: local(2026, 4, 19, 9), folder_id: work });
      // Due on 2 May, so it must be missing from April's list, which holds just the other two.
      await add(c, { title: 'Next month', deadline: local(2026, 5, 2, 9) });
    });
    await tap(screen.getByTestId('todo-list-toggle'));
    await showing(() => cardTitles().length === 2);
    expect(cardTitles()).toEqual(['Home task', 'Work task']);
    await tap(view().getByRole('tab', { name: 'Work' }));
    expect(cardTitles()).toEqual(['Work task']);
    // The group and status filters work together: Work is still selected, and its only to-do is
    // unfinished, so the list is empty.
    await tap(view().getByRole('tab', { name: 'Completed' }));
    expect(view().getByTestId('todo-month-empty').textContent).toBe('No to-do items');
    // Closes and reopens the list with Work and Completed still chosen. Two cards can only come
    // back if both filters were reset.
    await tap(screen.getByTestId('todo-list-toggle'));
    await tap(screen.getByTestId('todo-list-toggle'));
    await showing(() => cardTitles().length === 2);
    const selected = view()
      .getAllByRole('tab')
      .filter((t) => t.getAttribute('aria-selected') === 'true')
      .map((t) => t.textContent);
    // There are two rows of tabs, one for groups and one for status, each with one selected tab.
    expect(selected).toEqual(['All', 'Pending']);
  });
});
