// Strict reads of the record's JSON forms. A missing key or a null reads as null, so the caller can
// put its default in; a value of another JSON type is an error, because a record whose stored text
// does not match its own shape is damaged and must not be rewritten with guessed values.

export type JsonMap = Record<string, unknown>;

function fail(owner: string, key: string, want: string, value: unknown): never {
  const got = Array.isArray(value) ? 'array' : typeof value;
  throw new TypeError(`${owner}.${key}: expected ${want}, got ${got}`);
}

export function castText(json: JsonMap, key: string, owner: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(owner, key, 'text', value);
  return value;
}

export function castInt(json: JsonMap, key: string, owner: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // SQLite hands 64-bit columns over as bigint when they leave the safe range of a double.
  if (
    typeof value === 'bigint' &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
  )
    return Number(value);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(owner, key, 'integer', value);
  return value;
}

export function castBool(json: JsonMap, key: string, owner: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(owner, key, 'boolean', value);
  return value;
}

/** A JSON object read as a map; anything else is an error of the form it came from. */
export function castMap(value: unknown, owner: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError(
      `${owner}: expected a JSON object, got ${Array.isArray(value) ? 'array' : typeof value}`,
    );
  return value as JsonMap;
}

/** Decodes JSON text that must hold an object; damaged text and other values are errors. */
export function decodeMap(text: string, owner: string): JsonMap {
  return castMap(JSON.parse(text) as unknown, owner);
}
