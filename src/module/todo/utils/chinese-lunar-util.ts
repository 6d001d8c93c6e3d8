// Chinese calendar labels of the to-do calendars: Gregorian festivals, solar terms, lunar
// festivals and lunar dates, from a table of lunar years 1900 to 2100. Every text is a fixed
// Chinese string. Dates outside 1900-01-31 to 2101-01-28 get no label.

import { LUNAR_YEAR_TABLE, SOLAR_TERM_EXCEPTIONS } from './lunar-data.ts';

const DAY_MS = 86_400_000;
const FIRST_DAY_UTC = Date.UTC(1900, 0, 31);
const LAST_DAY_UTC = Date.UTC(2101, 0, 28);

const TERM_CONSTANTS = [
  5.4055, 20.12, 3.87, 18.73, 5.63, 20.646, 4.81, 20.1, 5.52, 21.04, 5.678, 21.37, 7.108, 22.83, 7.5, 23.13,
  7.646, 23.042, 8.318, 23.438, 7.438, 22.36, 7.18, 21.94,
];
const TERM_NAMES = [
  '小寒',
  '大寒',
  '立春',
  '雨水',
  '惊蛰',
  '春分',
  '清明',
  '谷雨',
  '立夏',
  '小满',
  '芒种',
  '夏至',
  '小暑',
  '大暑',
  '立秋',
  '处暑',
  '白露',
  '秋分',
  '寒露',
  '霜降',
  '立冬',
  '小雪',
  '大雪',
  '冬至',
];
const MONTH_NAMES = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'];
const DAY_NAMES = [
  '初一',
  '初二',
  '初三',
  '初四',
  '初五',
  '初六',
  '初七',
  '初八',
  '初九',
  '初十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
  '十六',
  '十七',
  '十八',
  '十九',
  '二十',
  '廿一',
  '廿二',
  '廿三',
  '廿四',
  '廿五',
  '廿六',
  '廿七',
  '廿八',
  '廿九',
  '三十',
];
const SOLAR_FESTIVALS: Readonly<Record<string, string>> = {
  '1-1': '元旦',
  '2-14': '情人节',
  '3-8': '妇女节',
  '3-12': '植树节',
  '4-1': '愚人节',
  '5-1': '劳动节',
  '5-4': '青年节',
  '6-1': '儿童节',
  '7-1': '建党节',
  '8-1': '建军节',
  '9-10': '教师节',
  '10-1': '国庆节',
  '12-24': '平安夜',
  '12-25': '圣诞节',
};
const LUNAR_FESTIVALS: Readonly<Record<string, string>> = {
  '1-1': '春节',
  '1-15': '元宵节',
  '2-2': '龙抬头',
  '5-5': '端午节',
  '7-7': '七夕',
  '7-15': '中元节',
  '8-15': '中秋节',
  '9-9': '重阳节',
  '12-8': '腊八节',
  '12-23': '小年',
  '12-29': '除夕',
  '12-30': '除夕',
};
const NEW_YEARS_EVE = '除夕';

export interface LunarDate {
  year: number;
  month: number;
  day: number;
  isLeap: boolean;
}

