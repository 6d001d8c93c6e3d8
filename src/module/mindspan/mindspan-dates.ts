const ISO = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** An ISO-8601 date-time: with a zone it is that instant, without one a local time; else null. */
export function parseIsoDateTime(text: string): Date | null {
  const t = text.trim();
  if (!ISO.test(t)) return null;
  // A date alone is a local midnight, as a time without zone is a local time.
  const normal =
    t.length === 10 ? `${t}T00:00:00` : t.replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  const d = new Date(normal);
  return Number.isNaN(d.getTime()) ? null : d;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "03-07 09:05" in local time, with "2024-" in front for another year than `now`'s; "" unparsable. */
export function localDateText(text: string, now: number): string {
  const d = parseIsoDateTime(text);
  if (!d) return '';
  const year = d.getFullYear() === new Date(now).getFullYear() ? '' : `${d.getFullYear()}-`;
  return `${year}${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
