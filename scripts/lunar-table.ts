// Builds the lunar year table and the solar-term exceptions of the to-do calendars from the
// platform ICU's Chinese calendar and a low-precision solar-longitude computation, checks them, and
// writes src/module/todo/utils/lunar-data.ts. Run: npx tsx scripts/lunar-table.ts
// The app never asks ICU at run time; test/todo/lunar.test.ts runs the same checks again.

import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DAY_MS = 86_400_000;
export const FIRST_DAY = Date.UTC(1900, 0, 31);
export const LAST_DAY = Date.UTC(2101, 0, 28);

interface LunarMonth {
  month: number;
  leap: boolean;
  days: number;
}

/** Each lunar year's months in order, read day by day from ICU over 1900-01-31 to 2101-01-28. */
export function icuLunarYears(): Map<number, LunarMonth[]> {
  const f = new Intl.DateTimeFormat('en-u-ca-chinese', {
    timeZone: 'UTC',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });
  const years = new Map<number, LunarMonth[]>();
  for (let t = FIRST_DAY; t <= LAST_DAY; t += DAY_MS) {
    const parts = f.formatToParts(new Date(t));
    const year = Number(parts.find((p) => (p.type as string) === 'relatedYear')?.value);
    const m = parts.find((p) => p.type === 'month')?.value ?? '';
    const day = Number(parts.find((p) => p.type === 'day')?.value);
    const month = { month: Number.parseInt(m, 10), leap: m.endsWith('bis'), days: 0 };
    const list = years.get(year) ?? [];
    if (day === 1) list.push(month);
    const last = list.at(-1);
    if (!last || last.month !== month.month || last.leap !== month.leap)
      throw new Error(`ICU's ${year} does not begin on a first day`);
    last.days = day;
    years.set(year, list);
  }
  return years;
}

/** One year in the table's 17-bit layout. */
export function encodeYear(months: readonly LunarMonth[]): number {
  let entry = 0;
  for (const m of months) {
    if (m.leap) {
      entry |= m.month;
      if (m.days === 30) entry |= 0x10000;
    } else if (m.days === 30) entry |= 0x10000 >> m.month;
  }
  return entry;
}

export function buildLunarYearTable(): number[] {
  const years = icuLunarYears();
  const table: number[] = [];
  for (let y = 1900; y <= 2100; y++) table.push(encodeYear(years.get(y) ?? []));
  return table;
}

const yearDays = (entry: number) => {
  let days = 348;
  for (let bit = 0x8000; bit > 0x8; bit >>= 1) if (entry & bit) days++;
  return days + ((entry & 0xf) === 0 ? 0 : entry & 0x10000 ? 30 : 29);
};

export const GIVEN_ROWS: readonly [number, number, string][] = [
  [1900, 0x04bd8, '1900-01-31'],
  [2020, 0x07954, '2020-01-25'],
  [2023, 0x05b52, '2023-01-22'],
  [2024, 0x04b60, '2024-02-10'],
  [2025, 0x0a6e6, '2025-01-29'],
  [2033, 0x04afb, '2033-01-31'],
  [2100, 0x0d520, '2100-02-09'],
];

/** What is wrong with a table, or nothing. */
export function checkLunarYearTable(table: readonly number[]): string[] {
  const faults: string[] = [];
  if (table.length !== 201) faults.push(`${table.length} entries`);
  const leapYears = table.filter((e) => (e & 0xf) !== 0).length;
  if (leapYears !== 74) faults.push(`${leapYears} leap years`);
  table.forEach((e, k) => {
    const leap = e & 0xf;
    if (leap === 1 || leap === 12 || leap > 12) faults.push(`${1900 + k}: leap month ${leap}`);
  });
  const starts: string[] = [];
  let t = FIRST_DAY;
  for (const e of table) {
    starts.push(new Date(t).toISOString().slice(0, 10));
    t += yearDays(e) * DAY_MS;
  }
  if (t - DAY_MS !== LAST_DAY)
    faults.push(`the last year ends on ${new Date(t - DAY_MS).toISOString().slice(0, 10)}`);
  for (const [year, entry, first] of GIVEN_ROWS) {
    if (table[year - 1900] !== entry) faults.push(`${year}: 0x${table[year - 1900]?.toString(16)}`);
    if (starts[year - 1900] !== first) faults.push(`${year} begins on ${starts[year - 1900]}`);
  }
  return faults;
}

// ---- solar terms ----

