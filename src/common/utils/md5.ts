// MD5 in plain TypeScript: WebCrypto offers no MD5, and the cloud store and firmware downloads
// identify files by it. Not for security; only for comparing content with a peer's digest.

/** A running MD5 digest: feed it bytes in any number of pieces, then read the digest once. */
export class Md5 {
  /**
   * MD5's four fixed starting words. compress folds each 64-byte block into them, so their content
   * at any moment stands for all full blocks seen so far.
   */
  private readonly state = new Uint32Array([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476]);
  /**
   * Holds the bytes of an unfinished block between calls. Only the first blockLength bytes count;
   * what lies behind them is left over from earlier blocks.
   */
  private readonly block = new Uint8Array(64);
  /**
   * Between calls this stays in 0 to 63: a block that reaches 64 is compressed at once and the
   * count goes back to 0.
   */
  private blockLength = 0;
  private totalBytes = 0;
  private finished = false;

  /**
   * Works in three stages: top up a block left unfinished by an earlier call, compress the whole
   * blocks straight from the input, then keep the tail. How the input is split does not change the
   * digest: 100 bytes at once, or 30 and then 70, both compress one block and leave 36 bytes
   * waiting. An empty piece changes nothing.
   */
  update(data: Uint8Array): this {
    if (this.finished) throw new Error('the digest was already read');
    this.totalBytes += data.length;
    let i = 0;
    if (this.blockLength > 0) {
      // With 30 bytes waiting and 70 arriving, take is 34: the block is filled and the remaining
      // 36 bytes are handled below. With 10 arriving, take is 10 and the block stays open.
      const take = Math.min(64 - this.blockLength, data.length);
      this.block.set(data.subarray(0, take), this.blockLength);
      this.blockLength += take;
      i = take;
      // The whole input went into the open block. Going on would be wrong, because the tail copy
      // below writes at offset 0 and assumes that the block is empty.
      if (this.blockLength < 64) return this;
      this.compress(this.block, 0);
      this.blockLength = 0;
    }
    // Full blocks are read in place, without a copy through the block buffer. The condition also
    // keeps compress from reading past the end of data.
    for (; i + 64 <= data.length; i += 64) this.compress(data, i);
    if (i < data.length) {
      // The tail is copied, not referenced, so the caller may reuse its buffer as soon as update
      // returns.
      this.block.set(data.subarray(i), 0);
      this.blockLength = data.length - i;
    }
    return this;
  }

  /** The digest as 32 lower-case hexadecimal digits. */
  hex(): string {
    // Goes through digest and so ends the instance as well: after hex, a further update, digest or
    // hex throws.
    const out = this.digest();
    let s = '';
    // The padding keeps two digits per byte: 10 becomes "0a", not "a", without which the text
    // could be shorter than 32 digits.
    for (const b of out) s += b.toString(16).padStart(2, '0');
    return s;
  }

  /**
   * Appends MD5's padding and length, which completes the last block, then writes out the state.
   * This changes the state, so a second read would digest the padding too; the finished flag turns
   * that into an error.
   */
  digest(): Uint8Array {
    if (this.finished) throw new Error('the digest was already read');
    // Taken before the padding goes through update, which adds the padding to totalBytes. The
    // length in the trailer must cover the message alone.
    const bits = this.totalBytes * 8;
    // Pads so that 8 bytes remain for the length at the end of a block. With 55 bytes waiting, pad
    // is 9 long and fills that block (64). With 56 there is no room for both marker and length, so
    // pad is 72 long and runs to the end of the next block (128).
    const pad = new Uint8Array((this.blockLength < 56 ? 56 : 120) - this.blockLength + 8);
    pad[0] = 0x80;
    const n = pad.length;
    // The message length in bits, 64-bit little-endian.
    const low = bits >>> 0;
    // Bit operators see only the low 32 bits, so the upper half needs a division. A message of 512
    // MiB has 2 ** 32 bits: low is 0 and high is 1.
    const high = Math.floor(bits / 2 ** 32) >>> 0;
    for (let j = 0; j < 4; j++) {
      pad[n - 8 + j] = (low >>> (8 * j)) & 0xff;
      pad[n - 4 + j] = (high >>> (8 * j)) & 0xff;
    }
    // Must come before finished is set, or update would throw. The padding ends exactly on a block
    // boundary, so nothing is left waiting and state is final.
    this.update(pad);
    this.finished = true;
    const out = new Uint8Array(16);
    for (let j = 0; j < 4; j++) {
      // Each word goes out lowest byte first: 0x67452301 would give the bytes 01 23 45 67.
      const v = this.state[j]!;
      out[j * 4] = v & 0xff;
      out[j * 4 + 1] = (v >>> 8) & 0xff;
      out[j * 4 + 2] = (v >>> 16) & 0xff;
      out[j * 4 + 3] = (v >>> 24) & 0xff;
    }
    return out;
  }

