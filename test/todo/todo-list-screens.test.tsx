// @vitest-environment happy-dom

import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/l10n.ts';
import { TodoFilterTab, TodoViewMode } from '../../src/model/todo/todo-enums.ts';
import { TodoItem } from '../../src/model/todo/todo-item.ts';
import { TodoCalendarService } from '../../src/module/todo/services/todo-calendar-service.ts';
import type { TodoController } from '../../src/module/todo/todo-controller.ts';
import { OverdueDisplayExt } from '../../src/module/todo/widgets/overdue-display.ts';
import { TodoCard } from '../../src/module/todo/widgets/todo-card.tsx';
import { TodoSettingMenu } from '../../src/module/todo/widgets/todo-setting-menu.tsx';
import { CALENDAR_EXPORT_FOLDER } from '../../src/platform/channel/wire/calendar-export.ts';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../src/platform/ui/toasts.tsx';
import { card, mountApp, sharedController, showing, tap, titles } from './todo-screens.tsx';
import { local, signInTodoUser, startTodoWorld, type TodoWorld } from './todo-world.ts';

/**
 * Noon local time, with months counted from 1. Dates in the tests are offsets from it, so NOW - 3
 * * HOUR is 09:00 on the same day and appears on a card as 2026/06/17 09:00.
 */
const NOW = local(2026, 6, 17, 12);
const MIN = 60_000;
const HOUR = 60 * MIN;
let world: TodoWorld;
let toasts: string[];

beforeEach(async () => {
  // A new world for each test, which is why a test may look up its first to-do under id 1.
  world = await startTodoWorld(NOW);
  toasts = [];
  // Toasts are recorded instead of shown, so tests can check both their text and how many there
  // were.
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async (t: string) => {
    toasts.push(t);
  });
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  TodoSettingMenu.closeAll();
  ServiceLocator.instance.reset();
  vi.restoreAllMocks();
  await world.close();
});

/**
 * The fields in f are spread last and override the defaults. Without a deadline or a period in f
 * the to-do is undated.
 */
const add = async (c: TodoController, f: Partial<TodoItem>) => {
  const t = new TodoItem({ title: 'A to-do', folder_id: 1, create_time: NOW, ...f });
  await c.createTodo(t);
  return t;
};

/**
 * Pass a controller when to-dos must be stored, or spies set, before the page is mounted. Without
 * one the shared controller is fetched here. The wait makes sure that the list page is in the
 * document before a test taps on it.
 */
async function openList(c?: TodoController): Promise<{ c: TodoController; nav: Navigator }> {
  const controller = c ?? (await sharedController(world));
  const nav = mountApp('/noctava_todo/list');
  await showing(() => screen.queryByTestId('todo-list-page') !== null);
  return { c: controller, nav };
}

/**
 * queryByTestId gives null when nothing matches but throws on two matches, so this check also
 * fails if an overlay is in the document twice.
 */
const overlayShown = (testId: string) => screen.queryByTestId(testId) !== null;
const settingsButton = () => screen.getByRole('button', { name: 'Settings' });
const menuItem = (name: string) => screen.getByRole('menuitem', { name });

describe('overdue label', () => {
  // These formatters have no singular form, so "1 days" and "1 hours" are the expected results
  // below.
  const days = (n: number) => `${n} days`;
  const hours = (n: number) => `${n} hours`;
  // Columns after the name: the to-do's fields, the current time, the text for less than an hour
  // late, and the expected label. Units are rounded down: 23 h 59 min gives 23 hours and 47 h
  // gives 1 days. The change to hours comes at exactly 60 minutes and the change to days at
  // exactly 24 hours. A to-do that has only a period gets no label, even after the period has
  // ended.
  it.each<[string, Partial<TodoItem>, number, string | undefined, string]>([
    ['59 minutes late', { deadline: NOW - 59 * MIN }, NOW, 'Overdue', 'Overdue'],
    ['60 minutes late', { deadline: NOW - 60 * MIN }, NOW, 'Overdue', '1 hours'],
    ['23 h 59 min late', { deadline: NOW - 24 * HOUR + MIN }, NOW, 'Overdue', '23 hours'],
    ['24 h late', { deadline: NOW - 24 * HOUR }, NOW, 'Overdue', '1 days'],
    ['47 h late', { deadline: NOW - 47 * HOUR }, NOW, 'Overdue', '1 days'],
    ['at the deadline', { deadline: NOW }, NOW, 'Overdue', ''],
    ['finished', { deadline: NOW - 3 * HOUR, is_finish: 1 }, NOW, 'Overdue', ''],
    ['an ended period', { start_date: NOW - 5 * HOUR, end_date: NOW - 4 * HOUR }, NOW, 'Overdue', ''],
    ['no text for under an hour', { deadline: NOW - 30 * MIN }, NOW, undefined, ''],
  ])('%s', (_, fields, now, already, expected) => {
    // The current time is handed in, so the boundary rows are exact to the millisecond and don't
    // depend on a running clock.
    const text = OverdueDisplayExt.effectiveOverdueText(new TodoItem(fields), days, hours, {
      alreadyOverdueText: already,
      now,
    });
    expect(text).toBe(expected);
  });
});

