// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/l10n.ts';
import { TodoItem } from '../../src/model/todo/todo-item.ts';
import type { TodoController } from '../../src/module/todo/todo-controller.ts';
import {
  defaultDeadline,
  ensurePeriodValid,
  initialDetailState,
  monthCells,
  repeatEndLine,
  repeatLabel,
} from '../../src/module/todo/todo-detail-logic.ts';
import {
  COUNT_WHEEL,
  entryValue,
  MONTH_WHEEL,
  startEntry,
  type WheelSpec,
  YEAR_WHEEL,
} from '../../src/module/todo/todo-pickers.tsx';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../src/platform/ui/toasts.tsx';
import { mountApp, sharedController, showing, tap } from './todo-screens.tsx';
import { local, startTodoWorld, type TodoWorld } from './todo-world.ts';

const NOW = local(2026, 6, 17, 12); // a Wednesday
const MIN = 60_000;
let world: TodoWorld;
let c: TodoController;
let nav: Navigator;
let toasts: string[];
/**
 * Read once when the module loads, for tests that call the label functions directly or compare a
 * toast with its localized text.
 */
const s = S.current;

beforeEach(async () => {
  world = await startTodoWorld(NOW);
  toasts = [];
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async (t: string) => {
    toasts.push(t);
  });
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // Comes after the world is running, and the same controller is later passed to the page, so
  // tests can change data behind an open page and watch it react.
  c = await sharedController(world);
});
afterEach(async () => {
  cleanup();
  ServiceLocator.instance.reset();
  vi.restoreAllMocks();
  await world.close();
});

/**
 * The page is pushed over the list, so closing it has somewhere to return to. The push is not
 * awaited, because the test goes on while the page is open, and its rejection is swallowed so that
 * it cannot surface as an unhandled error.
 */
async function openDetail(args: { todoItem?: TodoItem; defaultDate?: Date } = {}): Promise<void> {
  nav = mountApp('/noctava_todo/list');
  await showing(() => screen.queryByTestId('todo-list-page') !== null);
  await act(async () => void nav.push('/noctava_todo/detail', { controller: c, ...args }).catch(() => {}));
  await showing(() => screen.queryByTestId('todo-detail-page') !== null);
}

const page = () => screen.getByTestId('todo-detail-page');
const sheet = (name: string) => screen.getByTestId(name);
/**
 * The arrow at the end of the row is cut off, so tests compare the value alone, such as
 * "2026-06-17 17:00".
 */
const dateRow = () => within(page()).getByTestId('date-row').textContent?.replace('›', '').trim();
const folderRow = () => within(page()).getByTestId('folder-row').textContent?.replace('›', '').trim();
const button = (root: HTMLElement, name: string | RegExp) => within(root).getByRole('button', { name });
/**
 * Sets the whole value in one change event; it does not type letter by letter, so a limit on
 * length sees the full text at once.
 */
const typeInto = (el: HTMLElement, value: string) =>
  act(async () => void fireEvent.change(el, { target: { value } }));
/**
 * Asks the navigator whether the path is gone rather than looking at the DOM. It reads nav, so
 * openDetail must have run.
 */
const closed = () => !nav.hasPath('/noctava_todo/detail');
async function save(): Promise<void> {
  // The search is limited to the page because sheets opened over it have a Complete button of
  // their own.
  await tap(button(page(), 'Complete'));
}
/**
 * Reads the table and not the controller's list, so it shows what was really written.
 */
const stored = async () => c.itemDbProvider.getAllTodos();

describe('default deadline', () => {
  // Columns are the clock, the preset date and the wanted deadline. The rule is 17:00 on the
  // preset day if that is still ahead, else half an hour from now. For 10 June seen from 17 June
  // 12:00, 17:00 has passed, so the result is 17 June 12:30. Without a preset date there is no
  // deadline.
  it.each<[string, number, Date | undefined, number | null]>([
    ['from the list before 17:00', NOW, new Date(NOW), local(2026, 6, 17, 17)],
    [
      'from the list at 17:00',
      local(2026, 6, 17, 17),
      new Date(local(2026, 6, 17, 17)),
      local(2026, 6, 17, 17, 30),
    ],
    ['a later day of a calendar', NOW, new Date(local(2026, 6, 20)), local(2026, 6, 20, 17)],
    ['an earlier day of a calendar', NOW, new Date(local(2026, 6, 10)), NOW + 30 * MIN],
    ['no preset date', NOW, undefined, null],
  ])('%s', (_, now, preset, deadline) => {
    // The first argument is the to-do being edited; null stands for a new one, the only case in
    // which a default applies.
    expect(initialDetailState(null, preset, null, now).deadline).toBe(deadline);
  });

  it('without a preset date the row reads "Add date" and the to-do is saved without one', async () => {
    await openDetail();
    expect(dateRow()).toBe('Add date');
    await typeInto(within(page()).getByRole('textbox', { name: 'Title' }), 'Call Ana');
    await save();
    await showing(closed);
    expect((await stored()).map((t) => [t.title, t.deadline, t.start_date])).toEqual([
      ['Call Ana', null, null],
    ]);
  });
});

