// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/l10n.ts';
import { TodoItem } from '../../src/model/todo/todo-item.ts';
import type { TodoController } from '../../src/module/todo/todo-controller.ts';
import { weekTitle } from '../../src/module/todo/todo-week-view-page.tsx';
import {
  isoWeekday,
  pagedFocus,
  weekDaysOf,
  weekRangeText,
} from '../../src/module/todo/widgets/calendar-dates.ts';
import { TodoSettingMenu } from '../../src/module/todo/widgets/todo-setting-menu.tsx';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import { NoctavaToastUtils } from '../../src/platform/ui/toasts.tsx';
import { openCalendarView, settleDb, sharedController, showing, tap } from './todo-screens.tsx';
import { local, startTodoWorld, type TodoWorld } from './todo-world.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Stays undefined in the arithmetic tests, which start no world, hence the optional call when
 * closing.
 */
let world: TodoWorld | undefined;

beforeEach(() => {
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async () => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  TodoSettingMenu.closeAll();
  // The controller is a registered singleton. Without the reset, one test's controller, bound to a
  // closed world, would still be registered in the next.
  ServiceLocator.instance.reset();
  vi.restoreAllMocks();
  await world?.close();
  world = undefined;
});

const add = (c: TodoController, f: Partial<TodoItem>) =>
  c.createTodo(new TodoItem({ title: 'A to-do', folder_id: 1, create_time: world!.clock.now(), ...f }));

/**
 * The order matters: add reads the world's clock, so the world comes first, and seeding before the
 * page opens lets its first load find the rows.
 */
async function openWeekView(now: number, seed: (c: TodoController) => Promise<unknown> = async () => {}) {
  world = await startTodoWorld(now);
  const c = await sharedController(world);
  await seed(c);
  await openCalendarView('/noctava_todo/week_view', 'todo-week-view', c);
  return c;
}

const title = () => screen.getByTestId('todo-view-title').textContent;
const range = () => screen.getByTestId('todo-view-subtitle').textContent;
/**
 * Looking up by day of the month works because the seven days of a week never share a number, even
 * across a month end.
 */
const cell = (day: number) =>
  screen.getAllByTestId('calendar-day').find((d) => d.dataset.day === String(day))!;
const chips = (day: number) =>
  within(cell(day))
    .queryAllByTestId('calendar-chip')
    .map((c) => c.textContent);
const rowTitles = () => screen.queryAllByTestId('todo-row-title').map((t) => t.textContent);
const cardTitles = () =>
  within(screen.getByTestId('todo-week-view'))
    .queryAllByTestId('todo-title')
    .map((t) => t.textContent);

/**
 * A negative dx drags to the left and shows the next week. The 4 pixels of vertical drift keep the
 * gesture clearly horizontal.
 */
async function swipe(dx: number): Promise<void> {
  await act(async () => {
    const el = screen.getByTestId('todo-calendar');
    fireEvent.pointerDown(el, { clientX: 200, clientY: 100 });
    fireEvent.pointerUp(el, { clientX: 200 + dx, clientY: 104 });
  });
}

describe('week arithmetic', () => {
  // The year and number follow the ISO rule that a week belongs to the year of its Thursday. The
  // Thursday after 30 December 2024 is 2 January 2025, so that Monday is already in week 1 of
  // 2025.
  it.each([
    ['30 December 2024', local(2024, 12, 30), '2025 Week 1'],
    ['1 January 2021', local(2021, 1, 1), '2020 Week 53'],
    ['31 December 2026', local(2026, 12, 31), '2026 Week 53'],
    ['15 June 2026', local(2026, 6, 15), '2026 Week 25'],
    ['1 January 2027', local(2027, 1, 1), '2026 Week 53'],
    ['4 January 2027', local(2027, 1, 4), '2027 Week 1'],
  ])('the title of %s', (_, day, expected) => {
    expect(weekTitle(S.current, day)).toBe(expected);
  });

  it('gives the range of a week over New Year and pages within 2020 to 2100, keeping the weekday', () => {
    expect(weekRangeText(weekDaysOf(local(2026, 12, 31), 1))).toBe('12.28 – 01.03');
    // Paging stops when the target week has no day in range: with a Monday start, the week before
    // 1 January 2020 is 23 to 29 December 2019.
    expect(pagedFocus(local(2020, 1, 1), 'week', 1, -1)).toBeNull();
    expect(pagedFocus(local(2020, 1, 1), 'week', 0, -1)).toBeNull();
    // With a Sunday start, the week before 5 January runs from 29 December to 4 January. The same
    // weekday would be 29 December 2019, so the focus moves up to the first allowed day.
    expect(pagedFocus(local(2020, 1, 5), 'week', 0, -1)).toBe(local(2020, 1, 1));
    expect(pagedFocus(local(2100, 12, 31), 'week', 1, 1)).toBeNull();
    // The step to 1 April crosses the clock change of 29 March. Adding 7 × 24 hours would give
    // 10:00, so the hour 9 shows that the step counts calendar days.
    const wednesday = local(2026, 3, 25, 9);
    const next = pagedFocus(wednesday, 'week', 1, 1)!;
    expect([new Date(next).getDate(), new Date(next).getHours(), isoWeekday(next)]).toEqual([1, 9, 3]);
    expect(new Date(pagedFocus(local(2020, 1, 8), 'week', 1, -1)!).getDate()).toBe(1);
  });
});

