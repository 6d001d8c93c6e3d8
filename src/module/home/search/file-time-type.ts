// The creation-time choice of the record search and the date arithmetic of its sheet. All dates are
// local to the process's time zone; `now` is handed in so the arithmetic can be checked on any day.

import { sprintf } from '../../../common/localization/sprintf.ts';
import { S } from '../../../generated/l10n.ts';

/** The kind of a creation-time choice; the search page's chip labels are keyed on the position. */
export enum FileTimeType {
  lastSevenDays = 0,
  lastThirtyDays = 1,
  lastThreeMonth = 2,
  lastSixMonth = 3,
  lastYear = 4,
  lifetime = 5,
  /** A range picked in the calendar; also what the search page holds after its filter was cleared. */
  none = 6,
}

/** Which bound a calendar pick sets. */
export enum SearchTimeRange {
  beginTimeRange = 'beginTimeRange',
  endsTimeRange = 'endsTimeRange',
}

/** The clock of the search page and its sheets. */
export interface SearchClock {
  now(): number;
}

export const SYSTEM_CLOCK: SearchClock = { now: () => Date.now() };

const SEVEN_DAYS_MS = 604_800_000;
const THIRTY_DAYS_MS = 2_592_000_000;

/** The presets in the order of the sheet, with the text's key and the number put into its "%s". */
export const TIME_PRESETS: readonly { kind: FileTimeType; label: () => string }[] = [
  { kind: FileTimeType.lastSevenDays, label: () => sprintf(S.current.noctava_home_search_Last_days, '7') },
  { kind: FileTimeType.lastThirtyDays, label: () => sprintf(S.current.noctava_home_search_Last_days, '30') },
  { kind: FileTimeType.lastThreeMonth, label: () => sprintf(S.current.noctava_home_search_Last_month, '3') },
  { kind: FileTimeType.lastSixMonth, label: () => sprintf(S.current.noctava_home_search_Last_month, '6') },
  { kind: FileTimeType.lastYear, label: () => sprintf(S.current.noctava_home_search_Last_years, '1') },
  { kind: FileTimeType.lifetime, label: () => S.current.noctava_home_search_since_registration },
];

/** The chip label of a preset kind; `none` and anything unknown read as "Since registration". */
export function filterTimeRangeByIndex(kind: FileTimeType): string {
  return (TIME_PRESETS.find((p) => p.kind === kind) ?? TIME_PRESETS[5]!).label();
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of a local date-time. */
export function formatDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "yyyy-MM-dd", or null for null. */
export function getTimeShow(ms: number | null): string | null {
  return ms === null ? null : formatDay(ms);
}

const lastDayOf = (year: number, month0: number) => new Date(year, month0 + 1, 0).getDate();

/** Midnight of the local day of `ms`. */
export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** 23:59:59 of the local day of `ms`. */
export function endOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59).getTime();
}

/** Midnight `months` calendar months before now, the day kept where the month has it, else its last. */
export function beginWithByEndWith(months: number, now: number): number {
  const d = new Date(now);
  let month = d.getMonth() + 1 - months;
  let year = d.getFullYear();
  while (month < 1) {
    month += 12;
    year -= 1;
  }
  const day = Math.min(d.getDate(), lastDayOf(year, month - 1));
  return new Date(year, month - 1, day).getTime();
}

/** Midnight one calendar year before now; 29 February becomes 28 February. */
export function correctCalculateOneYearAgo(now: number): number {
  const d = new Date(now);
  const year = d.getFullYear() - 1;
  const day = Math.min(d.getDate(), lastDayOf(year, d.getMonth()));
  return new Date(year, d.getMonth(), day).getTime();
}

/** What a preset tap makes of the sheet's range. Day presets count back from the end, the others from now. */
export function presetRange(
  kind: FileTimeType,
  end: number | null,
  now: number,
): { begin: number | null; end: number | null } {
  const to = end ?? now;
  switch (kind) {
    case FileTimeType.lastSevenDays:
      return { begin: to - SEVEN_DAYS_MS, end: to };
    case FileTimeType.lastThirtyDays:
      return { begin: to - THIRTY_DAYS_MS, end: to };
    case FileTimeType.lastThreeMonth:
      return { begin: beginWithByEndWith(3, now), end: to };
    case FileTimeType.lastSixMonth:
      return { begin: beginWithByEndWith(6, now), end: to };
    case FileTimeType.lastYear:
      return { begin: correctCalculateOneYearAgo(now), end: to };
    default:
      return { begin: null, end: null };
  }
}

const FIRST_SELECTABLE = new Date(1900, 0, 1).getTime();

/**
 * Whether the calendar lets a day be picked: not after today, and not before 1 January 1900, or,
 * when the end is picked and a start is set, not before that start instant (so a start with a time
 * of day makes its own day unselectable).
 */
export function isSelectableDay(
  day: number,
  range: SearchTimeRange,
  begin: number | null,
  now: number,
): boolean {
  const lower = range === SearchTimeRange.endsTimeRange && begin !== null ? begin : FIRST_SELECTABLE;
  return day >= lower && day <= startOfDay(now);
}

/** The span the calendar shows: 1 January 1970 to 1 January fifty years on. */
export function calendarSpan(now: number): { first: Date; last: Date } {
  return { first: new Date(1970, 0, 1), last: new Date(new Date(now).getFullYear() + 50, 0, 1) };
}

/** The small dot under a day number: days of the month that are multiples of 3 but not of 9. */
export function hasDayDot(day: Date): boolean {
  const n = day.getDate();
  return n % 3 === 0 && n % 9 !== 0;
}
