/** The result of a CRC: one non-negative integer (here at most 32 bits). */
export class CrcValue {
  constructor(readonly value: number) {}

  /** The value as an unsigned 64-bit big integer. */
  toBigInt(): bigint {
    return BigInt.asUintN(64, BigInt(this.value));
  }

  /** Equal to a value of the same integer, to that integer, or to that big integer. */
  equals(other: unknown): boolean {
    if (other instanceof CrcValue) return this.toBigInt() === other.toBigInt();
    if (typeof other === 'number') return this.value === other;
    if (typeof other === 'bigint') return this.toBigInt() === other;
    return false;
  }

  hashCode(): number {
    return this.value | 0;
  }

  toString(): string {
    return String(this.value);
  }
}

/** Where a chunked conversion delivers its result. */
export interface CrcOutput {
  add(value: CrcValue): void;
}

/** The input side of a chunked conversion. */
export interface CrcSink {
  add(chunk: ArrayLike<number>): void;
  close(): void;
}

/** An output that keeps the last value added to it. */
export class FinalSink implements CrcOutput {
  private last: CrcValue | undefined;

  add(value: CrcValue): void {
    this.last = value;
  }

  /** The value delivered; throws when the conversion was never closed. */
  get value(): CrcValue {
    if (!this.last) throw new Error('the CRC conversion was not closed');
    return this.last;
  }
}
