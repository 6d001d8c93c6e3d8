import { S } from '../../../generated/l10n.ts';
import { TodoRepeatEndType, TodoRepeatType } from '../../../model/todo/todo-enums.ts';
import type { TodoItem } from '../../../model/todo/todo-item.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { type CalendarExport, CalendarExports } from '../../../platform/notify/calendar-export.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';

const log = createLogger('TodoCalendarService');

const HOUR_MS = 3_600_000;

const FREQUENCY: Readonly<Record<number, string>> = {
  [TodoRepeatType.daily]: 'FREQ=DAILY;INTERVAL=1',
  [TodoRepeatType.weekly]: 'FREQ=WEEKLY;INTERVAL=1',
  [TodoRepeatType.monthly]: 'FREQ=MONTHLY;INTERVAL=1',
  [TodoRepeatType.yearly]: 'FREQ=YEARLY;INTERVAL=1',
  [TodoRepeatType.weekday]: 'FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,TU,WE,TH,FR',
  [TodoRepeatType.legalWorkday]: 'FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,TU,WE,TH,FR',
};

type Texts = (s: S) => string;
/** Each value's localized text, and the English used when no screen is up. */
const REPEAT_LINES: Readonly<Record<number, [Texts, string]>> = {
  1: [(s) => s.noctava_todo_repeat_daily, 'Repeat daily'],
  2: [(s) => s.noctava_todo_repeat_weekly, 'Repeat weekly'],
  3: [(s) => s.noctava_todo_repeat_monthly, 'Repeat monthly'],
  4: [(s) => s.noctava_todo_repeat_yearly, 'Repeat yearly'],
  5: [(s) => s.noctava_todo_repeat_weekday, 'Repeat on weekdays (Mon-Fri)'],
  6: [(s) => s.noctava_todo_repeat_legal_workday, 'Repeat on legal workdays'],
};
const REMINDER_LINES: Readonly<Record<number, [Texts, string]>> = {
  1: [(s) => s.noctava_todo_reminder_on_time, 'Remind on time'],
  2: [(s) => s.noctava_todo_reminder_10min, 'Remind 10 min before deadline'],
  3: [(s) => s.noctava_todo_reminder_30min, 'Remind 30 min before deadline'],
  4: [(s) => s.noctava_todo_reminder_1hour, 'Remind 1 hour before deadline'],
  5: [(s) => s.noctava_todo_reminder_1day, 'Remind 1 day before deadline'],
  6: [(s) => s.noctava_todo_reminder_1week, 'Remind 1 week before deadline'],
};

function lineOf(table: Readonly<Record<number, [Texts, string]>>, value: number): string {
  const entry = table[value];
  if (!entry) return '';
  return rootNavigator() ? entry[0](S.current) : entry[1];
}

/**
 * "20260105T235959": the last second of the local day of `ms`, in the floating form RRULE's UNTIL
 * takes when the event's times are floating (local wall times without a zone).
 */
function endOfDayStamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}T235959`;
}

/**
 * The to-do's recurrence, ending where the to-do's repeat ends: an event without its UNTIL or
 * COUNT would repeat in the calendar for ever. The end date is a day whose occurrence still comes,
 * so UNTIL is that day's last second.
 */
export function recurrenceRuleOf(todo: TodoItem): string | null {
  const base = FREQUENCY[todo.repeat_type];
  if (!base) return null;
  if (todo.repeat_end_type === TodoRepeatEndType.onDate && todo.repeat_end_date !== null)
    return `${base};UNTIL=${endOfDayStamp(todo.repeat_end_date)}`;
  if (todo.repeat_end_type === TodoRepeatEndType.afterCount)
    return `${base};COUNT=${Math.max(1, todo.repeat_end_count)}`;
  return base;
}

/** Copies to-dos into the phone's calendar, one event each; keeps no link to the event. */
export class TodoCalendarService {
  static readonly instance = new TodoCalendarService();

  constructor(private readonly calendar: () => CalendarExport = () => CalendarExports.get()) {}

  /** True when the calendar took the event; false for a to-do without time, or on any failure. */
  async addTodoToCalendar(todo: TodoItem): Promise<boolean> {
    let start: number;
    let end: number;
    if (todo.start_date !== null && todo.end_date !== null) {
      start = todo.start_date;
      end = todo.end_date;
    } else if (todo.deadline !== null) {
      start = todo.deadline;
      end = todo.deadline + HOUR_MS;
    } else {
      log.info(`"${todo.title}" has no time`);
      return false;
    }
    try {
      const taken = await this.calendar().addEvent({
        title: todo.title,
        description: descriptionOf(todo),
        start,
        end,
        allDay: false,
        recurrenceRule: recurrenceRuleOf(todo),
        // The event is written in this zone's wall time, so that it and its repeats keep the
        // to-do's hour across clock changes and its weekdays where the UTC date is another.
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      });
      log.info(taken ? `"${todo.title}" handed to the calendar` : 'no calendar took the event');
      return taken;
    } catch (e) {
      log.warn(`calendar export of "${todo.title}" failed: ${String(e)}`);
      return false;
    }
  }
}

/** The to-do's description, then its repeat and reminder lines. */
export function descriptionOf(todo: TodoItem): string | null {
  const own = todo.desc === '' ? null : todo.desc;
  const repeat = lineOf(REPEAT_LINES, todo.repeat_type);
  const reminder = lineOf(REMINDER_LINES, todo.reminder);
  if (repeat === '' && reminder === '') return own;
  const extra = `${repeat ? `🔁 ${repeat}\n` : ''}${reminder ? `⏰ ${reminder}\n` : ''}`;
  return own === null ? extra.trim() : `${own}\n\n${extra}`;
}
