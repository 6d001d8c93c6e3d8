// The recorder's side of the firmware update over its update service. Frames both ways are 09,
// command, 80, a u16 little-endian length L and L bytes. The recorder answers the announcement
// (01) and the parameter request (02), then, once the phone is ready (09), asks for the image
// window by window, each with a bitmap whose 0 bits name the packets it still lacks; packets come
// back as 0B (sequence, CRC-32, data) or 04 (sequence, data). It checks each packet's CRC-32 and
// asks a bad one again, checks the reassembled image's own length and CRC-32 trailer, answers 06
// with 1 (or 0 for a bad image), and reboots into the new firmware once the phone acknowledges.

import { crc32 } from 'node:zlib';
import { firmwareImageIsWhole, statedLength } from './firmware-images.ts';

/** What the update needs of the recorder. */
export interface FirmwareHost {
  readonly faults: { noReply: boolean };
  /** A notification of the update service's notify characteristic. */
  notifyUpdate(bytes: Uint8Array): void;
  /** The recorder restarts: the link drops, and it comes back with the new version. */
  reboot(version: [number, number, number]): void;
  /** Fault: the link is lost. */
  dropLink(reason: string): void;
}

/** Switchable behaviour of the update, and its faults. */
export interface FirmwareUpdateScript {
  /** The result of the announcement reply; 100000 lets the update go on. */
  announceResult: number;
  /** Ask for packets with a CRC-32 (TLV 9 of the announcement reply). */
  crc: boolean;
  packetSize: number;
  /** Ask the phone to echo every image request. */
  requestAck: boolean;
  /** Packets per window; more than 8 takes more than one bitmap byte. */
  windowPackets: number;
  /** The final result whatever the image; null: 1 for a whole image, 0 for a bad one. */
  forcedResult: number | null;
  /** One-shot: the packet that arrives as the n-th (from 0) has a byte flipped in transit. */
  corruptPacketAt: number | null;
  /** One-shot: the link drops when the n-th packet (from 0) arrives. */
  dropAtPacket: number | null;
  /** Restart into the new firmware after a success (which drops the link); off keeps the link. */
  reboot: boolean;
  /**
   * One-shot: after this many packets the recorder asks for no further window until `release`,
   * so a test can see an install standing part-way.
   */
  holdAfterPackets: number | null;
}

export interface ImageRequestRecord {
  offset: number;
  window: number;
  bitmap: number[];
}

const CMD = {
  announce: 0x01,
  parameters: 0x02,
  imageRequest: 0x03,
  packet: 0x04,
  result: 0x06,
  ready: 0x09,
  packetCrc: 0x0b,
} as const;

const HEADER_BYTES = 8;
const MIN_IMAGE = 100;
const MAX_IMAGE = 16 * 1024 * 1024;

const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const readU16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const readU32 = (b: Uint8Array, at: number) =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

function frame(command: number, body: number[]): Uint8Array {
  return Uint8Array.from([0x09, command, 0x80, ...le16(body.length), ...body]);
}

export class SimFirmwareUpdate {
  /** Whether the recorder takes firmware at all; one that does not answers nothing. */
  accepting = true;
  readonly script: FirmwareUpdateScript = {
    announceResult: 100_000,
    crc: true,
    packetSize: 256,
    requestAck: false,
    windowPackets: 8,
    forcedResult: null,
    corruptPacketAt: null,
    dropAtPacket: null,
    reboot: true,
    holdAfterPackets: null,
  };
  private held: (() => void) | null = null;
  /** Every whole frame the phone sent on the update channel, in order. */
  readonly frames: Uint8Array[] = [];
  /** Every image request the recorder made. */
  readonly requests: ImageRequestRecord[] = [];
  /** The announced version and image id. */
  announced: { version: string; imageId: number[] } | null = null;
  /** Packets whose CRC-32 did not match their data. */
  badPackets = 0;
  /** The image as reassembled at the end, whole or not. */
  installed: Uint8Array | null = null;
  /** Packets received of the current install. */
  packetsReceived = 0;