describe('to-do card', () => {
  // Only now() is provided. The cast hides this from the type checker, so a card that calls
  // another controller method while rendering would fail here at run time.
  const fakeController = { now: () => NOW } as unknown as TodoController;
  // Columns after the name: fields, whether overdue days are shown, the time text, the overdue
  // text, and whether the marks element is present. A null text means that the element must be
  // missing. A period within one day prints its date once, and one that crosses midnight prints
  // both dates in full, even if it lasts just two hours. A reminder or a star is enough to bring
  // up the marks.
  it.each<[string, Partial<TodoItem>, boolean, string | null, string | null, boolean]>([
    ['a deadline only', { deadline: local(2026, 7, 3, 9, 5) }, true, '2026/07/03 09:05', null, false],
    [
      'a period within a day',
      { start_date: local(2025, 3, 7, 9), end_date: local(2025, 3, 7, 10, 30) },
      true,
      '2025/03/07  09:00-10:30',
      null,
      false,
    ],
    [
      '23:00 to 01:00 shows both dates',
      { start_date: local(2025, 3, 7, 23), end_date: local(2025, 3, 8, 1) },
      true,
      '2025/03/07 23:00 - 2025/03/08 01:00',
      null,
      false,
    ],
    [
      'a deadline and a period show the deadline',
      {
        deadline: local(2026, 6, 20, 8),
        start_date: local(2026, 6, 21, 9),
        end_date: local(2026, 6, 21, 10),
      },
      true,
      '2026/06/20 08:00',
      null,
      false,
    ],
    ['no date, no marks', {}, true, null, null, false],
    [
      'three hours late',
      { deadline: NOW - 3 * HOUR, reminder: 2 },
      true,
      '2026/06/17 09:00',
      'Overdue by 3 hours',
      true,
    ],
    ['late with overdue days off', { deadline: NOW - 3 * HOUR }, false, '2026/06/17 09:00', null, false],
    [
      'finished and late',
      { deadline: NOW - 3 * HOUR, is_finish: 1, is_star: 1 },
      true,
      '2026/06/17 09:00',
      null,
      true,
    ],
  ])('%s', (_, fields, showOverdueDay, time, overdue, marks) => {
    const todo = new TodoItem({ todo_id: 1, title: 'Plan', ...fields });
    render(
      <TodoCard
        todoItem={todo}
        controller={fakeController}
        onTap={() => {}}
        showOverdueDay={showOverdueDay}
      />,
    );
    const timeRow = screen.queryByTestId('todo-time');
    // Only the first child of the time row is compared, so other content in the row doesn't affect
    // the result. A missing row becomes null, which matches the null in the table.
    expect(timeRow?.firstElementChild?.textContent ?? null).toBe(time);
    expect(screen.queryByTestId('todo-overdue')?.textContent ?? null).toBe(overdue);
    expect(screen.queryByTestId('todo-marks') !== null).toBe(marks);
    // The checkbox and the title each carry the finished state, and both must agree with
    // is_finish.
    const finished = todo.is_finish === 1;
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe(String(finished));
    expect(screen.getByTestId('todo-title').dataset.finished).toBe(String(finished));
  });

  // The second value is the deadline expected after the deletion. Deleting one occurrence keeps
  // the row and moves it on a week, from 18 June 09:00 to 25 June 09:00. Null stands for a row
  // that is gone.
  it.each([
    ['Delete only this to-do', local(2026, 6, 25, 9)],
    ['Delete all future to-dos', null],
  ])('deleting a weekly to-do with "%s"', async (button, next) => {
    const { c } = await openList();
    await add(c, { title: 'Weekly sync', deadline: local(2026, 6, 18, 9), repeat_type: 2 });
    await showing(() => titles().includes('Weekly sync'));
    await tap(within(card('Weekly sync')).getByRole('button', { name: 'More' }));
    await tap(menuItem('Delete'));
    const dialog = screen.getByRole('alertdialog', { name: 'Delete to-do?' });
    // toEqual on the list also fixes the order of the two buttons and rules out a third one.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Delete all future to-dos', 'Delete only this to-do']);
    await tap(within(dialog).getByRole('button', { name: button }));
    // Polls the stored row, since the write may finish after the tap returns. For a removed row
    // the first comparison is undefined === null, which is false, so the second one has to look
    // for the missing row itself.
    await showing(
      async () =>
        (await c.itemDbProvider.getTodoById(1))?.deadline === next ||
        (next === null && (await c.itemDbProvider.getTodoById(1)) === null),
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('settings menu', () => {
  it('one menu at a time; a submenu replaces the other; leaving the page removes it', async () => {
    const { c, nav } = await openList();
    await tap(settingsButton());
    // Opened while the menu from the settings button is still up. The wait for exactly one menu
    // shows that the second call replaces the first menu instead of adding to it.
    TodoSettingMenu.showSimpleSettingsOverlay({ x: 300, y: 10 }, { width: 30, height: 30 }, c);
    await showing(() => screen.getAllByTestId('todo-setting-menu').length === 1);
    // The short menu: three rows.
    expect(
      within(screen.getByTestId('todo-setting-main'))
        .getAllByRole('menuitem')
        .map((r) => r.textContent),
    ).toEqual(['Week starts on', 'Sync to phone calendar']);
    // The third row has the role of a switch, so the menuitem query above doesn't return it.
    expect(within(screen.getByTestId('todo-setting-main')).getAllByRole('switch')).toHaveLength(1);
    TodoSettingMenu.closeAll();
    await tap(settingsButton());
    await tap(menuItem('Sort'));
    expect(overlayShown('todo-setting-sort')).toBe(true);
    // A second tap on Sort must leave the submenu open and must not add another menu. The query is
    // limited to the main menu because the submenu is in the document too.
    await tap(within(screen.getByTestId('todo-setting-main')).getByRole('menuitem', { name: 'Sort' }));
    expect([overlayShown('todo-setting-sort'), screen.getAllByTestId('todo-setting-menu').length]).toEqual([
      true,
      1,
    ]);
    await tap(menuItem('Week starts on'));
    expect([overlayShown('todo-setting-sort'), overlayShown('todo-setting-weekStart')]).toEqual([
      false,
      true,
    ]);
    expect(screen.getAllByTestId('todo-setting-menu')).toHaveLength(1);
    // The barrier closes everything at once: the submenu for the week start is open at this point
    // as well as the main menu.
    await tap(screen.getByTestId('todo-menu-barrier'));
    expect(overlayShown('todo-setting-menu')).toBe(false);

    await tap(settingsButton());
    // This time the menu is left open on purpose, and no call closes it. Navigation starts outside
    // a user event, so act is needed to have React apply the updates.
    await act(async () => nav.navigate('/'));
    await showing(() => !overlayShown('todo-setting-menu'), 'the menu to go with the page');
  });

  it('choosing the ticked order stores it, reloads and closes; an unknown order ticks neither', async () => {
    const c = await sharedController(world);
    // Neither spy has a replacement implementation, so the real methods still run and the calls
    // are only counted.
    const store = vi.spyOn(c.configDbProvider, 'updateSortType');
    const reload = vi.spyOn(c, 'loadTodoItems');
    await openList(c);
    await tap(settingsButton());
    await tap(menuItem('Sort'));
    // Collects the ticked rows in a list, so that no tick and two ticks can both be told apart
    // from one.
    const ticked = () =>
      within(screen.getByTestId('todo-setting-sort'))
        .getAllByRole('menuitemradio')
        .filter((r) => r.getAttribute('aria-checked') === 'true')
        .map((r) => r.textContent);
    expect(ticked()).toEqual(['By creation time']);
    // This order is already ticked. Choosing it must still write the value 1 and close the menu,
    // not be skipped as unchanged.
    await tap(screen.getByRole('menuitemradio', { name: 'By creation time' }));
    await showing(() => store.mock.calls.length === 1 && reload.mock.calls.length > 0);
    expect(store.mock.calls[0]).toEqual([1]);
    expect(overlayShown('todo-setting-menu')).toBe(false);

    // Set straight on the config in memory, without a write. No row of the submenu stands for 3,
    // so the list of ticked rows must be empty.
    c.config.sort_type = 3;
    await tap(settingsButton());
    await tap(menuItem('Sort'));
    expect(ticked()).toEqual([]);
  });

  it.each<[string, (c: TodoController) => Promise<void>]>([
    ['the overdue switch', async () => tap(screen.getByRole('switch', { name: 'Show overdue days' }))],
    [
      'finishing a to-do',
      async (c) => {
        // The settings menu was opened for the switch row of this table, so this row closes it
        // before working with the card.
        TodoSettingMenu.closeAll();
        await add(c, { title: 'Plan' });
        await showing(() => screen.queryByRole('checkbox', { name: 'Plan' }) !== null);
        await tap(screen.getByRole('checkbox', { name: 'Plan' }));
      },
    ],
  ])('a failed write from %s is told', async (_, act) => {
    const { c } = await openList();
    await tap(settingsButton());
    // Both writes are made to fail for each row, though a row triggers only one of them. This
    // keeps the test body the same, and the exact comparison below allows a single toast.
    vi.spyOn(c.configDbProvider, 'updateShowOverdueDay').mockRejectedValue(new Error('disk full'));
    vi.spyOn(c.itemDbProvider, 'toggleFinish').mockRejectedValue(new Error('disk full'));
    // Here act is the action from the table row, which shadows the act imported from the testing
    // library.
    await act(c);
    await showing(() => toasts.length > 0);
    expect(toasts).toEqual([S.current.noctava_record_operate_fail]);
  });

  it('toggling overdue days twice leaves the menu open and the setting as it was', async () => {
    const { c } = await openList();
    await tap(settingsButton());
    const toggle = screen.getByRole('switch', { name: 'Show overdue days' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await tap(toggle);
    // The switch is looked up again after the tap, so the test doesn't depend on React keeping the
    // same element.
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await tap(screen.getByRole('switch'));
    // Waits for the stored config, then compares the controller's copy, so both must be back at 1
    // with the menu still open.
    await showing(async () => (await c.configDbProvider.getOrCreateConfig()).show_overdue_day === 1);
    expect([overlayShown('todo-setting-menu'), c.config.show_overdue_day]).toEqual([true, 1]);
  });
});

describe('view switch', () => {
  it('the current mode goes nowhere; calendar pages stack once; back returns to the list in list mode', async () => {
    const { c, nav } = await openList();
    const pick = async (name: string) => {
      // More than one page can be on the stack, each with its own button, so the last match is
      // used.
      await tap(screen.getAllByRole('button', { name: 'Switch view' }).at(-1)!);
      await tap(screen.getByRole('menuitemradio', { name }));
    };
    // The list is already the current mode, so the stack must still hold a single entry.
    await pick('All Lists');
    expect(nav.stack.map((e) => e.path)).toEqual(['/noctava_todo/list']);
    await pick('Day View');
    expect([nav.currentPath, c.viewMode]).toEqual(['/noctava_todo/day_view', TodoViewMode.day]);
    // The calendar pages switch among themselves in place.
    c.changeViewMode(TodoViewMode.week);
    // Replaces the top entry, so going from day to week to month keeps the stack two deep and one
    // pop leads back to the list. The returned promise is deliberately not awaited.
    void nav.pushReplacement('/noctava_todo/week_view', c);
    c.changeViewMode(TodoViewMode.month);
    void nav.pushReplacement('/noctava_todo/month_view', c);
    await showing(() => nav.currentPath === '/noctava_todo/month_view');
    expect(nav.stack.map((e) => e.path)).toEqual(['/noctava_todo/list', '/noctava_todo/month_view']);
    nav.pop();
    // The test never sets the mode back itself. Popping the calendar page has to bring the
    // controller back to list mode.
    await showing(() => c.viewMode === TodoViewMode.list);
    expect(screen.getByRole('button', { name: 'Switch view' })).toBeTruthy();
  });
});

describe('list page', () => {
  it('with no groups stored shows only "All"; a group whose to-dos are in another tab is empty', async () => {
    const c = await sharedController(world);
    await c.createFolder('Work');
    // The new group is read back as the last entry of c.folders, which relies on createFolder
    // having updated that list.
    const work = c.folders.at(-1)!.folder_id!;
    // Already finished when stored, so the Work group looks empty until the Completed tab is
    // chosen.
    await add(c, { title: 'Finished report', folder_id: work, is_finish: 1 });
    await openList(c);
    const chips = () =>
      within(screen.getByTestId('todo-folder-chips'))
        .getAllByRole('tab')
        .map((t) => t.textContent);
    expect(chips()).toEqual(['All', 'Default Folder', 'Work']);
    await tap(screen.getByRole('tab', { name: 'Work' }));
    await showing(() => screen.queryByTestId('todo-empty') !== null);
    expect(screen.getByTestId('todo-empty').textContent).toBe('No to-do items');
    await tap(screen.getByRole('tab', { name: 'Completed' }));
    await showing(() => titles().join() === 'Finished report');

    // These deletions go to the provider and bypass the controller, so loadFolders is needed
    // before the chips can change. Group 1 goes too, leaving only the "All" chip, which has no
    // stored group behind it.
    await c.folderDbProvider.delete(1);
    await c.folderDbProvider.delete(work);
    await c.loadFolders();
    await showing(() => chips().join() === 'All');
  });

  it('deleting the selected group selects "All"', async () => {
    const c = await sharedController(world);
    await c.createFolder('Trips');
    const trips = c.folders.at(-1)!.folder_id!;
    await add(c, { title: 'Pack', folder_id: trips });
    await add(c, { title: 'Budget' });
    await openList(c);
    await tap(screen.getByRole('tab', { name: 'Trips' }));
    await showing(() => titles().join() === 'Pack');
    await c.deleteFolder(trips);
    await showing(() => screen.getByRole('tab', { name: 'All' }).getAttribute('aria-selected') === 'true');
    // Budget lies in group 1 and stays. Pack is absent even under "All", so deleting a group also
    // takes its to-dos out of the list.
    expect(titles()).toEqual(['Budget']);
  });

  it('overdue days off removes every label at once without reordering', async () => {
    const c = await sharedController(world);
    await add(c, { title: 'Late one', deadline: NOW - 3 * HOUR, create_time: NOW - 2 });
    // 30 hours late is rounded down to 1 days. This to-do was created later but has the earlier
    // deadline, and it is expected first.
    await add(c, { title: 'Later one', deadline: NOW - 30 * HOUR, create_time: NOW - 1 });
    c.changeFilterTab(TodoFilterTab.overdue);
    await openList(c);
    await showing(() => screen.queryAllByTestId('todo-overdue').length === 2);
    // The order is captured while the labels are visible, so the last check can show that hiding
    // them moves no card.
    const order = titles();
    expect(screen.getAllByTestId('todo-overdue').map((l) => l.textContent)).toEqual([
      'Overdue by 1 days',
      'Overdue by 3 hours',
    ]);
    await c.updateShowOverdueDay(0);
    await showing(() => screen.queryAllByTestId('todo-overdue').length === 0);
    expect(titles()).toEqual(order);
  });
});

describe('calendar sync sheet', () => {
  // The export is the signed-in account's.
  beforeEach(() => signInTodoUser(7));
  const openSheet = async (c?: TodoController) => {
    await openList(c);
    await tap(settingsButton());
    await tap(menuItem('Sync to phone calendar'));
    return screen.getByTestId('todo-sync-sheet');
  };
  // Looked up inside the sheet, because the settings menu has a row with the same text.
  const syncButton = (sheet: HTMLElement) =>
    within(sheet).getByRole('button', { name: 'Sync to phone calendar' });

  // The number is both how many to-dos get a deadline and how many .ics files must exist
  // afterwards.
  it.each<[string, number, string]>([
    ['three dated to-dos', 3, 'Synced 3 to-dos to phone calendar'],
    ['none dated', 0, 'No to-dos for today'],
  ])('%s', async (_, dated, text) => {
    const c = await sharedController(world);
    for (let i = 0; i < dated; i++) await add(c, { title: `Dated ${i}`, deadline: NOW + (i + 1) * HOUR });
    // Has a period but no deadline and must not be exported. In the second row it is the only
    // to-do, and the result is still "No to-dos for today".
    await add(c, { title: 'Period', start_date: NOW + HOUR, end_date: NOW + 2 * HOUR });
    const sheet = await openSheet(c);
    await tap(syncButton(sheet));
    await showing(() => toasts.length === 1);
    expect([toasts[0], within(sheet).getByTestId('todo-sync-result').textContent]).toEqual([text, text]);
    // readdir rejects if the folder doesn't exist, which is counted as no files.
    const files = await readdir(path.join(world.dataDir, CALENDAR_EXPORT_FOLDER)).catch(() => []);
    expect(files.filter((f) => f.endsWith('.ics'))).toHaveLength(dated);
  });

  it.each<[string, (c: TodoController) => void]>([
    [
      'a calendar that takes no event',
      (c) => vi.spyOn(c.calendarService, 'addTodoToCalendar').mockResolvedValue(false),
    ],
    [
      'a failing query',
      (c) => vi.spyOn(c.itemDbProvider, 'getAllTodos').mockRejectedValue(new Error('disk')),
    ],
  ])('%s says the sync failed', async (_, breakIt) => {
    const c = await sharedController(world, { calendarService: new TodoCalendarService() });
    await add(c, { title: 'Dated', deadline: NOW + HOUR });
    // Applied after the to-do is stored, so the seeding itself is not affected by the fault.
    breakIt(c);
    const sheet = await openSheet(c);
    await tap(syncButton(sheet));
    await showing(() => toasts.length === 1);
    expect(toasts).toEqual(['Sync failed, please try again']);
    expect(within(sheet).queryByTestId('todo-sync-result')).toBeNull();
  });

  it('ignores a second tap during a run, and a sheet closed during a run shows no toast', async () => {
    let release: (v: boolean) => void = () => {};
    // Each call returns a promise that stays pending until release is called, which holds the sync
    // open while the test taps again and closes the sheet.
    const addTodoToCalendar = vi.fn(() => new Promise<boolean>((r) => (release = r)));
    const c = await sharedController(world, {
      calendarService: { addTodoToCalendar } as unknown as TodoCalendarService,
    });
    await add(c, { title: 'Dated', deadline: NOW + HOUR });
    const sheet = await openSheet(c);
    await tap(syncButton(sheet));
    await showing(() => addTodoToCalendar.mock.calls.length === 1);
    expect(syncButton(sheet).getAttribute('aria-busy')).toBe('true');
    await tap(syncButton(sheet));
    await tap(within(sheet).getByRole('button', { name: 'Close' }));
    await showing(() => screen.queryByTestId('todo-sync-sheet') === null);
    // The event is accepted only now, when the sheet has gone, so the run ends successfully with
    // no sheet to report to.
    release(true);
    // Nothing on screen marks the end of the run. The database read and the extra tap give pending
    // work time to go on before the absence of a toast is checked.
    await showing(async () => (await c.itemDbProvider.getAllTodos()).length === 1);
    await tap(document.body);
    expect([addTodoToCalendar.mock.calls.length, toasts]).toEqual([1, []]);
  });
});

it('a tap on a card opens the detail page with the to-do; the add button with now', async () => {
  const { c, nav } = await openList();
  await add(c, { title: 'Budget' });
  await showing(() => titles().includes('Budget'));
  fireEvent.click(card('Budget'));
  // The detail page is checked through the props of the navigator's current entry. toMatchObject
  // ignores props that aren't listed here.
  expect(nav.current?.page.props).toMatchObject({
    controller: c,
    todoItem: expect.objectContaining({ title: 'Budget' }),
  });
  await act(async () => nav.pop());
  await tap(screen.getByRole('button', { name: 'Add to-do' }));
  expect(nav.current?.page.props).toMatchObject({ controller: c, defaultDate: new Date(NOW) });
});
