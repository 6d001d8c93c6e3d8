// Family 5216v replies. `packet` holds exactly the value bytes, big-endian; integers are signed
// unless noted. An optional field is read only when value bytes remain and otherwise keeps the value
// of an earlier reply (the objects are reused). A `status` other than 0 leaves what follows unread.
import { NoctavaDeviceInfo } from '../../../model/noctava-device-info.ts';
import { NoctavaManager } from '../../../noctava-manager.ts';
import type { ByteArray } from '../byte-array.ts';
import { BleResponse } from '../command/ble-response.ts';
import { needBytes, readSize } from '../command/frame-fields.ts';
import { maskSecret } from '../command/log-text.ts';
import { requestedSwitch, type SwitchField } from './requested-switches-5216v.ts';

/** A recording on the recorder is named by 14 bytes of text: its start time as 14 digits. */
const FILE_NAME_BYTES = 14;

/** Ten signed 16-bit bookmark slots (seconds), read only when all 20 bytes are there; 0 is empty. */
function readMarks(p: ByteArray): number[] {
  const marks: number[] = [];
  if (p.getBytesAvailable() < 20) return marks;
  for (let i = 0; i < 10; i++) {
    const mark = p.readShort();
    if (mark > 0) marks.push(mark);
  }
  return marks;
}

/** The recorder's serial number (the handshake cleans it). */
export class NoctavaGetMacResponse5216v extends BleResponse {
  mac = '';
  override unpack(): BleResponse {
    this.mac = this.input.readUTFBytes(this.length);
    return this;
  }
}

/** Who the recorder is bound to: "" or "0" for nobody, else the bound user's id. */
export class GetBindInfoResponse5216v extends BleResponse {
  bindInfo = '';
  override unpack(): BleResponse {
    const p = this.input;
    if (this.length === 0) this.bindInfo = '';
    else if (this.length === 1) this.bindInfo = String(p.readByte());
    else this.bindInfo = p.readUTFBytes(this.length);
    return this;
  }

  get hasBind(): boolean {
    return this.bindInfo !== '' && this.bindInfo !== '0';
  }

  // The bound user's id stays out of the log, as the bind request's does, even a one-byte piece
  // of it; only "nobody" is shown.
  override toString(): string {
    const shown = this.hasBind ? maskSecret(this.bindInfo) : this.bindInfo;
    return `${this.key?.desc ?? ''} {bindInfo: ${shown}}`;
  }
}

/** A reply whose whole value is one signed status byte. */
abstract class StatusResponse5216v extends BleResponse {
  status = 0;
  override unpack(): BleResponse {
    this.status = this.input.readByte();
    return this;
  }
}

/** 0 done, anything else failed. */
export class NoctavaBindDeviceResponse5216v extends StatusResponse5216v {}

export class NoctavaSyncTimeResponse5216v extends BleResponse {}

/** The whole state record; its record becomes the hub's current one. */
export class NoctavaGetDeviceResponse5216v extends BleResponse {
  readonly deviceInfo = new NoctavaDeviceInfo();
  override unpack(): BleResponse {
    this.deviceInfo.readDeviceInfo(this.input);
    NoctavaManager.getInstance().deviceInfo = this.deviceInfo;
    return this;
  }
}

/** Status; when 0 the recording's 14-byte name and an optional audio type. */
abstract class RecordStateResponse5216v extends BleResponse {
  status = 0;
  fileName = '';
  type = 1;
  override unpack(): BleResponse {
    const p = this.input;
    this.status = p.readByte();
    if (this.status !== 0) return this;
    this.fileName = p.readUTFBytes(FILE_NAME_BYTES);
    if (p.getBytesAvailable() > 0) this.type = p.readByte();
    return this;
  }
}

export class NoctavaStartRecResponse5216v extends RecordStateResponse5216v {}

export class NoctavaPauseRecResponse5216v extends RecordStateResponse5216v {}

export class NoctavaResumeRecResponse5216v extends RecordStateResponse5216v {}

export class NoctavaEndRecResponse5216v extends BleResponse {
  status = 0;
  fileName = '';
  fileSize = 0;
  type = 1;
  endFlag = false;
  marks: number[] = [];
  override unpack(): BleResponse {
    const p = this.input;
    this.marks = [];
    this.status = p.readByte();
    if (this.status !== 0) return this;
    needBytes(p, FILE_NAME_BYTES, 'fileName');
    this.fileName = p.readUTFBytes(FILE_NAME_BYTES);
    this.fileSize = readSize(p, 'fileSize');
    if (p.getBytesAvailable() > 0) this.type = p.readByte();
    if (p.getBytesAvailable() > 0) this.endFlag = p.readUnsignedByte() === 1;
    this.marks = readMarks(p);
    return this;
  }
}

/** One file of the list while `status` (unsigned) is 0; another status ends the list. */
export class NoctavaGetFilesResponse5216v extends BleResponse {
  status = 0;
  fileName = '';
  fileSize = 0;
  /** Unset until a reply carries it; readers take 1. */
  type: number | undefined;
  override unpack(): BleResponse {
    const p = this.input;
    this.status = p.readUnsignedByte();
    if (this.status === 0) {
      needBytes(p, FILE_NAME_BYTES, 'fileName');
      this.fileName = p.readUTFBytes(FILE_NAME_BYTES);
      this.fileSize = readSize(p, 'fileSize');
      if (p.getBytesAvailable() > 0) this.type = p.readByte();
    } else {
      this.fileName = '';
      this.fileSize = 0;
      this.type = 0;
    }
    return this;
  }
}

