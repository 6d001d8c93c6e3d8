/*
 * Drives one real controller against a test world that supplies a settable clock, a store and a
 * notification list, and checks what ends up stored, listed and scheduled. Setup builds a new
 * world and controller for each test, so the first stored to-do gets id 1, a number many
 * expectations rely on. Most cases are rows of one table: an action runs on the controller, then a
 * reader fetches the state to compare. The remaining tests cover what does not fit that form:
 * calendar export, overlapping loads, batch storing and the shared instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TodoItemDbProvider } from '../../src/db/provider/todo/todo-item-db-provider.ts';
import { TodoFilterTab } from '../../src/model/todo/todo-enums.ts';
import { TodoItem } from '../../src/model/todo/todo-item.ts';
import { TodoCalendarService } from '../../src/module/todo/services/todo-calendar-service.ts';
import { TodoNotificationService } from '../../src/module/todo/services/todo-notification-service.ts';
import { TodoController } from '../../src/module/todo/todo-controller.ts';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import { local, signInTodoUser, startTodoWorld, type TodoWorld } from './todo-world.ts';

const NOW = local(2026, 6, 17, 12); // a Wednesday
const HOUR = 3_600_000;
let world: TodoWorld;
let c: TodoController;

beforeEach(async () => {
  world = await startTodoWorld(NOW);
  const now = () => world.clock.now();
  // The controller and its notification service read the same clock function, so "now" means the
  // same moment when a to-do is stored and when its reminder is placed.
  c = new TodoController({
    now,
    notificationService: new TodoNotificationService(undefined, now),
    toast: () => {},
  });
  // The default group and the settings are loaded here; tests read c.folders straight away and
  // would find nothing without the await.
  await c.onInit();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(async () => {
  // Teardown runs against the order of setup: the controller goes first, while its world is still
  // open.
  c.dispose();
  ServiceLocator.instance.reset();
  vi.restoreAllMocks();
  await world.close();
});

/**
 * Only id and time are kept, so an expectation such as [[1, NOW + HOUR]] also fails on a duplicate
 * or leftover reminder.
 */
const reminders = async () => (await world.notifications.list()).map((e) => [e.id, e.at]);
const add = async (f: Partial<TodoItem>) => {
  const t = new TodoItem({ title: 'Prepare the budget review', folder_id: 1, ...f });
  await c.createTodo(t);
  return t;
};

