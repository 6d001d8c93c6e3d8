// The Wi-Fi access point of a family 5216v recorder and the TCP socket it serves on it: opened when
// the recorder accepts the phone's open request over BLE, closed on the close request (over the
// socket or BLE) or when the recorder goes away. Everything on the socket, both ways, is framed:
//
//   offset  size  field
//   0       15    "TarvoWifiHead" and two spaces
//   15      1     key of the 5216v command set
//   16      4     two reserved u16, zero
//   20      4     payload length L, u32 big-endian (at most 16384)
//   24      L     payload: the command's value, as over BLE
//   24 + L  16    "TarvoWifiTail" and three spaces
//
// A file goes as key 11 frames: the start (00 and the size, u32), the file in payloads of up to
// 16384 bytes, then the end (02) or the failure (01). The recorder's writes reach the socket cut at
// random sizes (seeded), and its faults put noise, frames with a wrong tail and heads of impossible
// length in front of its frames, or reset the socket in the middle of a file.
//
// Firmware mode: a link opened for an update carries, unframed, the start frame (03, 0x0005 as u16
// big-endian, 00, the image size as u32 big-endian) and then the raw image. The recorder checks the
// image's stated length and CRC-32 trailer and answers 03 00 01 01 and its status (0 success, 1 a
// bad image), unframed, then reads frames again (the phone's close request). Faults: a forced
// status, no reply, a reset part-way through the image, a reply in two pieces.

import { randomInt } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import { firmwareImageIsWhole } from './firmware-images.ts';
import type { SimFileStore } from './sim-file-store.ts';
import { concat, utf8, utf8Text } from './sim-recorder.ts';

const HEAD = 'TarvoWifiHead  ';
const TAIL = 'TarvoWifiTail   ';
const HEAD_BYTES = 24;
const FRAME_OVERHEAD = 40;
/** The most payload bytes of one frame. */
export const HOTSPOT_MAX_PAYLOAD = 16_384;
/** The recorder's TCP port on its own network. */
export const HOTSPOT_PORT = 8475;
/**
 * What the recorder's socket holds unsent before its file waits (its TCP send buffer): a phone that
 * reads slower holds the file back rather than the recorder queueing all of it.
 */
const SEND_BUFFER_BYTES = 256 * 1024;

export const HOTSPOT_KEY = {
  getFiles: 10,
  startSyncFile: 11,
  wifiSocket: 32,
  closeWifi: 33,
  wifiHeart: 53,
} as const;

/** Switchable faults of the hotspot and its socket. */
export interface SimHotspotFaults {
  /** The next this-many open requests are refused with status 1. */
  openRefusals: number;
  /** Open requests are read and neither acted on nor answered. */
  openSilent: boolean;
  /** The hotspot report (key 31) stops short: the passphrase is missing from it. */
  shortInfo: boolean;
  /** Ten bytes of noise go before each of the next this-many frames. */
  noise: number;
  /** A frame whose tail is damaged goes before each of the next this-many frames. */
  badTail: number;
  /** A head that announces 20000 payload bytes goes before each of the next this-many frames. */
  oversize: number;
  /** A file transfer resets the socket once this many bytes of the file went out; clears itself. */
  dropAtOffset: number | null;
  /** The next this-many connections find nothing listening. */
  refuseConnections: number;
  /** The recorder does not report its socket (key 32) when the phone connects. */
  noSocketReport: boolean;
}

/** Switchable behaviour of the firmware mode, and its faults. */
export interface SimHotspotFirmwareScript {
  /** The status answered whatever the image; null: 0 for a whole image, 1 for a bad one. */
  status: number | null;
  /** The image is read and nothing is answered. */
  noReply: boolean;
  /** One-shot: the socket is reset once this many image bytes have come. */
  dropAtByte: number | null;
  /** The reply goes in two pieces, the second a moment after the first. */
  splitReply: boolean;
}

/** What the firmware mode saw. */
export interface SimHotspotFirmware {
  readonly script: SimHotspotFirmwareScript;
  /** Start frames read. */
  starts: number;
  /** The last image read whole (as many bytes as its start frame stated). */
  received: Uint8Array | null;
  /** Image bytes of the current update read so far. */
  bytesReceived: number;
  /** The statuses answered, in order. */
  replies: number[];
}

const START_FRAME = 8;

/** A frame the recorder read from the phone. */
export interface HotspotFrame {
  key: number;
  value: Uint8Array;
}

