// Tolerant readers of values a server or a model sent: whatever their kind, a text or an integer.
// Free of imports, so pure modules (and workers) can read replies without the HTTP layer.

/** A value as text: "" when absent, objects and lists as JSON, other values in their text form. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** An integer unchanged, another number truncated, else the text of a decimal integer, else 0. */
export function asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
