import { ByteArray } from '../byte-array.ts';
import type { Key } from './key.ts';
import { describeFields } from './log-text.ts';

// The recorder sizes these two family A frames by a fixed length byte whatever the value holds.
const FIXED_LENGTH_BYTE: ReadonlyMap<number, number> = new Map([
  [7, 19],
  [10, 15],
]);

/** A command to the recorder: its key and value; `pack` gives the whole frame (family A here). */
export abstract class BleRequest {
  constructor(readonly key: Key) {}

  /** The value bytes. */
  abstract createValue(): Uint8Array;

  /** Family A: 55 AA, length byte (value length + 1, or fixed for keys 7 and 10), key id, value. */
  pack(): Uint8Array {
    const value = this.createValue();
    const out = ByteArray.createWriteBytes();
    out.writeByte(0x55);
    out.writeByte(0xaa);
    out.writeByte(FIXED_LENGTH_BYTE.get(this.key.id) ?? value.length + 1);
    out.writeByte(this.key.id);
    out.writeUint8Array(value);
    return out.getWriteBytes();
  }

  toString(): string {
    return `${this.key.desc} ${describeFields(this, ['key'])}`;
  }
}

/** A request without value bytes. */
export function emptyValue(): Uint8Array {
  return new Uint8Array(0);
}
