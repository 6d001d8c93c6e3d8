/**
 * The received bytes a decoder has not cut into packets yet: appended at the end, taken from the
 * front. Taking moves a read position instead of copying the rest, so cutting a long chunk into
 * packets costs one copy per packet.
 */
export class PacketBuffer {
  private buf: Uint8Array;
  private start = 0;
  private end = 0;

  constructor(capacity = 4096) {
    this.buf = new Uint8Array(capacity);
  }

  get length(): number {
    return this.end - this.start;
  }

  append(bytes: Uint8Array): void {
    const n = bytes.length;
    if (this.end + n > this.buf.length) {
      const size = this.length;
      if (size + n <= this.buf.length >> 1) {
        this.buf.copyWithin(0, this.start, this.end);
      } else {
        let capacity = this.buf.length * 2;
        while (capacity < size + n) capacity *= 2;
        const grown = new Uint8Array(capacity);
        grown.set(this.buf.subarray(this.start, this.end));
        this.buf = grown;
      }
      this.start = 0;
      this.end = size;
    }
    this.buf.set(bytes, this.end);
    this.end += n;
  }

  /** The byte at `i` from the front; `i` must be below `length`. */
  at(i: number): number {
    return this.buf[this.start + i]!;
  }

  /** A copy of bytes `from` to `to` (exclusive) from the front. */
  copy(from: number, to: number): Uint8Array {
    return this.buf.slice(this.start + from, this.start + to);
  }

  /** The buffered bytes as a view, valid until the next change. */
  view(): Uint8Array {
    return this.buf.subarray(this.start, this.end);
  }

  /** Removes `n` bytes from the front. */
  drop(n: number): void {
    this.start = Math.min(this.end, this.start + n);
    if (this.start === this.end) this.start = this.end = 0;
  }

  /** Keeps only the last `n` bytes. */
  keepLast(n: number): void {
    if (this.length > n) this.drop(this.length - n);
  }

  clear(): void {
    this.start = this.end = 0;
  }
}
