/*
 * Turns the value bytes that a subclass builds into one complete request frame.
 */
import { ByteArray } from '../byte-array.ts';
import { BleRequest } from '../command/ble-request.ts';

/** Base of family 5216v requests: 80 08 02, key id, value length, value, 00 00. */
export abstract class NoctavaBleRequest5216v extends BleRequest {
  override pack(): Uint8Array {
    const value = this.createValue();
    const out = ByteArray.createWriteBytes();
    out.writeByte(0x80);
    out.writeByte(0x08);
    out.writeByte(0x02);
    out.writeByte(this.key.id);
    // The length has one byte, so it can describe 0 to 255 value bytes; 300 would go out as 44.
    out.writeByte(value.length);
    out.writeUint8Array(value);
    out.writeByte(0);
    out.writeByte(0);
    return out.getWriteBytes();
  }
}
