// Family 5216v requests: one class per command; one-byte values are the low 8 bits of the field,
// 16- and 32-bit values the low 16 and 32 bits, big-endian.
import { ByteArray, encodeUTF8 } from '../byte-array.ts';
import { emptyValue } from '../command/ble-request.ts';
import type { Key } from '../command/key.ts';
import { localTimeNow } from '../command/local-time.ts';
import { maskSecret } from '../command/log-text.ts';
import { NoctavaBleRequest5216v } from './noctava-ble-request-5216v.ts';
import { NoctavaSettingKey5216v as K } from './noctava-setting-key-5216v.ts';
import { rememberRequestedSwitch, type SwitchField } from './requested-switches-5216v.ts';

/** A request without value bytes. */
abstract class EmptyRequest5216v extends NoctavaBleRequest5216v {
  createValue(): Uint8Array {
    return emptyValue();
  }
}

/** A request whose value is one byte. */
abstract class ByteRequest5216v extends NoctavaBleRequest5216v {
  constructor(
    key: Key,
    readonly value: number,
  ) {
    super(key);
  }
  createValue(): Uint8Array {
    return Uint8Array.of(this.value & 0xff);
  }
}

/** A switch setting: the value sent is remembered, since the reply only says whether it applied. */
abstract class SwitchRequest5216v extends ByteRequest5216v {
  protected abstract readonly field: SwitchField;
  override pack(): Uint8Array {
    rememberRequestedSwitch(this.field, this.value);
    return super.pack();
  }
}

export class NoctavaGetMacRequest5216v extends EmptyRequest5216v {
  constructor() {
    super(K.getMac);
  }
}

export class NoctavaGetBindInfoRequest5216v extends EmptyRequest5216v {
  constructor() {
    super(K.getBindInfo);
  }
}

/**
 * Binds (`userId` the signed-in user's id, `deleteFiles` 0) or unbinds (`userId` "0"): the id in a
 * 16-byte field, then `deleteFiles` as one byte.
 */
export class BindDeviceRequest5216v extends NoctavaBleRequest5216v {
  constructor(
    readonly userId: string,
    readonly deleteFiles: number,
  ) {
    super(K.bindDevice);
  }
  createValue(): Uint8Array {
    const out = ByteArray.createWriteBytes();
    out.writeUTFBytesWithLength(this.userId);
    out.writeByte(this.deleteFiles);
    return out.getWriteBytes();
  }
  // The account's user id stays out of the log; "0" is the unbinding marker, not an id.
  override toString(): string {
    const shown = this.userId === '0' ? '0' : maskSecret(this.userId);
    return `${this.key.desc} {userId: ${shown}, deleteFiles: ${this.deleteFiles}}`;
  }
}

/** Six bytes of the phone's local time: year − 2000, month, day, hour, minute, second. */
export class NoctavaSyncTimeRequest5216v extends NoctavaBleRequest5216v {
  constructor() {
    super(K.syncTime);
  }
  createValue(): Uint8Array {
    const t = localTimeNow();
    return Uint8Array.from([t.year - 2000, t.month, t.day, t.hour, t.minute, t.second], (v) => v & 0xff);
  }
}

export class NoctavaGetDeviceRequest5216v extends EmptyRequest5216v {
  constructor() {
    super(K.getDeviceInfo);
  }
}

export class NoctavaStartRecRequest5216v extends EmptyRequest5216v {
  constructor() {
    super(K.startRecord);
  }
}

export class NoctavaEndRecRequest5216v extends EmptyRequest5216v {
  constructor() {
    super(K.endRecord);
  }
}

export class NoctavaPauseRecRequest5216v extends EmptyRequest5216v {
  constructor() {
    super(K.pauseRecord);
  }
}

export class NoctavaResumeRecRequest5216v extends EmptyRequest5216v {
  constructor() {
    super(K.resumeRecord);
  }
}

export class NoctavaGetFilesRequest5216v extends EmptyRequest5216v {
  constructor() {
    super(K.getFiles);
  }
}

/** The 14-byte file name, then the 32-bit byte position from which the recorder is to send. */
export class SyncFileRequest5216v extends NoctavaBleRequest5216v {
  constructor(
    readonly fileName: string,
    readonly offset: number,
  ) {
    super(K.startSyncFile);
  }
  createValue(): Uint8Array {
    const out = ByteArray.createWriteBytes();
    out.writeUTFBytes(this.fileName);
    out.writeInt(this.offset);
    return out.getWriteBytes();
  }
}

