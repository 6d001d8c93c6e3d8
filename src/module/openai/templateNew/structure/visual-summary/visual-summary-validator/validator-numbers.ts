// Canonical number texts of the validator: the same value always gives the same text, so quantities
// read from a model text and from the transcript compare as strings. `String` alone is not enough:
// it drops the point of '1.0' and writes large and small values with an exponent.

const INTEGER = /^([-+]?)0*(\d+)$/;
const DECIMAL = /^[-+]?(?:\d+\.\d*|\.\d+|\d+)$/;
const EXPONENT = /^(-?)(\d)(?:\.(\d+))?e([-+]\d+)$/;

/** The shortest decimal that reads back to the value, written without an exponent. */
export function plainNumber(value: number): string {
  const text = Object.is(value, -0) ? '0' : String(value);
  const m = EXPONENT.exec(text);
  if (!m) return text;
  const [, sign, head, tail = '', exp] = m;
  const digits = head! + tail;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * An integer literal without its leading zeros, or a literal with a point as the shortest decimal
 * that reads back to the same double, keeping one digit after the point ('12.50' '12.5', '1.0'
 * '1.0'). Null when the text is no decimal literal.
 */
export function canonicalDecimal(text: string): string | null {
  const integer = INTEGER.exec(text);
  if (integer) {
    const digits = integer[2]!;
    return integer[1] === '-' && digits !== '0' ? `-${digits}` : digits;
  }
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  if (!Number.isFinite(value)) return null;
  const plain = plainNumber(value);
  return plain.includes('.') ? plain : `${plain}.0`;
}
