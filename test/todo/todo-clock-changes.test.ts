// Repeating to-dos keep their wall-clock time across the spring change and in exported calendars,
// in two zones whose clocks jump from 02:00 to 03:00 on different Sundays. The exported events are
// read back by python-dateutil's RFC 5545 recurrence reader, which shares no code with the app.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TodoRepeatEndType, TodoRepeatType } from '../../src/model/todo/todo-enums.ts';
import { TodoItem } from '../../src/model/todo/todo-item.ts';
import { TodoCalendarService } from '../../src/module/todo/services/todo-calendar-service.ts';
import { TodoNotificationService } from '../../src/module/todo/services/todo-notification-service.ts';
import { TodoController } from '../../src/module/todo/todo-controller.ts';
import { CALENDAR_EXPORT_FOLDER } from '../../src/platform/channel/wire/calendar-export.ts';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import { startTodoWorld, type TodoWorld } from './todo-world.ts';

const ZONES = [
  { zone: 'Europe/Berlin', spring: [2027, 3, 28] },
  { zone: 'America/New_York', spring: [2027, 3, 14] },
] as const;

/** Local wall time `days` days from the spring-forward Sunday. */
type At = (days: number, h: number, mi?: number) => number;
const wall = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  const weekday = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getDay()];
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())} ${weekday}`;
};

// The first `count` occurrences of each event file, as wall times in `zone`: floating times as they
// stand, times with a zone or in UTC turned into `zone`'s.
const READER = `
import json, sys
from dateutil.rrule import rrulestr
from datetime import timezone
from zoneinfo import ZoneInfo
# Called for every time read, with no name for a floating one, which stays without a zone.
def zone_named(name, offset):
    if name is None:
        return None
    return timezone.utc if name in ('Z', 'UTC') else ZoneInfo(name)
zone, count = ZoneInfo(sys.argv[1]), int(sys.argv[2])
out = []
for name in sys.argv[3:]:
    text = open(name, encoding='utf-8', newline='').read().replace('\\r\\n ', '').replace('\\r\\n\\t', '')
    lines = [l for l in text.split('\\r\\n') if l.startswith(('DTSTART', 'RRULE'))]
    dates = []
    for d in rrulestr('\\n'.join(lines), tzinfos=zone_named):
        if len(dates) == count:
            break
        if d.tzinfo is not None:
            d = d.astimezone(zone)
        dates.append(d.strftime('%Y-%m-%dT%H:%M %a'))
    out.append(dates)
