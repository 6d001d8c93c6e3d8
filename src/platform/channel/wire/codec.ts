// MessagePack encoding of channel payloads. Bytes travel as bin, text as UTF-8 str. A JS number is
// written as an integer up to 32 bits and as float64 beyond, so the int64/uint64 formats carry only
// bigint values and a 64-bit value decodes back to the same bigint.

const MAX_DEPTH = 512;
/**
 * The most entries one map may declare. The app's maps are records of named fields (rows travel as
 * lists); a map of millions of keys builds an object that takes seconds and hundreds of MB.
 */
const MAX_MAP_ENTRIES = 100_000;
/** Texts up to this many UTF-16 units are encoded in place; 3 bytes each stay below str16's limit. */
const SHORT_TEXT = 4096;
const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

export class MessageCodecError extends Error {
  override name = 'MessageCodecError';
}

class Writer {
  private buf = new Uint8Array(256);
  private view = new DataView(this.buf.buffer);
  pos = 0;

  private ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }
  u16(v: number): void {
    this.ensure(2);
    this.view.setUint16(this.pos, v);
    this.pos += 2;
  }
  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v);
    this.pos += 4;
  }
  tagged(tag: number, write: (view: DataView, at: number) => void, size: number): void {
    this.ensure(1 + size);
    this.buf[this.pos++] = tag;
    write(this.view, this.pos);
    this.pos += size;
  }
  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }
  /**
   * A str value. Messages carry many short texts (keys, column names, statement texts), so they
   * are written straight into the buffer rather than through a new array each.
   */
  str(v: string): void {
    const n = v.length;
    if (n <= 31) {
      this.ensure(1 + n);
      const buf = this.buf;
      const start = this.pos + 1;
      let i = 0;
      while (i < n) {
        const c = v.charCodeAt(i);
        if (c >= 0x80) break;
        buf[start + i++] = c;
      }
      if (i === n) {
        buf[this.pos] = 0xa0 | n;
        this.pos = start + n;
        return;
      }
    }
    if (n > SHORT_TEXT) {
      const b = textEncoder.encode(v);
      writeLengthHead(this, b.length, 0xa0, 31, 0xd9, 0xda, 0xdb);
      this.bytes(b);
      return;
    }
    // At most 3 bytes per UTF-16 unit: encode after the longest head it could need, then close
    // the gap when the text came out shorter.
    const max = n * 3;
    const room = max <= 31 ? 1 : max < 0x100 ? 2 : 3;
    this.ensure(room + max);
    const { written } = textEncoder.encodeInto(v, this.buf.subarray(this.pos + room, this.pos + room + max));
    const head = written <= 31 ? 1 : written < 0x100 ? 2 : 3;
    if (head < room) this.buf.copyWithin(this.pos + head, this.pos + room, this.pos + room + written);
    if (head === 1) this.buf[this.pos] = 0xa0 | written;
    else if (head === 2) {
      this.buf[this.pos] = 0xd9;
      this.buf[this.pos + 1] = written;
    } else {
      this.buf[this.pos] = 0xda;
      this.view.setUint16(this.pos + 1, written);
    }
    this.pos += head + written;
  }
  /** The bytes written, as a view: the buffer is this message's own (less than half of it unused). */
  result(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }
  /** The bytes written, copied out: the buffer stays for the next message. */
  copy(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
  get capacity(): number {
    return this.buf.length;
  }
}

/** A writer kept for the next message up to this size: larger buffers are not held between messages. */
const SPARE_WRITER_BYTES = 1024 * 1024;
/**
 * The writer of the last message, ready for the next: most messages are small calls and replies,
 * and a fresh buffer (grown by doubling) for each cost more than the message itself.
 */
let spareWriter: Writer | null = null;

function writeLengthHead(
  w: Writer,
  len: number,
  fix: number | null,
  fixMax: number,
  t8: number | null,
  t16: number,
  t32: number,
): void {
  if (fix !== null && len <= fixMax) w.u8(fix | len);
  else if (t8 !== null && len < 0x100) {
    w.u8(t8);
    w.u8(len);
  } else if (len < 0x10000) {
    w.u8(t16);
    w.u16(len);
  } else {
    w.u8(t32);
    w.u32(len);
  }
}

function writeNumber(w: Writer, v: number): void {
  if (Number.isInteger(v) && v >= -0x80000000 && v <= 0xffffffff && !Object.is(v, -0)) {
    if (v >= 0) {
      if (v < 0x80) w.u8(v);
      else if (v < 0x100) {
        w.u8(0xcc);
        w.u8(v);
      } else if (v < 0x10000) {
        w.u8(0xcd);
        w.u16(v);
      } else {
        w.u8(0xce);
        w.u32(v);
      }
    } else if (v >= -32) w.u8(v & 0xff);
    else if (v >= -0x80) w.tagged(0xd0, (d, at) => d.setInt8(at, v), 1);
    else if (v >= -0x8000) w.tagged(0xd1, (d, at) => d.setInt16(at, v), 2);
    else w.tagged(0xd2, (d, at) => d.setInt32(at, v), 4);
    return;
  }
  w.tagged(0xcb, (d, at) => d.setFloat64(at, v), 8);
}

