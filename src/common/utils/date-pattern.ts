// Local date-time texts written with a small pattern language. Free of imports, so pure modules
// (and workers) can format stamps without the app's locale machinery.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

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