describe('saving', () => {
  it('refuses a blank title; trims the description; a new to-do goes to the default group', async () => {
    await openDetail({ defaultDate: new Date(NOW) });
    // A to-do that does not exist yet cannot be finished, so the page offers no checkbox for it.
    expect(within(page()).queryByRole('checkbox')).toBeNull();
    const title = within(page()).getByRole('textbox', { name: 'Title' });
    await typeInto(title, '   ');
    await save();
    // The blank title is caught before anything is stored: the toast appears and the page stays
    // open for a correction.
    expect([toasts, closed()]).toEqual([['Please enter a to-do'], false]);
    await typeInto(title, ' Budget ');
    // Spaces alone are stored as an empty description, not as spaces and not as null.
    await typeInto(within(page()).getByRole('textbox', { name: 'Description' }), '   ');
    await save();
    await showing(closed);
    const [t] = await stored();
    expect([t?.title, t?.desc, t?.folder_id, t?.deadline, t?.is_finish, t?.is_star]).toEqual([
      'Budget',
      '',
      1,
      local(2026, 6, 17, 17),
      0,
      0,
    ]);
  });

  it('a failed write keeps the page open with its text and says so', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the first insert fails; the next call reaches the real method, which is what makes the
    // second save below succeed.
    vi.spyOn(c.itemDbProvider, 'insert').mockRejectedValueOnce(new Error('disk full'));
    await openDetail();
    const title = within(page()).getByRole('textbox', { name: 'Title' });
    await typeInto(title, 'Budget');
    await save();
    await showing(() => toasts.length > 0);
    expect([toasts, closed(), (title as HTMLInputElement).value]).toEqual([
      [s.noctava_record_operate_fail],
      false,
      'Budget',
    ]);
    // Saving again must work without retyping, so a failure has to leave the page usable and not
    // stuck in a saving state. One stored to-do shows that the failed attempt left nothing behind.
    await save();
    await showing(closed);
    expect((await stored()).map((t) => t.title)).toEqual(['Budget']);
  });

  it('without a default group a new to-do gets group 0', async () => {
    // Deleted through the provider, because the controller's own deleteFolder keeps the default
    // group. The controller does not notice this, so its list is loaded again on the next line.
    await c.folderDbProvider.delete(1);
    await c.loadFolders();
    await openDetail();
    await typeInto(within(page()).getByRole('textbox', { name: 'Title' }), 'Orphan');
    await save();
    await showing(closed);
    expect((await stored())[0]?.folder_id).toBe(0);
  });

  // Each row gives the stored dates and the dates wanted after an edit. With both a start and an
  // end the to-do counts as a period and its deadline is dropped; with an end missing it counts as
  // a point in time, so the deadline stays and the lone start is dropped.
  it.each<[string, Partial<TodoItem>, Partial<TodoItem>]>([
    [
      'a period saves no deadline',
      { deadline: NOW, start_date: NOW + MIN, end_date: NOW + 2 * MIN },
      { deadline: null, start_date: NOW + MIN, end_date: NOW + 2 * MIN },
    ],
    [
      'a point in time saves no start or end',
      { deadline: NOW + MIN, start_date: NOW, end_date: null },
      { deadline: NOW + MIN, start_date: null, end_date: null },
    ],
  ])('an edit keeps star and creation time; %s', async (_, fields, dates) => {
    // The creation time lies 5 minutes before the clock, so a save that stamped the current time
    // again would show up.
    const todo = new TodoItem({
      title: 'Edit me',
      folder_id: 1,
      is_star: 1,
      create_time: NOW - 5 * MIN,
      ...fields,
    });
    // Stored first, so that the object has its table id and the later save updates that row.
    await c.createTodo(todo);
    await openDetail({ todoItem: todo });
    expect(within(page()).getByRole('heading').textContent).toBe('To-do Details');
    // The checkbox only changes the page's own state; the finished flag reaches the table with the
    // save.
    await tap(within(page()).getByRole('checkbox'));
    await save();
    await showing(closed);
    expect(await c.itemDbProvider.getTodoById(todo.todo_id!)).toMatchObject({
      is_star: 1,
      create_time: NOW - 5 * MIN,
      is_finish: 1,
      ...dates,
    });
  });

  it('the group row follows the groups and reads "Default Folder" for one that is gone', async () => {
    await c.createFolder('Trips');
    const trips = c.folders.at(-1)!;
    // This to-do was never stored. The test looks only at the group row, for which its folder_id
    // is enough.
    await openDetail({ todoItem: new TodoItem({ todo_id: 9, title: 'Pack', folder_id: trips.folder_id! }) });
    expect(folderRow()).toBe('Trips');
    // Renaming and deleting happen while the page is open, and the row has to follow without being
    // reopened.
    await act(async () => c.renameFolder(trips.folder_id!, 'Holidays'));
    await showing(() => folderRow() === 'Holidays');
    await act(async () => c.deleteFolder(trips.folder_id!));
    await showing(() => folderRow() === 'Default Folder');
  });
});

