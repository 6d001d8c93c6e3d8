/** A text with more marks than values, or a mark this formatter does not know. */
export class TextFormatError extends Error {
  override readonly name = 'TextFormatError';
}

// "%", an optional argument position ("2$"), flags, width, precision, one conversion letter (or "%"
// for a literal percent sign).
const MARK = /%(?:(\d+)\$)?([-+ 0#]*)(\d+)?(?:\.(\d+))?([a-zA-Z%])/g;

/**
 * Fills the marks of a localized template printf-style: "%s" takes the next value as text, "%d" as
 * a whole number, "%%" is one percent sign. A mark may name its value by position ("%2$s" is the
 * second value), which leaves the order of the unnumbered marks as it is. A "%" that no letter
 * follows stays as it is, and values beyond the last mark are ignored (a translation may use fewer
 * than the caller passes).
 */
export function sprintf(format: string, ...values: readonly unknown[]): string {
  let next = 0;
  return format.replace(
    MARK,
    (mark, position: string | undefined, flags: string, width: string | undefined, precision, conversion) => {
      if (conversion === '%' && position === undefined) return '%';
      if (conversion !== 's' && conversion !== 'd')
        throw new TextFormatError(`Unknown format type ${conversion}`);
      let index: number;
      if (position !== undefined) {
        index = Number(position) - 1;
        if (index < 0 || index >= values.length)
          throw new TextFormatError(`"${format}" names value ${position} of ${values.length} in ${mark}`);
      } else {
        if (next >= values.length)
          throw new TextFormatError(`"${format}" has more marks than the ${values.length} values`);
        index = next++;
      }
      const value = values[index];
      let text = conversion === 's' ? String(value) : integerText(value, format);
      if (conversion === 's' && precision !== undefined) text = text.slice(0, Number(precision));
      if (conversion === 'd' && precision !== undefined) text = padDigits(text, Number(precision));
      return pad(text, width === undefined ? 0 : Number(width), flags);
    },
  );
}

function integerText(value: unknown, format: string): string {
  if (typeof value === 'bigint') return value.toString();
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) throw new TextFormatError(`"${String(value)}" is no number for "${format}"`);
  return BigInt(Math.trunc(n)).toString();
}

function padDigits(text: string, digits: number): string {
  const negative = text.startsWith('-');
  const body = negative ? text.slice(1) : text;
  return (negative ? '-' : '') + body.padStart(digits, '0');
}

function pad(text: string, width: number, flags: string): string {
  if (text.length >= width) return text;
  if (flags.includes('-')) return text.padEnd(width, ' ');
  if (flags.includes('0') && /^-?\d+$/.test(text))
    return padDigits(text, text.startsWith('-') ? width - 1 : width);
  return text.padStart(width, ' ');
}