  private pending = new Uint8Array(0);
  private image: Uint8Array | null = null;
  private imageSize = 0;
  private offset = 0;
  private window = 0;
  /** Per packet of the current window: received. */
  private have: boolean[] = [];
  /** The packet index each sequence byte of the current request stands for. */
  private expected: number[] = [];
  private seen = 0;
  private awaitingAck = false;

  constructor(private readonly host: FirmwareHost) {}

  /** How many frames the phone sent on the update channel (any command). */
  get frameCount(): number {
    return this.frames.length;
  }

  /** The link ended: a half-received image is forgotten, as the recorder's RAM is. */
  unlinked(): void {
    this.held = null;
    this.pending = new Uint8Array(0);
    this.image = null;
    this.awaitingAck = false;
  }

  /** One write of the phone on the update write characteristic; frames may come in two writes. */
  receive(bytes: Uint8Array): void {
    const joined = new Uint8Array(this.pending.length + bytes.length);
    joined.set(this.pending);
    joined.set(bytes, this.pending.length);
    this.pending = joined;
    while (this.pending.length >= 5) {
      if (this.pending[0] !== 0x09 || this.pending[2] !== 0x80) {
        this.pending = this.pending.slice(1);
        continue;
      }
      const length = 5 + readU16(this.pending, 3);
      if (this.pending.length < length) return;
      const f = this.pending.slice(0, length);
      this.pending = this.pending.slice(length);
      this.frames.push(f);
      if (!this.accepting || this.host.faults.noReply) continue;
      this.handle(f[1]!, f.subarray(5));
    }
  }

  private handle(command: number, body: Uint8Array): void {
    switch (command) {
      case CMD.announce:
        this.onAnnounce(body);
        break;
      case CMD.parameters:
        this.send(
          CMD.parameters,
          // Five TLVs; the phone reads the packet size from the third, the acknowledgement from the fifth.
          [
            1,
            2,
            0,
            1,
            0,
            2,
            2,
            0,
            0,
            0,
            3,
            2,
            0,
            ...le16(this.script.packetSize),
            4,
            2,
            0,
            0,
            0,
            5,
            1,
            0,
          ].concat([this.script.requestAck ? 1 : 0]),
        );
        break;
      case CMD.ready:
        this.image = null;
        this.imageSize = 0;
        this.packetsReceived = 0;
        this.installed = null;
        this.ask(0);
        break;
      case CMD.packet:
      case CMD.packetCrc:
        this.onPacket(command === CMD.packetCrc, body);
        break;
      case CMD.result:
        if (this.awaitingAck) this.finish();
        break;
      default:
        // 03 is the phone's echo of a request: nothing to do.
        break;
    }
  }

  private onAnnounce(body: Uint8Array): void {
    let version = '';
    let imageId: number[] = [];
    for (let at = 0; at + 3 <= body.length; ) {
      const type = body[at]!;
      const length = readU16(body, at + 1);
      const value = body.subarray(at + 3, at + 3 + length);
      if (type === 1) version = new TextDecoder().decode(value);
      if (type === 3) imageId = [...value];
      at += 3 + length;
    }
    this.announced = { version, imageId };
    this.send(CMD.announce, [
      0x7f,
      0x04,
      0x00,
      ...le32(this.script.announceResult),
      0x09,
      0x01,
      0x00,
      this.script.crc ? 1 : 0,
    ]);
  }

  /** Asks for the window at `offset`; the first one is the 8 bytes of the mark and stated length. */
  private ask(offset: number): void {
    const size = this.script.packetSize;
    const span = this.image ? this.script.windowPackets * size : HEADER_BYTES;
    const left = this.image ? this.imageSize - offset : span;
    this.offset = offset;
    this.window = Math.min(span, left);
    const count = Math.ceil(this.window / size);
    this.have = new Array(count).fill(false);
    this.request();
  }