describe('deadline sheet', () => {
  // Returns the sheet's element, so later lookups stay inside it and do not hit the page below,
  // which has buttons of the same name.
  const openSheet = async (args: { todoItem?: TodoItem; defaultDate?: Date } = {}) => {
    await openDetail(args);
    await tap(within(page()).getByTestId('date-row'));
    return sheet('deadline-sheet');
  };
  // Null means that no day of the shown month is selected, as after Clear.
  const selectedDay = (root: HTMLElement) =>
    within(root).getByTestId('day-grid').querySelector('[data-look="selected"]')?.textContent ?? null;
  // The pattern is anchored at both ends, so asking for 2 does not also match 12 or 24.
  const dayButton = (root: HTMLElement, day: number) =>
    within(within(root).getByTestId('day-grid')).getByRole('button', { name: new RegExp(`^${day}$`) });

  it('opens without a date on today\'s default, which "Complete" gives', async () => {
    const d = await openSheet();
    // The sheet proposes 17:00 today although the to-do has no date yet. The proposal becomes the
    // to-do's date only with Complete.
    expect([selectedDay(d), within(d).getByTestId('deadline-time').textContent]).toEqual(['17', '17:00']);
    await tap(button(d, 'Complete'));
    expect(dateRow()).toBe('2026-06-17 17:00');
  });

  it('"Clear" then "Complete" removes date, reminder and repeat; after "Clear" a day is taken at 17:00', async () => {
    const todo = new TodoItem({
      todo_id: 3,
      title: 'Weekly',
      deadline: local(2026, 6, 18, 9),
      reminder: 2,
      repeat_type: 2,
      repeat_end_type: 2,
      repeat_end_count: 4,
    });
    let d = await openSheet({ todoItem: todo });
    await tap(button(d, 'Clear'));
    // Clear takes away the selected day, but the time field goes back to 17:00 instead of the old
    // 09:00. That time is what a day picked afterwards receives.
    expect([selectedDay(d), within(d).getByTestId('deadline-time').textContent]).toEqual([null, '17:00']);
    expect(within(d).getByTestId('reminder-label').textContent).toBe('No reminder');
    await tap(button(d, 'Complete'));
    expect(dateRow()).toBe('Add date');
    await save();
    await showing(closed);
    // Checks the object passed in, so the save writes its result back into it. A to-do without a
    // date can have neither a reminder nor a repeat, so these fields return to 0 together with the
    // end settings.
    expect(todo).toMatchObject({
      deadline: null,
      reminder: 0,
      repeat_type: 0,
      repeat_end_type: 0,
      repeat_end_count: 0,
    });

    // Opens the page again for a new to-do on the same navigator; openDetail would mount the whole
    // app a second time.
    await act(async () => void nav.push('/noctava_todo/detail', { controller: c }));
    await showing(() => screen.queryByTestId('todo-detail-page') !== null);
    await tap(within(page()).getByTestId('date-row'));
    d = sheet('deadline-sheet');
    await tap(button(d, 'Clear'));
    await tap(dayButton(d, 24));
    await tap(button(d, 'Complete'));
    expect(dateRow()).toBe('2026-06-24 17:00');
  });

  it('months roll over the year; modes keep each other\'s values; "Cancel" changes nothing', async () => {
    const todo = new TodoItem({
      todo_id: 3,
      title: 'Both',
      deadline: local(2026, 12, 30, 8),
      start_date: null,
    });
    const d = await openSheet({ todoItem: todo });
    const title = () => within(d).getByTestId('month-title').textContent;
    expect(title()).toBe('2026/12 ▾');
    await tap(button(d, 'Next month'));
    // December is followed by January of the next year, and the step back below crosses the same
    // boundary the other way.
    expect(title()).toBe('2027/1 ▾');
    await tap(button(d, 'Previous month'));
    await tap(within(d).getByRole('tab', { name: 'Time period' }));
    // The day grid belongs to the Time mode only. Coming back to that mode must still show the
    // 30th, so switching may hide a value but not reset it.
    expect(within(d).queryByTestId('day-grid')).toBeNull();
    await tap(within(d).getByRole('tab', { name: 'Time' }));
    expect(selectedDay(d)).toBe('30');
    // The selection is really changed before Cancel, otherwise the unchanged row would prove
    // nothing.
    await tap(dayButton(d, 2));
    await tap(button(d, 'Cancel'));
    expect(dateRow()).toBe('2026-12-30 08:00');
  });

  // Columns are the start, the end and the end that comes back. An end before the start becomes
  // start + 1 hour, so 10:00 against 09:30 gives 11:00, and an end on the day before is also
  // pulled to 11:00 on the start's day. A valid end, or a period with its start missing, is
  // returned as it is.
  it.each<[string, number | null, number | null, number | null]>([
    [
      'a start of 10:00 against an end of 09:30',
      local(2026, 6, 18, 10),
      local(2026, 6, 18, 9, 30),
      local(2026, 6, 18, 11),
    ],
    ['an end before the start', local(2026, 6, 18, 10), local(2026, 6, 17, 10), local(2026, 6, 18, 11)],
    ['an end after the start stays', local(2026, 6, 18, 10), local(2026, 6, 18, 12), local(2026, 6, 18, 12)],
    ['one end missing', null, local(2026, 6, 18, 12), local(2026, 6, 18, 12)],
  ])('%s', (_, start, end, expected) => {
    expect(ensurePeriodValid(start, end)).toBe(expected);
  });

  it.each<[string, number, number]>([
    ['February 2026 begins on a Sunday', local(2026, 2, 1), 0],
    ['August 2026 begins on a Saturday', local(2026, 8, 1), 6],
  ])('%s', (_, month, blanks) => {
    // Cells before the first of the month are null, with weeks counted from Sunday, so the index
    // of the first real cell equals the weekday: 0 for February, 6 for August. The list is filled
    // up to whole weeks; August needs 6 + 31 = 37 cells and is padded to a multiple of 7.
    const cells = monthCells(month);
    expect(cells.findIndex((x) => x !== null)).toBe(blanks);
    expect(cells.length % 7).toBe(0);
  });

  it('a period out of order on "Complete" is refused with a toast', async () => {
    const todo = new TodoItem({
      todo_id: 3,
      title: 'P',
      start_date: local(2026, 6, 18, 10),
      end_date: local(2026, 6, 18, 9),
    });
    // The wrong order comes from the to-do itself, and opening the sheet does not repair it.
    // Complete has to refuse it, and the sheet stays open.
    const d = await openSheet({ todoItem: todo });
    await tap(button(d, 'Complete'));
    expect([toasts, screen.queryByTestId('deadline-sheet') !== null]).toEqual([
      ['Start time must be earlier than end time'],
      true,
    ]);
  });
});

