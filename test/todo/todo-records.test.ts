/*
 * Checks the to-do model classes without a database or a page: when a reminder is due, where a
 * repeating to-do moves next, how records become maps and back, and which name a group shows.
 * Times are epoch milliseconds that local builds from wall-clock parts. Methods that need the
 * current moment take it as an argument, so the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { TodoConfig } from '../../src/model/todo/todo-config.ts';
import { enumText, TodoRepeatType } from '../../src/model/todo/todo-enums.ts';
import { TodoFolder, TodoFolderDisplayX } from '../../src/model/todo/todo-folder.ts';
import { TodoItem } from '../../src/model/todo/todo-item.ts';
import { local } from './todo-world.ts';

const todo = (f: Partial<TodoItem>) => new TodoItem({ title: 'Call the dentist', ...f });

describe('to-do reminders and repeats', () => {
  it('runs in a zone with daylight saving', () => {
    // The offset is UTC minus local time in minutes: one hour ahead in January is -60, two hours
    // ahead in July is -120. Without this change, the daily cases around 29 March and 25 October
    // would prove nothing about keeping 09:30.
    expect([
      new Date(local(2026, 1, 1)).getTimezoneOffset(),
      new Date(local(2026, 7, 1)).getTimezoneOffset(),
    ]).toEqual([-60, -120]);
  });

  // Nine days before the spring clock change, so a week back is exactly 7 × 86,400,000 =
  // 604,800,000 ms.
  const deadline = local(2026, 3, 20, 9, 30); // a Friday
  // Choice 2 means ten minutes: a period starting at 09:30 reminds at 09:20. A choice outside the
  // known ones gives null instead of throwing.
  it.each([
    ['reminder 6 is a week before', todo({ deadline, reminder: 6 }), deadline - 604_800_000],
    ['reminder 1 is the deadline', todo({ deadline, reminder: 1 }), deadline],
    ['reminder 0 never', todo({ deadline, reminder: 0 }), null],
    ['an unknown reminder never', todo({ deadline, reminder: 9 }), null],
    ['no date never', todo({ reminder: 2 }), null],
    // A reminder chosen for a period must fire: it counts from the period's start.
    [
      'a period counts from its start',
      todo({ start_date: deadline, end_date: deadline + 3_600_000, reminder: 2 }),
      deadline - 600_000,
    ],
  ])('remindAt: %s', (_, t, want) => {
    expect(t.remindAt).toBe(want);
  });

  // After the repeat type come the deadline, the current moment and the expected date. A step onto
  // a missing day rolls over: 31 January plus a month is 31 February, which is 3 March in a common
  // year and 2 March in a leap year. Each step keeps the original day, so once 3 March has passed,
  // 31 March follows and not 3 April.
  it.each([
    [
      'daily, five days late, before 09:30',
      TodoRepeatType.daily,
      local(2026, 1, 10, 9, 30),
      local(2026, 1, 15, 8),
      local(2026, 1, 15, 9, 30),
    ],
    [
      'daily, five days late, after 09:30',
      TodoRepeatType.daily,
      local(2026, 1, 10, 9, 30),
      local(2026, 1, 15, 10),
      local(2026, 1, 16, 9, 30),
    ],
    [
      'a candidate equal to now is taken',
      TodoRepeatType.daily,
      local(2026, 1, 10, 9, 30),
      local(2026, 1, 11, 9, 30),
      local(2026, 1, 11, 9, 30),
    ],
    [
      'daily across the spring clock change keeps 09:30',
      TodoRepeatType.daily,
      local(2026, 3, 28, 9, 30),
      local(2026, 3, 28, 10),
      local(2026, 3, 29, 9, 30),
    ],
    [
      'daily across the autumn clock change keeps 09:30',
      TodoRepeatType.daily,
      local(2026, 10, 20, 9, 30),
      local(2026, 10, 27, 12),
      local(2026, 10, 28, 9, 30),
    ],
    [
      'weekday from Friday to Monday',
      TodoRepeatType.weekday,
      deadline,
      local(2026, 3, 20, 10),
      local(2026, 3, 23, 9, 30),
    ],
    [
      'legal workday from Friday to Monday',
      TodoRepeatType.legalWorkday,
      deadline,
      local(2026, 3, 20, 10),
      local(2026, 3, 23, 9, 30),
    ],
    ['weekly', TodoRepeatType.weekly, deadline, local(2026, 3, 20, 10), local(2026, 3, 27, 9, 30)],
    [
      'monthly on 31 January, common year',
      TodoRepeatType.monthly,
      local(2026, 1, 31, 8),
      local(2026, 1, 31, 9),
      local(2026, 3, 3, 8),
    ],
    [
      'monthly on 31 January, leap year',
      TodoRepeatType.monthly,
      local(2028, 1, 31, 8),
      local(2028, 1, 31, 9),
      local(2028, 3, 2, 8),
    ],
    [
      'monthly asks for day 31 again',
      TodoRepeatType.monthly,
      local(2026, 1, 31, 8),
      local(2026, 3, 10),
      local(2026, 3, 31, 8),
    ],
    [
      'yearly on 29 February',
      TodoRepeatType.yearly,
      local(2028, 2, 29, 8),
      local(2028, 3, 1),
      local(2029, 3, 1, 8),
    ],
  ])('nextRepeatDate: %s', (_, repeat_type, d, now, want) => {
    // A null result would turn into the 1970 epoch here and fail the comparison, so the assertion
    // hides nothing.
    expect(new Date(todo({ deadline: d, repeat_type }).nextRepeatDate(now)!)).toEqual(new Date(want));
  });

  // A period alone has no next date, although remindAt does count from its start.
  it.each([
    ['no deadline', todo({ repeat_type: 1 })],
    ['only a period', todo({ repeat_type: 1, start_date: deadline, end_date: deadline + 1 })],
    ['no repeat', todo({ deadline })],
  ])('nextRepeatDate is none with %s', (_, t) => {
    expect(t.nextRepeatDate(deadline)).toBeNull();
  });

  it('is overdue only unfinished and past a deadline', () => {
    const past = local(2026, 3, 1);
    expect(todo({ deadline: past }).isOverdue(deadline)).toBe(true);
    expect(todo({ deadline: past, is_finish: 1 }).isOverdue(deadline)).toBe(false);
    // A period that has ended isn't overdue for this method, while getOverdueTodos of the item
    // table does list one.
    expect(todo({ start_date: past, end_date: past }).isOverdue(deadline)).toBe(false);
  });
});

describe('to-do records', () => {
  it('reads a map with only a title as an empty to-do', () => {
    const t = TodoItem.fromJson({ title: 'Buy milk', unknown: 'ignored' });
    expect(t.toJson()).toEqual({
      todo_id: null,
      folder_id: 0,
      title: 'Buy milk',
      desc: '',
      deadline: null,
      start_date: null,
      end_date: null,
      is_finish: 0,
      is_star: 0,
      create_time: null,
      update_time: null,
      reminder: 0,
      repeat_type: 0,
      repeat_end_type: 0,
      repeat_end_date: null,
      repeat_end_count: 0,
    });
    // Values of the wrong type are refused, not converted: the text '2' doesn't become the number
    // 2.
    expect(() => TodoItem.fromJson({ title: 'x', reminder: '2' })).toThrow(TypeError);
  });

  it('toggles flags from any value and stamps the change', () => {
    // Only 1 counts as set. The 2 is therefore read as unfinished and toggles to 1, while the star
    // goes from 1 to 0.
    const t = todo({ is_finish: 2, is_star: 1 });
    t.toggleFinish(1234);
    t.toggleStar(1234);
    expect([t.is_finish, t.is_star, t.update_time]).toEqual([1, 0, 1234]);
  });

  it('settings default to 1 for the order and the overdue days', () => {
    expect(TodoConfig.fromJson({ user_id: 0 }).toJson()).toEqual(TodoConfig.createDefault().toJson());
    expect(TodoConfig.createDefault().toJson()).toEqual({
      user_id: 0,
      sort_type: 1,
      week_start: 0,
      sync_calendar: 0,
      show_overdue_day: 1,
      calendar_url: null,
    });
  });

  // The replacement needs both the default flag and the untouched seeded name, so a user's own
  // name is kept.
  it.each([
    ['the seeded group', { folder_name: '默认文件夹', is_default: 1 }, 'Default Folder'],
    ['a renamed default group', { folder_name: 'Work', is_default: 1 }, 'Work'],
    ['another group of the seeded name', { folder_name: '默认文件夹', is_default: 0 }, '默认文件夹'],
  ])('shows %s by its right name', (_, f, want) => {
    expect(TodoFolderDisplayX.displayName(TodoFolder.fromJson(f), 'Default Folder')).toBe(want);
  });

  it('names enumeration members for logs', () => {
    expect(enumText('TodoRepeatType', TodoRepeatType.weekday)).toBe('TodoRepeatType.weekday');
  });
});
