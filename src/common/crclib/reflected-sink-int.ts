import { type CrcOutput, type CrcSink, CrcValue } from './crc-value.ts';

/** The running state shared by the chunked sinks: table, register, final XOR, output. */
export abstract class ParametricCrcSink implements CrcSink {
  protected value: number;
  private closed = false;

  protected constructor(
    protected readonly table: Uint32Array,
    initial: number,
    private readonly finalXor: number,
    private readonly output: CrcOutput,
  ) {
    this.value = initial >>> 0;
  }

  /** Feeds one chunk; bytes are taken modulo 256, an empty chunk changes nothing. */
  add(chunk: ArrayLike<number>): void {
    this._loopFunction(chunk);
  }

  /** Delivers the result once; later calls do nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.output.add(new CrcValue((this.value ^ this.finalXor) >>> 0));
  }

  protected abstract _loopFunction(chunk: ArrayLike<number>): void;
}

/** Reverses the low `width` bits of `v`. */
export function reflectBits(v: number, width: number): number {
  let out = 0;
  for (let i = 0; i < width; i++) if ((v >>> i) & 1) out |= 1 << (width - 1 - i);
  return out >>> 0;
}

/** The reflected variant over a 32-bit register: the table lookup consumes the low byte first. */
export class ReflectedSinkInt extends ParametricCrcSink {
  constructor(table: Uint32Array, initial: number, finalXor: number, output: CrcOutput, width = 32) {
    super(table, reflectBits(initial, width), finalXor, output);
  }

  protected _loopFunction(chunk: ArrayLike<number>): void {
    const table = this.table;
    let v = this.value;
    for (let i = 0; i < chunk.length; i++) v = (v >>> 8) ^ table[((chunk[i]! & 0xff) ^ v) & 0xff]!;
    this.value = v >>> 0;
  }
}
