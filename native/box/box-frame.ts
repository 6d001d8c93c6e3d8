// One frame of a box data file, all numbers little-endian:
//   u32 length (the whole frame, this field and the checksum included)
//   u8 key type: 0 integer key (u32), 1 text key (u8 byte count, UTF-8)
//   value: absent in a deletion frame, else a type byte and the value's bytes
//   u32 CRC-32 (IEEE, as zlib) over every byte before it
// Files written by earlier releases must read back, so this layout never changes.

import { crc32 } from 'node:zlib';
import type { BoxKey, BoxValue } from '../../src/platform/channel/wire/settings-box.ts';

/** The smallest frame: the length field and the checksum. */
export const MIN_FRAME_LENGTH = 8;
export const MAX_TEXT_KEY_BYTES = 255;

const KEY_TYPE_INT = 0;
const KEY_TYPE_TEXT = 1;

/** Value type bytes this store reads; the others (lists, maps, objects, dates) it cannot decode. */
const ValueType = { none: 0, integer: 1, double: 2, flag: 3, text: 4 } as const;

export type BoxFrame = { key: BoxKey; deleted: false; value: BoxValue } | { key: BoxKey; deleted: true };

/**
 * What reading at an offset found. `torn`: the bytes there are not a whole frame with a good checksum
 * (the tail of an interrupted append, or damage). `undecodable`: the checksum holds but the content is
 * not a frame this store can read.
 */
export type FrameRead =
  | { kind: 'frame'; frame: BoxFrame; length: number }
  | { kind: 'torn'; reason: string }
  | { kind: 'undecodable'; reason: string };

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class BoxFrameError extends Error {
  override name = 'BoxFrameError';
}

/** Encodes the key's bytes; refuses keys the layout cannot hold. */
function keyBytes(key: BoxKey): Uint8Array {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff)
      throw new BoxFrameError(`integer key ${key} is not an unsigned 32-bit integer`);
    const b = new Uint8Array(5);
    b[0] = KEY_TYPE_INT;
    new DataView(b.buffer).setUint32(1, key, true);
    return b;
  }
  const text = utf8.encode(key);
  if (text.length > MAX_TEXT_KEY_BYTES)
    throw new BoxFrameError(`text key of ${text.length} bytes is longer than ${MAX_TEXT_KEY_BYTES}`);
  const b = new Uint8Array(2 + text.length);
  b[0] = KEY_TYPE_TEXT;
  b[1] = text.length;
  b.set(text, 2);
  return b;
}

/** Builds the frame putting a text value under `key`, or, with `value` undefined, deleting `key`. */
export function encodeBoxFrame(key: BoxKey, value: string | undefined): Uint8Array {
  const k = keyBytes(key);
  const v = value === undefined ? null : utf8.encode(value);
  const length = 4 + k.length + (v ? 5 + v.length : 0) + 4;
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  view.setUint32(0, length, true);
  out.set(k, 4);
  if (v) {
    let p = 4 + k.length;
    out[p++] = ValueType.text;
    view.setUint32(p, v.length, true);
    out.set(v, p + 4);
  }
  view.setUint32(length - 4, crc32(out.subarray(0, length - 4)), true);
  return out;
}

/** Reads the frame starting at `offset` of `buf`. */
export function readBoxFrame(buf: Uint8Array, offset: number): FrameRead {
  const left = buf.length - offset;
  if (left < 4) return { kind: 'torn', reason: `${left} bytes left, fewer than a length field` };
  const view = new DataView(buf.buffer, buf.byteOffset + offset, left);
  const length = view.getUint32(0, true);
  if (length < MIN_FRAME_LENGTH) return { kind: 'torn', reason: `frame length ${length} is below 8` };
  if (length > left) return { kind: 'torn', reason: `frame length ${length} runs past the end` };
  const frame = buf.subarray(offset, offset + length);
  if (crc32(frame.subarray(0, length - 4)) !== view.getUint32(length - 4, true))
    return { kind: 'torn', reason: 'checksum mismatch' };
  try {
    return {
      kind: 'frame',
      frame: decodeBody(frame, new DataView(frame.buffer, frame.byteOffset, length)),
      length,
    };
  } catch (e) {
    return { kind: 'undecodable', reason: (e as Error).message };
  }
}

/** Decodes a frame whose checksum holds; the key and value must fill it exactly. */
function decodeBody(frame: Uint8Array, view: DataView): BoxFrame {
  const end = frame.length - 4;
  let p = 4;
  const need = (n: number) => {
    if (p + n > end) throw new BoxFrameError('frame content runs past its length');
  };
  need(1);
  const keyType = frame[p++];
  let key: BoxKey;
  if (keyType === KEY_TYPE_INT) {
    need(4);
    key = view.getUint32(p, true);
    p += 4;
  } else if (keyType === KEY_TYPE_TEXT) {
    need(1);
    const n = frame[p++]!;
    need(n);
    key = text(frame.subarray(p, p + n));
    p += n;
  } else {
    throw new BoxFrameError(`unknown key type ${keyType}`);
  }
  if (p === end) return { key, deleted: true };

  const type = frame[p++];
  let value: BoxValue;
  switch (type) {
    case ValueType.none:
      value = null;
      break;
    case ValueType.integer:
    case ValueType.double:
      need(8);
      value = view.getFloat64(p, true);
      p += 8;
      break;
    case ValueType.flag: {
      need(1);
      const b = frame[p++];
      if (b !== 0 && b !== 1) throw new BoxFrameError(`flag byte ${b} is neither 0 nor 1`);
      value = b === 1;
      break;
    }
    case ValueType.text: {
      need(4);
      const n = view.getUint32(p, true);
      p += 4;
      need(n);
      value = text(frame.subarray(p, p + n));
      p += n;
      break;
    }
    default:
      throw new BoxFrameError(`value type ${type} is not one this store reads`);
  }
  if (p !== end) throw new BoxFrameError(`${end - p} bytes left over after the value`);
  return { key, deleted: false, value };
}

function text(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new BoxFrameError('text is not valid UTF-8');
  }
}