describe('to-do controller', () => {
  it('loads the default group, settings and an empty pending list once', async () => {
    expect(c.folders.map((f) => f.folder_name)).toEqual(['默认文件夹']);
    expect([c.config.sort_type, c.todoItems]).toEqual([1, []]);
  });

  // Each row holds a name, an action, a reader and the wanted value. Reminder 4 means one hour
  // before the deadline, so a deadline at NOW + 2 h is announced at NOW + 1 h; reminder 1 means at
  // the deadline itself. Repeat type 1 is daily, end type 1 stops at a date and end type 2 after a
  // count.
  it.each<[string, (c: TodoController) => Promise<unknown>, () => Promise<unknown>, unknown]>([
    [
      'a reminder one hour ahead at once, under the table id',
      async () => add({ deadline: NOW + 2 * HOUR, reminder: 4 }),
      reminders,
      [[1, NOW + HOUR]],
    ],
    ['no reminder without a date', async () => add({ reminder: 4 }), reminders, []],
    [
      'finishing cancels the reminder',
      async (c) => c.toggleTodoFinish((await add({ deadline: NOW + 2 * HOUR, reminder: 4 })).todo_id!),
      reminders,
      [],
    ],
    [
      'un-finishing schedules it again',
      async (c) => {
        const t = await add({ deadline: NOW + 2 * HOUR, reminder: 4 });
        // The first toggle removes the reminder and the second must put back exactly one, under
        // the same id and time.
        await c.toggleTodoFinish(t.todo_id!);
        await c.toggleTodoFinish(t.todo_id!);
      },
      reminders,
      [[1, NOW + HOUR]],
    ],
    [
      '"delete only this" of a daily to-do moves it and its reminder to tomorrow',
      async (c) =>
        c.deleteCurrentOccurrence(
          (await add({ deadline: local(2026, 6, 17, 9, 30), repeat_type: 1, reminder: 1 })).todo_id!,
        ),
      async () => [(await c.itemDbProvider.getTodoById(1))?.deadline, await reminders()],
      [local(2026, 6, 18, 9, 30), [[1, local(2026, 6, 18, 9, 30)]]],
    ],
    [
      'a count of 1 deletes the to-do',
      async (c) =>
        c.deleteCurrentOccurrence(
          (await add({ deadline: NOW, repeat_type: 1, repeat_end_type: 2, repeat_end_count: 1 })).todo_id!,
        ),
      () => c.itemDbProvider.getAllTodos(),
      [],
    ],
    [
      'a count of 3 keeps it with 2',
      async (c) =>
        c.deleteCurrentOccurrence(
          (await add({ deadline: NOW, repeat_type: 1, repeat_end_type: 2, repeat_end_count: 3 })).todo_id!,
        ),
      async () => (await c.itemDbProvider.getTodoById(1))?.repeat_end_count,
      2,
    ],
    [
      'a repeat whose next day is past its end date is deleted',
      async (c) =>
        c.deleteCurrentOccurrence(
          (await add({ deadline: NOW, repeat_type: 1, repeat_end_type: 1, repeat_end_date: NOW + HOUR }))
            .todo_id!,
        ),
      () => c.itemDbProvider.getAllTodos(),
      [],
    ],
    [
      'a to-do with only a period is deleted',
      async (c) =>
        c.deleteCurrentOccurrence(
          (await add({ start_date: NOW, end_date: NOW + HOUR, repeat_type: 1 })).todo_id!,
        ),
      () => c.itemDbProvider.getAllTodos(),
      [],
    ],
    [
      "a deleted group's to-dos and reminders go; the default group stays",
      async (c) => {
        await c.createFolder('Trip to Lisbon');
        const id = c.folders[1]!.folder_id!;
        await add({ folder_id: id, deadline: NOW + 2 * HOUR, reminder: 1 });
        // The group is selected before it is deleted, so the expected null shows that deletion
        // also clears a selection pointing at it.
        c.selectFolder(id);
        await c.deleteFolder(id);
        // Group 1 is the default one; this call must leave it in place, hence the remaining [1].
        await c.deleteFolder(1);
      },
      async () => [
        c.folders.map((f) => f.folder_id),
        c.selectedFolderId,
        await c.itemDbProvider.getAllTodos(),
        await reminders(),
      ],
      [[1], null, [], []],
    ],
    [
      'a 60-character name keeps 50; an empty one makes nothing',
      async (c) => {
        // The 5 in the expected lengths is the default group's five-character name; 50 is this
        // name after cutting.
        await c.createFolder('x'.repeat(60));
        await c.createFolder('');
      },
      async () => c.folders.map((f) => f.folder_name.length),
      [5, 50],
    ],
    [
      'sort type 2: starred first, then by deadline, undated last',
      async (c) => {
        // Stored in an order that differs from the wanted one, so the sort has to move them. The
        // star outweighs the date: a starred to-do without a deadline still precedes one due
        // today.
        await add({ title: 'unstarred undated' });
        await add({ title: 'unstarred due today', deadline: NOW + HOUR });
        await add({ title: 'starred undated', is_star: 1 });
        await c.updateSortType(2);
      },
      async () => c.todoItems.map((t) => t.title),
      ['starred undated', 'unstarred due today', 'unstarred undated'],
    ],
    [
      'a period on three days is listed on each, and nothing outside the range',
      async (c) => {
        await add({ start_date: local(2026, 6, 10, 10), end_date: local(2026, 6, 12, 18) });
        // getEventsForDay answers synchronously from what this call loaded, so the load has to
        // come first. Days 9 to 13 give 0, 1, 1, 1, 0, and the last 0 is for 1 September.
        await c.loadCalendarEvents(NOW);
      },
      async () =>
        [9, 10, 11, 12, 13]
          .map((d) => c.getEventsForDay(local(2026, 6, d, 15)).length)
          .concat(c.getEventsForDay(local(2026, 9, 1)).length),
      [0, 1, 1, 1, 0, 0],
    ],
    [
      'the month of June includes 30 June 18:00',
      async () => add({ deadline: local(2026, 6, 30, 18) }),
      async () => (await c.getTodosForMonth(NOW)).length,
      1,
    ],
  ])('%s', async (_, act, read, want) => {
    await act(c);
    expect(await read()).toEqual(want);
  });

  it('hands to-dos with a deadline to the calendar and counts them', async () => {
    // The export is the signed-in account's: its own to-dos go to the calendar.
    await signInTodoUser(7);
    const calendar = new TodoCalendarService();
    // A second controller that never ran onInit: the to-dos are added through c and still exported
    // by d, so the export reads the store and not a list in memory.
    const d = new TodoController({ now: () => NOW, calendarService: calendar });
    await add({ deadline: NOW + HOUR });
    await add({ deadline: NOW + 2 * HOUR, is_finish: 1 });
    await add({ start_date: NOW, end_date: NOW + HOUR });
    // Two of three count: the finished one has a deadline and is included, the one with only a
    // period is not.
    expect(await d.syncAllTodosToCalendar()).toBe(2);
    d.dispose();
  });

  it('ends two quick tab changes with the second tab, the first answer held back', async () => {
    await add({ title: 'pending one', deadline: NOW + HOUR });
    await add({ title: 'finished one', deadline: NOW + HOUR, is_finish: 1 });
    const real = TodoItemDbProvider.prototype.getStarTodos;
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const spy = vi.spyOn(c.itemDbProvider, 'getStarTodos').mockImplementation(async function (
      this: TodoItemDbProvider,
      f,
    ) {
      await held;
      return real.call(this, f);
    });
    // The star query starts first and hangs on the held promise, while the finished query can
    // answer at once.
    c.changeFilterTab(TodoFilterTab.star);
    c.changeFilterTab(TodoFilterTab.finished);
    await new Promise<void>((resolve) => {
      const sub = c.addListener(() => {
        if (c.todoItems.length === 1) {
          sub.dispose();
          resolve();
        }
      });
    });
    release();
    // Waits for the late star answer, and the query after it gives the controller time to handle
    // that answer. Neither to-do is starred, so applying it would empty the list.
    await spy.mock.results[0]!.value;
    await c.itemDbProvider.getAllTodos();
    expect(c.todoItems.map((t) => t.title)).toEqual(['finished one']);
  });

  it('stores picked to-dos all or none, and empties at the end of a session', async () => {
    const picked = [
      new TodoItem({ title: 'Book hotel', deadline: NOW + 5 * HOUR, reminder: 1 }),
      new TodoItem({ title: 'Flight' }),
    ];
    await c.createTodosFromIntent(picked);
    expect(picked.map((t) => t.todo_id)).toEqual([1, 2]);
    expect(await reminders()).toEqual([[1, NOW + 5 * HOUR]]);
    // A title the table refuses fails the whole batch: nothing of it is stored.
    const bad = [
      new TodoItem({ title: 'Call Anna' }),
      Object.assign(new TodoItem(), { title: null as unknown as string }),
    ];
    // The first of the two is valid on its own; it must not survive the failure of the second.
    await expect(c.createTodosFromIntent(bad)).rejects.toThrow();
    expect((await c.itemDbProvider.getAllTodos()).map((t) => t.title)).toEqual(['Book hotel', 'Flight']);
    c.clearSession();
    expect([c.todoItems, c.folders]).toEqual([[], []]);
  });

  it('is one shared controller: the first registered wins', () => {
    ServiceLocator.instance.reset();
    // With the locator emptied, the first call has to create and register an instance, and the
    // second must find it. It is disposed by hand because teardown only knows c.
    const first = TodoController.shared();
    expect(TodoController.shared()).toBe(first);
    first.dispose();
  });
});
