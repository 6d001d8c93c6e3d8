// A family Wren recorder: service AE40, frames 5A seq 00 00 L(LE16) group cmd value both ways, where
// L counts the group and command bytes; little-endian values. Its advertisement carries tag 16 43
// and its MAC text from byte 8 on.

import type { SimLiveRecording } from './sim-live-recording.ts';
import {
  CCCD,
  type CommandPath,
  concat,
  type FrameScan,
  fixedText,
  type SimAdvertisement,
  SimRecorder,
  type SimRecorderOptions,
  type SimService,
  standardServices,
  utf8,
  utf8Text,
  uuid16,
} from './sim-recorder.ts';
import { installRecordingWren } from './sim-recording-commands.ts';

export const UUIDS_WREN = {
  service: uuid16('ae40'),
  write: uuid16('ae41'),
  notify: uuid16('ae42'),
  /** The second reply channel, which also carries file audio. */
  notifyData: uuid16('ae43'),
  otaService: uuid16('e0e0'),
  otaWrite: uuid16('e0e1'),
  otaNotify: uuid16('e0e2'),
} as const;

/** A Wren command as one number of the recorder's table: group × 256 + command. */
export function wrenKey(group: number, cmd: number): number {
  return (group << 8) | cmd;
}

export const KEY_WREN = {
  syncTime: wrenKey(0, 0),
  getStorage: wrenKey(0, 1),
  getStorageRet: wrenKey(0, 2),
  battery: wrenKey(0, 3),
  batteryRet: wrenKey(0, 4),
  getDeviceInfo: wrenKey(0, 5),
  getDeviceInfoRet: wrenKey(0, 6),
  version: wrenKey(0, 10),
  versionRet: wrenKey(0, 11),
  getMac: wrenKey(0, 12),
  getMacRet: wrenKey(0, 13),
  bindSuccess: wrenKey(0, 16),
  unBind: wrenKey(0, 17),
  getFiles: wrenKey(2, 0),
  getFilesRet: wrenKey(2, 1),
  startSyncFile: wrenKey(2, 2),
  startSyncFileStartRet: wrenKey(2, 3),
  startSyncFileDataRet: wrenKey(2, 4),
  startSyncFileEndRet: wrenKey(2, 5),
  deleteFile: wrenKey(2, 8),
  deleteFileAll: wrenKey(2, 9),
  pauseSyncFile: wrenKey(2, 10),
  endSyncFileWithDevice: wrenKey(2, 11),
  getFilesEndRet: wrenKey(2, 18),
  getRecSt: wrenKey(3, 19),
  getRecStRet: wrenKey(3, 20),
} as const;

/** Bytes of a frame before its value: 5A, sequence, 00 00, length, group, command. */
const FRAME_HEADER = 8;
/** One file-list entry: duration, size and 20 name bytes. */
const WREN_ENTRY_BYTES = 28;
const OPUS_SUFFIX = '.opus';

export class RecorderWren extends SimRecorder {
  /** The recording it makes while linked. */
  readonly live: SimLiveRecording;
  readonly family = 'Wren';
  readonly commandPath: CommandPath = {
    service: UUIDS_WREN.service,
    write: UUIDS_WREN.write,
    notify: UUIDS_WREN.notify,
  };
  /** The clock the phone last set: year, month, day, hour, minute, second. */
  clock: number[] | null = null;
  bound = false;
  version = 'W1.0.7';
  totalKb = 8 * 1024 * 1024;
  freeKb = 6 * 1024 * 1024;
  /** Device setting flags: clear, isHie, isPrivate. */
  flags: [number, number, number] = [0, 1, 0];
  /** 2 idle; 0 and 1 a recording runs. */
  recordSt = 2;
  private sequence = 0;

  protected override get keptFields(): readonly string[] {
    return ['clock', 'bound', 'version', 'totalKb', 'freeKb', 'flags'];
  }

