/*
 * Exports to-dos as calendar events and checks the files that come out. Each test starts a fresh
 * to-do world with its own clock and data directory, calls the export, and then reads the export
 * folder back from disk. A successful export must leave exactly one file, whose lines are compared
 * with the expected times, repeat rule and description. A refused one must return false and leave
 * no folder behind.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TodoItem } from '../../src/model/todo/todo-item.ts';
import { TodoCalendarService } from '../../src/module/todo/services/todo-calendar-service.ts';
import { CALENDAR_EXPORT_FOLDER } from '../../src/platform/channel/wire/calendar-export.ts';
import { CalendarExports } from '../../src/platform/notify/calendar-export.ts';
import { local, startTodoWorld, type TodoWorld } from './todo-world.ts';

let world: TodoWorld;
const service = new TodoCalendarService();

beforeEach(async () => {
  // Noon on 18 March 2026, before all the dates used in the rows below.
  world = await startTodoWorld(local(2026, 3, 18, 12));
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await world.close();
});

/** The one event file written, unfolded into its lines. */
async function writtenEvent(): Promise<string[]> {
  const dir = path.join(world.dataDir, CALENDAR_EXPORT_FOLDER);
  const files = await readdir(dir);
  expect(files).toHaveLength(1);
  // The calendar format folds long lines by inserting a line break and a space or tab. These are
  // taken out before splitting, otherwise a long description would be compared in pieces.
  return (await readFile(path.join(dir, files[0]!), 'utf8')).replace(/\r\n[ \t]/g, '').split('\r\n');
}

/** The floating form the events are written in: the local wall time, without a zone. */
const wall = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // Seconds are written as 00 and months count from 1, so 19 March 2026 at 14:00 becomes
  // 20260319T140000.
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}T${p(d.getHours())}${p(d.getMinutes())}00`;
};

describe('calendar export', () => {
  // Each row names the expected start and end, the RRULE line and the DESCRIPTION line, with null
  // meaning no such line. A to-do with only a deadline gets a one-hour event, 14:00 to 15:00 in
  // the first row. An end date given as midnight of 10 April becomes UNTIL=20260410T235959, so
  // that day's 09:00 occurrence is still included.
  it.each([
    [
      'a weekday repeat with a reminder',
      new TodoItem({
        title: 'Stand-up',
        desc: 'Room 4',
        deadline: local(2026, 3, 19, 14),
        repeat_type: 5,
        reminder: 4,
      }),
      [local(2026, 3, 19, 14), local(2026, 3, 19, 15)],
      'RRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,TU,WE,TH,FR',
      'DESCRIPTION:Room 4\\n\\n🔁 Repeat on weekdays (Mon-Fri)\\n⏰ Remind 1 hour before deadline\\n',
    ],
    [
      'a period',
      new TodoItem({
        title: 'Workshop',
        start_date: local(2026, 3, 19, 10),
        end_date: local(2026, 3, 19, 12),
      }),
      [local(2026, 3, 19, 10), local(2026, 3, 19, 12)],
      null,
      null,
    ],
    [
      'a monthly repeat ending after three times',
      new TodoItem({
        title: 'Rent',
        deadline: local(2026, 4, 1, 9),
        repeat_type: 3,
        repeat_end_type: 2,
        repeat_end_count: 3,
      }),
      [local(2026, 4, 1, 9), local(2026, 4, 1, 10)],
      'RRULE:FREQ=MONTHLY;INTERVAL=1;COUNT=3',
      'DESCRIPTION:🔁 Repeat monthly',
    ],
    [
      'a daily repeat ending on a date',
      new TodoItem({
        title: 'Pills',
        deadline: local(2026, 4, 1, 9),
        repeat_type: 1,
        repeat_end_type: 1,
        repeat_end_date: local(2026, 4, 10),
      }),
      [local(2026, 4, 1, 9), local(2026, 4, 1, 10)],
      'RRULE:FREQ=DAILY;INTERVAL=1;UNTIL=20260410T235959',
      'DESCRIPTION:🔁 Repeat daily',
    ],
  ])('writes %s as one event', async (_, todo, [start, end], rrule, description) => {
    expect(await service.addTodoToCalendar(todo)).toBe(true);
    const lines = await writtenEvent();
    expect(lines).toContain(`SUMMARY:${todo.title}`);
    expect(lines).toContain(`DTSTART:${wall(start!)}`);
    expect(lines).toContain(`DTEND:${wall(end!)}`);
    // Comparing the filtered list, not just looking for the line, also catches a second rule or
    // one that shouldn't be there.
    expect(lines.filter((l) => l.startsWith('RRULE:'))).toEqual(rrule ? [rrule] : []);
    expect(lines.filter((l) => l.startsWith('DESCRIPTION:'))).toEqual(description ? [description] : []);
    // Holds for the first row too, which sets a reminder: it appears as text in the description
    // and not as an alarm.
    expect(lines).not.toContain('BEGIN:VALARM');
  });

  it('gives false and writes nothing for a zone the platform does not know', async () => {
    // Calls the calendar directly rather than through the service, so that the test can choose the
    // zone name itself.
    const calendar = CalendarExports.get();
    const event = { title: 'Pills', description: null, start: local(2026, 4, 1, 9), allDay: false };
    expect(
      await calendar.addEvent({
        ...event,
        end: event.start + 1,
        recurrenceRule: null,
        timeZone: 'Mars/Olympus',
      }),
    ).toBe(false);
    // Reading the folder must fail because it doesn't exist, so a refused export may not even
    // create it.
    await expect(readdir(path.join(world.dataDir, CALENDAR_EXPORT_FOLDER))).rejects.toThrow();
  });

  it('gives false and writes nothing for a to-do without time', async () => {
    // A title alone gives neither a deadline nor a period, so there is no start time to build an
    // event from.
    expect(await service.addTodoToCalendar(new TodoItem({ title: 'Someday' }))).toBe(false);
    await expect(readdir(path.join(world.dataDir, CALENDAR_EXPORT_FOLDER))).rejects.toThrow();
  });
});
