// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../../src/common/localization/locale.ts';
import { TodoItem } from '../../src/model/todo/todo-item.ts';
import type { TodoController } from '../../src/module/todo/todo-controller.ts';
import { hourPageCount, placedHour } from '../../src/module/todo/todo-day-view-page.tsx';
import { calendarDaysBetween, weekDaysOf } from '../../src/module/todo/widgets/calendar-dates.ts';
import { TodoSettingMenu } from '../../src/module/todo/widgets/todo-setting-menu.tsx';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../src/platform/ui/toasts.tsx';
import { openCalendarView, sharedController, showing, tap } from './todo-screens.tsx';
import { local, startTodoWorld, type TodoWorld } from './todo-world.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Undefined while no page is open: the arithmetic tests never start a world, so teardown closes it
 * only if there is one.
 */
let world: TodoWorld | undefined;
let toasts: string[];

beforeEach(() => {
  toasts = [];
  // Toast texts are collected instead of shown, which lets a test check both the wording and how
  // often a toast came.
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async (t: string) => {
    toasts.push(t);
  });
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(async () => {
  // The page is unmounted before the locator is reset and the world closed, so no mounted
  // component outlives the services it uses.
  cleanup();
  TodoSettingMenu.closeAll();
  ServiceLocator.instance.reset();
  vi.restoreAllMocks();
  await world?.close();
  world = undefined;
});

/**
 * Needs a world that openDayView has already started, since the creation time comes from its
 * clock. Call it from a seed function or after the page is open.
 */
const add = async (c: TodoController, f: Partial<TodoItem>) => {
  const t = new TodoItem({ title: 'A to-do', folder_id: 1, create_time: world!.clock.now(), ...f });
  await c.createTodo(t);
  return t;
};

/** The day view opened over the list on the world's clock at `now`, after `seed` stored its to-dos. */
async function openDayView(
  now: number,
  seed: (c: TodoController) => Promise<unknown> = async () => {},
  locale?: Locale,
): Promise<{ c: TodoController; nav: Navigator }> {
  // The order matters: the world first, then the shared controller on it, then the seeded to-dos,
  // and the page last, so that it opens on data already stored.
  world = await startTodoWorld(now);
  const c = await sharedController(world);
  await seed(c);
  const nav = await openCalendarView('/noctava_todo/day_view', 'todo-day-view', c, locale);
  return { c, nav };
}

/**
 * The title holds year and month without padding, such as 2026/1, and the subtitle the selected
 * day, such as 31. The two can disagree once the strip has been moved by its arrows.
 */
const title = () => screen.getByTestId('todo-view-title').textContent;
const subtitle = () => screen.getByTestId('todo-view-subtitle').textContent;
const stripDays = () => screen.getAllByTestId('calendar-day').map((d) => Number(d.dataset.day));
/**
 * Gives the day as a string, as the data attribute holds it, or undefined when the selected day is
 * not on the strip; stripDays gives numbers.
 */
const selectedStripDay = () =>
  screen.getAllByTestId('calendar-day').find((d) => d.dataset.look === 'selected')?.dataset.day;
/**
 * Rows are picked by position, so this relies on the grid drawing one row for each hour from 0
 * upwards, including empty hours.
 */
const hourCards = (hour: number) =>
  within(screen.getAllByTestId('todo-hour-row')[hour]!)
    .queryAllByTestId('todo-hour-title')
    .map((c) => c.textContent);
/**
 * Gives an empty list while the week list is not shown, which lets a test poll it while waiting.
 */
const rowTitles = () => screen.queryAllByTestId('todo-row-title').map((t) => t.textContent);
/** The strip's count badges by day of the month; days without to-dos have none. */
const stripCounts = () =>
  Object.fromEntries(
    screen.getAllByTestId('calendar-day').flatMap((d) => {
      const n = within(d).queryByTestId('calendar-count')?.textContent;
      return n ? [[d.dataset.day, n]] : [];
    }),
  );

/**
 * A negative dx is a swipe to the left and leads to the next day, a positive one to the previous
 * day. The 2 pixels of vertical drift keep the gesture from being perfectly straight.
 */
async function swipe(el: Element, dx: number): Promise<void> {
  await act(async () => {
    fireEvent.pointerDown(el, { clientX: 200, clientY: 300 });
    fireEvent.pointerUp(el, { clientX: 200 + dx, clientY: 302 });
  });
}

describe('day view arithmetic', () => {
  // A week start of 0 is Sunday and 1 is Monday. Sunday 15 March 2026 therefore closes the week 9
  // to 15 in the first case and opens the week 15 to 21 in the second.
  it.each([
    ['Monday start, a Sunday', local(2026, 3, 15), 1, [9, 10, 11, 12, 13, 14, 15]],
    ['Sunday start, a Sunday', local(2026, 3, 15), 0, [15, 16, 17, 18, 19, 20, 21]],
    ['Sunday start, over a month end', local(2026, 1, 31), 0, [25, 26, 27, 28, 29, 30, 31]],
    ['Monday start, over a clock change', local(2026, 3, 31), 1, [30, 31, 1, 2, 3, 4, 5]],
  ])('the week of %s', (_, day, weekStart, dates) => {
    expect(weekDaysOf(day, weekStart).map((d) => new Date(d).getDate())).toEqual(dates);
  });

  it('places a to-do by its deadline, else its start, and pages crowded hours four at a time', () => {
    const at = (h: number, m = 0) => local(2026, 6, 17, h, m);
    expect(placedHour(new TodoItem({ deadline: at(9, 30), start_date: at(14) }))).toBe(9);
    // Only the hour of the start counts, not its day: a period from 22:00 the evening before until
    // 02:00 sits at 22 and not at 2.
    expect(placedHour(new TodoItem({ start_date: at(22) - 24 * HOUR, end_date: at(2) }))).toBe(22);
    // Without any date there is no hour to place it in; null keeps that apart from hour 0,
    // midnight.
    expect(placedHour(new TodoItem({}))).toBeNull();
    // The page count is the number of to-dos divided by four, rounded up: 5 gives 2, and the exact
    // multiples 8 and 12 give 2 and 3 without an empty extra page.
    expect([5, 7, 8, 11, 12].map(hourPageCount)).toEqual([2, 2, 2, 3, 3]);
    // Calendar days, not 24-hour steps: the short and the long day of the clock changes are one day.
    expect(calendarDaysBetween(local(2026, 3, 29, 0, 30), local(2026, 3, 30, 0, 30))).toBe(1);
    // The result counts from the first argument to the second, so it is negative when the second
    // day is the earlier one.
    expect(calendarDaysBetween(local(2026, 10, 26, 0, 30), local(2026, 10, 25, 0, 30))).toBe(-1);
  });
});

describe('the day view page', () => {
  it('shows the strip from the week start, and the right month arrow moves the strip, not the day', async () => {
    // 31 January 2026 is a Saturday.
    const { c } = await openDayView(local(2026, 1, 31, 12), (c) =>
      add(c, { title: 'Pay rent', deadline: local(2026, 1, 31, 9) }),
    );
    await showing(() => hourCards(9).length === 1);
    expect([title(), subtitle(), stripDays(), selectedStripDay()]).toEqual([
      '2026/1',
      '31',
      [25, 26, 27, 28, 29, 30, 31],
      '31',
    ]);
    // Changing the setting on the controller redraws the mounted page, so it runs inside act. The
    // strip then starts on Monday 26 January and reaches into February.
    await act(async () => {
      await c.updateWeekStart(1);
    });
    expect(stripDays()).toEqual([26, 27, 28, 29, 30, 31, 1]);

    // The strip moves on to 1 February, a Sunday. With weeks starting on Monday that day ends the
    // week of 26 January, so the same seven days stay visible while the title changes. The
    // selected day remains the 31st and its hour cards stay.
    await tap(screen.getByRole('button', { name: 'Next' }));
    await showing(() => title() === '2026/2');
    expect([subtitle(), stripDays(), hourCards(9)]).toEqual([
      '31',
      [26, 27, 28, 29, 30, 31, 1],
      ['Pay rent'],
    ]);
  });

  it('opens the strip out to its month on a swipe down and folds it back on a swipe up', async () => {
    await openDayView(local(2026, 6, 17, 12));
    const strip = screen.getByTestId('todo-calendar');
    // Mainly vertical, with 2 pixels sideways; positive dy is a swipe down.
    const drag = async (dy: number) =>
      act(async () => {
        fireEvent.pointerDown(strip, { clientX: 100, clientY: 100 });
        fireEvent.pointerUp(strip, { clientX: 102, clientY: 100 + dy });
      });
    // 1 June is a Monday and 30 June a Tuesday, so one blank cell comes before the month and four
    // after it: 30 + 5 = 35 cells.
    await drag(120);
    // June 2026 from Sunday: five rows, the days of May and July left out.
    expect([
      strip.dataset.format,
      stripDays().length,
      stripDays()[0],
      screen.getAllByTestId('calendar-blank').length,
    ]).toEqual(['month', 30, 1, 5]);
    // Folding back shows the week that holds the selected 17th, not the first week of the month.
    await drag(-120);
    expect([strip.dataset.format, stripDays()]).toEqual(['week', [14, 15, 16, 17, 18, 19, 20]]);
  });

  it('counts a three-day period on each of its days and a deadline on its day only', async () => {
    await openDayView(local(2026, 6, 17, 12), async (c) => {
      await add(c, { title: 'Trip', start_date: local(2026, 6, 15, 9), end_date: local(2026, 6, 17, 18) });
      await add(c, { title: 'Report', deadline: local(2026, 6, 16, 10) });
    });
    await showing(() => screen.queryAllByTestId('calendar-count').length > 0);
    // A day without a badge is read as an empty string, so the expectation covers all seven days
    // and would catch a badge on a wrong one.
    const counts = screen
      .getAllByTestId('calendar-day')
      .map((d) => [d.dataset.day, within(d).queryByTestId('calendar-count')?.textContent ?? '']);
    expect(counts).toEqual([
      ['14', ''],
      ['15', '1'],
      ['16', '2'],
      ['17', '1'],
      ['18', ''],
      ['19', ''],
      ['20', ''],
    ]);
  });

  it('lays out the hour rows and pages a crowded hour four to-dos a page', async () => {
    const day = (h: number, m = 0) => local(2026, 6, 17, h, m);
    await openDayView(day(12), async (c) => {
      await add(c, { title: 'Deadline first', deadline: day(9, 30), start_date: day(14) });
      // Runs from 16 June 22:00 to 17 June 02:00. On the 17th it is still drawn in row 22, after
      // its start hour, and row 2 stays empty.
      await add(c, { title: 'Night shift', start_date: day(22) - 24 * HOUR, end_date: day(2) });
      for (let i = 1; i <= 8; i++) await add(c, { title: `Call ${i}`, deadline: day(10, i) });
    });
    await showing(() => hourCards(10).length > 0);
    expect([hourCards(9), hourCards(14), hourCards(22), hourCards(2)]).toEqual([
      ['Deadline first'],
      [],
      ['Night shift'],
      [],
    ]);
    // A crowded hour first shows three cards and a line for the rest: 8 - 3 = 5. Tapping that line
    // switches the row to pages of four.
    expect(hourCards(10)).toEqual(['Call 1', 'Call 2', 'Call 3']);
    const more = screen.getByTestId('todo-hour-more');
    expect(more.textContent).toBe('5 more items');

    await tap(more);
    expect(hourCards(10)).toEqual(['Call 1', 'Call 2', 'Call 3', 'Call 4']);
    // Both buttons are looked up once and used again after the page has turned, so they must stay
    // the same elements through a redraw.
    const previous = screen.getByRole('button', { name: 'Previous page' });
    const next = screen.getByRole('button', { name: 'Next page' });
    expect([previous.dataset.dim, next.dataset.dim]).toEqual(['true', 'false']);
    // A dimmed button still takes taps: it answers with the toast and leaves the page as it was.
    await tap(previous);
    expect(toasts).toEqual(['No more items']);
    await tap(next);
    // Eight to-dos make two pages: the second is the last, never an empty third.
    expect(hourCards(10)).toEqual(['Call 5', 'Call 6', 'Call 7', 'Call 8']);
    expect(next.dataset.dim).toBe('true');
    await tap(next);
    expect([toasts, hourCards(10)]).toEqual([
      ['No more items', 'No more items'],
      ['Call 5', 'Call 6', 'Call 7', 'Call 8'],
    ]);
  });

  it.each([
    ['31 December to 1 January', local(2026, 12, 31, 12), -120, ['2027/1', '1']],
    ['back over the short day of spring', local(2026, 3, 30, 0, 30), 120, ['2026/3', '29']],
    ['over the long day of autumn', local(2026, 10, 25, 0, 30), -120, ['2026/10', '26']],
  ])('a swipe on the hour grid moves a calendar day: %s', async (_, now, dx, expected) => {
    // Two cases start at 00:30 to expose steps of 24 hours. Going back 24 hours from 30 March
    // 00:30 over a day of 23 hours lands on 28 March 23:30, and going forward from 25 October
    // 00:30 through a day of 25 hours stays on the 25th.
    await openDayView(now);
    await swipe(screen.getByTestId('todo-hour-grid'), dx);
    await showing(() => subtitle() === expected[1], 'the next day');
    // The day is expected twice because the header and the highlighted strip cell must agree after
    // the move.
    expect([title(), subtitle(), selectedStripDay()]).toEqual([...expected, expected[1]]);
  });

  it('sorts the week into its tabs with overdue texts, and one item menu closes on any other tap', async () => {
    const now = local(2026, 6, 17, 12);
    await openDayView(now, async (c) => {
      await add(c, { title: 'Late 20 min', deadline: now - 20 * MIN });
      await add(c, { title: 'Late 5 h starred', deadline: now - 5 * HOUR, is_star: 1 });
      // Falls on Sunday 14 June at 10:00, the first day of the shown week, so it is old and still
      // part of the list.
      await add(c, { title: 'Late 3 d 2 h', deadline: now - (3 * 24 + 2) * HOUR });
      await add(c, { title: 'Done starred', deadline: now + HOUR, is_star: 1, is_finish: 1 });
      await add(c, { title: 'Open', deadline: now + 2 * HOUR });
    });
    await tap(screen.getByTestId('todo-list-toggle'));
    await showing(() => rowTitles().length > 0);
    const tab = (name: string) => tap(screen.getByRole('tab', { name }));
    const seen: Record<string, (string | null)[]> = {};
    for (const name of ['Pending', 'Starred', 'Overdue', 'Completed']) {
      await tab(name);
      seen[name] = rowTitles();
    }
    // A finished to-do appears only under Completed, even with a star, and an overdue one is not
    // pending. A late starred to-do is in both Starred and Overdue. Sunday's overdue item comes
    // before Wednesday's two, which stand in the order they were added although 11:40 is later
    // than 07:00.
    expect(seen).toEqual({
      Pending: ['Open'],
      Starred: ['Late 5 h starred'],
      Overdue: ['Late 3 d 2 h', 'Late 20 min', 'Late 5 h starred'],
      Completed: ['Done starred'],
    });
    await tab('Overdue');
    // The texts name only the largest whole unit: 3 days 2 hours reads 3 days, 5 hours reads 5
    // hours, and 20 minutes has no amount at all.
    expect(screen.getAllByTestId('todo-row-overdue').map((o) => o.textContent)).toEqual([
      'Overdue by 3 days',
      'Overdue',
      'Overdue by 5 hours',
    ]);

    // The buttons follow the row order above, so the second belongs to the unstarred item and the
    // third to the starred one. The menu's Star or Unstar entry tells which row it was opened for.
    const [, second, third] = screen.getAllByRole('button', { name: 'More' });
    await tap(second!);
    expect(screen.getByRole('menuitem', { name: 'Star' })).toBeTruthy();
    await tap(third!);
    expect(screen.getAllByTestId('todo-row-menu')).toHaveLength(1);
    expect(screen.getByRole('menuitem', { name: 'Unstar' })).toBeTruthy();
    await tap(screen.getByTestId('todo-menu-barrier'));
    expect(screen.queryByTestId('todo-row-menu')).toBeNull();

    // Leaving the list resets its tab.
    await tap(screen.getByTestId('todo-list-toggle'));
    // The second tap opens the list again, and it must no longer stand on the Overdue tab chosen
    // earlier.
    await tap(screen.getByTestId('todo-list-toggle'));
    expect(screen.getByRole('tab', { name: 'Pending' }).getAttribute('aria-selected')).toBe('true');
  });

  // Wednesday 17 June 2026: the strip shows Sunday 14 to Saturday 20; a daily to-do on Thursday moves
  // on to Friday.
  it.each([
    ['a plain delete', { repeat_type: 0 }, 'Confirm', { 16: '1' }],
    ['"Delete only this to-do"', { repeat_type: 1 }, 'Delete only this to-do', { 16: '1', 19: '1' }],
    ['"Delete all future to-dos"', { repeat_type: 1 }, 'Delete all future to-dos', { 16: '1' }],
  ])('the strip counts again after %s from the week list', async (_, repeat, button, after) => {
    await openDayView(local(2026, 6, 17, 12), async (c) => {
      await add(c, { title: 'Stand-up', deadline: local(2026, 6, 16, 10) });
      // The repeat fields come from the table row. They decide which buttons the delete dialog
      // offers: Confirm for a single to-do, two choices for a repeating one.
      await add(c, { title: 'Dentist', deadline: local(2026, 6, 18, 10), ...repeat });
    });
    await showing(() => Object.keys(stripCounts()).length === 2, 'the strip counts');
    expect(stripCounts()).toEqual({ 16: '1', 18: '1' });
    await tap(screen.getByTestId('todo-list-toggle'));
    await showing(() => rowTitles().includes('Dentist'));
    const row = screen.getAllByTestId('todo-week-row').find((r) => within(r).queryByText('Dentist'))!;
    await tap(within(row).getByRole('button', { name: 'More' }));
    await tap(screen.getByRole('menuitem', { name: 'Delete' }));
    await tap(within(screen.getByRole('alertdialog')).getByRole('button', { name: button }));
    // Comparing as JSON text is reliable here because the keys are day numbers, and objects list
    // such keys in ascending order whatever order they were added in.
    await showing(
      () => JSON.stringify(stripCounts()) === JSON.stringify(after),
      'the counts after the delete',
    );
  });

  // Wednesday 17 June 2026, the selected day: the strip shows Sunday 14 to Saturday 20. Each way the
  // to-do page closes, from the week list and from the hour grid, leaves the strip counting the week.
  const detail = () => screen.getByTestId('todo-detail-page');
  const complete = (root: HTMLElement) => tap(within(root).getByRole('button', { name: 'Complete' }));
  // No date is picked, so the to-do must take the day selected in the day view. That is why the
  // count of the 17th rises to 2.
  const addCallAna = async () => {
    await tap(screen.getByRole('button', { name: 'Add to-do' }));
    await showing(() => screen.queryByTestId('todo-detail-page') !== null, 'the to-do page');
    const field = within(detail()).getByRole('textbox', { name: 'Title' });
    await act(async () => void fireEvent.change(field, { target: { value: 'Call Ana' } }));
    await complete(detail());
  };
  // Returns the action instead of running it, so that a table row can carry the target day. The
  // day is matched as a whole name, otherwise 1 would also find 10 or 21.
  const moveDentistTo = (day: number) => async () => {
    // A row of the week list when it is shown, else the card on the hour grid.
    const titles = screen.queryByTestId('todo-week-list') ? 'todo-row-title' : 'todo-hour-title';
    const opener = screen.getAllByTestId(titles).find((t) => t.textContent === 'Dentist')!;
    await tap(opener);
    await showing(() => screen.queryByTestId('todo-detail-page') !== null, 'the to-do page');
    await tap(within(detail()).getByTestId('date-row'));
    const sheet = screen.getByTestId('deadline-sheet');
    await tap(
      within(within(sheet).getByTestId('day-grid')).getByRole('button', { name: new RegExp(`^${day}$`) }),
    );
    // Two confirmations are needed: the first hands the date from the sheet to the page, the
    // second stores the to-do and closes the page.
    await complete(sheet);
    await complete(detail());
  };
  it.each([
    ['an add from the week list', true, addCallAna, { 16: '1', 17: '2' }],
    ['an add from the hour grid', false, addCallAna, { 16: '1', 17: '2' }],
    ['a row moved to another day of the week', true, moveDentistTo(19), { 16: '1', 19: '1' }],
    ['a row moved out of the week', true, moveDentistTo(24), { 16: '1' }],
    ['a card moved to another day of the week', false, moveDentistTo(19), { 16: '1', 19: '1' }],
  ])('the strip counts again after %s', async (_, weekList, change, after) => {
    const { nav } = await openDayView(local(2026, 6, 17, 12), async (c) => {
      await add(c, { title: 'Stand-up', deadline: local(2026, 6, 16, 10) });
      await add(c, { title: 'Dentist', deadline: local(2026, 6, 17, 15) });
    });
    await showing(() => JSON.stringify(stripCounts()) === '{"16":"1","17":"1"}', 'the strip counts');
    if (weekList) {
      await tap(screen.getByTestId('todo-list-toggle'));
      await showing(() => rowTitles().includes('Dentist'));
    } else await showing(() => hourCards(15).includes('Dentist'));
    await change();
    // First the page must be gone, then the counts are awaited separately, since they are loaded
    // again and may arrive after the page has closed.
    await showing(() => !nav.hasPath('/noctava_todo/detail'), 'back on the day view');
    await showing(
      () => JSON.stringify(stripCounts()) === JSON.stringify(after),
      'the counts after the change',
    );
  });

  it('labels the cells with lunar dates in Simplified Chinese only', async () => {
    await openDayView(local(2026, 2, 17, 12), async () => {}, new Locale('zh', 'Hans'));
    // 16 February 2026 is the eve of the lunar new year, so its cell carries the festival name and
    // is highlighted instead of showing an ordinary lunar date.
    const festival = screen.getAllByTestId('calendar-day').find((d) => d.dataset.day === '16')!;
    const label = within(festival).getByTestId('calendar-lunar');
    expect([label.textContent, label.dataset.highlight]).toEqual(['除夕', 'true']);
    // openDayView replaces the world variable, and teardown closes only the last world. The first
    // page and its world therefore have to be taken down here before the second is opened.
    cleanup();
    ServiceLocator.instance.reset();
    await world?.close();
    await openDayView(local(2026, 2, 17, 12));
    expect(screen.queryAllByTestId('calendar-lunar')).toEqual([]);
  });
});
