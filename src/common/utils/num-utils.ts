const INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The 64-bit integer a whole text spells: an optional sign, then decimal digits or "0x" and
 * hexadecimal digits, surrounding white space allowed. Null for anything else.
 */
export function parseIntegerText(text: string): bigint | null {
  const m = INT_TEXT.exec(text.trim());
  if (!m) return null;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]!);
  const value = m[1] === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** The nearest whole number, halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) || 0;
}

export const NumUtils = {
  /** A lenient integer: null, non-numbers and texts that are not whole integers give 0. */
  parserInt(value: unknown): number {
    if (value === null || value === undefined) return 0;
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
    if (typeof value === 'bigint') return Number(value);
    const text = typeof value === 'string' ? value : textForm(value);
    const parsed = parseIntegerText(text);
    return parsed === null ? 0 : Number(parsed);
  },
};

/** The text form of any other value; a list is bracketed, as the app's other texts of lists are. */
function textForm(value: unknown): string {
  return Array.isArray(value) ? `[${value.join(', ')}]` : String(value);
}
