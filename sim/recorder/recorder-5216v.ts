// A family 5216v recorder: service F0F0, frames 80 08 02 key n value 00 00 both ways, big-endian
// values. Its advertisement carries tag 5A 45 and its address, so the phone accepts it by name only.

import { SimFirmwareUpdate } from './sim-firmware-update.ts';
import { SimHotspot } from './sim-hotspot.ts';
import type { SimLiveRecording } from './sim-live-recording.ts';
import {
  addressBytes,
  CCCD,
  type CommandPath,
  concat,
  type FrameScan,
  fixedText,
  type SimAdvertisement,
  SimRecorder,
  type SimRecorderOptions,
  type SimService,
  sameUuid,
  standardServices,
  utf8,
  utf8Text,
  uuid16,
} from './sim-recorder.ts';
import { installRecording5216v } from './sim-recording-commands.ts';
import type { StreamForm5216v } from './sim-recordings.ts';

export const UUIDS_5216V = {
  service: uuid16('f0f0'),
  write: uuid16('f0f1'),
  notify: uuid16('f0f2'),
  liveAudio: uuid16('f0f3'),
  fileAudio: uuid16('f0f4'),
  otaService: uuid16('e0e0'),
  otaWrite: uuid16('e0e1'),
  otaNotify: uuid16('e0e2'),
} as const;

/** Command keys this recorder answers (the value byte on the wire). */
export const KEY_5216V = {
  getMac: 1,
  getBindInfo: 2,
  bindDevice: 3,
  syncTime: 4,
  getDeviceInfo: 5,
  getFiles: 10,
  startSyncFile: 11,
  endSyncFile: 12,
  deleteFile: 13,
  initializeDevice: 16,
  ledSet: 17,
  restoreFactory: 18,
  usbSet: 19,
  voxSet: 20,
  getRecordInfo: 21,
  recordTimeSet: 22,
  noiseLevelSet: 23,
  platformSet: 24,
  screenSwitch: 26,
  openWifi: 27,
  deviceToAppWifiInfo: 31,
} as const;

/** The recorder's settings and state, as its device-info value reports them. */
export interface State5216v {
  storageMb: number;
  freeMb: number;
  batterySt: number;
  recordSt: number;
  version: [number, number, number];
  usb: number;
  mode: number;
  lightSt: number;
  model: string;
  powOffTime: number;
  noise: number;
  vox: number;
  recordTime: number;
  screenSwitch: number;
  usbSt: number;
  wifiState: number;
  wifiVersion: [number, number, number];
  micNum: number;
  audioFormat: number;
  motor: number;
}

/** The microphone count and audio format that make the phone pick the decoder of each stream form. */
export const STREAM_FORM_DEVICE_INFO_5216V: Record<StreamForm5216v, { micNum: number; audioFormat: number }> =
  {
    monoOpus: { micNum: 0, audioFormat: 1 },
    monoOpus32: { micNum: 2, audioFormat: 0 },
    dualOpus: { micNum: 1, audioFormat: 0 },
    lc3: { micNum: 0, audioFormat: 2 },
    monoMp3: { micNum: 0, audioFormat: 0 },
  };

/** Sync-file reply statuses (key 11). */
const SYNC_STARTS = 0x00;
const SYNC_FAILED = 0x01;
const SYNC_COMPLETE = 0x02;

/** Scriptable quirks of the handshake replies. */
export interface HandshakeScript5216v {
  /**
   * What the recorder sends when asked to bind or unbind, in order: the bind reply, its serial
   * reply unasked, and waits in ms between them (a recorder writing the binding to its flash).
   */
  bindReplies: Array<'bind' | 'serial' | number>;
  /** The bind-info reply stops inside its value: the length byte counts bytes that never come. */
  cutBindInfo: boolean;
}

export interface Recorder5216vOptions extends SimRecorderOptions {
  /** The form of the recorder's stream, as its device-info value reports it; MP3 by default. */
  streamForm?: StreamForm5216v;
}

