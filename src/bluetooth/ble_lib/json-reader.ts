// Strict readers of the central's JSON texts: a text that is not JSON is a `FormatException`, a
// field of the wrong type a `TypeError`, so a damaged event fails loudly instead of reading as zero.

import { base64ToBytes } from '../../platform/channel/wire/ble.ts';

export class FormatException extends Error {
  override name = 'FormatException';
}

export type JsonObject = Record<string, unknown>;

/** Decodes one JSON text; anything but text is a type error. */
export function decodeJson(text: unknown): unknown {
  if (typeof text !== 'string') throw new TypeError(`expected a JSON text, got ${typeName(text)}`);
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new FormatException(`not a JSON text: ${(e as Error).message}`);
  }
}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError(`${what} must be a JSON object, got ${typeName(value)}`);
  return value as JsonObject;
}

export function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a JSON array, got ${typeName(value)}`);
  return value;
}

export function reqString(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text, got ${typeName(v)}`);
  return v;
}

export function optString(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text or null, got ${typeName(v)}`);
  return v;
}

export function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`"${key}" must be an integer, got ${typeName(v)}`);
  return v;
}

export function optInt(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  return reqInt(o, key);
}

export function reqBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be a boolean, got ${typeName(v)}`);
  return v;
}

export function optBool(o: JsonObject, key: string): boolean | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  return reqBool(o, key);
}

export function optStringList(o: JsonObject, key: string): string[] | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  const list = asArray(v, `"${key}"`);
  for (const item of list) if (typeof item !== 'string') throw new TypeError(`"${key}" must hold texts only`);
  return list as string[];
}

export function base64(text: string, what: string): Uint8Array {
  try {
    return base64ToBytes(text);
  } catch (e) {
    throw new FormatException(`${what}: ${(e as Error).message}`);
  }
}

export function optBase64(o: JsonObject, key: string): Uint8Array | null {
  const v = optString(o, key);
  return v === null ? null : base64(v, `"${key}"`);
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (v instanceof Uint8Array) return 'bytes';
  return typeof v;
}
