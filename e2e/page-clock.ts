// A page clock for browser tests that show dates: the page's time starts at 08:00 today and runs on
// at the real pace, so what a test seeds at hours of today, tomorrow or the days around is on the
// same side of the hour and of midnight whenever the test runs (a to-do seeded at 10:30 is overdue
// on the real clock from 10:30 on). Seeds are made with `dayAt` from the same start.

import type { Page } from 'playwright-core';

/** 08:00 today, local time: two hours before the seeds of the morning and sixteen before midnight. */
export function morningToday(): number {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 8).getTime();
}

/** Local `hour`:`minute`, `days` calendar days from the day of `from`. */
export function dayAt(from: number, days: number, hour: number, minute = 0): number {
  const d = new Date(from);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, minute).getTime();
}

/** Starts the page's clock at `start`, before its first load; it runs on at the real pace. */
export async function startPageClock(page: Page, start: number): Promise<void> {
  await page.clock.install({ time: start });
}
