import { BaseEntity } from './base-entity.ts';

/**
 * The payload of a finished connection ("noctava_connectDevice"), and the bitmap operations of the
 * firmware update: a recorder's image request names the packets it still lacks by 0 bits.
 */
export class NoctavaBitmapUtils extends BaseEntity {
  constructor(
    readonly isOadModel: boolean,
    readonly status: boolean,
    readonly deviceId: string | null,
  ) {
    super();
  }

  /**
   * The wanted packet indexes, ascending: bit j of the k-th entry names index k·n + j, wanted when
   * 0. Bits 8 and above of a byte read as 0, so with n over 8 they count as missing.
   */
  static getZeroBitIndexMap(bitmap: ArrayLike<number>, n: number): number[] {
    const out: number[] = [];
    for (let k = 0; k < bitmap.length; k++) {
      const byte = bitmap[k]! & 0xff;
      for (let j = 0; j < n; j++) if (j >= 8 || ((byte >> j) & 1) === 0) out.push(k * n + j);
    }
    return out;
  }

  /** The number of 0 bits of all entries, each taken as a 64-bit integer. */
  static countZeroBit(entries: ArrayLike<number>): number {
    let zeros = 0;
    for (let k = 0; k < entries.length; k++) {
      let v = BigInt.asUintN(64, BigInt(Math.trunc(entries[k]!)));
      let ones = 0;
      while (v > 0n) {
        ones += Number(v & 1n);
        v >>= 1n;
      }
      zeros += 64 - ones;
    }
    return zeros;
  }

  override toString(): string {
    return `{isOadModel: ${this.isOadModel}, status: ${this.status}, deviceId: ${this.deviceId}}`;
  }
}
