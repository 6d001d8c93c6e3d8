/*
 * Checks the lunar calendar's stored data and the labels worked out from it. The year table and
 * the solar term exceptions are rebuilt by the generating script and must equal the stored ones,
 * and the start of each lunar year is compared with ICU's Chinese calendar as well. Fixed dates
 * then pin down which label wins when a day has several claims, what happens outside the table,
 * and for which locales the lunar text is shown.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLunarYearTable,
  buildTermExceptions,
  checkLunarYearTable,
  computedSolarTerm,
  GIVEN_ROWS,
} from '../../scripts/lunar-table.ts';
import { ChineseLunarUtil } from '../../src/module/todo/utils/chinese-lunar-util.ts';
import { LUNAR_YEAR_TABLE, SOLAR_TERM_EXCEPTIONS } from '../../src/module/todo/utils/lunar-data.ts';

/**
 * Builds the date from its parts because JavaScript reads a bare ISO date as UTC midnight, which
 * is the previous day in zones west of it. '2020-01-25' becomes 25 January 2020, 15:30 local time.
 */
const day = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 15, 30);
};

describe('lunar year table', () => {
  it('is what ICU says, passes every check, and holds the given rows', () => {
    expect(checkLunarYearTable(LUNAR_YEAR_TABLE)).toEqual([]);
    expect(buildLunarYearTable()).toEqual(LUNAR_YEAR_TABLE);
    // The table starts at 1900, so the row for year y is at index y - 1900.
    expect(GIVEN_ROWS.map(([y]) => LUNAR_YEAR_TABLE[y - 1900])).toEqual(GIVEN_ROWS.map(([, e]) => e));
  });

  it('a check catches a wrong table', () => {
    const broken = [...LUNAR_YEAR_TABLE];
    // Index 120 is the year 2020. The change is made in a copy, so the other tests keep the real
    // table.
    broken[120] = 0x07950;
    expect(checkLunarYearTable(broken).length).toBeGreaterThan(0);
  });

  it('every lunar year starts where ICU says', () => {
    const f = new Intl.DateTimeFormat('en-u-ca-chinese', { month: 'numeric', day: 'numeric' });
    const firstDays: string[] = [];
    for (let y = 1901; y <= 2100; y++)
      for (let d = 0; d < 60; d++) {
        // Day numbers past the end of January roll over into the next months, so the 60 steps run
        // from 15 January to the middle of March. A year without a match adds nothing and makes
        // the comparison below fail.
        const at = new Date(y, 0, 15 + d);
        const parts = f.formatToParts(at);
        const part = (type: string) => parts.find((p) => p.type === type)?.value;
        if (part('month') === '1' && part('day') === '1') {
          // Compared as JSON text, so the order of the result's fields matters too: year, month,
          // day, isLeap.
          firstDays.push(`${y}:${JSON.stringify(ChineseLunarUtil.solarToLunar(at))}`);
          break;
        }
      }
    expect(firstDays).toEqual(
      Array.from(
        { length: 200 },
        (_, k) => `${1901 + k}:${JSON.stringify({ year: 1901 + k, month: 1, day: 1, isLeap: false })}`,
      ),
    );
  });
});

