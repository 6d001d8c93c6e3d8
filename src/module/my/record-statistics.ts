import type { S } from '../../generated/l10n.ts';
import { createLogger } from '../../platform/log/logger.ts';

const log = createLogger('NoctavaRecordSummary');

/** What the statistics read of a counted record. */
export interface CountedRecord {
  /** Creation time, milliseconds since the Unix epoch. */
  time: number;
  /** Recorded time in seconds. */
  duration: number;
}

/** A local calendar date. */
export interface Day {
  year: number;
  /** 0 to 11. */
  month: number;
  date: number;
}

/** The figures of the statistics panel and the share card, from one query result. */
export interface RecordStatistics {
  days: number;
  files: number;
  totalSeconds: number;
  /** Records per day, by `dayKey`. */
  dayCounts: ReadonlyMap<string, number>;
  maxDailyRecordings: number;
  consecutiveDays: number;
  longestSeconds: number;
}

export const EMPTY_STATISTICS: RecordStatistics = {
  days: 0,
  files: 0,
  totalSeconds: 0,
  dayCounts: new Map(),
  maxDailyRecordings: 0,
  consecutiveDays: 0,
  longestSeconds: 0,
};

export function dayOf(ms: number): Day {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth(), date: d.getDate() };
}

/** The date `n` calendar days after `day` (before it for a negative `n`), whatever the clock change. */
export function addDays(day: Day, n: number): Day {
  // Noon keeps the arithmetic clear of the hours a clock change skips or repeats.
  return dayOf(new Date(day.year, day.month, day.date + n, 12).getTime());
}

export function dayKey(day: Day): string {
  const mm = String(day.month + 1).padStart(2, '0');
  const dd = String(day.date).padStart(2, '0');
  return `${day.year}-${mm}-${dd}`;
}

/**
 * Counts the records. Days are local calendar dates, so a run of days goes on across a clock
 * change; every figure is 0 without records.
 */
export function recordStatistics(records: readonly CountedRecord[]): RecordStatistics {
  if (records.length === 0) return EMPTY_STATISTICS;
  const dayCounts = new Map<string, number>();
  let totalSeconds = 0;
  let longestSeconds = 0;
  for (const r of records) {
    const key = dayKey(dayOf(r.time));
    dayCounts.set(key, (dayCounts.get(key) ?? 0) + 1);
    const seconds = Number.isFinite(r.duration) && r.duration > 0 ? r.duration : 0;
    totalSeconds += seconds;
    longestSeconds = Math.max(longestSeconds, seconds);
  }
  return {
    days: dayCounts.size,
    files: records.length,
    totalSeconds,
    dayCounts,
    maxDailyRecordings: Math.max(...dayCounts.values()),
    consecutiveDays: longestRun(dayCounts),
    longestSeconds,
  };
}

/** The length of the longest run of consecutive calendar days among the keys. */
function longestRun(dayCounts: ReadonlyMap<string, number>): number {
  const keys = [...dayCounts.keys()].sort();
  let longest = 0;
  let run: string[] = [];
  const close = () => {
    if (run.length === 0) return;
    const sum = run.reduce((n, k) => n + (dayCounts.get(k) ?? 0), 0);
    log.debug(`连续时间段: ${run.map((k) => `${k}: ${dayCounts.get(k)}`).join(', ')}`);
    log.debug(`总和: ${sum}`);
    longest = Math.max(longest, run.length);
  };
  for (const key of keys) {
    const previous = run[run.length - 1];
    if (previous !== undefined && dayKey(addDays(parseDayKey(previous), 1)) === key) {
      run.push(key);
    } else {
      close();
      run = [key];
    }
  }
  close();
  return longest;
}

function parseDayKey(key: string): Day {
  const [y, m, d] = key.split('-').map(Number);
  return { year: y!, month: m! - 1, date: d! };
}

/**
 * The heat map's days: it ends on the Saturday of the current Monday-to-Sunday week (on a Sunday,
 * the day before) and starts 357 days earlier. Columns run Sunday to Saturday, 52 of them.
 */
export function heatMapRange(now: number): { start: Day; end: Day } {
  const today = dayOf(now);
  const weekday = ((new Date(now).getDay() + 6) % 7) + 1;
  const end = addDays(today, 5 - (weekday - 1));
  return { start: addDays(end, -357), end };
}

export interface HeatCell {
  key: string;
  /** Records that day; null for the cells of the first column before the start date. */
  count: number | null;
}

/** The heat map as 52 columns of 7 cells, Sunday first, earliest column first. */
export function heatMapColumns(now: number, dayCounts: ReadonlyMap<string, number>): HeatCell[][] {
  const { start, end } = heatMapRange(now);
  const firstSunday = addDays(start, -new Date(start.year, start.month, start.date, 12).getDay());
  const columns: HeatCell[][] = [];
  const endKey = dayKey(end);
  const startKey = dayKey(start);
  for (let c = 0; ; c++) {
    const column: HeatCell[] = [];
    for (let r = 0; r < 7; r++) {
      const key = dayKey(addDays(firstSunday, c * 7 + r));
      column.push({ key, count: key < startKey ? null : (dayCounts.get(key) ?? 0) });
    }
    columns.push(column);
    if (column[6]!.key >= endKey) return columns;
  }
}

const HEAT_COLOURS = ['D8D8D8', 'FFCDD2', 'EF9A9A', 'E57373', 'EF5350', 'F44336'] as const;

/** The colour of a day with `count` records (RGB hex, no "#"). */
export function heatColour(count: number): string {
  return HEAT_COLOURS[heatLevel(count)]!;
}

/** The share card's legend: no recordings, then the five levels from light to dark. */
export const LEGEND_COLOURS = ['E0E0E0', 'FFCDD2', 'EF9A9A', 'E57373', 'EF5350', 'F44336'] as const;

const MONTHS = ['Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec', 'Jan', 'Feb'];

/** The month labels under the card's heat map: the current month last. `month` is 1 to 12. */
export function rotateDateList(month: number): string[] {
  const k = (month - 2 >= 1 ? month - 2 : month + 10) % MONTHS.length;
  return [...MONTHS.slice(k), ...MONTHS.slice(0, k)];
}

/** A duration as its value text and unit label. */
export function durationText(seconds: number, s: S): { value: string; unit: string } {
  if (seconds < 60) return { value: String(Math.trunc(seconds)), unit: s.noctava_common_second };
  if (seconds < 3600) return { value: (seconds / 60).toFixed(2), unit: s.noctava_data_unit_minute };
  return { value: (seconds / 3600).toFixed(2), unit: s.noctava_data_unit_hour };
}

/** The heat level of a day, 0 (none) to 5 (darkest), as `heatColour` draws it. */
export function heatLevel(count: number): number {
  if (count >= 9) return 5;
  if (count >= 7) return 4;
  if (count >= 5) return 3;
  if (count >= 3) return 2;
  if (count >= 1) return 1;
  return 0;
}
