import { type CrcOutput, type CrcSink, type CrcValue, FinalSink } from './crc-value.ts';
import { ReflectedSinkInt, reflectBits } from './reflected-sink-int.ts';

export interface CrcParameters {
  width: number;
  /** Without the top bit. */
  polynomial: number;
  initial: number;
  finalXor: number;
  /** Input and output reflected together. */
  reflected: boolean;
}

/** Byte tables by (polynomial, reflected), built once for the process. */
const _generatedTables = new Map<string, Uint32Array>();

/** The byte table of a reflected 32-bit CRC, built the long way round (reflect, shift, reflect). */
function _createByteLookupTableInt(polynomial: number, width: number): Uint32Array {
  const table = new Uint32Array(256);
  const top = 2 ** (width - 1);
  const mask = width === 32 ? 0xffffffff : 2 ** width - 1;
  for (let i = 0; i < 256; i++) {
    let v = (reflectBits(i, 8) * 2 ** (width - 8)) >>> 0;
    for (let bit = 0; bit < 8; bit++) {
      const high = v >= top;
      v = ((v * 2) & mask) >>> 0;
      if (high) v = (v ^ polynomial) >>> 0;
    }
    table[i] = reflectBits(v, width);
  }
  return table;
}

/** A table-driven CRC over byte chunks; only the reflected 32-bit path is needed here. */
export class ParametricCrc {
  readonly width: number;
  readonly polynomial: number;
  readonly initial: number;
  readonly finalXor: number;
  readonly reflected: boolean;
  readonly table: Uint32Array;

  constructor(parameters: CrcParameters) {
    if (parameters.width !== 32 || !parameters.reflected)
      throw new Error('only the reflected 32-bit CRC is supported');
    this.width = parameters.width;
    this.polynomial = parameters.polynomial >>> 0;
    this.initial = parameters.initial >>> 0;
    this.finalXor = parameters.finalXor >>> 0;
    this.reflected = parameters.reflected;
    const key = `${this.polynomial}/${this.reflected}`;
    let table = _generatedTables.get(key);
    if (!table) {
      table = _createByteLookupTableInt(this.polynomial, this.width);
      _generatedTables.set(key, table);
    }
    this.table = table;
  }

  /** The CRC of a whole byte sequence. */
  convert(bytes: ArrayLike<number>): CrcValue {
    const out = new FinalSink();
    const sink = this.startChunkedConversion(out);
    sink.add(bytes);
    sink.close();
    return out.value;
  }

  /** A sink fed chunk by chunk that delivers one value into `output` when closed. */
  startChunkedConversion(output: CrcOutput): CrcSink {
    return new ReflectedSinkInt(this.table, this.initial, this.finalXor, output, this.width);
  }
}

/** How many byte tables the process holds (one per polynomial and reflection). */
export function generatedTableCount(): number {
  return _generatedTables.size;
}
