import type { ByteArray } from '../zeb_link/protocol/byte-array.ts';

/** Three version bytes as the recorder sent them. */
export type VersionParts = readonly [number, number, number];

/** The `syncDeviceInfo` report's fields, in the order of its 11 bytes. */
export const SYNC_DEVICE_INFO_FIELDS = [
  'batterySt',
  'battery',
  'usb',
  'mode',
  'powOffTime',
  'noise',
  'vox',
  'lightSt',
  'recordTime',
  'screenSwitch',
  'usbSt',
] as const;

export type SyncDeviceInfoField = (typeof SYNC_DEVICE_INFO_FIELDS)[number];

/**
 * The app's picture of the linked 5216v recorder's state. Unset fields are `undefined` until a reply
 * fills them; every integer comes from signed bytes unless noted.
 */
export class NoctavaDeviceInfo {
  /** Total storage (signed 32-bit); only logged. */
  storage: number | undefined;
  /** Remaining storage (signed 32-bit); only logged. */
  remind: number | undefined;
  /** 0 on battery, 1 charging, 2 fully charged. */
  batterySt: number | undefined;
  battery: number | undefined;
  /** 0 idle, 1 recording, 2 paused. */
  recordSt: number | undefined;
  /** a × 100 + b × 10 + c of the firmware bytes: the form the server is sent. */
  version: number | undefined;
  /** The firmware bytes themselves: what is shown and compared. */
  versionParts: VersionParts | undefined;
  /** 1 on, 0 off, -1 the recorder has no such setting. */
  usb: number | undefined;
  /** 1 (or unset) note mode, anything else call mode. */
  mode: number | undefined;
  lightSt: number | undefined;
  model: string | undefined;
  powOffTime: number | undefined;
  noise: number | undefined;
  vox: number | undefined;
  recordTime: number | undefined;
  screenSwitch: number | undefined;
  /** 1 while attached over USB as a disk. */
  usbSt: number | undefined;
  /** 1: the recorder can transfer over its Wi-Fi hotspot. */
  wifiState: number | undefined;
  wifiVersion: number | undefined;
  wifiVersionParts: VersionParts | undefined;
  /** 1 two microphones (dual Opus), other non-zero 32-bit Opus, 0 leaves the choice to `audioFormat`. */
  micNum = 0;
  /** With `micNum` 0: 0 MP3, 2 LC3, anything else Opus. */
  audioFormat = 0;
  motor = 0;
  /** No reply fills it; set by a successful LED-set reply. */
  ledLight: number | undefined;

  /** Fills every field but `ledLight` from the 51-byte `getDeviceInfo` value. */
  readDeviceInfo(p: ByteArray): void {
    this.storage = p.readInt();
    this.remind = p.readInt();
    this.batterySt = p.readByte();
    this.battery = p.readByte();
    this.recordSt = p.readByte();
    this.versionParts = readVersion(p);
    this.version = versionNumber(this.versionParts);
    this.usb = p.readByte();
    this.mode = p.readByte();
    this.lightSt = p.readByte();
    this.model = p.readUTFBytes(21);
    this.powOffTime = p.readByte();
    this.noise = p.readByte();
    this.vox = p.readByte();
    this.recordTime = p.readByte();
    this.screenSwitch = p.readByte();
    this.usbSt = p.readByte();
    this.wifiState = p.readByte();
    this.wifiVersionParts = readVersion(p);
    this.wifiVersion = versionNumber(this.wifiVersionParts);
    this.micNum = p.readByte();
    this.audioFormat = p.readByte();
    this.motor = p.readByte();
  }

  /** Fills the 11 fields of a `syncDeviceInfo` report. */
  readSyncDeviceInfo(p: ByteArray): void {
    for (const field of SYNC_DEVICE_INFO_FIELDS) this[field] = p.readByte();
  }

  /** Copies the 11 report fields into `target`; its other fields keep their values. */
  copySyncFieldsTo(target: NoctavaDeviceInfo): void {
    for (const field of SYNC_DEVICE_INFO_FIELDS) target[field] = this[field];
  }

  /** "a.b.c" of the firmware bytes; empty before any reply. */
  get versionStr(): string {
    return versionText(this.versionParts);
  }

  get wifiVersionStr(): string {
    return versionText(this.wifiVersionParts);
  }

  toString(): string {
    const fields: Array<[string, unknown]> = [
      ['storage', this.storage],
      ['remind', this.remind],
      ['batterySt', this.batterySt],
      ['battery', this.battery],
      ['recordSt', this.recordSt],
      ['version', this.versionStr],
      ['usb', this.usb],
      ['mode', this.mode],
      ['lightSt', this.lightSt],
      ['model', this.model],
      ['powOffTime', this.powOffTime],
      ['noise', this.noise],
      ['vox', this.vox],
      ['recordTime', this.recordTime],
      ['screenSwitch', this.screenSwitch],
      ['usbSt', this.usbSt],
      ['wifiState', this.wifiState],
      ['wifiVersion', this.wifiVersionStr],
      ['micNum', this.micNum],
      ['audioFormat', this.audioFormat],
      ['motor', this.motor],
      ['ledLight', this.ledLight],
    ];
    return `设备信息: {${fields.map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
  }
}

function readVersion(p: ByteArray): VersionParts {
  return [p.readByte(), p.readByte(), p.readByte()];
}

function versionNumber([a, b, c]: VersionParts): number {
  return a * 100 + b * 10 + c;
}

// Each byte is one component: a decimal-digit split of the combined number would show 1.12.3 as 2.2.3.
function versionText(parts: VersionParts | undefined): string {
  return parts ? parts.join('.') : '';
}