export class Recorder5216v extends SimRecorder {
  /** The recording it makes while linked. */
  readonly live: SimLiveRecording;
  /** Its side of the firmware update on the update service. */
  readonly firmware: SimFirmwareUpdate;
  /** Its Wi-Fi access point and the socket it serves there (Quick Transfer). */
  readonly hotspot: SimHotspot;
  readonly family = '5216v';
  readonly commandPath: CommandPath = {
    service: UUIDS_5216V.service,
    write: UUIDS_5216V.write,
    notify: UUIDS_5216V.notify,
  };
  /** The account the recorder is bound to, or null. */
  boundUserId: string | null = null;
  /** The clock the phone last set: year − 2000, month, day, hour, minute, second. */
  clock: number[] | null = null;
  platform: number | null = null;
  /** How the recorder's handshake replies deviate from the plain request-and-answer order. */
  readonly handshakeScript: HandshakeScript5216v = { bindReplies: ['bind'], cutBindInfo: false };
  readonly state: State5216v = {
    storageMb: 32768,
    freeMb: 30000,
    batterySt: 0,
    recordSt: 0,
    version: [1, 2, 3],
    usb: 1,
    mode: 1,
    lightSt: 1,
    model: 'NV-5216',
    powOffTime: 0,
    noise: 0,
    vox: 0,
    recordTime: 0,
    screenSwitch: 0,
    usbSt: 0,
    wifiState: 1,
    wifiVersion: [1, 0, 0],
    micNum: 0,
    audioFormat: 0,
    motor: 0,
  };

  protected override get keptFields(): readonly string[] {
    return ['boundUserId', 'clock', 'platform', 'state'];
  }

