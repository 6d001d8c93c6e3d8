// Family A requests: one class per command the app sends; framing is `BleRequest.pack`.
import { ByteArray, encodeUTF8 } from '../byte-array.ts';
import { BleRequest, emptyValue } from './ble-request.ts';
import { formatCompactTime, localTimeNow } from './local-time.ts';
import { NoctavaSettingKey as K } from './noctava-setting-key.ts';

/**
 * With an empty value the length byte counts the key alone: 55 aa 01 01.
 */
export class GetMacRequest extends BleRequest {
  constructor() {
    super(K.noctava_getMac);
  }
  createValue(): Uint8Array {
    return emptyValue();
  }
}

/** The phone's local time as 14 ASCII digits "yyyyMMddHHmmss", read when the value is built. */
export class SyncTimeRequest extends BleRequest {
  constructor() {
    super(K.noctava_syncTime);
  }
  createValue(): Uint8Array {
    // The clock is read once for all 14 digits, so they cannot mix two different seconds. 5 March
    // 2024, 09:07:03 gives 20240305090703.
    return encodeUTF8(formatCompactTime(localTimeNow()));
  }
}

/**
 * Sends no name; the recorder reports the one it uses in `StartRecResponse`.
 */
export class StartRecRequest extends BleRequest {
  constructor() {
    super(K.noctava_startRecord);
  }
  createValue(): Uint8Array {
    return emptyValue();
  }
}

export class EndRecRequest extends BleRequest {
  constructor() {
    super(K.noctava_endRecord);
  }
  createValue(): Uint8Array {
    return emptyValue();
  }
}

/**
 * One request can bring many replies: an entry per file under key 5, then the end under key 6, or
 * a failure under 254, all on the same topic.
 */
export class GetFilesRequest extends BleRequest {
  constructor() {
    super(K.noctava_getFiles);
  }
  createValue(): Uint8Array {
    return emptyValue();
  }
}

/** The 14-character file name, then the signed 32-bit byte offset to send from. */
export class SyncFileRequest extends BleRequest {
  constructor(
    readonly fileName: string,
    readonly offset: number,
  ) {
    super(K.noctava_startSyncFile);
  }
  createValue(): Uint8Array {
    // The name must come first and be 14 bytes long, because the frame's length byte is fixed at 1
    // + 14 + 4 = 19. Offset 4096 follows as 00 00 10 00.
    const out = ByteArray.createWriteBytes();
    out.writeUTFBytes(this.fileName);
    out.writeInt(this.offset);
    return out.getWriteBytes();
  }
}

export class EndSyncRequest extends BleRequest {
  constructor() {
    super(K.noctava_endSyncFile);
  }
  createValue(): Uint8Array {
    return emptyValue();
  }
}

/**
 * The name must be 14 bytes here too, for a fixed length byte of 15. Neither the success nor the
 * failure reply names the file, so the caller has to remember which one it asked for.
 */
export class DeleteRequest extends BleRequest {
  constructor(readonly fileName: string) {
    super(K.noctava_deleteFile);
  }
  createValue(): Uint8Array {
    return encodeUTF8(this.fileName);
  }
}

/**
 * Free and total space arrive as two separate replies on two topics, and a failure on a third; key
 * 11 itself has no topic to listen to.
 */
export class StorageRequest extends BleRequest {
  constructor() {
    super(K.noctava_getStorage);
  }
  createValue(): Uint8Array {
    return emptyValue();
  }
}

export class BatteryRequest extends BleRequest {
  constructor() {
    super(K.noctava_battery);
  }
  createValue(): Uint8Array {
    return emptyValue();
  }
}

export class RecStRequest extends BleRequest {
  constructor() {
    super(K.noctava_recordSt);
  }
  createValue(): Uint8Array {
    return emptyValue();
  }
}

/** Serves both pause and resume. */
export class PauseRecRequest extends BleRequest {
  /**
   * Neither the request nor its reply says which of the two took place; `RecStRequest` asks for
   * the actual state.
   */
  constructor() {
    super(K.noctava_pauseRecord);
  }
  createValue(): Uint8Array {
    return emptyValue();
  }
}

export class VersionRequest extends BleRequest {
  constructor() {
    super(K.noctava_version);
  }
  createValue(): Uint8Array {
    return emptyValue();
  }
}

/** One byte: 1 when the caller's flag is true, else 0. */
export class LedSwRequest extends BleRequest {
  constructor(readonly flag: boolean) {
    super(K.noctava_ledSw);
  }
  createValue(): Uint8Array {
    return Uint8Array.of(this.flag ? 1 : 0);
  }
}
