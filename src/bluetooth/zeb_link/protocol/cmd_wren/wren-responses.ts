// Family Wren replies. `packet` holds the value bytes only (after group and command), read
// little-endian; `length` is the frame's length field, the value length plus 2.
import type { ByteArray } from '../byte-array.ts';
import { BleResponse } from '../command/ble-response.ts';
import { FrameFieldError, needBytes, readSize } from '../command/frame-fields.ts';
import { audioTypeOf, dropTrailingDot, WREN_FILE_INFO_BYTES, WrenFileInfo } from './wren-file-info.ts';

/** The value bytes as one list, without copying them a second time. */
function allValueBytes(p: ByteArray): Uint8Array {
  return p.position === 0 ? p.buffer : p.getReadBytes();
}

/** Free and total space in kilobytes. */
export class WrenStorageRemindResponse extends BleResponse {
  remind = 0;
  total = 0;
  override unpack(): BleResponse {
    const p = this.input;
    this.remind = readSize(p, 'remind');
    this.total = readSize(p, 'total');
    return this;
  }
}

/** The level in percent; absent when the reply carries none. */
export class WrenBatteryResponse extends BleResponse {
  battery: number | undefined = undefined;
  override unpack(): BleResponse {
    this.battery = this.input.getBytesAvailable() > 0 ? this.input.readByte() : undefined;
    return this;
  }
}

/** Device setting flags. */
export class WrenGetDeviceInfoResponse extends BleResponse {
  clear = 0;
  isHie = 0;
  isPrivate = 0;
  override unpack(): BleResponse {
    const p = this.input;
    this.clear = p.readByte();
    this.isHie = p.readByte();
    this.isPrivate = p.readByte();
    return this;
  }
}

// The length field counts the group and command bytes as well, so reading `length` bytes would run
// two bytes past the value and read as empty: the version is the value bytes that are there.
export class WrenVersionResponse extends BleResponse {
  version = '';
  override unpack(): BleResponse {
    const p = this.input;
    this.version = p.readUTFBytes(p.getBytesAvailable());
    return this;
  }
}

/** The first 15 value bytes; a shorter value gives "", which the handshake ignores. */
export class WrenGetMacResponse extends BleResponse {
  mac = '';
  override unpack(): BleResponse {
    this.mac = this.input.readUTFBytes(15);
    return this;
  }
}

/** One byte of mode bits, each field 0 or 1. */
export class WrenGetDeviceStResponse extends BleResponse {
  play = 0;
  record = 0;
  usb = 0;
  asr = 0;
  import = 0;
  playOfPause = 0;
  busy = 0;
  override unpack(): BleResponse {
    const bits = this.input.readByte();
    this.play = bits & 1;
    this.record = (bits >> 1) & 1;
    this.usb = (bits >> 2) & 1;
    this.asr = (bits >> 3) & 1;
    this.import = (bits >> 4) & 1;
    this.playOfPause = (bits >> 5) & 1;
    this.busy = (bits >> 6) & 1;
    return this;
  }
}

/** The recorder started an unbinding. */
export class WrenDeviceUnBindResponse extends BleResponse {}

export class WrenStartRecResponse extends BleResponse {
  fileName = '';
  audioType = 0;
  override unpack(): BleResponse {
    const p = this.input;
    this.fileName = p.readUTFBytes(p.getBytesAvailable());
    this.audioType = audioTypeOf(this.fileName);
    return this;
  }
}

/** Live recording audio: 40-byte Opus frames, handed to the decoder before publication. */
export class WrenDataRecResponse extends BleResponse {
  data: Uint8Array = new Uint8Array(0);
  override unpack(): BleResponse {
    this.data = allValueBytes(this.input);
    return this;
  }
}

/** The recorder's answer to the end command; device recording publishes its own. */
export class WrenEndRecResponse extends BleResponse {}

/** 0 recording, 1 paused, 2 stopped. */
export class WrenRecStResponse extends BleResponse {
  recordSt = 0;
  override unpack(): BleResponse {
    this.recordSt = this.input.readByte();
    return this;
  }
}

/** A page of the file list: a count, then that many 28-byte entries. */
export class WrenGetFilesResponse extends BleResponse {
  count = 0;
  files: WrenFileInfo[] = [];
  override unpack(): BleResponse {
    const p = this.input;
    this.files = [];
    const count = readSize(p, 'count');
    // Every entry must be there whole: a count the value cannot hold is a damaged page.
    if (count * WREN_FILE_INFO_BYTES > p.getBytesAvailable())
      throw new FrameFieldError(`count ${count} needs more than the ${p.getBytesAvailable()} bytes left`);
    this.count = count;
    for (let i = 0; i < count; i++) this.files.push(WrenFileInfo.read(p));
    return this;
  }
}

/** The list is complete. */
export class WrenGetFilesEndResponse extends BleResponse {}

/** The name of the file whose transfer starts: a length byte, then the text. */
export class WrenSyncFileStartResponse extends BleResponse {
  fileName = '';
  isWifi = false;
  override unpack(): BleResponse {
    this.fileName = dropTrailingDot(this.input.readUTF());
    return this;
  }
}

/** A piece of the file: 40-byte Opus frames. */
export class WrenSyncFileDataResponse extends BleResponse {
  data: Uint8Array = new Uint8Array(0);
  override unpack(): BleResponse {
    this.data = allValueBytes(this.input);
    return this;
  }
}

/** 0 the file was sent completely, anything else a failure. */
export class WrenSyncFileEndResponse extends BleResponse {
  status = 0;
  override unpack(): BleResponse {
    this.status = this.input.readByte();
    return this;
  }
}

/** The recorder ended the transfer itself (it went into USB-disk mode). */
export class WrenEndSyncByDeviceResponse extends BleResponse {}

/** The record button was pressed to start. */
export class WrenStartRecKeyResponse extends BleResponse {}

/** The record button was pressed to save. */
export class WrenEndRecKeyResponse extends BleResponse {}

export class WrenPauseRecKeyResponse extends BleResponse {}

export class WrenResumeRecKeyResponse extends BleResponse {}

/** 2 idle, 0 or 1 recording (as family A's). */
export class WrenGetRecStResponse extends BleResponse {
  recordSt = 0;
  override unpack(): BleResponse {
    this.recordSt = this.input.readByte();
    return this;
  }
}

export class WrenGetRecTimeResponse extends BleResponse {
  recordTime = 0;
  override unpack(): BleResponse {
    needBytes(this.input, 2, 'recordTime');
    this.recordTime = this.input.readShort();
    return this;
  }
}