/** The sun's apparent longitude in degrees at Julian Ephemeris Day `jde` (low precision). */
export function apparentSolarLongitude(jde: number): number {
  const T = (jde - 2451545.0) / 36525;
  const rad = Math.PI / 180;
  const L0 = 280.46646 + 36000.76983 * T + 0.0003032 * T * T;
  const M = (357.52911 + 35999.05029 * T - 0.0001537 * T * T) * rad;
  const C =
    (1.914602 - 0.004817 * T - 0.000014 * T * T) * Math.sin(M) +
    (0.019993 - 0.000101 * T) * Math.sin(2 * M) +
    0.000289 * Math.sin(3 * M);
  const omega = (125.04 - 1934.136 * T) * rad;
  const lambda = L0 + C - 0.00569 - 0.00478 * Math.sin(omega);
  return ((lambda % 360) + 360) % 360;
}

/** Terrestrial minus universal time, in seconds, for a year of this century and the next. */
function deltaT(year: number): number {
  if (year < 2050) {
    const t = year - 2000;
    return 62.92 + 0.32217 * t + 0.005589 * t * t;
  }
  const u = (year - 1820) / 100;
  return -20 + 32 * u * u - 0.5628 * (2150 - year);
}

const JD_UNIX = 2440587.5;

/** The China Standard Time date (month, day) of term `i` (0 小寒 … 23 冬至) of Gregorian `year`. */
export function computedSolarTerm(year: number, i: number): [number, number] {
  const target = (285 + 15 * i) % 360;
  const month = Math.floor(i / 2);
  let jde = Date.UTC(year, month, i % 2 === 0 ? 6 : 21) / DAY_MS + JD_UNIX;
  for (let k = 0; k < 50; k++) {
    let diff = target - apparentSolarLongitude(jde);
    diff = ((diff + 540) % 360) - 180;
    const step = (diff * 365.2422) / 360;
    jde += step;
    if (Math.abs(step) < 1e-7) break;
  }
  const utcMs = (jde - JD_UNIX) * DAY_MS - deltaT(year) * 1000;
  const cst = new Date(utcMs + 8 * 3_600_000);
  return [cst.getUTCMonth() + 1, cst.getUTCDate()];
}

export const TERM_CONSTANTS = [
  5.4055, 20.12, 3.87, 18.73, 5.63, 20.646, 4.81, 20.1, 5.52, 21.04, 5.678, 21.37, 7.108, 22.83, 7.5, 23.13,
  7.646, 23.042, 8.318, 23.438, 7.438, 22.36, 7.18, 21.94,
];

/** The general formula's day: January and February terms count the leap days of the year before. */
export function formulaTermDay(year: number, i: number): number {
  const y = year % 100;
  const leaps = i < 4 ? Math.floor((y - 1) / 4) : Math.floor(y / 4);
  return Math.floor(y * 0.2422 + TERM_CONSTANTS[i]!) - leaps;
}

/** "year-term" → day, wherever the formula misses the computed day in 2020 to 2100. */
export function buildTermExceptions(): Record<string, number> {
  const out: Record<string, number> = {};
  for (let year = 2020; year <= 2100; year++)
    for (let i = 0; i < 24; i++) {
      const [, day] = computedSolarTerm(year, i);
      if (formulaTermDay(year, i) !== day) out[`${year}-${i}`] = day;
    }
  return out;
}

function main(): void {
  const table = buildLunarYearTable();
  const faults = checkLunarYearTable(table);
  if (faults.length > 0) throw new Error(`lunar table: ${faults.join('; ')}`);
  const exceptions = buildTermExceptions();
  const rows: string[] = [];
  for (let k = 0; k < table.length; k += 8)
    rows.push(
      `  ${table
        .slice(k, k + 8)
        .map((e) => `0x${e.toString(16).padStart(5, '0')}`)
        .join(', ')},`,
    );
  const text = `// Made by scripts/lunar-table.ts from the platform ICU's Chinese calendar and a low-precision
// solar-longitude computation in China Standard Time; do not edit by hand.

/** Lunar years 1900 to 2100: leap month in bits 0-3, months 1-12 in bits 15-4, leap length in bit 16. */
export const LUNAR_YEAR_TABLE: readonly number[] = [
${rows.join('\n')}
];

/** "year-term" → the day where the solar-term formula misses, 2020 to 2100. */
export const SOLAR_TERM_EXCEPTIONS: Readonly<Record<string, number>> = ${JSON.stringify(exceptions, null, 2).replace(/"(\d+-\d+)"/g, "'$1'")};
`;
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  writeFileSync(path.join(root, 'src/module/todo/utils/lunar-data.ts'), text);
  console.log(`${table.length} years, ${Object.keys(exceptions).length} term exceptions`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) main();
