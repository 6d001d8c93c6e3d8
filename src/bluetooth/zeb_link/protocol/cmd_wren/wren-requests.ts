// Family Wren requests: one class per command; values little-endian.
import { encodeUTF8 } from '../byte-array.ts';
import { emptyValue } from '../command/ble-request.ts';
import { localTimeNow } from '../command/local-time.ts';
import { NoctavaWrenSettingKey as K } from './noctava-wren-setting-key.ts';
import { WrenBleRequest } from './wren-ble-request.ts';
import type { WrenKey } from './wren-key.ts';

const OPUS_SUFFIX = '.opus';

abstract class EmptyWrenRequest extends WrenBleRequest {
  createValue(): Uint8Array {
    return emptyValue();
  }
}

/** A value of one 32-bit number. */
abstract class IntWrenRequest extends WrenBleRequest {
  constructor(
    key: WrenKey,
    protected readonly intValue: number,
  ) {
    super(key);
  }
  createValue(): Uint8Array {
    const out = WrenBleRequest.createWriteBytes();
    out.writeInt(this.intValue);
    return out.getWriteBytes();
  }
}

/** Year as 16 bits, then month, day, hour, minute, second, one byte each, of the phone's local time. */
export class WrenSyncTimeRequest extends WrenBleRequest {
  constructor() {
    super(K.noctava_syncTime);
  }
  createValue(): Uint8Array {
    const t = localTimeNow();
    const out = WrenBleRequest.createWriteBytes();
    out.writeShort(t.year);
    for (const v of [t.month, t.day, t.hour, t.minute, t.second]) out.writeByte(v);
    return out.getWriteBytes();
  }
}

export class WrenStorageRequest extends EmptyWrenRequest {
  constructor() {
    super(K.noctava_getStorage);
  }
}

export class WrenBatteryRequest extends EmptyWrenRequest {
  constructor() {
    super(K.noctava_battery);
  }
}

export class WrenGetDeviceInfoRequest extends EmptyWrenRequest {
  constructor() {
    super(K.getDeviceInfo);
  }
}

export class WrenVersionRequest extends EmptyWrenRequest {
  constructor() {
    super(K.noctava_version);
  }
}

export class WrenGetMacRequest extends EmptyWrenRequest {
  constructor() {
    super(K.noctava_getMac);
  }
}

export class WrenBindSuccessRequest extends EmptyWrenRequest {
  constructor() {
    super(K.bindSuccess);
  }
}

export class WrenAppUnBindRequest extends EmptyWrenRequest {
  constructor() {
    super(K.unBind);
  }
}

export class WrenStartRecRequest extends EmptyWrenRequest {
  constructor() {
    super(K.noctava_startRecord);
  }
}

export class WrenEndRecRequest extends EmptyWrenRequest {
  constructor() {
    super(K.noctava_endRecord);
  }
}

/** `pause` 1 pauses, 0 resumes. */
export class WrenPauseRecRequest extends IntWrenRequest {
  constructor(readonly pause: number) {
    super(K.noctava_pauseRecord, pause);
  }
}

export class WrenGetFilesRequest extends EmptyWrenRequest {
  constructor() {
    super(K.noctava_getFiles);
  }
}

/** The 32-bit offset to send from, then the name with ".opus" unless it already ends with it. */
export class WrenSyncFileRequest extends WrenBleRequest {
  constructor(
    readonly fileName: string,
    readonly offset: number,
  ) {
    super(K.noctava_startSyncFile);
  }
  createValue(): Uint8Array {
    const out = WrenBleRequest.createWriteBytes();
    out.writeInt(this.offset);
    out.writeUTFBytes(this.fileName.endsWith(OPUS_SUFFIX) ? this.fileName : this.fileName + OPUS_SUFFIX);
    return out.getWriteBytes();
  }
}

/** The name followed by ".opus", always. */
export class WrenDeleteRequest extends WrenBleRequest {
  constructor(readonly fileName: string) {
    super(K.noctava_deleteFile);
  }
  createValue(): Uint8Array {
    return encodeUTF8(this.fileName + OPUS_SUFFIX);
  }
}

export class WrenDeleteAllRequest extends EmptyWrenRequest {
  constructor() {
    super(K.noctava_deleteFileAll);
  }
}

/** Always 1: the app sends it only to stop a transfer. */
export class WrenPauseSyncRequest extends IntWrenRequest {
  constructor() {
    super(K.noctava_pauseSyncFile, 1);
  }
}

/** The app's acknowledgement of the recorder's start button. */
export class WrenStartRecKeyRequest extends WrenBleRequest {
  constructor() {
    super(K.noctava_startRecordKey);
  }
  createValue(): Uint8Array {
    return Uint8Array.of(1);
  }
}

/** The app's acknowledgement of the recorder's save button. */
export class WrenEndRecKeyRequest extends WrenBleRequest {
  constructor() {
    super(K.noctava_endRecordKey);
  }
  createValue(): Uint8Array {
    return Uint8Array.of(1);
  }
}

export class WrenGetRecStRequest extends EmptyWrenRequest {
  constructor() {
    super(K.noctava_recordStKey);
  }
}
