// A reader of ISO 8601 date-times as language models and servers write them. Without a zone the
// moment is local time (a date alone is local midnight); "Z" or an offset names the zone.

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Epoch milliseconds, or null when the text is not such a date-time or names no real day. */
export function parseIsoDateTime(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) return null;
  const zone = m[8];
  let at: number;
  if (zone === undefined) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    if (local.getDate() !== d && h !== 24) return null;
    at = local.getTime();
  } else {
    at = Date.UTC(y, mo - 1, d, h, mi, s, ms);
    if (new Date(at).getUTCDate() !== d && h !== 24) return null;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      at -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60_000;
    }
  }
  return at;
}
