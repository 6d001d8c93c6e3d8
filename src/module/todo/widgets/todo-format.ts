// Date texts of the to-do screens, in local time: 2025/03/07 09:05.

const two = (n: number) => String(n).padStart(2, '0');

export function formatYmd(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}

export function formatHm(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function formatDeadline(ms: number): string {
  return `${formatYmd(ms)} ${formatHm(ms)}`;
}

/** One date when both ends fall on the same day ("2025/03/07  09:00-10:30"), else both. */
export function formatPeriod(start: number, end: number): string {
  const sameDay = formatYmd(start) === formatYmd(end);
  return sameDay
    ? `${formatYmd(start)}  ${formatHm(start)}-${formatHm(end)}`
    : `${formatDeadline(start)} - ${formatDeadline(end)}`;
}