  constructor(options: Recorder5216vOptions) {
    // Its replies need more than the first MTU, which it asks for itself; its file data goes in
    // 20-byte notifications all the same, so a packet spans several.
    super({ fileChunkBytes: 20, ...options });
    if (options.streamForm) this.setStreamForm(options.streamForm);
    const answerStatus = (key: number, apply?: (value: Uint8Array) => void) =>
      this.onCommand(key, (value) => {
        apply?.(value);
        this.send(key, [0x00]);
      });
    const sendSerial = () => this.send(KEY_5216V.getMac, utf8(this.serialNumber));
    this.onCommand(KEY_5216V.getMac, sendSerial);
    // The bound account comes back in the 16-byte field it was written in, zero padding and all.
    this.onCommand(KEY_5216V.getBindInfo, () => {
      const value = this.boundUserId === null ? [0x00] : fixedText(this.boundUserId, 16);
      if (this.handshakeScript.cutBindInfo && value.length > 1) {
        // Header and the first half of the value; neither the rest nor the frame's tail follows.
        const half = Math.ceil(value.length / 2);
        this.reply(concat([0x80, 0x08, 0x02, KEY_5216V.getBindInfo, value.length], value.slice(0, half)));
        return;
      }
      this.send(KEY_5216V.getBindInfo, value);
    });
    this.onCommand(KEY_5216V.bindDevice, (value) => {
      const steps = [...this.handshakeScript.bindReplies];
      const next = (): void => {
        for (let step = steps.shift(); step !== undefined; step = steps.shift()) {
          if (typeof step === 'number') {
            setTimeout(next, step);
            return;
          }
          if (step === 'serial') sendSerial();
          else this.answerBind(value);
        }
      };
      next();
    });
    this.onCommand(KEY_5216V.syncTime, (value) => {
      this.clock = [...value.subarray(0, 6)];
      this.send(KEY_5216V.syncTime, []);
    });
    this.onCommand(KEY_5216V.getDeviceInfo, () => this.send(KEY_5216V.getDeviceInfo, this.deviceInfoValue()));
    this.onCommand(KEY_5216V.getFiles, () => {
      for (const value of this.fileListValues()) this.send(KEY_5216V.getFiles, value);
    });
    // The 14-byte name and a 32-bit offset: status 0 with the file's size, the file on its own
    // characteristic, then status 2; an unknown file or an offset outside it gives status 1.
    this.onCommand(KEY_5216V.startSyncFile, (value) => {
      const name = utf8Text(value.subarray(0, 14));
      const offset = value.length >= 18 ? new DataView(value.buffer, value.byteOffset).getUint32(14) : -1;
      const accepted = this.files.begin(name, offset, {
        overhead: 0,
        data: (bytes) => this.notify(UUIDS_5216V.fileAudio, bytes),
        complete: () => this.send(KEY_5216V.startSyncFile, [SYNC_COMPLETE]),
        fail: () => this.send(KEY_5216V.startSyncFile, [SYNC_FAILED]),
      });
      this.send(KEY_5216V.startSyncFile, accepted ? [SYNC_STARTS, ...int32(accepted.size)] : [SYNC_FAILED]);
    });
    this.onCommand(KEY_5216V.endSyncFile, () => {
      this.files.stop('ble');
      this.send(KEY_5216V.endSyncFile, [0x00]);
    });
    this.onCommand(KEY_5216V.deleteFile, (value) => {
      const name = utf8Text(value.subarray(0, 14));
      const before = this.recordings.length;
      this.recordings = this.recordings.filter((r) => r.name !== name);
      this.send(KEY_5216V.deleteFile, [this.recordings.length < before ? 0x00 : 0x01]);
    });
    answerStatus(KEY_5216V.initializeDevice, () => {
      this.recordings = [];
    });
    answerStatus(KEY_5216V.ledSet, (v) => {
      this.state.lightSt = v[0] ?? 0;
    });
    answerStatus(KEY_5216V.restoreFactory);
    answerStatus(KEY_5216V.usbSet, (v) => {
      this.state.usb = v[0] ?? 0;
    });
    answerStatus(KEY_5216V.voxSet, (v) => {
      this.state.vox = v[0] ?? 0;
    });
    // No recording runs: status 1 and nothing after it.
    this.onCommand(KEY_5216V.getRecordInfo, () => this.send(KEY_5216V.getRecordInfo, [0x01]));
    answerStatus(KEY_5216V.recordTimeSet, (v) => {
      this.state.recordTime = v[0] ?? 0;
    });
    answerStatus(KEY_5216V.noiseLevelSet, (v) => {
      this.state.noise = v[0] ?? 0;
    });
    answerStatus(KEY_5216V.platformSet, (v) => {
      this.platform = v[0] ?? 0;
    });
    answerStatus(KEY_5216V.screenSwitch, (v) => {
      this.state.screenSwitch = v[0] ?? 0;
    });
    this.hotspot = new SimHotspot(this, this.macText);
    // 1 opens the hotspot: status 0 once it is up, then its name and passphrase unasked; 0 closes it.
    this.onCommand(KEY_5216V.openWifi, (value) => {
      const hotspot = this.hotspot;
      if (value[0] !== 1) {
        hotspot.close();
        this.send(KEY_5216V.openWifi, [0x00]);
        return;
      }
      if (hotspot.faults.openSilent) return;
      if (hotspot.faults.openRefusals > 0) {
        hotspot.faults.openRefusals -= 1;
        this.send(KEY_5216V.openWifi, [0x01]);
        return;
      }
      hotspot.open().then(
        () => {
          this.send(KEY_5216V.openWifi, [0x00]);
          this.send(KEY_5216V.deviceToAppWifiInfo, hotspot.infoValue());
        },
        () => this.send(KEY_5216V.openWifi, [0x01]),
      );
    });
    this.live = installRecording5216v(this);
    this.releaseListeners.push(() => this.live.unlinked());
    this.firmware = new SimFirmwareUpdate({
      faults: this.faults,
      notifyUpdate: (bytes) => this.notify(UUIDS_5216V.otaNotify, bytes, UUIDS_5216V.otaService),
      reboot: (version) => {
        this.state.version = version;
        this.dropLink('restarting into the new firmware');
      },
      dropLink: (reason) => this.dropLink(reason),
    });
    this.releaseListeners.push(() => this.firmware.unlinked());
  }

  protected override receiveOtherWrite(
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
  ): void {
    if (sameUuid(serviceUuid, UUIDS_5216V.otaService) && sameUuid(characteristicUuid, UUIDS_5216V.otaWrite))
      this.firmware.receive(bytes);
  }

