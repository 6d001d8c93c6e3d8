// Calendar arithmetic in local time. A day is a calendar day, not 24 hours: across a clock change a
// 24-hour step would move a repeat by an hour and make a day's range miss or double an hour.

/** Local midnight of the day of `ms`. */
export function startOfLocalDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The same local wall time `days` calendar days later (earlier when negative). */
export function addLocalDays(ms: number, days: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** Local midnight of the first day of the month `monthOffset` months from that of `ms`. */
export function startOfLocalMonth(ms: number, monthOffset = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth() + monthOffset, 1).getTime();
}
