import { ByteArray, Endian } from '../byte-array.ts';
import { BleRequest } from '../command/ble-request.ts';
import type { WrenKey } from './wren-key.ts';

/**
 * Base of family Wren requests, little-endian: 5A, sequence 0, 00 00, value length + 2 (16-bit),
 * group, command, value.
 */
export abstract class WrenBleRequest extends BleRequest {
  declare readonly key: WrenKey;

  /** A 2000-byte little-endian write buffer for building a value. */
  static createWriteBytes(): ByteArray {
    const out = ByteArray.createWriteBytes();
    out.endian = Endian.little;
    return out;
  }

  override pack(): Uint8Array {
    const value = this.createValue();
    const out = WrenBleRequest.createWriteBytes();
    out.writeByte(0x5a);
    out.writeByte(0);
    out.writeShort(0);
    out.writeShort(value.length + 2);
    out.writeByte(this.key.id);
    out.writeByte(this.key.cmd);
    out.writeUint8Array(value);
    return out.getWriteBytes();
  }
}