describe('lunar labels', () => {
  // Each row gives a date, its label and the lunar fields to check; null skips the lunar check.
  // The rows show the precedence: 20 April 2023 is the first day of the third month, but it reads
  // as the solar term rather than the month's name.
  it.each<[string, string, Partial<ReturnType<typeof ChineseLunarUtil.solarToLunar>> | null]>([
    ['2020-01-25', '春节', { year: 2020, month: 1, day: 1, isLeap: false }],
    ['2023-03-21', '春分', { year: 2023, month: 2, day: 30, isLeap: false }],
    ['2023-03-22', '闰二月', { year: 2023, month: 2, day: 1, isLeap: true }],
    ['2023-04-20', '谷雨', { year: 2023, month: 3, day: 1, isLeap: false }],
    ['2025-07-25', '闰六月', { year: 2025, month: 6, day: 1, isLeap: true }],
    ['2025-12-20', '冬月', { year: 2025, month: 11, day: 1 }],
    ['2026-01-19', '腊月', { year: 2025, month: 12, day: 1 }],
    ['2024-02-09', '除夕', { month: 12, day: 30 }],
    ['2026-02-16', '除夕', { month: 12, day: 29 }],
    ['2024-02-10', '春节', null],
    ['2026-02-17', '春节', null],
    ['2025-10-01', '国庆节', { month: 8, day: 10 }],
    ['2025-10-06', '中秋节', null],
    ['2025-05-31', '端午节', null],
    // 雨水 2026 falls at 23:5x China Standard Time on 18 February: the term, not 初二, labels the day.
    ['2026-02-18', '雨水', { month: 1, day: 2 }],
    ['2026-02-19', '初三', null],
    ['2025-01-05', '小寒', null],
    ['2025-04-04', '清明', null],
    ['2025-12-21', '冬至', null],
    ['2020-01-06', '小寒', null],
    ['2024-02-04', '立春', null],
    ['2021-12-21', '冬至', null],
    ['2021-12-22', '十九', null],
  ])('%s reads %s', (iso, label, lunar) => {
    expect(ChineseLunarUtil.getLunarText(day(iso))).toBe(label);
    if (lunar) expect(ChineseLunarUtil.solarToLunar(day(iso))).toMatchObject(lunar);
  });

  // Each of these days lies next to a term day in the table above. For example, 2020-01-06 carries
  // the term, so 2020-01-05 must not.
  it.each<[string, boolean]>([
    ['2020-01-05', false],
    ['2024-02-03', false],
    ['2021-12-22', false],
  ])("the formula's old days are no term: %s", (iso, term) => {
    expect(ChineseLunarUtil.getSolarTerm(day(iso)) !== null).toBe(term);
  });

  // The month's length decides. 16 February 2026 is day 29 of a 29-day month and counts, while 8
  // February 2024 is also day 29 but is followed by a day 30.
  it('only the last day of the twelfth month is 除夕', () => {
    expect([
      ChineseLunarUtil.getLunarFestival(day('2026-02-16')),
      ChineseLunarUtil.getLunarFestival(day('2024-02-08')),
    ]).toEqual(['除夕', null]);
  });

  it('solar terms of 2020 to 2100 fall where the solar longitude puts them in China Standard Time', () => {
    expect(buildTermExceptions()).toEqual(SOLAR_TERM_EXCEPTIONS);
    for (let year = 2020; year <= 2100; year++) {
      // Each entry holds the month, the term's index and the day. The index is used to compute the
      // expected month and day.
      const terms = ChineseLunarUtil._getSolarTermDaysForYear(year);
      expect(terms.map(([m, , d]) => [m, d])).toEqual(terms.map(([, i]) => computedSolarTerm(year, i)));
    }
  });

  // The two methods signal a missing year differently: the text is empty, while the conversion
  // gives null.
  it('no label outside the table', () => {
    expect([
      ChineseLunarUtil.getLunarText(new Date(1900, 0, 30)),
      ChineseLunarUtil.solarToLunar(new Date(2101, 0, 29)),
    ]).toEqual(['', null]);
  });

  // In these rows Chinese shows the lunar text if the script is Hans or the country is CN, or if
  // neither is given. Hans with TW and Hant with CN are both shown, while Hant alone is not.
  it.each<[string, string | null, string | null, boolean]>([
    ['zh', null, null, true],
    ['zh', 'Hans', null, true],
    ['zh', null, 'CN', true],
    ['zh', 'Hans', 'TW', true],
    ['zh', 'Hant', 'CN', true],
    ['zh', 'Hant', null, false],
    ['zh', null, 'TW', false],
    ['zh', null, 'HK', false],
    ['en', null, 'US', false],
  ])('shouldShowLunar %s %s %s', (languageCode, scriptCode, countryCode, shown) => {
    expect(ChineseLunarUtil.shouldShowLunar({ languageCode, scriptCode, countryCode })).toBe(shown);
  });
});
