// The byte buffer every recorder command is written on and every reply is read from. Reads past the
// end answer 0 (or "") without moving, so a short reply yields zeros instead of an error; writes
// grow the store.

export enum Endian {
  big,
  little,
}

const WRITE_BUFFER_SIZE = 2000;
const GROWTH_SLACK = 100;

export class ByteArray {
  /** The store: everything written lies before `position`; what is left to read lies after it. */
  buffer: Uint8Array;
  position = 0;
  endian: Endian = Endian.big;
  private _view: DataView | undefined;

  /** `size` is the store size the caller asked for; the store is `bytes` itself. */
  constructor(
    bytes: Uint8Array,
    readonly size: number = bytes.length,
  ) {
    this.buffer = bytes;
  }

  /**
   * Typed access over the store, from its first byte, made on demand: the reads and writes below
   * work on the bytes directly, because a view over a small fresh array makes V8 move the array's
   * storage off its heap, which costs more than parsing the whole reply.
   */
  get view(): DataView {
    const b = this.buffer;
    if (this._view?.buffer !== b.buffer || this._view.byteOffset !== b.byteOffset) {
      this._view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    }
    return this._view;
  }

  static createWriteBytes(): ByteArray {
    return new ByteArray(new Uint8Array(WRITE_BUFFER_SIZE), WRITE_BUFFER_SIZE);
  }

  /** Reads over the given bytes without copying them. */
  static createReadBytes(bytes: Uint8Array): ByteArray {
    return new ByteArray(bytes);
  }

  private get little(): boolean {
    return this.endian === Endian.little;
  }

  // --- writes ---

  writeByte(v: number): void {
    this.ensure(1);
    this.buffer[this.position++] = v & 0xff;
  }

  writeShort(v: number): void {
    this.ensure(2);
    this.putBytes(v, 2);
  }

  writeInt(v: number): void {
    this.ensure(4);
    this.putBytes(v | 0, 4);
  }

  writeUint8Array(bytes: Uint8Array | readonly number[]): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.position);
    this.position += bytes.length;
  }

  /** Writes the UTF-8 form of `text` without prefix or terminator; answers the byte count. */
  writeUTFBytes(text: string): number {
    const bytes = encodeUTF8(text);
    this.writeUint8Array(bytes);
    return bytes.length;
  }

  /** Exactly 16 bytes: the UTF-8 form cut at byte 16 (even inside a character) or padded with 00. */
  writeUTFBytesWithLength(text: string): void {
    const field = new Uint8Array(16);
    const bytes = encodeUTF8(text);
    field.set(bytes.subarray(0, 16));
    this.writeUint8Array(field);
  }

  /** A copy of what has been written. */
  getWriteBytes(): Uint8Array {
    return this.buffer.slice(0, this.position);
  }

  // --- reads ---

  readByte(): number {
    if (this.remaining() < 1) return 0;
    return (this.buffer[this.position++]! << 24) >> 24;
  }

  readUnsignedByte(): number {
    if (this.remaining() < 1) return 0;
    return this.buffer[this.position++]!;
  }

  readShort(): number {
    if (this.remaining() < 2) return 0;
    return (this.takeBytes(2) << 16) >> 16;
  }

  readInt(): number {
    if (this.remaining() < 4) return 0;
    return this.takeBytes(4) | 0;
  }

  /** Text of the next `n` bytes, or "" without moving when fewer remain; a negative `n` throws. */
  readUTFBytes(n: number): string {
    if (n < 0) throw new RangeError(`readUTFBytes: negative count ${n}`);
    if (this.buffer.length === 0 || this.remaining() < n) return '';
    const text = decodeUTF8(this.buffer, this.position, this.position + n);
    this.position += n;
    return text;
  }

  /** An unsigned length byte, then that many bytes of text. */
  readUTF(): string {
    const n = this.readUnsignedByte();
    return n === 0 ? '' : this.readUTFBytes(n);
  }

  /** Store length minus `position` (for a write buffer: the room left). */
  getBytesAvailable(): number {
    return this.buffer.length - this.position;
  }

  /** A copy of the bytes from `position` to the end; `position` does not move. */
  getReadBytes(): Uint8Array {
    if (this.position >= this.buffer.length) return new Uint8Array(0);
    return this.buffer.slice(this.position);
  }

  setPosition(p: number): void {
    this.position = p;
  }

  toString(): string {
    const rest = Array.from(this.getReadBytes()).join(', ');
    return `[ByteArray] length:${this.position} , bytesAvailable:${this.getBytesAvailable()} available: [${rest}]`;
  }

  private remaining(): number {
    return this.buffer.length - this.position;
  }

  private ensure(count: number): void {
    const end = this.position + count;
    if (end <= this.buffer.length) return;
    const grown = new Uint8Array(end + GROWTH_SLACK);
    grown.set(this.buffer);
    this.buffer = grown;
  }

  /** Writes the low `count` bytes of `v` in `endian` order. */
  private putBytes(v: number, count: number): void {
    const b = this.buffer;
    const at = this.position;
    for (let i = 0; i < count; i++) {
      const byte = (v >>> (8 * i)) & 0xff;
      b[this.little ? at + i : at + count - 1 - i] = byte;
    }
    this.position += count;
  }

  /** Reads `count` bytes in `endian` order as an unsigned number. */
  private takeBytes(count: number): number {
    const b = this.buffer;
    const at = this.position;
    let v = 0;
    for (let i = 0; i < count; i++) v = v * 256 + b[this.little ? at + count - 1 - i : at + i]!;
    this.position += count;
    return v;
  }
}

/**
 * UTF-16 units to code points: a surrogate pair gives one code point; a lone low surrogate, or a
 * high one not followed by a low one, gives U+FFFD (the unit after it is then read on its own).
 */
export function stringToCodePoints(text: string): number[] {
  const points: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
      if (next >= 0xdc00 && next <= 0xdfff) {
        points.push((((unit & 0x3ff) << 10) + 0x10000) | (next & 0x3ff));
        i++;
      } else {
        points.push(0xfffd);
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      points.push(0xfffd);
    } else {
      points.push(unit);
    }
  }
  return points;
}

export function encodeUTF8(text: string): Uint8Array {
  const out: number[] = [];
  for (const cp of stringToCodePoints(text)) {
    if (cp <= 0x7f) {
      out.push(cp);
    } else if (cp <= 0x7ff) {
      out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    } else if (cp <= 0xffff) {
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else {
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    }
  }
  return Uint8Array.from(out);
}

const lenientDecoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** Lenient: invalid or cut sequences become U+FFFD, never an error. */
export function decodeUTF8(bytes: Uint8Array, start: number, end: number): string {
  // Recorder texts are mostly short ASCII names; skip the decoder's call cost for those.
  if (end - start <= 32) {
    let ascii = '';
    for (let i = start; i < end; i++) {
      const b = bytes[i]!;
      if (b > 0x7f) return lenientDecoder.decode(bytes.subarray(start, end));
      ascii += String.fromCharCode(b);
    }
    return ascii;
  }
  return lenientDecoder.decode(bytes.subarray(start, end));
}
