/*
 * Checks the record figures, the duration texts, the heat map's range, cells and colours, and the
 * month labels. Most cases are table rows fed to pure functions, with times built from local
 * calendar dates. The time zone is therefore fixed for the whole file and put back at the end, so
 * that the clock-change rows mean the same on any machine.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n.ts';
import {
  dayKey,
  durationText,
  heatColour,
  heatMapColumns,
  heatMapRange,
  recordStatistics,
} from './record-statistics.ts';

// Local dates are those of a zone with a clock change, whatever the machine's zone is; set before
// the tables below are built.
const zone = process.env.TZ;
// A beforeAll hook would be too late: the tables call at while the tests are being collected.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * The month is 1 to 12 here, unlike in Date.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h).getTime();
const rec = (time: number, duration = 30) => ({ time, duration });

describe('the figures', () => {
  it.each([
    [
      'no records give zeros',
      [],
      { days: 0, files: 0, totalSeconds: 0, maxDailyRecordings: 0, consecutiveDays: 0, longestSeconds: 0 },
    ],
    [
      'three days in a row and one two days later run for 3',
      [rec(at(2026, 5, 4)), rec(at(2026, 5, 5)), rec(at(2026, 5, 6)), rec(at(2026, 5, 8))],
      { days: 4, files: 4, consecutiveDays: 3 },
    ],
    [
      'two records on one day and one the next',
      [rec(at(2026, 5, 4, 8), 10), rec(at(2026, 5, 4, 23), 90), rec(at(2026, 5, 5, 0), 20)],
      { days: 2, files: 3, totalSeconds: 120, maxDailyRecordings: 2, consecutiveDays: 2, longestSeconds: 90 },
    ],
    [
      'a run across the spring clock change counts whole',
      [rec(at(2026, 3, 28, 23)), rec(at(2026, 3, 29, 0)), rec(at(2026, 3, 30, 0))],
      { days: 3, consecutiveDays: 3 },
    ],
    [
      'a run across the autumn clock change counts whole',
      [rec(at(2026, 10, 24, 0)), rec(at(2026, 10, 25, 0)), rec(at(2026, 10, 26, 0))],
      { days: 3, consecutiveDays: 3 },
    ],
    [
      'runs across a month and a year end',
      [rec(at(2025, 12, 31)), rec(at(2026, 1, 1)), rec(at(2026, 2, 28)), rec(at(2026, 3, 1))],
      { consecutiveDays: 2 },
    ],
  ])('%s', (_n, records, figures) => {
    // Compares only the figures a row names, so a row can leave out those it is not about.
    expect(recordStatistics(records)).toMatchObject(figures);
  });

  // Both sides of each unit limit: 3599 / 60 is 59.983, read as "59.98" minutes, and 3600 is the
  // first value given in hours.
  it.each([
    [59, '59', 'second'],
    [60, '1.00', 'minute'],
    [3599, '59.98', 'minute'],
    [3600, '1.00', 'hour'],
    [0, '0', 'second'],
  ])('%s s read %s %s', (seconds, value, unit) => {
    expect(durationText(seconds, S.current)).toEqual({ value, unit });
  });
});

describe('the heat map', () => {
  // Monday the 21st is weekday 1, so the end is 5 days on, the 26th; Sunday the 27th is weekday 7,
  // so the end is 1 day back, the 26th again. Going back 357 days from there gives 3 January.
  it.each([
    ['a Sunday ends on the day before', at(2026, 12, 27), '2026-12-26', '2026-01-03'],
    ['a Monday ends on the coming Saturday', at(2026, 12, 21), '2026-12-26', '2026-01-03'],
    ['a Saturday ends today', at(2026, 12, 26), '2026-12-26', '2026-01-03'],
    ['a week across the spring change', at(2026, 3, 30, 1), '2026-04-04', '2025-04-12'],
  ])('%s', (_n, now, end, start) => {
    const range = heatMapRange(now);
    expect([dayKey(range.end), dayKey(range.start)]).toEqual([end, start]);
    const columns = heatMapColumns(now, new Map());
    // 357 days are 51 whole weeks, so the start is a Saturday like the end: one column for the
    // start date and 51 full ones after it.
    expect(columns.length).toBe(52);
    expect(columns.every((c) => c.length === 7)).toBe(true);
    expect(columns[51]![6]!.key).toBe(end);
    // The first column holds the start date only, at the bottom.
    expect(columns[0]!.map((c) => c.count === null)).toEqual([true, true, true, true, true, true, false]);
    expect(columns[0]![6]!.key).toBe(start);
  });

  it('counts land on their calendar day', () => {
    const columns = heatMapColumns(at(2026, 12, 23), new Map([['2026-12-22', 3]]));
    expect(columns.flat().filter((c) => (c.count ?? 0) > 0)).toEqual([{ key: '2026-12-22', count: 3 }]);
  });

  // The colour changes at 1, 3, 5, 7 and 9 records, so 2 shares the colour of 1, and 40 that of 9.
  it.each([
    [0, 'D8D8D8'],
    [1, 'FFCDD2'],
    [2, 'FFCDD2'],
    [3, 'EF9A9A'],
    [6, 'E57373'],
    [8, 'EF5350'],
    [9, 'F44336'],
    [40, 'F44336'],
  ])('%s records colour a day %s', (count, colour) => {
    expect(heatColour(count)).toBe(colour);
  });
});

describe('the month labels', () => {
  // The list being rotated begins with Mar. Month 3 cuts it at index 1, so Apr comes first and Mar
  // last; month 1 cuts at 11, and month 2 at 12 % 12 = 0, which leaves the list as it is.
  it.each([
    [3, 'Apr', 'Mar'],
    [1, 'Feb', 'Jan'],
    [2, 'Mar', 'Feb'],
    [12, 'Jan', 'Dec'],
  ])('in month %s they run from %s to %s', async (month, first, last) => {
    const { rotateDateList } = await import('./record-statistics.ts');
    const labels = rotateDateList(month);
    expect([labels.length, labels[0], labels[11]]).toEqual([12, first, last]);
  });
});
