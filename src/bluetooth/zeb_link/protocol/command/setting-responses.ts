// Family A replies. `packet` reads the notification itself from the first value byte, so "all
// remaining bytes" also takes any bytes trailing the frame. Big-endian throughout.
import { BleResponse } from './ble-response.ts';
import { readSize } from './frame-fields.ts';

/** The recorder's identity string, taken as its serial number. */
export class GetMacResponse extends BleResponse {
  mac = '';
  override unpack(): BleResponse {
    this.mac = this.input.readUTFBytes(this.length);
    return this;
  }
}

export class SyncTimeResponse extends BleResponse {}

export class StartRecResponse extends BleResponse {
  fileName = '';
  override unpack(): BleResponse {
    const p = this.input;
    this.fileName = p.readUTFBytes(p.getBytesAvailable());
    return this;
  }
}

/** The name (all remaining bytes but the last 4), then the size of the finished file in bytes. */
export class EndRecResponse extends BleResponse {
  fileName = '';
  fileSize = 0;
  override unpack(): BleResponse {
    const p = this.input;
    this.fileName = p.readUTFBytes(p.getBytesAvailable() - 4);
    this.fileSize = readSize(p, 'fileSize');
    return this;
  }
}

export class PauseRecResponse extends BleResponse {}

export class PauseRecFailResponse extends BleResponse {}

/** One file of the list. */
export class GetFilesResponse extends BleResponse {
  fileName = '';
  fileSize = 0;
  fileNameLength = 0;
  override unpack(): BleResponse {
    const p = this.input;
    const nameLength = p.getBytesAvailable() - 4;
    this.fileName = p.readUTFBytes(nameLength);
    this.fileSize = readSize(p, 'fileSize');
    this.fileNameLength = nameLength;
    return this;
  }
}

export class GetFilesEndResponse extends BleResponse {}

export class GetFilesFailResponse extends BleResponse {}

/** Family A transfers run over BLE only; the sync queue reads `isWifi` of every sync reply. */
export class SyncFileResponse extends BleResponse {
  isWifi = false;
}

export class SyncCompleteResponse extends BleResponse {
  isWifi = false;
}

export class SyncFailResponse extends BleResponse {
  isWifi = false;
}

export class EndSyncResponse extends BleResponse {}

export class DeleteResponse extends BleResponse {}

export class DeleteFailResponse extends BleResponse {}

/** Free space in megabytes. */
export class StorageRemindResponse extends BleResponse {
  remind = 0;
  override unpack(): BleResponse {
    this.remind = readSize(this.input, 'remind');
    return this;
  }
}

/** Total space in megabytes. */
export class StorageTotalResponse extends BleResponse {
  total = 0;
  override unpack(): BleResponse {
    this.total = readSize(this.input, 'total');
    return this;
  }
}

export class StorageFailResponse extends BleResponse {}

export class BatteryResponse extends BleResponse {
  battery = 0;
  override unpack(): BleResponse {
    this.battery = this.input.readByte();
    return this;
  }
}

/** 2 idle; 0 and 1 a recording is under way on the recorder. */
export class RecStResponse extends BleResponse {
  recordSt = 0;
  override unpack(): BleResponse {
    this.recordSt = this.input.readByte();
    return this;
  }
}

export class VersionResponse extends BleResponse {
  version = '';
  override unpack(): BleResponse {
    this.version = this.input.readUTFBytes(this.length);
    return this;
  }
}

export class LedSwResponse extends BleResponse {}

export class NoiseSwResponse extends BleResponse {}
