/**
 * A label that ends in a colon ("Verification code sent to:") is followed by its value with a space
 * after an ASCII colon; a full-width colon ("：") carries its own space, and any other label is
 * joined as it is.
 */
export function labelGap(label: string): string {
  return label.endsWith(':') ? ' ' : '';
}

/** The label and its value as one text, with the gap of `labelGap`. */
export function labelledValue(label: string, value: string): string {
  return `${label}${labelGap(label)}${value}`;
}