function writeBigInt(w: Writer, v: bigint): void {
  if (v >= -(1n << 63n) && v < 1n << 63n) w.tagged(0xd3, (d, at) => d.setBigInt64(at, v), 8);
  else if (v >= 0n && v < 1n << 64n) w.tagged(0xcf, (d, at) => d.setBigUint64(at, v), 8);
  else throw new MessageCodecError(`bigint out of 64-bit range: ${v}`);
}

function isPlainObject(v: object): v is Record<string, unknown> {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function writeValue(w: Writer, v: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw new MessageCodecError('value nested too deeply');
  if (v === null || v === undefined) {
    w.u8(0xc0);
    return;
  }
  switch (typeof v) {
    case 'boolean': {
      w.u8(v ? 0xc3 : 0xc2);
      return;
    }
    case 'number': {
      writeNumber(w, v);
      return;
    }
    case 'bigint': {
      writeBigInt(w, v);
      return;
    }
    case 'string': {
      w.str(v);
      return;
    }
    case 'object':
      break;
    default:
      throw new MessageCodecError(`cannot encode a ${typeof v}`);
  }
  if (v instanceof Uint8Array) {
    writeLengthHead(w, v.length, null, 0, 0xc4, 0xc5, 0xc6);
    w.bytes(v);
    return;
  }
  if (Array.isArray(v)) {
    writeLengthHead(w, v.length, 0x90, 15, null, 0xdc, 0xdd);
    for (const item of v) writeValue(w, item, depth + 1);
    return;
  }
  if (v instanceof Map) {
    writeLengthHead(w, v.size, 0x80, 15, null, 0xde, 0xdf);
    for (const [k, item] of v) {
      writeValue(w, k, depth + 1);
      writeValue(w, item, depth + 1);
    }
    return;
  }
  if (isPlainObject(v)) {
    const keys = Object.keys(v);
    writeLengthHead(w, keys.length, 0x80, 15, null, 0xde, 0xdf);
    for (const k of keys) {
      writeValue(w, k, depth + 1);
      writeValue(w, v[k], depth + 1);
    }
    return;
  }
  throw new MessageCodecError(`cannot encode an instance of ${v.constructor?.name ?? 'unknown'}`);
}

export function encodeMessage(value: unknown): Uint8Array {
  const w = spareWriter ?? new Writer();
  // Taken while in use: an encode inside an encode (a getter that encodes) gets a writer of its own.
  spareWriter = null;
  try {
    writeValue(w, value, 0);
    return w.capacity <= SPARE_WRITER_BYTES ? w.copy() : w.result();
  } finally {
    if (w.capacity <= SPARE_WRITER_BYTES) {
      w.pos = 0;
      spareWriter = w;
    }
  }
}

/**
 * The short texts decoded last, by a slot their bytes pick (a later text of the same slot takes it):
 * every frame repeats the same field names, kinds, channels, header names and column names, and
 * comparing a few bytes costs less than building the text again.
 */
const TEXT_SLOTS = 4096;
const SLOTTED_TEXT = 16;
// The bytes of each slot's text live in one block: a miss copies at most 16 bytes into it and
// allocates nothing, where a copy of its own per miss made a batch of unique texts slower.
const textSlotBytes = new Uint8Array(TEXT_SLOTS * SLOTTED_TEXT);
const textSlotLengths = new Uint8Array(TEXT_SLOTS);
const textSlotTexts: (string | undefined)[] = new Array(TEXT_SLOTS);

class Reader {
  pos = 0;
  private readonly view: DataView;
  constructor(private readonly buf: Uint8Array) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }
  need(n: number): number {
    if (this.pos + n > this.buf.length) throw new MessageCodecError('message truncated');
    const at = this.pos;
    this.pos += n;
    return at;
  }
  u8(): number {
    return this.view.getUint8(this.need(1));
  }
  u16(): number {
    return this.view.getUint16(this.need(2));
  }
  u32(): number {
    return this.view.getUint32(this.need(4));
  }
  get dv(): DataView {
    return this.view;
  }
  /** Bytes not read yet. */
  get remaining(): number {
    return this.buf.length - this.pos;
  }
  take(n: number): Uint8Array {
    const at = this.need(n);
    return this.buf.slice(at, at + n);
  }
  text(n: number): string {
    const at = this.need(n);
    const buf = this.buf;
    if (n > 0 && n <= SLOTTED_TEXT) {
      const slot =
        ((n << 7) ^ (buf[at]! << 2) ^ buf[at + n - 1]! ^ (buf[at + (n >> 1)]! << 5)) & (TEXT_SLOTS - 1);
      const base = slot * SLOTTED_TEXT;
      if (textSlotLengths[slot] === n) {
        let same = true;
        for (let i = 0; i < n; i++)
          if (textSlotBytes[base + i] !== buf[at + i]) {
            same = false;
            break;
          }
        if (same) return textSlotTexts[slot]!;
      }
      const out = this.shortText(at, n);
      for (let i = 0; i < n; i++) textSlotBytes[base + i] = buf[at + i]!;
      textSlotLengths[slot] = n;
      textSlotTexts[slot] = out;
      return out;
    }
    return this.shortText(at, n);
  }
  /** The `n` bytes at `at` as text, built anew. */
  private shortText(at: number, n: number): string {
    const buf = this.buf;
    if (n <= 32) {
      // Short texts are mostly ASCII: reading their bytes as char codes skips the decoder's set-up.
      let out = '';
      let i = at;
      for (; i < at + n; i++) {
        const c = buf[i]!;
        if (c >= 0x80) break;
        out += String.fromCharCode(c);
      }
      if (i === at + n) return out;
    }
    return textDecoder.decode(buf.subarray(at, at + n));
  }
}