export interface LocaleParts {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

const entryOf = (year: number) => LUNAR_YEAR_TABLE[year - 1900] ?? 0;
const monthDays = (year: number, month: number) => (entryOf(year) & (0x10000 >> month) ? 30 : 29);

function yearDays(year: number): number {
  let days = 348;
  const e = entryOf(year);
  for (let bit = 0x8000; bit > 0x8; bit >>= 1) if (e & bit) days++;
  return days + ChineseLunarUtil._leapDays(year);
}

/** The calendar date of `date` as a UTC day number, whatever its time of day. */
function dayUtc(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

export const ChineseLunarUtil = {
  /** zh with the Hans script, or the CN country, or neither. */
  shouldShowLunar(locale: LocaleParts): boolean {
    if (locale.languageCode !== 'zh') return false;
    const script = locale.scriptCode ?? null;
    const country = locale.countryCode ?? null;
    return script === 'Hans' || country === 'CN' || (script === null && country === null);
  },

  _leapDays(year: number): number {
    const e = entryOf(year);
    if ((e & 0xf) === 0) return 0;
    return e & 0x10000 ? 30 : 29;
  },

  /** The lunar date; null outside the table's years. */
  solarToLunar(date: Date): LunarDate | null {
    const t = dayUtc(date);
    if (t < FIRST_DAY_UTC || t > LAST_DAY_UTC) return null;
    let offset = Math.round((t - FIRST_DAY_UTC) / DAY_MS);
    let year = 1900;
    while (year < 2100 && offset >= yearDays(year)) {
      offset -= yearDays(year);
      year++;
    }
    const leap = entryOf(year) & 0xf;
    for (let month = 1; month <= 12; month++) {
      const days = monthDays(year, month);
      if (offset < days) return { year, month, day: offset + 1, isLeap: false };
      offset -= days;
      if (month === leap) {
        const leapDays = ChineseLunarUtil._leapDays(year);
        if (offset < leapDays) return { year, month, day: offset + 1, isLeap: true };
        offset -= leapDays;
      }
    }
    return null;
  },

  lunarMonthName(month: number, isLeap: boolean): string {
    return `${isLeap ? '闰' : ''}${MONTH_NAMES[month - 1] ?? ''}月`;
  },

  getSolarFestival(date: Date): string | null {
    return SOLAR_FESTIVALS[`${date.getMonth() + 1}-${date.getDate()}`] ?? null;
  },

  /**
   * The 24 terms of `year` as (month, term, day). January and February terms count the leap days
   * of the year before, as the published formula does; the years' exceptions are applied.
   */
  _getSolarTermDaysForYear(year: number): [number, number, number][] {
    const y = year % 100;
    return TERM_CONSTANTS.map((c, i) => {
      const leaps = i < 4 ? Math.floor((y - 1) / 4) : Math.floor(y / 4);
      const day = SOLAR_TERM_EXCEPTIONS[`${year}-${i}`] ?? Math.floor(y * 0.2422 + c) - leaps;
      return [Math.floor(i / 2) + 1, i, day];
    });
  },

  getSolarTerm(date: Date): string | null {
    const m = date.getMonth() + 1;
    const d = date.getDate();
    const hit = ChineseLunarUtil._getSolarTermDaysForYear(date.getFullYear()).find(
      ([month, , day]) => month === m && day === d,
    );
    return hit ? (TERM_NAMES[hit[1]] ?? null) : null;
  },

  getLunarFestival(date: Date): string | null {
    const lunar = ChineseLunarUtil.solarToLunar(date);
    if (!lunar) return null;
    const lastOfTwelfth = monthDays(lunar.year, 12);
    if (lunar.month === 12 && !lunar.isLeap && lunar.day === lastOfTwelfth) return NEW_YEARS_EVE;
    const label = LUNAR_FESTIVALS[`${lunar.month}-${lunar.day}`] ?? null;
    if (label === NEW_YEARS_EVE) return null;
    return label;
  },

  /** The cell's label: a Gregorian festival, a solar term, a lunar festival, else the lunar day. */
  getLunarText(date: Date): string {
    if (ChineseLunarUtil.solarToLunar(date) === null) return '';
    const festival =
      ChineseLunarUtil.getSolarFestival(date) ??
      ChineseLunarUtil.getSolarTerm(date) ??
      ChineseLunarUtil.getLunarFestival(date);
    if (festival) return festival;
    const lunar = ChineseLunarUtil.solarToLunar(date)!;
    if (lunar.day === 1) return ChineseLunarUtil.lunarMonthName(lunar.month, lunar.isLeap);
    return DAY_NAMES[lunar.day - 1] ?? '';
  },
};