describe('the week view page', () => {
  it('shows three chips and +N, greys the days of the other month, and a repeat on its date only', async () => {
    // Thursday 31 December 2026, a Monday start: the week runs to Sunday 3 January.
    const c = await openWeekView(local(2026, 12, 31, 12), async (c) => {
      await c.updateWeekStart(1);
      // Five tasks from 09:00 to 13:00 on one day: three become chips and the remaining two make
      // +2.
      for (let i = 1; i <= 5; i++) await add(c, { title: `Task ${i}`, deadline: local(2026, 12, 30, 8 + i) });
      await add(c, { title: 'Daily stand-up', deadline: local(2026, 12, 29, 9), repeat_type: 1 });
      await add(c, { title: 'New Year brunch', deadline: local(2027, 1, 2, 11) });
    });
    await showing(() => chips(30).length > 0);
    expect([title(), range()]).toEqual(['2026 Week 53', '12.28 – 01.03']);
    expect([chips(30), within(cell(30)).getByTestId('calendar-more').textContent]).toEqual([
      ['Task 1', 'Task 2', 'Task 3'],
      '+2',
    ]);
    // The repeating to-do shows only on its own deadline, the 29th. Later days get no chip for
    // repeats still to come.
    expect([chips(29), chips(28), chips(31)]).toEqual([['Daily stand-up'], [], []]);
    const looks = () => screen.getAllByTestId('calendar-day').map((d) => d.dataset.look);
    // The 31st is both today and selected, and selected wins.
    expect(looks()).toEqual(['plain', 'plain', 'plain', 'selected', 'outside', 'outside', 'outside']);
    // The brunch is on this day, but a day outside the focused month shows no chips until the
    // focus moves there.
    expect(chips(2)).toEqual([]);

    await tap(cell(2));
    await showing(() => cardTitles().length === 1);
    // The tapped day is the focused one now: December is the other month.
    expect(looks()).toEqual(['outside', 'outside', 'outside', 'today', 'plain', 'selected', 'plain']);
    expect([chips(2), cardTitles()]).toEqual([['New Year brunch'], ['New Year brunch']]);
    // The date and the count are separate elements, and textContent joins them without a space.
    expect(screen.getByTestId('todo-day-header').textContent).toBe('1/2 Sat1 to-dos');
    expect(c.config.week_start).toBe(1);
  });

  it('shows overdue texts from an hour on and reopens its week list on Pending', async () => {
    const now = local(2026, 6, 17, 12);
    await openWeekView(now, async (c) => {
      await add(c, { title: 'Half an hour late', deadline: now - 30 * MIN });
      await add(c, { title: 'A day late', deadline: now - 24 * HOUR });
    });
    await tap(screen.getByTestId('todo-list-toggle'));
    await tap(screen.getByRole('tab', { name: 'Overdue' }));
    await showing(() => rowTitles().length === 2);
    const overdue = screen
      .getAllByTestId('todo-week-row')
      .map((r) => within(r).queryByTestId('todo-row-overdue')?.textContent ?? '');
    // Thirty minutes late is below one hour and gives no text. Sorting puts the empty text first,
    // whatever the row order.
    expect(overdue.sort()).toEqual(['', 'Overdue by 1 days']);
    await tap(screen.getByTestId('todo-list-toggle'));
    await tap(screen.getByTestId('todo-list-toggle'));
    // Closing the list drops the chosen tab. Both to-dos are overdue, so Pending is empty.
    expect(screen.getByRole('tab', { name: 'Pending' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('todo-week-empty').textContent).toBe('No to-do items');
  });

  it('keeps the selected day and its list on a swipe, and the newest of two quick loads wins', async () => {
    const c = await openWeekView(local(2026, 6, 17, 12), async (c) => {
      await add(c, { title: 'This week', deadline: local(2026, 6, 17, 15) });
      await add(c, { title: 'Next week', deadline: local(2026, 6, 24, 15) });
      await add(c, { title: 'In a fortnight', deadline: local(2026, 7, 1, 15) });
    });
    await showing(() => cardTitles().length === 1);
    await swipe(-120);
    await showing(() => range() === '06.21 – 06.27');
    // The calendar has moved on a week, but the cards still belong to 17 June.
    expect([cardTitles(), screen.getByTestId('todo-day-header').textContent]).toEqual([
      ['This week'],
      '6/17 Wed1 to-dos',
    ]);
    await swipe(120);
    await showing(() => range() === '06.14 – 06.20');

    await tap(screen.getByTestId('todo-list-toggle'));
    await showing(() => rowTitles().length === 1);
    // The next week's answer is held back until the week after has been shown.
    let release: () => void = () => {};
    // The original method is taken before the spy replaces it. Calling it through the controller
    // afterwards would run the spy again.
    const real = c.getTodosForWeek.bind(c);
    vi.spyOn(c, 'getTodosForWeek')
      .mockImplementationOnce(async (days) => {
        // The rows are fetched first and only their delivery is delayed, so the late answer really
        // carries 'Next week' and would show if it were applied.
        const answer = await real(days);
        await new Promise<void>((r) => {
          release = r;
        });
        return answer;
      })
      .mockImplementation(real);
    await swipe(-120);
    // The first swipe uses up the held call for 21 to 27 June, and this one loads 28 June to 4
    // July normally.
    await swipe(-120);
    await showing(() => rowTitles()[0] === 'In a fortnight', 'the second week');
    await act(async () => release());
    // Gives a wrongly accepted late answer time to redraw. Without this wait the checks could pass
    // before the rows changed.
    await settleDb();
    expect(range()).toBe('06.28 – 07.04');
    expect(rowTitles()).toEqual(['In a fortnight']);
  });
});
