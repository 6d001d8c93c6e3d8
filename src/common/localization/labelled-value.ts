/**
 * The gap between a text and what follows it on the same line (a value after a label, "Verification
 * code sent to: ada@…", or a hint after its line): a space after a text that ends in a letter, a
 * digit or an ASCII mark; none after a full-width mark or a script written without spaces, whose
 * texts carry their own.
 */
export function labelGap(text: string): string {
  const last = text.at(-1) ?? '';
  if (last === '' || /\s/u.test(last)) return '';
  if (
    /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Thai}\u3000-\u303f\uff00-\uffef]/u.test(
      last,
    )
  )
    return '';
  return ' ';
}

/** The text and what follows it as one text, with the gap of `labelGap`. */
export function labelledValue(label: string, value: string): string {
  return `${label}${labelGap(label)}${value}`;
}