export class NoctavaEndSyncRequest5216v extends EmptyRequest5216v {
  constructor() {
    super(K.endSyncFile);
  }
}

export class NoctavaDeleteRequest5216v extends NoctavaBleRequest5216v {
  constructor(readonly fileName: string) {
    super(K.deleteFile);
  }
  createValue(): Uint8Array {
    return encodeUTF8(this.fileName);
  }
}

export class NoctavaInitializeDeviceRequest5216v extends EmptyRequest5216v {
  constructor() {
    super(K.initializeDevice);
  }
}

/** 1 light on, 0 off. */
export class NoctavaLedSetRequest5216v extends SwitchRequest5216v {
  protected readonly field = 'ledLight';
  constructor(value: number) {
    super(K.ledSet, value);
  }
}

export class NoctavaRestoreFactoryRequest5216v extends EmptyRequest5216v {
  constructor() {
    super(K.restoreFactory);
  }
}

/** 1 on, 0 off. */
export class NoctavaUsbSetRequest5216v extends SwitchRequest5216v {
  protected readonly field = 'usb';
  constructor(value: number) {
    super(K.usbSet, value);
  }
}

/** 1 voice-activated recording on, 0 off. */
export class NoctavaVoxSetRequest5216v extends SwitchRequest5216v {
  protected readonly field = 'vox';
  constructor(value: number) {
    super(K.voxSet, value);
  }
}

export class NoctavaGetRecordInfoRequest5216v extends EmptyRequest5216v {
  constructor() {
    super(K.getRecordInfo);
  }
}

/** Segment length index: 0 "30 mins", 1 "1 hour", 2 "2 hours", 3 "3 hours". */
export class NoctavaRecordTimeSetRequest5216v extends ByteRequest5216v {
  constructor(value: number) {
    super(K.recordTimeSet, value);
  }
}

/** Noise reduction level itself: 0 off, 5 low, 10 medium, 15 high. */
export class NoctavaNoseLevelSetRequest5216v extends ByteRequest5216v {
  constructor(value: number) {
    super(K.noiseLevelSet, value);
  }
}

/** The phone-type code; the app always sends 0. */
export class NoctavaPlatformSetRequest5216v extends NoctavaBleRequest5216v {
  constructor() {
    super(K.platformSet);
  }
  createValue(): Uint8Array {
    return Uint8Array.of(0);
  }
}

/** 1 screen always on, 0 off. */
export class NoctavaScreenSwitchRequest5216v extends SwitchRequest5216v {
  protected readonly field = 'screenSwitch';
  constructor(value: number) {
    super(K.screenSwitch, value);
  }
}

/** 1 opens the recorder's hotspot, 0 closes it. */
export class NoctavaOpenWifiRequest extends NoctavaBleRequest5216v {
  constructor(readonly open: boolean) {
    super(K.openWifi);
  }
  createValue(): Uint8Array {
    return Uint8Array.of(this.open ? 1 : 0);
  }
}

/** 16 bits: the bookmark's time in seconds from the start of the running recording. */
export class AddBmkRequest5216v extends NoctavaBleRequest5216v {
  constructor(readonly time: number) {
    super(K.addBmk);
  }
  createValue(): Uint8Array {
    const out = ByteArray.createWriteBytes();
    out.writeShort(this.time);
    return out.getWriteBytes();
  }
}

export class RemoveBmkRequest5216v extends NoctavaBleRequest5216v {
  constructor(readonly time: number) {
    super(K.removeBmk);
  }
  createValue(): Uint8Array {
    const out = ByteArray.createWriteBytes();
    out.writeShort(this.time);
    return out.getWriteBytes();
  }
}

/** Closes the hotspot while a Wi-Fi transfer runs; written to the socket. */
export class NoctavaCloseWifiRequest extends EmptyRequest5216v {
  constructor() {
    super(K.closeWifi);
  }
}

/** Heartbeat of the Wi-Fi socket. */
export class HeartWifiRequest extends EmptyRequest5216v {
  constructor() {
    super(K.wifiHeart);
  }
}
