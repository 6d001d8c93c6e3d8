// Local date-time texts written with a small pattern language. Free of imports, so pure modules
// (and workers) can format stamps without the app's locale machinery.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** How the app shows a date and time to a person: the record pages, the exports, the covers. */
export const DEFAULT_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';

/** A local ISO-8601 stamp without zone, with or without milliseconds. */
const LOCAL_STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/;

// Longest tokens first, so "yyyy" is not read as two "yy" and "SSS" not as three "S".
const DATE_TOKENS = /yyyy|yy|MM|M|dd|d|HH|H|mm|m|SSS|ss|s|S/g;

/** A local time written with a pattern of the tokens above; other characters stay as they are. */
export function formatDatePattern(ms: number, pattern: string): string {
  const d = new Date(ms);
  const parts: Record<string, string> = {
    yyyy: pad(d.getFullYear(), 4),
    yy: pad(d.getFullYear() % 100),
    MM: pad(d.getMonth() + 1),
    M: String(d.getMonth() + 1),
    dd: pad(d.getDate()),
    d: String(d.getDate()),
    HH: pad(d.getHours()),
    H: String(d.getHours()),
    mm: pad(d.getMinutes()),
    m: String(d.getMinutes()),
    ss: pad(d.getSeconds()),
    s: String(d.getSeconds()),
    SSS: pad(d.getMilliseconds(), 3),
    S: String(Math.floor(d.getMilliseconds() / 100)),
  };
  return pattern.replace(DATE_TOKENS, (token) => parts[token] ?? token);
}

/**
 * A stored local stamp ("2025-03-17T09:30:12.000") as the app shows a date and time; a text that is
 * no such stamp is answered as it is.
 */
export function shownLocalStamp(stamp: string): string {
  const m = LOCAL_STAMP.exec(stamp);
  if (!m) return stamp;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as number[];
  const d = new Date(year!, month! - 1, day, hour, minute, second);
  // A stamp of a day that does not exist (a 31st of April) is no stamp.
  if (d.getFullYear() !== year || d.getMonth() !== month! - 1 || d.getDate() !== day) return stamp;
  return formatDatePattern(d.getTime(), DEFAULT_TIME_PATTERN);
}
