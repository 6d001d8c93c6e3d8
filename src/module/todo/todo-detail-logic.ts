// The detail page's rules as plain functions: the default deadline, the month grid, the period's
// order, the repeat and reminder labels, and the to-do a save writes.

import { sprintf } from '../../common/localization/sprintf.ts';
import type { S } from '../../generated/l10n.ts';
import type { TodoFolder } from '../../model/todo/todo-folder.ts';
import { TodoItem } from '../../model/todo/todo-item.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

const two = (n: number) => String(n).padStart(2, '0');

/** `day`'s date at `hour`:`minute`, local time. */
export function atTime(day: number, hour: number, minute = 0): number {
  const d = new Date(day);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute).getTime();
}

/** The day at 17:00; once that is not later than now, 30 minutes from now. */
export function defaultDeadline(day: number, now: number): number {
  const five = atTime(day, 17);
  return five > now ? five : now + 30 * MINUTE_MS;
}

export function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** Local midnight of the first of the month `offset` months from that of `ms`. */
export function monthStart(ms: number, offset = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth() + offset, 1).getTime();
}

/**
 * A month's cells, Sunday first: null for the blanks before the first day (its weekday counted
 * Sunday 0 to Saturday 6), one day each, and blanks up to whole weeks.
 */
export function monthCells(month: number): (number | null)[] {
  const d = new Date(month);
  const y = d.getFullYear();
  const m = d.getMonth();
  const lead = new Date(y, m, 1).getDay();
  const days = new Date(y, m + 1, 0).getDate();
  const cells: (number | null)[] = Array.from({ length: lead }, () => null);
  for (let i = 1; i <= days; i++) cells.push(new Date(y, m, i).getTime());
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/** With both ends set and the start not before the end, the end moves to an hour after the start. */
export function ensurePeriodValid(start: number | null, end: number | null): number | null {
  if (start !== null && end !== null && start >= end) return start + HOUR_MS;
  return end;
}

export const formatDate = (ms: number, sep = '-') => {
  const d = new Date(ms);
  return `${d.getFullYear()}${sep}${two(d.getMonth() + 1)}${sep}${two(d.getDate())}`;
};

export const formatTime = (ms: number) => {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

export const formatHourMinute = (h: number, m: number) => `${two(h)}:${two(m)}`;

/** The page's date row: the period in mode 1, else the deadline, else null ("Add date"). */
export function dateRowText(mode: number, deadline: number | null, start: number | null, end: number | null) {
  if (mode === 1 && start !== null && end !== null) {
    return sameDay(start, end)
      ? `${formatDate(start)}  ${formatTime(start)}-${formatTime(end)}`
      : `${formatDate(start)}  ${formatTime(start)} - ${formatDate(end)} ${formatTime(end)}`;
  }
  if (deadline !== null) return `${formatDate(deadline)} ${formatTime(deadline)}`;
  return null;
}

const REMINDER_KEYS = [
  'noctava_todo_no_reminder',
  'noctava_todo_reminder_on_time',
  'noctava_todo_reminder_10min',
  'noctava_todo_reminder_30min',
  'noctava_todo_reminder_1hour',
  'noctava_todo_reminder_1day',
  'noctava_todo_reminder_1week',
] as const satisfies readonly (keyof S)[];

export const REMINDER_VALUES = [0, 1, 2, 3, 4, 5, 6] as const;
export const REPEAT_VALUES = [0, 1, 2, 3, 4, 5, 6] as const;

export function reminderLabel(s: S, value: number): string {
  return s[REMINDER_KEYS[value] ?? REMINDER_KEYS[0]];
}

/** Monday 1 to Saturday 6; anything else Sunday. */
export function weekdayLabel(s: S, weekday: number): string {
  const keys = [
    'noctava_week_1',
    'noctava_week_2',
    'noctava_week_3',
    'noctava_week_4',
    'noctava_week_5',
    'noctava_week_6',
  ] as const;
  return s[keys[weekday - 1] ?? 'noctava_week_7'];
}

/** January 1 to November 11; anything else December. */
export function monthLabel(s: S, month: number): string {
  const keys = [
    'noctava_month_1',
    'noctava_month_2',
    'noctava_month_3',
    'noctava_month_4',
    'noctava_month_5',
    'noctava_month_6',
    'noctava_month_7',
    'noctava_month_8',
    'noctava_month_9',
    'noctava_month_10',
    'noctava_month_11',
  ] as const;
  return s[keys[month - 1] ?? 'noctava_month_12'];
}

export function repeatLabel(s: S, value: number, deadline: number | null): string {
  const d = deadline === null ? null : new Date(deadline);
  switch (value) {
    case 1:
      return s.noctava_todo_repeat_daily;
    case 2:
      return d
        ? sprintf(s.noctava_todo_repeat_weekly_with, weekdayLabel(s, d.getDay() || 7))
        : s.noctava_todo_repeat_weekly;
    case 3:
      return d ? sprintf(s.noctava_todo_repeat_monthly_with, d.getDate()) : s.noctava_todo_repeat_monthly;
    case 4:
      return d
        ? sprintf(s.noctava_todo_repeat_yearly_with, monthLabel(s, d.getMonth() + 1), d.getDate())
        : s.noctava_todo_repeat_yearly;
    case 5:
      return s.noctava_todo_repeat_weekday;
    case 6:
      return s.noctava_todo_repeat_legal_workday;
    default:
      return s.noctava_todo_repeat_none;
  }
}

/** The small line under the repeat row, or null. */
export function repeatEndLine(
  s: S,
  repeatType: number,
  endType: number,
  endDate: number | null,
  endCount: number,
): string | null {
  if (repeatType === 0) return null;
  if (endType === 1 && endDate !== null)
    return `${s.noctava_todo_end_date_label}  ${formatDate(endDate, '/')}`;
  if (endType === 2 && endCount > 0) return `${s.noctava_todo_repeat_count_label}  ${endCount}`;
  return null;
}

/** What the page edits; the deadline sheet works on a copy of the date, reminder and repeat part. */
export interface DetailFields {
  mode: number;
  deadline: number | null;
  startDate: number | null;
  endDate: number | null;
  reminder: number;
  repeatType: number;
  repeatEndType: number;
  repeatEndDate: number | null;
  repeatEndCount: number;
}

export interface DetailState extends DetailFields {
  isEdit: boolean;
  title: string;
  desc: string;
  isFinish: number;
  folderId: number | null;
}

/** The page's state when it opens. */
export function initialDetailState(
  todo: TodoItem | null | undefined,
  defaultDate: Date | null | undefined,
  selectedFolderId: number | null,
  now: number,
): DetailState {
  const start = todo?.start_date ?? null;
  const end = todo?.end_date ?? null;
  return {
    isEdit: !!todo,
    title: todo?.title ?? '',
    desc: todo?.desc ?? '',
    isFinish: todo?.is_finish ?? 0,
    folderId: todo ? todo.folder_id : selectedFolderId,
    deadline: todo ? todo.deadline : defaultDate ? defaultDeadline(defaultDate.getTime(), now) : null,
    startDate: start,
    endDate: end,
    mode: start !== null && end !== null ? 1 : 0,
    reminder: todo?.reminder ?? 0,
    repeatType: todo?.repeat_type ?? 0,
    repeatEndType: todo?.repeat_end_type ?? 0,
    repeatEndDate: todo?.repeat_end_date ?? null,
    repeatEndCount: todo?.repeat_end_count ?? 0,
  };
}

/**
 * The to-do a save writes: a new one, or the given one changed in place (its star and creation
 * time kept). Null when the title is blank.
 */
export function savedTodo(
  state: DetailState,
  todo: TodoItem | null | undefined,
  folderId: number,
  now: number,
): TodoItem | null {
  const title = state.title.trim();
  if (title === '') return null;
  const dates =
    state.mode === 1
      ? { deadline: null, start_date: state.startDate, end_date: state.endDate }
      : { deadline: state.deadline, start_date: null, end_date: null };
  const fields = {
    title,
    desc: state.desc.trim(),
    is_finish: state.isFinish,
    folder_id: folderId,
    ...dates,
    reminder: state.reminder,
    repeat_type: state.repeatType,
    repeat_end_type: state.repeatEndType,
    repeat_end_date: state.repeatEndDate,
    repeat_end_count: state.repeatEndCount,
  };
  if (state.isEdit && todo) return Object.assign(todo, fields);
  return new TodoItem({ ...fields, todo_id: null, is_star: 0, create_time: now, update_time: now });
}

/** The group row's name: the chosen group, or "Default Folder" when it is none or gone. */
export function folderRowName(
  folders: readonly TodoFolder[],
  folderId: number | null,
  defaultName: string,
  display: (f: TodoFolder) => string,
): string {
  const f = folderId === null ? undefined : folders.find((x) => x.folder_id === folderId);
  return f ? display(f) : defaultName;
}