/** What the hotspot needs of its recorder. */
export interface SimHotspotHost {
  readonly files: SimFileStore;
  /** The values of the file list replies (key 10), entries then the end, as over BLE. */
  fileListValues(): Uint8Array[];
}

/** One frame's bytes, from the frame table. */
export function hotspotFrame(key: number, payload: ArrayLike<number>): Uint8Array {
  const head = new Uint8Array(HEAD_BYTES);
  head.set(utf8(HEAD));
  head[15] = key;
  new DataView(head.buffer).setUint32(20, payload.length);
  return concat(head, payload, utf8(TAIL));
}

/** A seeded generator of the cut sizes, so a failing run can be run again. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const digits = (n: number) => Array.from({ length: n }, () => String(randomInt(10))).join('');

export class SimHotspot {
  /** The network's name, ten characters, made when the recorder is. */
  readonly ssid = `tarvo_${digits(4)}`;
  /** The WPA passphrase, eight digits, made when the recorder is. */
  readonly passphrase = digits(8);
  readonly bssid: string;
  /** The recorder's own address on its network. */
  readonly gateway = '192.168.4.1';
  /** The address the phone gets on the network. */
  readonly clientAddress = '192.168.4.2';
  readonly level = -42;
  readonly faults: SimHotspotFaults = {
    openRefusals: 0,
    openSilent: false,
    shortInfo: false,
    noise: 0,
    badTail: 0,
    oversize: 0,
    dropAtOffset: null,
    refuseConnections: 0,
    noSocketReport: false,
  };
  /** Seed of the cuts of the recorder's writes; set it before a run to repeat it. */
  seed = 1;
  /** Frames the recorder read from the phone, in order. */
  readonly frames: HotspotFrame[] = [];
  /** Connections the phone opened to the socket. */
  connections = 0;
  readonly firmware: SimHotspotFirmware = {
    script: { status: null, noReply: false, dropAtByte: null, splitReply: false },
    starts: 0,
    received: null,
    bytesReceived: 0,
    replies: [],
  };
  /** The image of an update under way: its stated size and the bytes read. */
  private image: { size: number; parts: Uint8Array[] } | null = null;

  private server: Server | null = null;
  private opening: Promise<void> | null = null;
  private socket: Socket | null = null;
  private next = random(this.seed);

  constructor(
    private readonly host: SimHotspotHost,
    macText: string,
  ) {
    // The access point's address: the recorder's own with the locally administered bit set.
    const bytes = macText.split(':').map((p) => Number.parseInt(p, 16));
    bytes[0] = (bytes[0]! | 0x02) & 0xfe;
    this.bssid = bytes.map((b) => b.toString(16).padStart(2, '0')).join(':');
  }

  /** On the air: scans find it and the phone can join it. */
  get isOn(): boolean {
    return this.server !== null;
  }

  /** The heartbeats the phone sent over the socket. */
  get heartbeats(): number {
    return this.frames.filter((f) => f.key === HOTSPOT_KEY.wifiHeart).length;
  }

  /** The phone's socket is connected. */
  get isSocketConnected(): boolean {
    return this.socket !== null;
  }

  checkPassphrase(passphrase: string): boolean {
    return this.isOn && passphrase === this.passphrase;
  }

  /** The hotspot report's value (key 31): ten bytes of SSID, then eight of passphrase. */
  infoValue(): Uint8Array {
    const value = concat(utf8(this.ssid), utf8(this.passphrase));
    return this.faults.shortInfo ? value.slice(0, 14) : value;
  }

  /** Starts the access point and its socket's server on a free loopback port. */
  open(): Promise<void> {
    if (this.opening) return this.opening;
    this.next = random(this.seed);
    const server = createServer((socket) => this.accept(socket));
    // A recorder left with its hotspot on never keeps the process alive.
    server.unref();
    this.server = server;
    this.opening = new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return this.opening;
  }

  /** Takes the access point down: the socket goes, and a file transfer over it ends. */
  close(): void {
    const server = this.server;
    this.server = null;
    this.opening = null;
    this.dropSocket(false);
    server?.close();
  }

  /**
   * Where a connection to `port` on the recorder's network goes on this machine: its server, or
   * null when nothing listens there (the hotspot is down, another port, or the refusal fault).
   */
  route(port: number): { host: string; port: number } | null {
    const address = this.server?.address();
    if (port !== HOTSPOT_PORT || !address || typeof address === 'string') return null;
    if (this.faults.refuseConnections > 0) {
      this.faults.refuseConnections -= 1;
      return null;
    }
    return { host: '127.0.0.1', port: address.port };
  }

  private accept(socket: Socket): void {
    this.connections += 1;
    // One phone at a time: a new connection replaces the old one.
    if (this.socket) this.dropSocket(false);
    this.socket = socket;
    socket.setNoDelay(true);
    let pending: Uint8Array = new Uint8Array(0);
    socket.on('data', (chunk: Buffer) => {
      pending = concat(pending, chunk);
      pending = this.readFrames(pending);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.image = null;
      this.host.files.stop('ownLink');
    });
    if (!this.faults.noSocketReport) this.send(HOTSPOT_KEY.wifiSocket, [0x00]);
  }

  /** Reports the socket (key 32) now: after a connection made under the no-report fault. */
  reportSocket(): void {
    this.send(HOTSPOT_KEY.wifiSocket, [0x00]);
  }

  /** Reads the whole frames at the start of `bytes`; answers the bytes left over. */
  private readFrames(bytes: Uint8Array): Uint8Array {
    let rest = bytes;
    for (;;) {
      if (this.image) {
        rest = this.readImage(rest);
        if (this.image || !this.socket) return new Uint8Array(0);
        continue;
      }
      if (rest[0] === 0x03) {
        if (rest.length < START_FRAME) return rest.slice();
        const view = new DataView(rest.buffer, rest.byteOffset);
        if (view.getUint16(1) === 0x0005 && rest[3] === 0x00) {
          this.firmware.starts += 1;
          this.firmware.bytesReceived = 0;
          this.image = { size: view.getUint32(4), parts: [] };
          rest = rest.subarray(START_FRAME);
          if (this.image.size === 0) this.endImage();
          continue;
        }
      }
      const at = findHead(rest);
      if (at < 0) return rest.slice(Math.max(0, rest.length - (HEAD.length - 1)));
      rest = rest.subarray(at);
      if (rest.length < HEAD_BYTES) return rest.slice();
      const length = new DataView(rest.buffer, rest.byteOffset).getUint32(20);
      if (rest.length < length + FRAME_OVERHEAD) return rest.slice();
      const key = rest[15]!;
      const value = rest.slice(HEAD_BYTES, HEAD_BYTES + length);
      const tail = utf8Text(rest.subarray(HEAD_BYTES + length, HEAD_BYTES + length + 13));
      rest = rest.subarray(length + FRAME_OVERHEAD);
      if (tail !== TAIL.trim()) continue;
      this.frames.push({ key, value });
      this.onFrame(key, value);
    }
  }

  /** Takes image bytes from the start of `bytes`; answers what follows the image. */
  private readImage(bytes: Uint8Array): Uint8Array {
    const image = this.image!;
    const take = bytes.subarray(0, image.size - this.firmware.bytesReceived);
    image.parts.push(take.slice());
    this.firmware.bytesReceived += take.length;
    const drop = this.firmware.script.dropAtByte;
    if (drop !== null && this.firmware.bytesReceived >= drop) {
      this.firmware.script.dropAtByte = null;
      this.image = null;
      this.dropSocket(true);
      return new Uint8Array(0);
    }
    if (this.firmware.bytesReceived === image.size) this.endImage();
    return bytes.subarray(take.length);
  }

  /** The whole image is in: checked, kept, and answered. */
  private endImage(): void {
    const image = concat(...(this.image?.parts ?? []));
    this.image = null;
    const f = this.firmware;
    f.received = image;
    const status = f.script.status ?? (firmwareImageIsWhole(image) ? 0 : 1);
    if (f.script.noReply) return;
    f.replies.push(status);
    const socket = this.socket;
    if (!socket || socket.destroyed) return;
    const reply = Uint8Array.from([0x03, 0x00, 0x01, 0x01, status]);
    if (!f.script.splitReply) {
      socket.write(reply);
      return;
    }
    socket.write(reply.subarray(0, 2), () => {
      const rest = setTimeout(() => {
        if (this.socket === socket && !socket.destroyed) socket.write(reply.subarray(2));
      }, 50);
      rest.unref();
    });
  }

  private onFrame(key: number, value: Uint8Array): void {
    switch (key) {
      case HOTSPOT_KEY.getFiles:
        for (const entry of this.host.fileListValues()) this.send(HOTSPOT_KEY.getFiles, entry);
        return;
      case HOTSPOT_KEY.startSyncFile:
        this.startFile(value);
        return;
      case HOTSPOT_KEY.closeWifi:
        this.close();
        return;
      default:
        return;
    }
  }

  /** The file name in UTF-8, then the offset as u32: the file's start, its data and its end. */
  private startFile(value: Uint8Array): void {
    const socket = this.socket;
    if (!socket || value.length < 4) {
      this.send(HOTSPOT_KEY.startSyncFile, [0x01]);
      return;
    }
    const nameBytes = value.subarray(0, value.length - 4);
    const end = nameBytes.indexOf(0);
    const name = utf8Text(end < 0 ? nameBytes : nameBytes.subarray(0, end));
    const offset = new DataView(value.buffer, value.byteOffset).getUint32(value.length - 4);
    let held: Uint8Array = new Uint8Array(0);
    let sent = offset;
    const linked = () => this.socket === socket && !socket.destroyed;
    const out = (payload: Uint8Array) => {
      if (!linked()) return;
      this.send(HOTSPOT_KEY.startSyncFile, payload);
      sent += payload.length;
      const drop = this.faults.dropAtOffset;
      if (drop !== null && sent >= drop) {
        this.faults.dropAtOffset = null;
        this.dropSocket(true);
      }
    };
    const accepted = this.host.files.begin(name, offset, {
      overhead: 0,
      chunkBytes: HOTSPOT_MAX_PAYLOAD,
      linked,
      full: (room) => {
        const socket = this.socket;
        if (!socket || socket.destroyed) return false;
        // At or past the socket's own mark, so that its drain is sure to come.
        if (socket.writableLength < Math.max(SEND_BUFFER_BYTES, socket.writableHighWaterMark)) return false;
        socket.once('drain', room);
        return true;
      },
      // A payload of exactly one or five bytes reads as a marker: whole payloads are sent, and the
      // last bytes of the file go out split so that neither piece has such a length.
      data: (bytes) => {
        held = concat(held, bytes);
        while (held.length >= HOTSPOT_MAX_PAYLOAD + 6) {
          out(held.slice(0, HOTSPOT_MAX_PAYLOAD));
          held = held.slice(HOTSPOT_MAX_PAYLOAD);
        }
      },
      complete: () => {
        if (held.length > HOTSPOT_MAX_PAYLOAD) {
          out(held.slice(0, held.length - 6));
          out(held.slice(held.length - 6));
        } else if (held.length > 0) out(held);
        held = new Uint8Array(0);
        if (linked()) this.send(HOTSPOT_KEY.startSyncFile, [0x02]);
      },
      fail: () => {
        if (linked()) this.send(HOTSPOT_KEY.startSyncFile, [0x01]);
      },
    });
    if (!accepted) {
      this.send(HOTSPOT_KEY.startSyncFile, [0x01]);
      return;
    }
    const size = new Uint8Array(5);
    new DataView(size.buffer).setUint32(1, accepted.size);
    this.send(HOTSPOT_KEY.startSyncFile, size);
  }

  /** Writes one frame, with what the faults put before it, cut into pieces of random sizes. */
  private send(key: number, payload: ArrayLike<number>): void {
    const socket = this.socket;
    if (!socket || socket.destroyed) return;
    const parts: Uint8Array[] = [];
    const f = this.faults;
    if (f.noise > 0) {
      f.noise -= 1;
      parts.push(Uint8Array.from({ length: 10 }, () => Math.floor(this.next() * 256)));
    }
    if (f.oversize > 0) {
      f.oversize -= 1;
      const head = hotspotFrame(key, []).subarray(0, HEAD_BYTES);
      new DataView(head.buffer, head.byteOffset).setUint32(20, 20_000);
      parts.push(head);
    }
    if (f.badTail > 0) {
      f.badTail -= 1;
      const junk = hotspotFrame(
        key,
        Uint8Array.from({ length: 32 }, () => Math.floor(this.next() * 256)),
      );
      junk.set(utf8('TarvoWifiTall'), junk.length - 16);
      parts.push(junk);
    }
    parts.push(hotspotFrame(key, payload));
    const bytes = concat(...parts);
    for (let at = 0; at < bytes.length; ) {
      const piece = 1 + Math.floor(this.next() * 4096);
      socket.write(bytes.subarray(at, at + piece));
      at += piece;
    }
  }

  /** Ends the phone's socket: a reset (the phone sees an error) or a plain close. */
  private dropSocket(reset: boolean): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    this.host.files.stop('ownLink');
    if (reset) socket.resetAndDestroy();
    else socket.destroy();
  }
}

function findHead(bytes: Uint8Array): number {
  const head = utf8(HEAD.trim());
  outer: for (let i = 0; i + head.length <= bytes.length; i++) {
    for (let j = 0; j < head.length; j++) if (bytes[i + j] !== head[j]) continue outer;
    return i;
  }
  return -1;
}
