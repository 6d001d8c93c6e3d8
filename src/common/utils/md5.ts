// MD5 in plain TypeScript: WebCrypto offers no MD5, and the cloud store and firmware downloads
// identify files by it. Not for security; only for comparing content with a peer's digest.

const S = [
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9,
  14, 20, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15,
  21, 6, 10, 15, 21,
];

const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

/** A running MD5 digest: feed it bytes in any number of pieces, then read the digest once. */
export class Md5 {
  private readonly state = new Uint32Array([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476]);
  private readonly block = new Uint8Array(64);
  private readonly words = new Uint32Array(16);
  private blockLength = 0;
  private totalBytes = 0;
  private finished = false;

  update(data: Uint8Array): this {
    if (this.finished) throw new Error('the digest was already read');
    this.totalBytes += data.length;
    let i = 0;
    if (this.blockLength > 0) {
      const take = Math.min(64 - this.blockLength, data.length);
      this.block.set(data.subarray(0, take), this.blockLength);
      this.blockLength += take;
      i = take;
      if (this.blockLength < 64) return this;
      this.compress(this.block, 0);
      this.blockLength = 0;
    }
    for (; i + 64 <= data.length; i += 64) this.compress(data, i);
    if (i < data.length) {
      this.block.set(data.subarray(i), 0);
      this.blockLength = data.length - i;
    }
    return this;
  }

  /** The digest as 32 lower-case hexadecimal digits. */
  hex(): string {
    const out = this.digest();
    let s = '';
    for (const b of out) s += b.toString(16).padStart(2, '0');
    return s;
  }

  digest(): Uint8Array {
    if (this.finished) throw new Error('the digest was already read');
    const bits = this.totalBytes * 8;
    const pad = new Uint8Array((this.blockLength < 56 ? 56 : 120) - this.blockLength + 8);
    pad[0] = 0x80;
    const n = pad.length;
    // The message length in bits, 64-bit little-endian.
    const low = bits >>> 0;
    const high = Math.floor(bits / 2 ** 32) >>> 0;
    for (let j = 0; j < 4; j++) {
      pad[n - 8 + j] = (low >>> (8 * j)) & 0xff;
      pad[n - 4 + j] = (high >>> (8 * j)) & 0xff;
    }
    this.update(pad);
    this.finished = true;
    const out = new Uint8Array(16);
    for (let j = 0; j < 4; j++) {
      const v = this.state[j]!;
      out[j * 4] = v & 0xff;
      out[j * 4 + 1] = (v >>> 8) & 0xff;
      out[j * 4 + 2] = (v >>> 16) & 0xff;
      out[j * 4 + 3] = (v >>> 24) & 0xff;
    }
    return out;
  }

  private compress(data: Uint8Array, at: number): void {
    const m = this.words;
    for (let j = 0; j < 16; j++) {
      const o = at + j * 4;
      m[j] = (data[o]! | (data[o + 1]! << 8) | (data[o + 2]! << 16) | (data[o + 3]! << 24)) >>> 0;
    }
    let a = this.state[0]!;
    let b = this.state[1]!;
    let c = this.state[2]!;
    let d = this.state[3]!;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) % 16;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) % 16;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) % 16;
      }
      const sum = (a + f + K[i]! + m[g]!) >>> 0;
      const s = S[i]!;
      a = d;
      d = c;
      c = b;
      b = (b + ((sum << s) | (sum >>> (32 - s)))) >>> 0;
    }
    this.state[0] = (this.state[0]! + a) >>> 0;
    this.state[1] = (this.state[1]! + b) >>> 0;
    this.state[2] = (this.state[2]! + c) >>> 0;
    this.state[3] = (this.state[3]! + d) >>> 0;
  }
}

/** The MD5 of `data` as 32 lower-case hexadecimal digits. */
export function md5Hex(data: Uint8Array): string {
  return new Md5().update(data).hex();
}