describe('repeat and reminder', () => {
  // Columns are the repeat type, the deadline and the label. The deadline supplies the detail in
  // brackets, 21 June 2026 being a Sunday; without one the bare word remains. A type outside the
  // known values reads as None instead of failing.
  it.each<[string, number, number | null, string]>([
    ['a Sunday deadline', 2, local(2026, 6, 21, 9), 'Weekly (Sunday)'],
    ['no deadline', 2, null, 'Weekly'],
    ['monthly', 3, local(2026, 6, 21, 9), 'Monthly (day 21)'],
    ['yearly', 4, local(2026, 3, 15, 9), 'Yearly (March/15)'],
    ['an unknown value', 9, null, 'None'],
  ])('%s reads %s', (_, type, deadline, label) => {
    expect(repeatLabel(s, type, deadline)).toBe(label);
  });

  // End type 1 shows the date and end type 2 the count. Null means that no line is drawn: for a
  // count of 0, and for a to-do that does not repeat, even if a count of 5 is still set.
  it.each<[string, number, number, number | null, number, string | null]>([
    ['an end date', 2, 1, local(2025, 6, 30), 0, 'End date  2025/06/30'],
    ['after 5 times', 2, 2, null, 5, 'Repeat count  5'],
    ['type 2 with count 0', 2, 2, null, 0, null],
    ['no repeat', 0, 2, null, 5, null],
  ])('%s', (_, type, endType, endDate, count, line) => {
    expect(repeatEndLine(s, type, endType, endDate, count)).toBe(line);
  });

  it('"None" hides and resets the ends; date then count keeps the date; the reminder sheet closes on a tap', async () => {
    const todo = new TodoItem({
      todo_id: 3,
      title: 'R',
      deadline: local(2026, 6, 21, 9),
      repeat_type: 2,
      repeat_end_type: 1,
      repeat_end_date: local(2026, 8, 1),
    });
    await openDetail({ todoItem: todo });
    await tap(within(page()).getByTestId('date-row'));
    const d = sheet('deadline-sheet');
    await tap(button(d, /Reminder/));
    // One tap both chooses and closes; unlike the repeat sheet, this one has no Complete step.
    await tap(within(sheet('reminder-sheet')).getByRole('menuitemradio', { name: '1 hour before deadline' }));
    expect([
      screen.queryByTestId('reminder-sheet'),
      within(d).getByTestId('reminder-label').textContent,
    ]).toEqual([null, '1 hour before deadline']);

    await tap(button(d, /Repeat/));
    // Declared with let because each opening creates a new sheet, and the element of the earlier
    // one is no longer in the page.
    let r = sheet('repeat-sheet');
    await tap(within(r).getByRole('menuitemradio', { name: 'End by count' }));
    const count = sheet('count-picker');
    // The to-do has no count yet, and the wheel opens at 1, the lowest number it offers.
    expect(within(count).getByTestId('wheel-count').dataset.value).toBe('1');
    await tap(button(count, 'Complete'));
    await tap(button(r, 'Complete'));
    expect(within(d).getByTestId('repeat-end-line').textContent).toBe('Repeat count  1');

    await tap(button(d, /Repeat/));
    r = sheet('repeat-sheet');
    await tap(within(r).getByRole('menuitemradio', { name: 'None' }));
    // The end choices stay in the DOM and are only hidden, so the attribute is checked rather than
    // their absence.
    expect(within(r).getByTestId('repeat-ends').hidden).toBe(true);
    await tap(button(r, 'Complete'));
    await tap(button(d, 'Complete'));
    await save();
    await showing(closed);
    // By now both an end date and a count had been set, and choosing None clears the two of them.
    // The reminder does not depend on the repeat and keeps its value 4.
    expect(todo).toMatchObject({
      reminder: 4,
      repeat_type: 0,
      repeat_end_type: 0,
      repeat_end_date: null,
      repeat_end_count: 0,
    });
  });

  it('switching the end from a date to a count keeps the date', async () => {
    const todo = new TodoItem({
      todo_id: 3,
      title: 'R',
      deadline: local(2026, 6, 21, 9),
      repeat_type: 2,
      repeat_end_type: 1,
      repeat_end_date: local(2026, 8, 1),
    });
    await openDetail({ todoItem: todo });
    await tap(within(page()).getByTestId('date-row'));
    const d = sheet('deadline-sheet');
    await tap(button(d, /Repeat/));
    // The choice passes through four layers: count picker, repeat sheet, deadline sheet and page.
    // Each has to be completed, from the top one down, before the to-do is changed.
    await tap(within(sheet('repeat-sheet')).getByRole('menuitemradio', { name: 'End by count' }));
    await tap(button(sheet('count-picker'), 'Complete'));
    await tap(button(sheet('repeat-sheet'), 'Complete'));
    await tap(button(d, 'Complete'));
    await save();
    await showing(closed);
    // As long as the to-do still repeats, the unused end date is kept beside the count; only None
    // clears it, as the test above shows.
    expect(todo).toMatchObject({
      repeat_end_type: 2,
      repeat_end_count: 1,
      repeat_end_date: local(2026, 8, 1),
    });
  });
});

