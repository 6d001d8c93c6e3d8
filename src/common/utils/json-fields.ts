// Typed reads of fields of decoded JSON. A value of the wrong type reads as missing, so a reply or a
// stored text that does not match the record never puts a number where text is expected.

export type JsonObject = Record<string, unknown>;

/** The value when it is a JSON object (not an array, not null), else null. */
export function asJsonObject(value: unknown): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
}

/** Decodes text that must hold a JSON object; null for damaged text and for any other JSON value. */
export function decodeJsonObject(text: string): JsonObject | null {
  try {
    return asJsonObject(JSON.parse(text));
  } catch {
    return null;
  }
}

export function textField(json: JsonObject, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

export function intField(json: JsonObject, key: string): number | null {
  const value = json[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}