  /** Asks (again) for the packets of the current window it lacks. */
  private request(): void {
    const size = this.script.packetSize;
    const n = Math.floor(this.window / size) + 1;
    const bytes = Math.max(1, Math.ceil(this.have.length / Math.min(n, 8)));
    const bitmap = new Array<number>(bytes).fill(0);
    // Bit j of byte k stands for packet k·n + j; a packet it has is a 1.
    this.have.forEach((got, index) => {
      const k = Math.floor(index / n);
      const j = index % n;
      if (got && j < 8 && k < bytes) bitmap[k]! |= 1 << j;
    });
    this.expected = [];
    for (let k = 0; k < bitmap.length; k++)
      for (let j = 0; j < n; j++) {
        const index = k * n + j;
        if (j < 8 && (bitmap[k]! >> j) & 1) continue;
        if (index >= this.have.length) break;
        this.expected.push(index);
      }
    this.seen = 0;
    this.requests.push({ offset: this.offset, window: this.window, bitmap });
    this.send(CMD.imageRequest, [
      1,
      4,
      0,
      ...le32(this.offset),
      2,
      4,
      0,
      ...le32(this.window),
      3,
      ...le16(bitmap.length),
      ...bitmap,
    ]);
  }

  private onPacket(withCrc: boolean, body: Uint8Array): void {
    const number = this.packetsReceived++;
    if (this.script.dropAtPacket === number) {
      this.script.dropAtPacket = null;
      this.host.dropLink('link lost while taking firmware');
      return;
    }
    const seq = body[0]!;
    let data = body.slice(withCrc ? 5 : 1);
    if (this.script.corruptPacketAt === number) {
      this.script.corruptPacketAt = null;
      data = data.slice();
      data[0] = data[0]! ^ 0x5a;
    }
    const index = this.expected[seq];
    this.seen += 1;
    const good = !withCrc || crc32(data) === readU32(body, 1);
    if (!good) this.badPackets += 1;
    if (index !== undefined && good) {
      if (!this.image) {
        const stated = statedLength(data) ?? 0;
        if (stated < MIN_IMAGE || stated > MAX_IMAGE) {
          // No image of ours: refused at once rather than asked for without end.
          this.image = null;
          this.end();
          return;
        }
        this.imageSize = stated;
        this.image = new Uint8Array(stated);
      }
      const at = this.offset + index * this.script.packetSize;
      if (at + data.length <= this.image.length) {
        this.image.set(data, at);
        this.have[index] = true;
      }
    }
    if (this.seen < this.expected.length) return;
    if (this.have.some((got) => !got)) {
      this.request();
      return;
    }
    const next = this.offset + this.window;
    const hold = this.script.holdAfterPackets;
    if (hold !== null && this.packetsReceived >= hold && next < this.imageSize) {
      this.script.holdAfterPackets = null;
      this.held = () => this.ask(next);
      return;
    }
    if (next < this.imageSize) this.ask(next);
    else this.end();
  }

  /** An install stands at the hold, waiting for `release`. */
  get holding(): boolean {
    return this.held !== null;
  }

  /** Goes on with an install the hold stopped. */
  release(): void {
    const go = this.held;
    this.held = null;
    go?.();
  }

  private end(): void {
    this.installed = this.image;
    const whole = this.image !== null && firmwareImageIsWhole(this.image);
    const result = this.script.forcedResult ?? (whole ? 1 : 0);
    this.awaitingAck = result === 1;
    this.send(CMD.result, [1, 1, 0, result]);
  }

  /** The phone acknowledged the result: the recorder restarts into the new firmware. */
  private finish(): void {
    this.awaitingAck = false;
    if (!this.script.reboot) return;
    const digits = (this.announced?.version ?? '').replace(/[^0-9]/g, '');
    const version: [number, number, number] = [0, 1, 2].map((i) => Number(digits[i] ?? 0)) as [
      number,
      number,
      number,
    ];
    queueMicrotask(() => this.host.reboot(version));
  }

  private send(command: number, body: number[]): void {
    this.host.notifyUpdate(frame(command, body));
  }
}