print(json.dumps(out))
`;

// Debian's python3, where python3-dateutil is installed, before any other on PATH.
const PYTHON = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';

async function readBack(zone: string, count: number, files: string[]): Promise<string[][]> {
  const { stdout } = await promisify(execFile)(PYTHON, ['-c', READER, zone, String(count), ...files], {
    // The reader's own zone is UTC: only the zone passed to it turns times into wall times.
    env: { ...process.env, TZ: 'UTC' },
  });
  return JSON.parse(stdout) as string[][];
}

describe.each(ZONES)('to-dos in $zone across the spring change', ({ zone, spring }) => {
  const savedZone = process.env.TZ;
  const at: At = (days, h, mi = 0) => new Date(spring[0], spring[1] - 1, spring[2] + days, h, mi).getTime();
  let world: TodoWorld | null = null;
  let c: TodoController | null = null;

  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = savedZone;
  });
  afterEach(async () => {
    c?.dispose();
    c = null;
    ServiceLocator.instance.reset();
    vi.restoreAllMocks();
    await world?.close();
    world = null;
  });

  async function start(now: number): Promise<TodoController> {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    world = await startTodoWorld(now);
    const clock = () => world!.clock.now();
    c = new TodoController({
      now: clock,
      notificationService: new TodoNotificationService(undefined, clock),
      toast: () => {},
    });
    await c.onInit();
    return c;
  }

  it('runs where 02:30 is missing on the change day', () => {
    expect(wall(at(0, 2, 30))).toMatch(/T03:30 Sun$/);
    expect(wall(at(-1, 2, 30))).toMatch(/T02:30 Sat$/);
  });

  it('repeats at 02:30 on every day that has it, daily, weekly and on weekdays', () => {
    const cases: [TodoRepeatType, number, number, number][] = [
      // from the Saturday before, looked at on the Wednesday after
      [TodoRepeatType.daily, at(-1, 2, 30), at(3, 0), at(3, 2, 30)],
      // the change day itself lacks 02:30: its occurrence comes at the first minute after
      [TodoRepeatType.daily, at(-1, 2, 30), at(-1, 3), at(0, 3, 30)],
      [TodoRepeatType.weekly, at(-7, 2, 30), at(1, 0), at(7, 2, 30)],
      [TodoRepeatType.weekday, at(-1, 2, 30), at(-1, 3), at(1, 2, 30)],
      [TodoRepeatType.legalWorkday, at(-2, 2, 30), at(-1, 0), at(1, 2, 30)],
    ];
    for (const [repeat_type, deadline, now, want] of cases) {
      const next = new TodoItem({ title: 'Night shift', deadline, repeat_type }).nextRepeatDate(now);
      expect(wall(next!), `${TodoRepeatType[repeat_type]} from ${wall(deadline)}`).toBe(wall(want));
    }
  });

  it('"Delete only this" stores the next 02:30 and re-arms its reminder there', async () => {
    const controller = await start(at(1, 0));
    const todo = new TodoItem({
      title: 'Night shift',
      folder_id: 1,
      deadline: at(-1, 2, 30),
      repeat_type: TodoRepeatType.daily,
      reminder: 1,
    });
    await controller.createTodo(todo);
    await controller.deleteCurrentOccurrence(todo.todo_id!);
    const stored = await controller.itemDbProvider.getTodoById(todo.todo_id!);
    expect(wall(stored!.deadline!)).toBe(wall(at(1, 2, 30)));
    expect((await world!.notifications.list()).map((e) => wall(e.at))).toEqual([wall(at(1, 2, 30))]);
  });

  it('"End by date" keeps the end day\'s occurrence and ends after it', async () => {
    const controller = await start(at(1, 10));
    const todo = new TodoItem({
      title: 'Pills',
      folder_id: 1,
      deadline: at(1, 9),
      repeat_type: TodoRepeatType.daily,
      repeat_end_type: TodoRepeatEndType.onDate,
      // what the date picker gives: the chosen day's midnight
      repeat_end_date: at(2, 0),
    });
    await controller.createTodo(todo);
    await controller.deleteCurrentOccurrence(todo.todo_id!);
    expect(wall((await controller.itemDbProvider.getTodoById(todo.todo_id!))!.deadline!)).toBe(
      wall(at(2, 9)),
    );
    world!.clock.advanceTo(at(2, 10));
    await controller.deleteCurrentOccurrence(todo.todo_id!);
    expect(await controller.itemDbProvider.getAllTodos()).toEqual([]);
  });

  it('exports events that an independent reader repeats at the local time and weekday', async () => {
    await start(at(-10, 12));
    // A weekday time whose UTC date is another day than its local one.
    const [oddHour, oddMinute] = zone === 'Europe/Berlin' ? [0, 30] : [21, 0];
    const todos = [
      new TodoItem({ title: 'Stand-up', deadline: at(-3, 9), repeat_type: TodoRepeatType.daily }),
      new TodoItem({
        title: 'Backup',
        deadline: at(-6, oddHour, oddMinute),
        repeat_type: TodoRepeatType.weekday,
      }),
      new TodoItem({
        title: 'Pills',
        deadline: at(-2, 9),
        repeat_type: TodoRepeatType.daily,
        repeat_end_type: TodoRepeatEndType.onDate,
        repeat_end_date: at(2, 0),
      }),
    ];
    const dir = path.join(world!.dataDir, CALENDAR_EXPORT_FOLDER);
    const files: string[] = [];
    for (const todo of todos) {
      expect(await new TodoCalendarService().addTodoToCalendar(todo)).toBe(true);
      const added = (await readdir(dir)).filter((f) => !files.includes(path.join(dir, f)));
      expect(added).toHaveLength(1);
      files.push(path.join(dir, added[0]!));
    }
    const [daily, weekdays, ended] = await readBack(zone, 10, files);
    const days = (from: number, n: number, h: number, mi: number, keep = (_: number) => true) => {
      const out: string[] = [];
      for (let d = from; out.length < n && d < from + 40; d++) if (keep(d)) out.push(wall(at(d, h, mi)));
      return out;
    };
    expect(daily).toEqual(days(-3, 10, 9, 0));
    // the change day is a Sunday: days 1 to 5 after it are Monday to Friday
    expect(weekdays).toEqual(
      days(-6, 10, oddHour, oddMinute, (d) => ((d % 7) + 7) % 7 !== 0 && ((d % 7) + 7) % 7 !== 6),
    );
    expect(ended).toEqual(days(-2, 5, 9, 0));
  });
});
