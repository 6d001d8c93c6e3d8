import { BaseEntity } from '../../../model/base-entity.ts';
import type { ByteArray } from '../byte-array.ts';
import type { Key } from './key.ts';
import { describeFields } from './log-text.ts';

/**
 * Base of every recorder reply. Reply objects are templates: a family's table holds one per key and
 * refills it for every reply of that key, so a listener copies what it keeps past its own call.
 */
export class BleResponse extends BaseEntity {
  /** Reader positioned at the first value byte. */
  packet: ByteArray | undefined;
  /** The value length as the frame states it. */
  length = 0;
  /** The received key, carrying its table key's event key. */
  key: Key | undefined;

  receive(packet: ByteArray, length: number, key: Key): void {
    this.packet = packet;
    this.length = length;
    this.key = key;
  }

  /** Parses the value into the reply's fields; a reply without a body is answered unchanged. */
  unpack(): BleResponse {
    return this;
  }

  /** The packet of the reply being parsed. */
  protected get input(): ByteArray {
    if (!this.packet) throw new Error('unpack before receive');
    return this.packet;
  }

  override toString(): string {
    return `${this.key?.desc ?? ''} ${describeFields(this, ['packet', 'length', 'key'])}`;
  }
}

/** What a table answers for a key it holds no reply object for; never published. */
export class ExceptionResponse extends BleResponse {}

/** A firmware-update reply (any notification beginning with 09), whatever the family. */
export class OTAResponse extends BleResponse {
  constructor(public data: Uint8Array = new Uint8Array(0)) {
    super();
  }
}
