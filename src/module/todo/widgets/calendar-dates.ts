// Calendar-day arithmetic of the to-do day, week and month views, in local time. Every step is a
// calendar day, never 24 hours, so a clock change cannot move a page onto the wrong date.

import { addLocalDays, startOfLocalDay, startOfLocalMonth } from '../../../model/todo/local-days.ts';

/** The first and last days the calendars page to, local midnights. */
export const calendarFirstDay = () => new Date(2020, 0, 1).getTime();
export const calendarLastDay = () => new Date(2100, 11, 31).getTime();

const DAY_MS = 86_400_000;

/** Monday 1 … Sunday 7. */
export function isoWeekday(ms: number): number {
  const d = new Date(ms).getDay();
  return d === 0 ? 7 : d;
}

/** Whole calendar days from `from` to `to` (negative when earlier), whatever the clock changes. */
export function calendarDaysBetween(from: number, to: number): number {
  const a = new Date(from);
  const b = new Date(to);
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / DAY_MS);
}

export function sameDay(a: number | null, b: number | null): boolean {
  if (a === null || b === null) return false;
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export function sameMonth(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth();
}

/** The seven local midnights of the week holding `day`; weeks start on Monday when `weekStart` is 1. */
export function weekDaysOf(day: number, weekStart: number): number[] {
  const w = isoWeekday(day);
  const offset = weekStart === 1 ? w - 1 : w % 7;
  const first = startOfLocalDay(addLocalDays(startOfLocalDay(day), -offset));
  return Array.from({ length: 7 }, (_, i) => addLocalDays(first, i));
}

/** The week rows of the month of `day` (four to six), each seven local midnights. */
export function monthWeeksOf(day: number, weekStart: number): number[][] {
  const first = startOfLocalMonth(day);
  const next = startOfLocalMonth(day, 1);
  const weeks: number[][] = [];
  for (let start = weekDaysOf(first, weekStart)[0]!; start < next; start = addLocalDays(start, 7))
    weeks.push(weekDaysOf(start, weekStart));
  return weeks;
}

/** Every date of the month of `focused` after `day`, up to its last; empty from the last on. */
export function remainingMonthDates(day: number, focused: number): number[] {
  const end = startOfLocalMonth(focused, 1);
  const dates: number[] = [];
  for (let d = startOfLocalDay(addLocalDays(startOfLocalDay(day), 1)); d < end; d = addLocalDays(d, 1))
    dates.push(d);
  return dates;
}

/** The ISO 8601 week of `day` and the week-based year it belongs to. */
export function isoWeek(day: number): { year: number; week: number } {
  const d = new Date(day);
  // The Thursday of the week decides its year.
  const thursday = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 4 - isoWeekday(day));
  const year = thursday.getFullYear();
  const ordinal = calendarDaysBetween(new Date(year, 0, 1).getTime(), thursday.getTime()) + 1;
  return { year, week: Math.floor((ordinal - 1) / 7) + 1 };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "12.28 – 01.03": the first and last day of a week. */
export function weekRangeText(days: readonly number[]): string {
  const f = new Date(days[0]!);
  const l = new Date(days[days.length - 1]!);
  return `${two(f.getMonth() + 1)}.${two(f.getDate())} – ${two(l.getMonth() + 1)}.${two(l.getDate())}`;
}

/** `day` moved by whole calendar months to the first of that month. */
export function firstOfMonth(day: number, offset = 0): number {
  return startOfLocalMonth(day, offset);
}

export function clampDay(day: number): number {
  return Math.min(Math.max(day, calendarFirstDay()), startOfLocalDay(calendarLastDay()) + DAY_MS - 1);
}

export type CalendarFormat = 'week' | 'month';

/** The page of `day` in `format`: its first visible day (week) or the first of its month. */
export function pageKey(day: number, format: CalendarFormat, weekStart: number): number {
  return format === 'week' ? weekDaysOf(day, weekStart)[0]! : startOfLocalMonth(day);
}

/**
 * The focused day one page before (-1) or after (1) `focused`, or null past the calendar's ends: a
 * week keeps its weekday, a month page reports the first of its month.
 */
export function pagedFocus(
  focused: number,
  format: CalendarFormat,
  weekStart: number,
  step: -1 | 1,
): number | null {
  if (format === 'week') {
    const days = weekDaysOf(focused, weekStart);
    if (step < 0 && days[0]! <= calendarFirstDay()) return null;
    if (step > 0 && days[6]! >= startOfLocalDay(calendarLastDay())) return null;
    return clampDay(addLocalDays(focused, 7 * step));
  }
  const first = startOfLocalMonth(focused, step);
  if (first < startOfLocalMonth(calendarFirstDay()) || first > calendarLastDay()) return null;
  return first;
}