  constructor(options: SimRecorderOptions) {
    // The central asks for 512 after linking; the file data then fills each notification.
    super({ maxMtu: 512, asksMtu: null, ...options });
    this.onCommand(KEY_WREN.syncTime, (v) => {
      this.clock = [v[0]! | (v[1]! << 8), ...v.subarray(2, 7)];
    });
    this.onCommand(KEY_WREN.getStorage, () =>
      this.send(KEY_WREN.getStorageRet, concat(int32le(this.freeKb), int32le(this.totalKb))),
    );
    this.onCommand(KEY_WREN.battery, () => this.send(KEY_WREN.batteryRet, [this.battery]));
    this.onCommand(KEY_WREN.getDeviceInfo, () => this.send(KEY_WREN.getDeviceInfoRet, this.flags));
    this.onCommand(KEY_WREN.version, () => this.send(KEY_WREN.versionRet, utf8(this.version)));
    this.onCommand(KEY_WREN.getMac, () => this.send(KEY_WREN.getMacRet, fixedText(this.serialNumber, 15)));
    this.onCommand(KEY_WREN.bindSuccess, () => {
      this.bound = true;
    });
    this.onCommand(KEY_WREN.unBind, () => {
      this.bound = false;
    });
    this.onCommand(KEY_WREN.getFiles, () => {
      // Each entry: duration and size (32-bit LE), then the first 20 bytes of "<name>.opus".
      const entries = this.recordings.map((r) =>
        concat(int32le(r.durationSeconds), int32le(r.size), fixedText(`${r.name}.opus`, 20)),
      );
      // Every reply fits one notification, as the phone reads each notification as one frame: a
      // long list goes as pages of what the link carries, each with its own count.
      const perPage = Math.max(1, Math.floor((this.linkMtu - 3 - FRAME_HEADER - 4) / WREN_ENTRY_BYTES));
      for (let at = 0; at === 0 || at < entries.length; at += perPage) {
        const page = entries.slice(at, at + perPage);
        this.send(KEY_WREN.getFilesRet, concat(int32le(page.length), ...page));
      }
      this.send(KEY_WREN.getFilesEndRet, []);
    });
    this.onCommand(KEY_WREN.deleteFile, (v) => {
      const name = utf8Text(v).replace(/\.opus$/, '');
      this.recordings = this.recordings.filter((r) => r.name !== name);
    });
    this.onCommand(KEY_WREN.deleteFileAll, () => {
      this.recordings = [];
    });
    // A 32-bit offset, then "<name>.opus": the name back, the file as data frames on the second
    // reply channel, then end status 0; an unknown file or an offset outside it gives end status 1.
    // The reply faults (wrong magic, short value) damage replies, never the file's data frames.
    this.onCommand(KEY_WREN.startSyncFile, (v) => {
      const offset = v.length >= 4 ? new DataView(v.buffer, v.byteOffset).getUint32(0, true) : -1;
      const requested = utf8Text(v.subarray(4));
      const name = requested.endsWith(OPUS_SUFFIX) ? requested.slice(0, -OPUS_SUFFIX.length) : requested;
      const accepted = this.files.begin(name, offset, {
        overhead: FRAME_HEADER,
        data: (bytes) => this.notify(UUIDS_WREN.notifyData, this.frame(KEY_WREN.startSyncFileDataRet, bytes)),
        complete: () => this.send(KEY_WREN.startSyncFileEndRet, [0x00]),
        fail: () => this.send(KEY_WREN.startSyncFileEndRet, [0x01]),
      });
      if (!accepted) {
        this.send(KEY_WREN.startSyncFileEndRet, [0x01]);
        return;
      }
      const fileName = utf8(`${accepted.name}${OPUS_SUFFIX}`).subarray(0, 255);
      this.send(KEY_WREN.startSyncFileStartRet, concat([fileName.length], fileName));
    });
    // The phone's pause stops the transfer; the recorder does not answer it.
    this.onCommand(KEY_WREN.pauseSyncFile, () => {
      this.files.stop();
    });
    this.onCommand(KEY_WREN.getRecSt, () => this.send(KEY_WREN.getRecStRet, [this.recordSt]));
    this.live = installRecordingWren(this);
    this.releaseListeners.push(() => this.live.unlinked());
  }

  advertisement(): SimAdvertisement {
    // Tag 16 43, six product bytes, then the MAC text.
    return this.advertise(
      concat([0x16, 0x43, 0x00, 0x03, 0x00, 0x00, 0x00, 0x00], utf8(this.macText)),
      UUIDS_WREN.service,
    );
  }

  services(): SimService[] {
    return [
      ...standardServices(),
      {
        uuid: UUIDS_WREN.service,
        characteristics: [
          { uuid: UUIDS_WREN.write, writeWithoutResponse: true },
          { uuid: UUIDS_WREN.notify, notify: true, descriptors: [CCCD] },
          { uuid: UUIDS_WREN.notifyData, notify: true, descriptors: [CCCD] },
        ],
      },
      {
        uuid: UUIDS_WREN.otaService,
        characteristics: [
          { uuid: UUIDS_WREN.otaWrite, writeWithoutResponse: true },
          { uuid: UUIDS_WREN.otaNotify, notify: true, descriptors: [CCCD] },
        ],
      },
    ];
  }

  /** Fault: the recorder ends the transfer itself (it went into USB-disk mode) and says so. */
  endByDevice(): void {
    this.files.stop();
    this.send(KEY_WREN.endSyncFileWithDevice, []);
  }

  /** Sends a reply frame on AE42 (or on AE43 when `onData`). */
  send(key: number, value: ArrayLike<number>, onData = false): void {
    const frame = this.frame(key, this.replyValue(value));
    if (onData) this.notify(UUIDS_WREN.notifyData, frame);
    else this.reply(frame);
  }

  /** A frame of the recorder's: 5A seq 00 00 L(LE16) group cmd value, L counting group and cmd. */
  private frame(key: number, value: ArrayLike<number>): Uint8Array {
    const length = value.length + 2;
    return concat(
      [0x5a, this.sequence++ & 0xff, 0x00, 0x00, length & 0xff, (length >> 8) & 0xff, key >> 8, key & 0xff],
      value,
    );
  }

  protected scanFrame(bytes: Uint8Array): FrameScan {
    if (bytes.length >= 1 && bytes[0] !== 0x5a) return 'resync';
    if (bytes.length < 6) return 'incomplete';
    const length = 6 + (bytes[4]! | (bytes[5]! << 8));
    return bytes.length >= length ? { frame: length } : 'incomplete';
  }

  protected splitFrame(frame: Uint8Array): { key: number; value: Uint8Array } {
    return { key: wrenKey(frame[6] ?? 0, frame[7] ?? 0), value: frame.slice(8) };
  }
}

function int32le(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}