describe('pickers', () => {
  it('wheels loop: 23 is followed by 00 and 59 by 00; only rows in view are in the DOM', async () => {
    const todo = new TodoItem({ todo_id: 3, title: 'T', deadline: local(2026, 6, 18, 23, 59) });
    await openDetail({ todoItem: todo });
    await tap(within(page()).getByTestId('date-row'));
    await tap(button(sheet('deadline-sheet'), /Specific time/));
    const picker = sheet('time-picker');
    for (const [name, value] of [
      ['hour', '23'],
      ['minute', '59'],
    ] as const) {
      const wheel = within(picker).getByTestId(`wheel-${name}`);
      const rows = [...wheel.querySelectorAll('[data-index]')];
      const centre = rows.findIndex((r) => r.getAttribute('aria-selected') === 'true');
      // The row after the selected one is read from the DOM, so the loop must be visible and not
      // just computed: 00 follows directly on 23 and on 59.
      expect([rows[centre]?.textContent, rows[centre + 1]?.textContent]).toEqual([value, '00']);
      // The minute wheel has 60 values, so fewer than 30 rows means that only a part of it is
      // drawn.
      expect(rows.length).toBeLessThan(30);
    }
  });

  it.each<[string, WheelSpec, number, number, number]>([
    ['the count wheel opens at 1 for 0', COUNT_WHEEL, 0, 0, 1],
    ['the count wheel ends at 999', COUNT_WHEEL, 999, 0, 999],
    ['the count wheel wraps from 999 to 1', COUNT_WHEEL, 999, 1, 1],
    ['the month wheel wraps from 12 to 1, on its own wheel', MONTH_WHEEL, 12, 1, 1],
    ['and from 1 back to 12', MONTH_WHEEL, 1, -1, 12],
  ])('%s', (_, spec, value, step, shown) => {
    // startEntry turns a value into a position on the looping wheel, and entryValue turns a
    // position back into a value. A step of 1 from 999 therefore shows 1, and a step of -1 from
    // January shows 12. A value below the range, such as 0 for the count, opens at the nearest one
    // allowed.
    expect(entryValue(spec, startEntry(spec, value) + step)).toBe(shown);
  });

  it.each<[number, number]>([
    [2035, 2035],
    [1990, 2000],
    [2150, 2100],
  ])('the year wheel opened at %s shows %s and holds 2000 to 2100 only', (year, shown) => {
    // Years outside the range are moved to the nearer end: 1990 opens at 2000 and 2150 at 2100.
    expect(entryValue(YEAR_WHEEL, startEntry(YEAR_WHEEL, year))).toBe(shown);
    // 1010 positions are ten full turns of 101 years. Exactly 101 different values between 2000
    // and 2100 means that no year is left out and none from outside appears.
    const values = new Set(Array.from({ length: 1010 }, (_, i) => entryValue(YEAR_WHEEL, i)));
    expect([Math.min(...values), Math.max(...values), values.size]).toEqual([2000, 2100, 101]);
  });

  it('the date picker refuses yesterday, takes today, and moves forward from a past month', async () => {
    const todo = new TodoItem({
      todo_id: 3,
      title: 'T',
      start_date: local(2026, 4, 10, 9),
      end_date: local(2026, 4, 10, 10),
    });
    await openDetail({ todoItem: todo });
    await tap(within(page()).getByTestId('date-row'));
    // The first button in the start row opens the date picker, which begins in the month of the
    // old start, April 2026.
    await tap(within(sheet('deadline-sheet')).getByTestId('period-startDate').querySelector('button')!);
    const picker = sheet('date-picker');
    const day = (n: number) =>
      within(within(picker).getByTestId('day-grid')).getByRole('button', {
        name: new RegExp(`^${n}$`),
      }) as HTMLButtonElement;
    // 20 April is later than the to-do's own start but before today, and today is the limit that
    // counts.
    expect(day(20).disabled).toBe(true);
    await tap(button(picker, 'Next month'));
    await tap(button(picker, 'Next month'));
    // Two steps lead from April to June, where the border lies between the 16th and the 17th:
    // today itself can still be chosen.
    expect([day(16).disabled, day(17).disabled]).toEqual([true, false]);
    await tap(day(17));
    await tap(button(picker, 'Complete'));
    expect(within(sheet('deadline-sheet')).getByTestId('period-startDate').textContent).toContain(
      '2026/06/17',
    );
  });
});

