/*
 * Exercises the to-do table providers against a real database in a fresh world for each test. It
 * covers the seeded group, the upgrade of tables created with fewer columns, and the queries
 * behind the status lists and a single day. The item provider gets a fixed NOW, so what counts as
 * overdue doesn't shift while a test runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TodoConfigDbProvider } from '../../src/db/provider/todo/todo-config-db-provider.ts';
import { TodoFolderDbProvider } from '../../src/db/provider/todo/todo-folder-db-provider.ts';
import { TodoItemDbProvider } from '../../src/db/provider/todo/todo-item-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { TodoItem } from '../../src/model/todo/todo-item.ts';
import { local, startTodoWorld, type TodoWorld } from './todo-world.ts';

const NOW = local(2026, 3, 18, 12); // a Wednesday
const HOUR = 3_600_000;
let world: TodoWorld;
const items = () => new TodoItemDbProvider(() => NOW);

beforeEach(async () => {
  world = await startTodoWorld(NOW);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await world.close();
});

/**
 * Sorting removes the query order, so these tests check which to-dos are listed and not in what
 * sequence.
 */
const titles = (list: TodoItem[]) => list.map((t) => t.title).sort();

describe('to-do tables', () => {
  it('seeds a fresh database with the default group', async () => {
    const folders = new TodoFolderDbProvider(() => NOW);
    expect((await folders.getAllFolders()).map((f) => f.toJson())).toEqual([
      { folder_id: 1, folder_name: '默认文件夹', is_default: 1, sort: 0, create_time: NOW, update_time: NOW },
    ]);
    // A second provider finds the same group under id 1.
    expect(await new TodoFolderDbProvider().getDefaultFolderId()).toBe(1);
    expect(await items().getTodoCountByFolder(7)).toBe(0);
  });

  it('upgrades an old to-do table and reads its rows as no repeat and no period', async () => {
    // The old tables have to exist before any provider is used, because the provider calls further
    // down are what add the new columns.
    const db = await SqlManager.getCurrentDatabase();
    await db.execute(
      'CREATE TABLE TodoItemTable (_id integer primary key autoincrement, folder_id INTEGER NOT NULL, title TEXT NOT NULL, desc TEXT, deadline INTEGER, is_finish INTEGER DEFAULT 0, is_star INTEGER DEFAULT 0, reminder INTEGER, repeat_type INTEGER, create_time INTEGER, update_time INTEGER)',
    );
    await db.execute(
      "INSERT INTO TodoItemTable (folder_id, title, deadline) VALUES (1, 'Renew passport', ?)",
      [NOW + HOUR],
    );
    await db.execute(
      'CREATE TABLE TodoConfigTable (_id integer primary key autoincrement, sort_type INTEGER DEFAULT 1, week_start INTEGER DEFAULT 0, sync_calendar INTEGER DEFAULT 0, show_overdue_day INTEGER DEFAULT 1)',
    );
    const [old] = await items().getAllTodos();
    // The inserted row has no reminder or repeat value. Those NULLs must read as 0, while the
    // period dates stay null.
    expect(old).toMatchObject({
      title: 'Renew passport',
      reminder: 0,
      repeat_type: 0,
      repeat_end_type: 0,
      repeat_end_count: 0,
      start_date: null,
      end_date: null,
    });
    const columns = async (t: string) => (await db.rawQuery(`PRAGMA table_info(${t})`)).map((r) => r.name);
    expect(await columns('TodoItemTable')).toEqual(
      expect.arrayContaining([
        'repeat_end_type',
        'repeat_end_date',
        'repeat_end_count',
        'start_date',
        'end_date',
      ]),
    );
    // The table is empty, so there is no configuration yet, but this call still adds calendar_url,
    // as the next check shows.
    expect(await new TodoConfigDbProvider().getConfig()).toBeNull();
    expect(await columns('TodoConfigTable')).toContain('calendar_url');
    expect((await new TodoConfigDbProvider().getOrCreateConfig()).toJson()).toMatchObject({
      sort_type: 1,
      week_start: 0,
      show_overdue_day: 1,
    });
  });

  it('puts each to-do into the status lists it belongs to', async () => {
    const p = items();
    const add = (title: string, f: Partial<TodoItem>) =>
      p.insert(new TodoItem({ title, folder_id: 1, ...f }));
    await add('due a minute ago', { deadline: NOW - 60_000 });
    await add('undated', {});
    await add('period ended yesterday', { start_date: NOW - 48 * HOUR, end_date: NOW - 24 * HOUR });
    // The end of a period decides, not its start: this one began an hour ago and is still pending.
    await add('period ends tomorrow', { start_date: NOW - HOUR, end_date: NOW + 24 * HOUR });
    await add('starred and overdue', { deadline: NOW - HOUR, is_star: 1 });
    // A finished to-do leaves the starred list even though its star is set.
    await add('finished', { deadline: NOW + HOUR, is_finish: 1, is_star: 1 });
    await add('other group', { deadline: NOW + HOUR, folder_id: 2 });
    const cases: [string, Promise<TodoItem[]>, string[]][] = [
      ['pending', p.getPendingTodos(), ['other group', 'period ends tomorrow', 'undated']],
      ['pending of group 1', p.getPendingTodos(1), ['period ends tomorrow', 'undated']],
      ['overdue', p.getOverdueTodos(), ['due a minute ago', 'period ended yesterday', 'starred and overdue']],
      ['starred', p.getStarTodos(), ['starred and overdue']],
      ['finished', p.getFinishedTodos(), ['finished']],
      ['finished of group 2', p.getFinishedTodos(2), []],
    ];
    // The name is part of both sides so that a failure tells which list was wrong.
    for (const [name, list, want] of cases) expect([name, titles(await list)]).toEqual([name, want]);
  });

  it.each([
    ['an ordinary day', local(2026, 3, 18)],
    ['the 23-hour day', local(2026, 3, 29)],
    ['the 25-hour day', local(2026, 10, 25)],
  ])('lists the to-dos of %s from its midnight to the next', async (_, day) => {
    const p = items();
    const next = new Date(day);
    // The next midnight is found by calendar date. Adding 24 hours would give 01:00 on 30 March,
    // or 23:00 still on 25 October.
    next.setDate(next.getDate() + 1);
    await p.insert(new TodoItem({ title: 'at midnight', deadline: day }));
    // On the 25-hour day this is 23:59, almost 25 hours after midnight, so a fixed 24-hour range
    // would miss it.
    await p.insert(new TodoItem({ title: 'late evening', deadline: next.getTime() - 60_000 }));
    // The upper bound is exclusive. On the 23-hour day a fixed 24-hour range would wrongly include
    // this one.
    await p.insert(new TodoItem({ title: 'next midnight', deadline: next.getTime() }));
    await p.insert(
      new TodoItem({ title: 'period ending that day', start_date: day - 72 * HOUR, end_date: day + HOUR }),
    );
    // The argument may be a moment inside the day: it is 13:00 on the ordinary day, 14:00 on the
    // short one and 12:00 on the long one.
    expect(titles(await p.getTodosByDate(day + 13 * HOUR))).toEqual([
      'at midnight',
      'late evening',
      'period ending that day',
    ]);
  });
});