/**
 * Refuses a declared element count the rest of the message cannot hold (every element takes at
 * least one byte) before anything of that size is made: a few bytes declaring 2^32 elements would
 * otherwise build a table of that size.
 */
function checkCount(r: Reader, n: number, bytesPerElement: number): void {
  if (n * bytesPerElement > r.remaining)
    throw new MessageCodecError(`${n} elements declared past the end of the message`);
}

function readMap(r: Reader, n: number, depth: number): unknown {
  if (n > MAX_MAP_ENTRIES)
    throw new MessageCodecError(`a map of ${n} entries is more than ${MAX_MAP_ENTRIES}`);
  checkCount(r, n, 2);
  // Text keys make a plain object; a key of another type makes it a Map, read again from the start.
  const start = r.pos;
  const obj: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const k = readValue(r, depth + 1);
    if (typeof k !== 'string') {
      r.pos = start;
      return readEntries(r, n, depth);
    }
    const item = readValue(r, depth + 1);
    // defineProperty keeps a "__proto__" key an ordinary property; every other key is one anyway.
    if (k === '__proto__')
      Object.defineProperty(obj, k, { value: item, enumerable: true, writable: true, configurable: true });
    else obj[k] = item;
  }
  return obj;
}

function readEntries(r: Reader, n: number, depth: number): Map<unknown, unknown> {
  const map = new Map<unknown, unknown>();
  for (let i = 0; i < n; i++) {
    const k = readValue(r, depth + 1);
    map.set(k, readValue(r, depth + 1));
  }
  return map;
}

function readArray(r: Reader, n: number, depth: number): unknown[] {
  checkCount(r, n, 1);
  const out = new Array<unknown>(n);
  for (let i = 0; i < n; i++) out[i] = readValue(r, depth + 1);
  return out;
}

function readValue(r: Reader, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new MessageCodecError('message nested too deeply');
  const t = r.u8();
  if (t < 0x80) return t;
  if (t >= 0xe0) return t - 0x100;
  if (t >= 0xa0 && t <= 0xbf) return r.text(t & 0x1f);
  if (t >= 0x90 && t <= 0x9f) return readArray(r, t & 0x0f, depth);
  if (t >= 0x80 && t <= 0x8f) return readMap(r, t & 0x0f, depth);
  const dv = r.dv;
  switch (t) {
    case 0xc0:
      return null;
    case 0xc2:
      return false;
    case 0xc3:
      return true;
    case 0xc4:
      return r.take(r.u8());
    case 0xc5:
      return r.take(r.u16());
    case 0xc6:
      return r.take(r.u32());
    case 0xca:
      return dv.getFloat32(r.need(4));
    case 0xcb:
      return dv.getFloat64(r.need(8));
    case 0xcc:
      return r.u8();
    case 0xcd:
      return r.u16();
    case 0xce:
      return r.u32();
    case 0xcf:
      return dv.getBigUint64(r.need(8));
    case 0xd0:
      return dv.getInt8(r.need(1));
    case 0xd1:
      return dv.getInt16(r.need(2));
    case 0xd2:
      return dv.getInt32(r.need(4));
    case 0xd3:
      return dv.getBigInt64(r.need(8));
    case 0xd9:
      return r.text(r.u8());
    case 0xda:
      return r.text(r.u16());
    case 0xdb:
      return r.text(r.u32());
    case 0xdc:
      return readArray(r, r.u16(), depth);
    case 0xdd:
      return readArray(r, r.u32(), depth);
    case 0xde:
      return readMap(r, r.u16(), depth);
    case 0xdf:
      return readMap(r, r.u32(), depth);
    default:
      throw new MessageCodecError(`unsupported MessagePack type 0x${t.toString(16)}`);
  }
}

export function decodeMessage(bytes: Uint8Array): unknown {
  const r = new Reader(bytes);
  const value = readValue(r, 0);
  if (r.pos !== bytes.length) throw new MessageCodecError('trailing bytes after message');
  return value;
}