describe('group picker', () => {
  const openPicker = async (todo?: TodoItem) => {
    await openDetail(todo ? { todoItem: todo } : {});
    await tap(within(page()).getByTestId('folder-row'));
    return sheet('folder-picker');
  };
  // Returns every ticked group, so an expectation with one name also proves that no second one is
  // ticked.
  const ticked = (p: HTMLElement) =>
    within(p)
      .getAllByRole('menuitemradio')
      .filter((r) => r.getAttribute('aria-checked') === 'true')
      .map((r) => r.textContent);

  // The second case passes no to-do at all: a new one must already stand on the default group
  // before anything is chosen.
  it.each([
    ['a to-do of the default group', new TodoItem({ todo_id: 3, title: 'T', folder_id: 1 })],
    ['a new to-do', undefined],
  ])('ticks the default group for %s', async (_, todo) => {
    expect(ticked(await openPicker(todo))).toEqual(['Default Folder']);
  });

  it('"Cancel" keeps the group; the dialog refuses a 13th character; spaces create nothing; a new group is not chosen', async () => {
    await c.createFolder('Trips');
    const p = await openPicker();
    await tap(within(p).getByRole('menuitemradio', { name: 'Trips' }));
    // Tapping Trips only marks it inside the picker; Cancel throws the mark away, and the page's
    // row keeps its group.
    await tap(button(p, 'Cancel'));
    expect(folderRow()).toBe('Default Folder');

    const again = async () => {
      await tap(within(page()).getByTestId('folder-row'));
      await tap(button(sheet('folder-picker'), 'New Group'));
      return screen.getByRole('dialog', { name: 'New Group' });
    };
    let dialog = await again();
    const input = within(dialog).getByRole('textbox') as HTMLInputElement;
    await typeInto(input, 'a'.repeat(12));
    // The longer text is refused as a whole, and the field keeps the 12 letters it had; the
    // counter follows what the field really holds.
    await typeInto(input, 'a'.repeat(13));
    expect([input.value.length, within(dialog).getByTestId('picker-name-counter').textContent]).toEqual([
      12,
      '12/12',
    ]);
    await typeInto(input, '   ');
    await tap(button(dialog, 'Confirm'));
    // Confirm closes the dialog even for a blank name but creates nothing: the count of 2 is the
    // default group and Trips.
    expect([screen.queryByRole('dialog', { name: 'New Group' }), c.folders.length]).toEqual([null, 2]);

    // The picker stayed open beneath the closed dialog, so New Group can be tapped again without
    // going back to the page.
    dialog = screen.getByTestId('folder-picker');
    await tap(button(dialog, 'New Group'));
    await typeInto(within(screen.getByRole('dialog', { name: 'New Group' })).getByRole('textbox'), 'Errands');
    await tap(button(screen.getByRole('dialog', { name: 'New Group' }), 'Confirm'));
    await showing(() => c.folders.length === 3);
    // Creating Errands adds it to the list but leaves the tick where it was. It becomes the
    // to-do's group only through the tap and the Complete below.
    expect(ticked(sheet('folder-picker'))).toEqual(['Default Folder']);
    await tap(within(sheet('folder-picker')).getByRole('menuitemradio', { name: 'Errands' }));
    await tap(button(sheet('folder-picker'), 'Complete'));
    expect(folderRow()).toBe('Errands');
  });
});

it('the default deadline rule itself', () => {
  // The first argument is the preset date and the second the clock. In the second pair the clock
  // stands at exactly 17:00, which no longer counts as ahead, so the answer is 17:30, half an hour
  // after the clock and not after the preset 16:59.
  expect([
    defaultDeadline(NOW, NOW),
    defaultDeadline(local(2026, 6, 17, 16, 59), local(2026, 6, 17, 17)),
  ]).toEqual([local(2026, 6, 17, 17), local(2026, 6, 17, 17, 30)]);
});