/** 0 the transfer starts (with the file's size), 1 it failed, 2 it is complete. */
export class NoctavaSyncFileResponse5216v extends BleResponse {
  status = 0;
  fileSize = 0;
  /** Set by the Wi-Fi transfer for a reply that came over the socket. */
  isWifi = false;
  override unpack(): BleResponse {
    const p = this.input;
    this.isWifi = false;
    this.status = p.readByte();
    if (this.status === 0) this.fileSize = readSize(p, 'fileSize');
    return this;
  }
}

export class NoctavaEndSyncResponse5216v extends StatusResponse5216v {}

export class NoctavaDeleteResponse5216v extends StatusResponse5216v {}

/** 11 state bytes reported unasked, copied into the hub's record. */
export class NoctavaSyncDeviceResponse5216v extends BleResponse {
  readonly deviceInfo = new NoctavaDeviceInfo();
  override unpack(): BleResponse {
    this.deviceInfo.readSyncDeviceInfo(this.input);
    this.deviceInfo.copySyncFieldsTo(NoctavaManager.getInstance().deviceInfo);
    return this;
  }
}

/** A setting's answer: success when the first value byte is 0. */
abstract class SuccessResponse5216v extends BleResponse {
  success = true;
  override unpack(): BleResponse {
    this.success = this.input.readByte() === 0;
    return this;
  }
}

/** A switch's answer: on success the hub's record takes the value that was asked for. */
abstract class SwitchResponse5216v extends SuccessResponse5216v {
  protected abstract readonly field: SwitchField;
  override unpack(): BleResponse {
    super.unpack();
    const value = requestedSwitch(this.field);
    if (this.success && value !== undefined) NoctavaManager.getInstance().deviceInfo[this.field] = value;
    return this;
  }
}

export class NoctavaInitializeDeviceResponse5216v extends SuccessResponse5216v {}

export class NoctavaLedSetResponse5216v extends SwitchResponse5216v {
  protected readonly field = 'ledLight';
}

export class NoctavaRestoreFactoryResponse5216v extends SuccessResponse5216v {}

export class NoctavaUsbSetResponse5216v extends SwitchResponse5216v {
  protected readonly field = 'usb';
}

export class NoctavaVoxSetResponse5216v extends SwitchResponse5216v {
  protected readonly field = 'vox';
}

/** 0 a recording runs (name, bytes so far, optional type, bookmarks), 1 none runs. */
export class NoctavaGetRecordInfoResponse5216v extends BleResponse {
  status = 0;
  fileName = '';
  fileSize = 0;
  type = 1;
  marks: number[] = [];
  override unpack(): BleResponse {
    const p = this.input;
    this.marks = [];
    this.status = p.readByte();
    if (this.status !== 0) return this;
    needBytes(p, FILE_NAME_BYTES, 'fileName');
    this.fileName = p.readUTFBytes(FILE_NAME_BYTES);
    this.fileSize = readSize(p, 'fileSize');
    if (p.getBytesAvailable() > 0) this.type = p.readByte();
    this.marks = readMarks(p);
    return this;
  }
}

export class NoctavaRecordTimeResponse5216v extends SuccessResponse5216v {}

export class NoctavaNoseLevelResponse5216v extends SuccessResponse5216v {}

export class NoctavaPlatformResponse5216v extends SuccessResponse5216v {}

/** What voice control did to the running recording, and the bytes recorded so far. */
export class NoctavaVoiceControlResponse5216v extends BleResponse {
  state = 0;
  fileSize = 0;
  override unpack(): BleResponse {
    const p = this.input;
    this.state = p.readByte();
    this.fileSize = readSize(p, 'fileSize');
    return this;
  }
}

export class NoctavaScreenSwitchRequestResponse5216v extends SwitchResponse5216v {
  protected readonly field = 'screenSwitch';
}

/** 0 the hotspot is open. */
export class NoctavaOpenWifiResponse extends StatusResponse5216v {}

/** A bookmark the user set on the recorder, in seconds from the start of the recording. */
export class NoctavaReportBmkResponse5216v extends BleResponse {
  time = 0;
  override unpack(): BleResponse {
    this.time = this.input.readShort();
    return this;
  }
}

/** The recorder's hotspot: 10 bytes of network name, 8 of passphrase. */
export class NoctavaWifiInfoReportResponse extends BleResponse {
  ssid = '';
  password = '';
  override unpack(): BleResponse {
    const p = this.input;
    this.ssid = p.readUTFBytes(10);
    this.password = p.readUTFBytes(8);
    return this;
  }

  // Neither the network's name nor its passphrase reaches a log: with both, anyone near the
  // recorder could join its hotspot and read its recordings.
  override toString(): string {
    return `${this.key?.desc ?? ''} {ssid: ${maskSecret(this.ssid)}, password: ${maskSecret(this.password)}}`;
  }
}

/** The event itself says the recorder's socket is up; the status is not read by anyone. */
export class NoctavaWifiSocketResponse extends StatusResponse5216v {}