  // The 64 steps written out with their constants (the sines of 1 to 64, as signed 32-bit
  // integers, which keeps the sums in small integers): a loop choosing the function, word and
  // shift per step ran at a fraction of the speed, and the capture digests every decoded byte.
  private compress(data: Uint8Array, at: number): void {
    // The caller guarantees 64 readable bytes from at. The block is read once into sixteen words,
    // which each of the four rounds uses in its own order.
    const m0 = word(data, at + 0);
    const m1 = word(data, at + 4);
    const m2 = word(data, at + 8);
    const m3 = word(data, at + 12);
    const m4 = word(data, at + 16);
    const m5 = word(data, at + 20);
    const m6 = word(data, at + 24);
    const m7 = word(data, at + 28);
    const m8 = word(data, at + 32);
    const m9 = word(data, at + 36);
    const m10 = word(data, at + 40);
    const m11 = word(data, at + 44);
    const m12 = word(data, at + 48);
    const m13 = word(data, at + 52);
    const m14 = word(data, at + 56);
    const m15 = word(data, at + 60);
    const state = this.state;
    // state holds unsigned words; `| 0` turns them into signed ones with the same bits, matching
    // the constants and the results of the steps.
    let a = state[0]! | 0;
    let b = state[1]! | 0;
    let c = state[2]! | 0;
    let d = state[3]! | 0;
    // Round 1 takes the words in order, with rotations of 7, 12, 17 and 22. A step is two lines:
    // add the mix of the other three variables, a word and a constant, then rotate and add the
    // neighbour. The steps update a, d, c, b in turn, each using the values just computed, so they
    // can't be reordered. `| 0` wraps the sum to 32 bits.
    a = (a + ((b & c) | (~b & d)) + m0 + -680876936) | 0;
    // A left rotation by 7: the 7 bits shifted out at the top come back at the bottom. It needs
    // `>>>`, since `>>` would fill with copies of the sign bit when a is negative.
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((a & b) | (~a & c)) + m1 + -389564586) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((d & a) | (~d & b)) + m2 + 606105819) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((c & d) | (~c & a)) + m3 + -1044525330) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((b & c) | (~b & d)) + m4 + -176418897) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((a & b) | (~a & c)) + m5 + 1200080426) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((d & a) | (~d & b)) + m6 + -1473231341) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((c & d) | (~c & a)) + m7 + -45705983) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((b & c) | (~b & d)) + m8 + 1770035416) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((a & b) | (~a & c)) + m9 + -1958414417) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((d & a) | (~d & b)) + m10 + -42063) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((c & d) | (~c & a)) + m11 + -1990404162) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((b & c) | (~b & d)) + m12 + 1804603682) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((a & b) | (~a & c)) + m13 + -40341101) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((d & a) | (~d & b)) + m14 + -1502002290) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((c & d) | (~c & a)) + m15 + 1236535329) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    // Round 2 picks bits by the third variable instead of the first, steps through the words by 5
    // from m1 (1, 6, 11, 0, ...) and rotates by 5, 9, 14 and 20.
    a = (a + ((b & d) | (c & ~d)) + m1 + -165796510) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((a & c) | (b & ~c)) + m6 + -1069501632) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((d & b) | (a & ~b)) + m11 + 643717713) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((c & a) | (d & ~a)) + m0 + -373897302) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + ((b & d) | (c & ~d)) + m5 + -701558691) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((a & c) | (b & ~c)) + m10 + 38016083) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((d & b) | (a & ~b)) + m15 + -660478335) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((c & a) | (d & ~a)) + m4 + -405537848) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + ((b & d) | (c & ~d)) + m9 + 568446438) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((a & c) | (b & ~c)) + m14 + -1019803690) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((d & b) | (a & ~b)) + m3 + -187363961) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((c & a) | (d & ~a)) + m8 + 1163531501) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + ((b & d) | (c & ~d)) + m13 + -1444681467) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((a & c) | (b & ~c)) + m2 + -51403784) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((d & b) | (a & ~b)) + m7 + 1735328473) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((c & a) | (d & ~a)) + m12 + -1926607734) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    // Round 3 mixes by plain exclusive or, steps through the words by 3 from m5 (5, 8, 11, 14, 1,
    // ...) and rotates by 4, 11, 16 and 23.
    a = (a + (b ^ c ^ d) + m5 + -378558) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + m8 + -2022574463) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + m11 + 1839030562) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + m14 + -35309556) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + m1 + -1530992060) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + m4 + 1272893353) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + m7 + -155497632) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + m10 + -1094730640) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + m13 + 681279174) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + m0 + -358537222) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + m3 + -722521979) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + m6 + 76029189) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + m9 + -640364487) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + m12 + -421815835) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + m15 + 530742520) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + m2 + -995338651) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    // Round 4 steps through the words by 7 from m0 (0, 7, 14, 5, ...) and rotates by 6, 10, 15 and
    // 21.
    a = (a + (c ^ (b | ~d)) + m0 + -198630844) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + m7 + 1126891415) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + m14 + -1416354905) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + m5 + -57434055) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + m12 + 1700485571) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + m3 + -1894986606) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + m10 + -1051523) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + m1 + -2054922799) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + m8 + 1873313359) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + m15 + -30611744) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + m6 + -1560198380) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + m13 + 1309151649) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + m4 + -145523070) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + m11 + -1120210379) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + m2 + 718787259) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + m9 + -343485551) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    // The result is added to the state from before the block, not stored over it; this chains the
    // blocks, so their order matters.
    state[0] = (state[0]! + a) >>> 0;
    state[1] = (state[1]! + b) >>> 0;
    state[2] = (state[2]! + c) >>> 0;
    state[3] = (state[3]! + d) >>> 0;
  }
}

/** The little-endian 32-bit word at `at`. */
function word(data: Uint8Array, at: number): number {
  // The result is signed: a last byte of 0x80 or more makes it negative. The sums in compress wrap
  // to 32 bits, so only the bit pattern counts.
  return data[at]! | (data[at + 1]! << 8) | (data[at + 2]! << 16) | (data[at + 3]! << 24);
}

/** The MD5 of `data` as 32 lower-case hexadecimal digits. */
export function md5Hex(data: Uint8Array): string {
  // Uses a fresh instance per call, since one can be read only once.
  return new Md5().update(data).hex();
}
