// One-line log texts of requests and replies: the key's description and the object's own fields.

/** The fields of `obj` except those named, as "{a: 1, b: x}"; bytes show as a count. */
export function describeFields(obj: object, skip: readonly string[]): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(obj)) {
    if (skip.includes(name)) continue;
    parts.push(`${name}: ${valueText(value)}`);
  }
  return `{${parts.join(', ')}}`;
}

function valueText(value: unknown): string {
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  return String(value);
}

/** Bytes as "80 08 02"; for frames in failure logs. */
export function hexText(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** What a log line shows in place of a secret (a user id, a passphrase). */
export function maskSecret(text: string): string {
  return text === '' ? '' : '***';
}