  /** A bind (a user id) or an unbind ("0", then the delete-recordings flag), answered by status. */
  private answerBind(value: Uint8Array): void {
    if (this.faults.bindRefused) {
      this.send(KEY_5216V.bindDevice, [0x01]);
      return;
    }
    // A 16-byte user id field padded with zeros, then the delete-recordings flag.
    const end = value.subarray(0, 16).indexOf(0);
    const userId = utf8Text(value.subarray(0, end < 0 ? 16 : end));
    if (userId === '0') {
      this.boundUserId = null;
      if (value[16] === 1) this.recordings = [];
    } else this.boundUserId = userId;
    this.send(KEY_5216V.bindDevice, [0x00]);
  }

  /** The values of the file list replies: one entry per recording, then the end of the list. */
  fileListValues(): Uint8Array[] {
    return [
      ...this.recordings.map((r) => concat([0x00], fixedText(r.name, 14), int32(r.size), [r.type])),
      Uint8Array.of(0x01),
    ];
  }

  /** The recorder goes away (out of battery, out of range): its hotspot goes with it. */
  override dropLink(reason?: string): void {
    this.hotspot.close();
    super.dropLink(reason);
  }

  /** Reports `form` in the device-info value, so the phone decodes the stream as that form. */
  setStreamForm(form: StreamForm5216v): void {
    Object.assign(this.state, STREAM_FORM_DEVICE_INFO_5216V[form]);
  }

  advertisement(): SimAdvertisement {
    // Tag 5A 45, then the six address bytes.
    return this.advertise(concat([0x5a, 0x45], addressBytes(this.macText)), UUIDS_5216V.service);
  }

  services(): SimService[] {
    return [
      ...standardServices(),
      {
        uuid: UUIDS_5216V.service,
        characteristics: [
          { uuid: UUIDS_5216V.write, writeWithoutResponse: true, writeWithResponse: true },
          { uuid: UUIDS_5216V.notify, notify: true, descriptors: [CCCD] },
          { uuid: UUIDS_5216V.liveAudio, notify: true, descriptors: [CCCD] },
          { uuid: UUIDS_5216V.fileAudio, notify: true, descriptors: [CCCD] },
        ],
      },
      {
        uuid: UUIDS_5216V.otaService,
        characteristics: [
          { uuid: UUIDS_5216V.otaWrite, writeWithoutResponse: true },
          { uuid: UUIDS_5216V.otaNotify, notify: true, descriptors: [CCCD] },
        ],
      },
    ];
  }

  /** The 51-byte device-info value. */
  deviceInfoValue(): Uint8Array {
    const s = this.state;
    return concat(
      int32(s.storageMb),
      int32(s.freeMb),
      [s.batterySt, this.battery, s.recordSt],
      s.version,
      [s.usb, s.mode, s.lightSt],
      fixedText(s.model, 21),
      [s.powOffTime, s.noise, s.vox, s.recordTime, s.screenSwitch, s.usbSt, s.wifiState],
      s.wifiVersion,
      [s.micNum, s.audioFormat, s.motor],
    );
  }

  /** Sends a reply frame: 80 08 02 key n value 00 00. */
  send(key: number, value: ArrayLike<number>): void {
    const v = this.replyValue(value);
    this.reply(concat([0x80, 0x08, 0x02, key, v.length], v, [0x00, 0x00]));
  }

  protected scanFrame(bytes: Uint8Array): FrameScan {
    if (bytes.length >= 1 && bytes[0] !== 0x80) return 'resync';
    if (bytes.length >= 2 && bytes[1] !== 0x08) return 'resync';
    if (bytes.length < 5) return 'incomplete';
    const length = 7 + bytes[4]!;
    return bytes.length >= length ? { frame: length } : 'incomplete';
  }

  protected splitFrame(frame: Uint8Array): { key: number; value: Uint8Array } {
    return { key: frame[3]!, value: frame.slice(5, frame.length - 2) };
  }
}

function int32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}
