// A family A recorder: its own 128-bit service, requests 55 AA L key value and replies AA 55 L key
// value (L counts the key byte), big-endian values. Its advertisement carries tag 9A 18 and its MAC
// text from byte 8 on, so the phone accepts it by the tag whatever its name.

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
  type SimRecording,
  type SimService,
  standardServices,
  utf8,
  utf8Text,
} from './sim-recorder.ts';
import { installRecordingA } from './sim-recording-commands.ts';

export const UUIDS_A = {
  service: '0011200a-2233-4455-6677-889912345678',
  write: '0011202a-2233-4455-6677-889912345678',
  notify: '0011203a-2233-4455-6677-889912345678',
  liveAudio: '0011201a-2233-4455-6677-889912345678',
  fileAudio: '0011204a-2233-4455-6677-889912345678',
  otaService: 'e49a25f8-f69a-11e8-8eb2-f2801f1b9fd1',
  otaWrite: 'e49a25e0-f69a-11e8-8eb2-f2801f1b9fd1',
  otaNotify: 'e49a28e1-f69a-11e8-8eb2-f2801f1b9fd1',
} as const;

export const KEY_A = {
  getMac: 1,
  syncTime: 2,
  getFiles: 5,
  getFilesEnd: 6,
  startSyncFile: 7,
  endSyncFile: 8,
  syncFileEnd: 9,
  deleteFile: 10,
  getStorage: 11,
  storageRemind: 12,
  storageTotal: 13,
  battery: 14,
  recordSt: 15,
  version: 18,
  ledSw: 24,
  deleteFileFail: 252,
  syncFileFail: 253,
} as const;

export class RecorderA extends SimRecorder {
  /** The recording it makes while linked. */
  readonly live: SimLiveRecording;
  readonly family = 'A';
  readonly commandPath: CommandPath = {
    service: UUIDS_A.service,
    write: UUIDS_A.write,
    notify: UUIDS_A.notify,
  };
  /** The clock the phone last set, as its 14 digits. */
  clock: string | null = null;
  version = '2.1.0';
  totalMb = 16384;
  freeMb = 12000;
  /** 2 idle; 0 and 1 a recording runs. */
  recordSt = 2;
  /** The indicator light is switched off. */
  ledOff = false;

  protected override get keptFields(): readonly string[] {
    return ['clock', 'version', 'totalMb', 'freeMb', 'ledOff'];
  }

  constructor(options: SimRecorderOptions) {
    // Its replies need more than the first MTU, which it asks for itself; its file data goes in
    // 20-byte notifications all the same, so a packet spans several.
    super({ fileChunkBytes: 20, ...options });
    this.onCommand(KEY_A.getMac, () => this.send(KEY_A.getMac, utf8(this.serialNumber)));
    this.onCommand(KEY_A.syncTime, (value) => {
      this.clock = utf8Text(value);
      this.send(KEY_A.syncTime, []);
    });
    this.onCommand(KEY_A.getFiles, () => {
      for (const r of this.recordings)
        this.send(KEY_A.getFiles, concat(fixedText(r.name, 14), int32(r.size)));
      this.send(KEY_A.getFilesEnd, []);
    });
    this.onCommand(KEY_A.deleteFile, (value) => {
      const name = utf8Text(value.subarray(0, 14));
      const before = this.recordings.length;
      this.recordings = this.recordings.filter((r) => r.name !== name);
      this.send(this.recordings.length < before ? KEY_A.deleteFile : KEY_A.deleteFileFail, []);
    });
    // The 14-byte name and a signed 32-bit offset: accepted, the file on its own characteristic,
    // then complete; an unknown file or an offset outside it fails.
    this.onCommand(KEY_A.startSyncFile, (value) => {
      const name = utf8Text(value.subarray(0, 14));
      const offset = value.length >= 18 ? new DataView(value.buffer, value.byteOffset).getInt32(14) : -1;
      const accepted = this.files.begin(name, offset, {
        overhead: 0,
        data: (bytes) => this.notify(UUIDS_A.fileAudio, bytes),
        complete: () => this.send(KEY_A.syncFileEnd, []),
        fail: () => this.send(KEY_A.syncFileFail, []),
      });
      this.send(accepted ? KEY_A.startSyncFile : KEY_A.syncFileFail, []);
    });
    this.onCommand(KEY_A.endSyncFile, () => {
      this.files.stop();
      this.send(KEY_A.endSyncFile, []);
    });
    // The storage request has no reply of its own: free and total space come as two replies.
    this.onCommand(KEY_A.getStorage, () => {
      this.send(KEY_A.storageRemind, int32(this.freeMb));
      this.send(KEY_A.storageTotal, int32(this.totalMb));
    });
    this.onCommand(KEY_A.battery, () => this.send(KEY_A.battery, [this.battery]));
    this.onCommand(KEY_A.recordSt, () => this.send(KEY_A.recordSt, [this.recordSt]));
    this.onCommand(KEY_A.version, () => this.send(KEY_A.version, utf8(this.version)));
    this.onCommand(KEY_A.ledSw, (value) => {
      this.ledOff = value[0] === 1;
      this.send(KEY_A.ledSw, []);
    });
    this.live = installRecordingA(this);
    this.releaseListeners.push(() => this.live.unlinked());
  }

  /** The size of the 16 kHz 16-bit mono WAV that a stream cut to `streamLength` bytes still holds. */
  override listedSizeOf(recording: SimRecording, streamLength: number): number {
    const whole = (recording.packets ?? []).reduce((n, p) => n + p.length, 0);
    const samples = Math.max(0, recording.size - 44) / 2;
    return 44 + 2 * (whole === 0 ? 0 : Math.floor((samples * streamLength) / whole));
  }

  advertisement(): SimAdvertisement {
    // Tag 9A 18, six product bytes, then the MAC text.
    return this.advertise(
      concat([0x9a, 0x18, 0x00, 0x02, 0x01, 0x00, 0x00, 0x00], utf8(this.macText)),
      UUIDS_A.service,
    );
  }

  services(): SimService[] {
    return [
      ...standardServices(),
      {
        uuid: UUIDS_A.service,
        characteristics: [
          { uuid: UUIDS_A.liveAudio, notify: true, descriptors: [CCCD] },
          { uuid: UUIDS_A.write, writeWithoutResponse: true },
          { uuid: UUIDS_A.notify, notify: true, descriptors: [CCCD] },
          { uuid: UUIDS_A.fileAudio, notify: true, descriptors: [CCCD] },
        ],
      },
      {
        uuid: UUIDS_A.otaService,
        characteristics: [
          { uuid: UUIDS_A.otaWrite, writeWithoutResponse: true },
          { uuid: UUIDS_A.otaNotify, notify: true, descriptors: [CCCD] },
        ],
      },
    ];
  }

  /** Sends a reply frame: AA 55, the value length plus one, key, value. */
  send(key: number, value: ArrayLike<number>): void {
    const v = this.replyValue(value);
    this.reply(concat([0xaa, 0x55, v.length + 1, key], v));
  }

  protected scanFrame(bytes: Uint8Array): FrameScan {
    if (bytes.length >= 1 && bytes[0] !== 0x55) return 'resync';
    if (bytes.length >= 2 && bytes[1] !== 0xaa) return 'resync';
    if (bytes.length < 3) return 'incomplete';
    const length = 3 + bytes[2]!;
    return bytes.length >= length ? { frame: length } : 'incomplete';
  }

  protected splitFrame(frame: Uint8Array): { key: number; value: Uint8Array } {
    return { key: frame[3] ?? 0, value: frame.slice(4) };
  }
}

function int32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}
