import { FinalSink } from '../../../common/crclib/crc-value.ts';
import { Crc32 } from '../../../common/crclib/crc32.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { Files } from '../../../platform/files/platform-files.ts';
import { type Disposable, DisposableStore, toDisposable } from '../../../platform/lifecycle/disposable.ts';
import { BleConnectStatus, LinkStatus } from '../../model/ble-connect-status.ts';
import { BluetoothStatus } from '../../model/bluetooth-status.ts';
import { NoctavaBitmapUtils } from '../../model/noctava-bitmap-utils.ts';
import { CommandHelper } from '../protocol/command/command-helper.ts';
import { OTARequest } from '../protocol/command/firmwareUpgrade/ota-request.ts';
import { NoctavaOtaData } from '../protocol/command/noctava-ota-data.ts';
import type { DFURequest } from './dfu-request.ts';
import { DFUResponse } from './dfu-response.ts';
import { DFUCode, DFUStatus, isBusy } from './dfu-status.ts';

/** What the engine needs of the device link. */
export interface OtaLink {
  /** Asks for the larger MTU and answers the granted one. */
  requestMTU(): Promise<number>;
  /** Switches the update channel's notifications off after a finished install. */
  disableOTAService(): Promise<void>;
}

export interface OtaEngineDeps {
  link: OtaLink;
  commands?: CommandHelper;
  eventBus?: EventBus;
  /** The whole file at a data-folder path. */
  readFile?: (path: string) => Promise<Uint8Array>;
}

const FRAME_HEAD = 0x09;
const OUTER_TLV = 0x80;
const CMD = {
  announce: 0x01,
  parameters: 0x02,
  imageRequest: 0x03,
  packet: 0x04,
  status: 0x05,
  result: 0x06,
  reply7: 0x07,
  ready: 0x09,
  packetCrc: 0x0b,
} as const;
const ANNOUNCE_OK = 100_000;
const REPLY_MARK = 0x7f;
const WATCHDOG_TICK_MS = 1000;
const WATCHDOG_LIMIT_TICKS = 6800;
const DEFAULT_PACKET_SIZE = 256;
const DEFAULT_MTU = 20;
const AOTA = [0x41, 0x4f, 0x54, 0x41];
/** TLVs of the announcement reply read by a fixed size, whatever their length field says. */
const FIXED_TLV_BYTES: ReadonlyMap<number, number> = new Map([
  [4, 4],
  [8, 7],
  [9, 4],
]);

const OWNER = { name: 'NoctavaZeBOTAManger' };

/** A frame: 09, command, 80, L (u16 little-endian), then L bytes. */
function frame(command: number, body: ArrayLike<number> = []): Uint8Array {
  const out = new Uint8Array(5 + body.length);
  out[0] = FRAME_HEAD;
  out[1] = command;
  out[2] = OUTER_TLV;
  out[3] = body.length & 0xff;
  out[4] = (body.length >> 8) & 0xff;
  out.set(body, 5);
  return out;
}

function tlv(type: number, value: ArrayLike<number>): number[] {
  return [type, value.length & 0xff, (value.length >> 8) & 0xff, ...Array.from(value)];
}

/** The frames the app sends on the update channel. */
export const OtaFrames = {
  /** Command 01: version, 00 00, the 16-byte id, 00, and 01 under TLV 9. */
  announce(version: string, imageId: Uint8Array): Uint8Array {
    return frame(CMD.announce, [
      ...tlv(1, new TextEncoder().encode(version)),
      ...tlv(2, [0, 0]),
      ...tlv(3, imageId),
      ...tlv(4, [0]),
      ...tlv(9, [1]),
    ]);
  },
  parameters: (): Uint8Array => frame(CMD.parameters),
  ready: (): Uint8Array => frame(CMD.ready, tlv(1, [1])),
  /** Command 03: the recorder's image request, echoed unchanged. */
  echo: (request: Uint8Array): Uint8Array => frame(CMD.imageRequest, request),
  resultAck: (): Uint8Array => frame(CMD.result),
  /** Command 0B (sequence, CRC-32 little-endian, data) or 04 (sequence, data). */
  packet(seq: number, data: Uint8Array, crcMode: boolean): Uint8Array {
    if (!crcMode) {
      const body = new Uint8Array(1 + data.length);
      body[0] = seq;
      body.set(data, 1);
      return frame(CMD.packet, body);
    }
    const out = new FinalSink();
    const sink = new Crc32().startChunkedConversion(out);
    sink.add(data);
    sink.close();
    const crc = out.value.value >>> 0;
    const body = new Uint8Array(5 + data.length);
    body[0] = seq;
    body[1] = crc & 0xff;
    body[2] = (crc >>> 8) & 0xff;
    body[3] = (crc >>> 16) & 0xff;
    body[4] = (crc >>> 24) & 0xff;
    body.set(data, 5);
    return frame(CMD.packetCrc, body);
  },
};

const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number) =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

/** The header fields of an image: an "AOTA" image carries a 32-byte version, others a 4-byte one and an id. */
export function readImageHeader(image: Uint8Array): { version: string; imageId: Uint8Array | null } {
  const decoder = new TextDecoder('utf-8');
  if (image.length >= 4 && AOTA.every((b, i) => image[i] === b)) {
    if (image.length < 96) throw new Error(`an AOTA image of ${image.length} bytes has no version field`);
    return { version: decoder.decode(image.subarray(64, 96)), imageId: null };
  }
  if (image.length < 88) throw new Error(`an image of ${image.length} bytes has no id field`);
  return { version: decoder.decode(image.subarray(12, 16)), imageId: image.slice(72, 88) };
}

/**
 * Installs a firmware image on the connected recorder over its update service. The recorder drives
 * the transfer: the engine announces the image, learns the packet size, then answers each window
 * the recorder asks for with data packets until the recorder reports the result. Every state
 * change and progress step goes out on "ota_state".
 */
export class NoctavaZeBOTAManger implements Disposable {
  response: DFUResponse | null = null;
  _installTime: number | undefined;
  version = '1.0';
  imageId: Uint8Array = new Uint8Array(16);
  crcFlag = false;
  packetSize = DEFAULT_PACKET_SIZE;
  requestAck: number | undefined;
  mtu = DEFAULT_MTU;

  private image: Uint8Array = new Uint8Array(0);
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private starting = false;
  // Frames go out one after another: the two writes of a frame longer than the MTU must not have
  // another frame's bytes between them, or the recorder reassembles garbage.
  private sending: Promise<void> = Promise.resolve();
  private readonly link: OtaLink;
  private readonly commands: CommandHelper;
  private readonly bus: EventBus;
  private readonly readFile: (path: string) => Promise<Uint8Array>;
  private readonly store = new DisposableStore();

  constructor(deps: OtaEngineDeps) {
    this.link = deps.link;
    this.commands = deps.commands ?? CommandHelper.getInstance();
    this.bus = deps.eventBus ?? EventBus.instance;
    this.readFile = deps.readFile ?? ((path) => Files.get().read(path));
    this.store.add(
      this.bus.on('recv_ota_data', OWNER, (payload) => {
        if (payload instanceof NoctavaOtaData) this.receive(payload.data);
      }),
    );
    this.store.add(
      this.bus.on('noctava_blueState', OWNER, (payload) => {
        if (payload instanceof BluetoothStatus && !payload.isPoweredOn) this.stop();
      }),
    );
    this.store.add(
      this.bus.on('noctava_bleState', OWNER, (payload) => {
        if (payload instanceof BleConnectStatus && payload.status === LinkStatus.disconnected) this.stop();
      }),
    );
    this.store.add(toDisposable(() => this.stopWatchdog()));
  }

  /** Starts an install of the image at the request's `filePath`; resolves once the announcement is written. */
  async startOTA(request: DFURequest): Promise<void> {
    const current = this.response;
    if (this.starting || (current && isBusy(current.status))) {
      const status = current && isBusy(current.status) ? current.status : DFUStatus.OTA_ING;
      this.bus.send('write_dial_data', new DFUResponse(request, DFUCode.FAIL, status, 0));
      return;
    }
    this.starting = true;
    try {
      this.mtu = await this.link.requestMTU().catch((e: unknown) => {
        console.warn(`[ota] MTU request failed: ${String(e)}`);
        return DEFAULT_MTU;
      });
      let header: ReturnType<typeof readImageHeader>;
      try {
        this.image = await this.readFile(request.filePath);
        header = readImageHeader(this.image);
      } catch (e) {
        // Nothing was sent to the recorder; the update is reported failed so that it can be retried.
        console.warn(`[ota] image ${request.filePath} not usable: ${String(e)}`);
        this.bus.send('ota_state', new DFUResponse(request, DFUCode.FAIL, DFUStatus.OTA_FAIL, 0));
        return;
      }
      this.version = header.version;
      if (header.imageId) this.imageId = header.imageId;
      this.crcFlag = false;
      this.packetSize = DEFAULT_PACKET_SIZE;
      this.requestAck = undefined;
      this.response = new DFUResponse(request, DFUCode.SUCCESS, DFUStatus.IDEA, 0);
      this.setState(DFUStatus.OTA_ING, DFUCode.SUCCESS);
      this.startWatchdog();
      await this.send(OtaFrames.announce(this.version, this.imageId));
    } finally {
      this.starting = false;
    }
  }

  /** Ends a running install as failed (the link is gone); a finished one stays as it ended. */
  stop(): void {
    const response = this.response;
    if (!response || response.status !== DFUStatus.OTA_ING) return;
    this.stopWatchdog();
    response.status = DFUStatus.OTA_FAIL;
    this.bus.send('ota_state', response);
  }

  dispose(): void {
    this.store.dispose();
  }

  /** The frames of one image request, as `answerImageRequest` sends them (for tests and benchmarks). */
  packetFrames(p: Uint8Array): Uint8Array[] {
    if (p.length < 18) return [];
    const offset = u32(p, 3);
    const window = u32(p, 10);
    const count = u16(p, 15);
    if (p.length < 17 + count) return [];
    const size = this.packetSize;
    if (size <= 0) return [];
    const n = Math.floor(window / size) + 1;
    const wanted = NoctavaBitmapUtils.getZeroBitIndexMap(p.subarray(17, 17 + count), n);
    const packets: Uint8Array[] = [];
    for (const d of wanted) {
      const remaining = window - size * d;
      if (remaining <= 0) break;
      const start = offset + size * d;
      const length = Math.min(size, remaining);
      // A window past the image's end is the recorder's mistake: nothing of it is sent.
      if (start + length > this.image.length) return [];
      if (length === 0) break;
      packets.push(this.image.subarray(start, start + length));
    }
    return packets.map((data, i) => OtaFrames.packet(i & 0xff, data, this.crcFlag));
  }

  private receive(bytes: Uint8Array): void {
    if (bytes.length < 1 || bytes[0] !== FRAME_HEAD) return;
    const command = bytes[1];
    const outer = bytes.subarray(2);
    if (outer.length < 3) {
      console.warn(`Un-handle Error occur(read super TLV)! Read count: ${outer.length} / 3`);
      return;
    }
    const l = u16(outer, 1);
    if (outer.length < 3 + l) {
      console.warn(`Un-handle Error occur(read sub TLV)! Read count: ${outer.length}/${l}`);
      return;
    }
    const p = outer.subarray(3, 3 + l);
    switch (command) {
      case CMD.announce:
        this.onAnnounceReply(p);
        break;
      case CMD.parameters:
        if (p.length < 24) return;
        this.packetSize = u16(p, 13);
        this.requestAck = p[23];
        void this.send(OtaFrames.ready());
        break;
      case CMD.imageRequest:
        void this.answerImageRequest(p);
        break;
      case CMD.status:
        if (p.length < 14) return;
        console.info(`receive 0x0905 pkgValidSize: ${u32(p, 3)}, receivedSize:${u32(p, 10)}`);
        break;
      case CMD.result:
        if (p.length < 4) return;
        this.onResult(p[3]!);
        break;
      default:
        // 0x04, 0x07 and anything else carry nothing the install needs.
        break;
    }
  }

  private onAnnounceReply(p: Uint8Array): void {
    if (p.length < 7 || p[0] !== REPLY_MARK) return;
    const result = u32(p, 3);
    let crc: boolean | undefined;
    for (let at = 7; at < p.length; ) {
      if (at + 3 > p.length) return;
      const type = p[at]!;
      const size = FIXED_TLV_BYTES.get(type) ?? 3 + u16(p, at + 1);
      if (at + size > p.length) return;
      if (type === 9) crc = (p[at + 3]! & 1) === 1;
      at += size;
    }
    if (crc !== undefined) this.crcFlag = crc;
    if (result === ANNOUNCE_OK) void this.send(OtaFrames.parameters());
  }

  private async answerImageRequest(p: Uint8Array): Promise<void> {
    if (p.length < 14) return;
    if (this.requestAck === 1) void this.send(OtaFrames.echo(p));
    const frames = this.packetFrames(p);
    if (frames.length === 0) return;
    const progress = (u32(p, 3) + u32(p, 10)) / this.image.length;
    const response = this.response;
    for (const f of frames) {
      // An install that ended meanwhile (link lost, watchdog) sends and publishes no more: a
      // progress step after the failure would read as the install going on.
      if (response && response.status !== DFUStatus.OTA_ING) return;
      await this.send(f);
      if (!response || response.status !== DFUStatus.OTA_ING) continue;
      response.progress = progress;
      this.bus.send('ota_state', response);
    }
  }

  private onResult(result: number): void {
    void this.send(OtaFrames.resultAck());
    const response = this.response;
    this.stopWatchdog();
    if (!response) return;
    if (result === 1) {
      this.link
        .disableOTAService()
        .catch((e: unknown) => console.warn(`[ota] notifications not switched off: ${String(e)}`));
      response.status = DFUStatus.OTA_SUCCESS;
    } else response.status = DFUStatus.OTA_FAIL;
    this.bus.send('ota_state', response);
  }

  /** Queues a frame; resolves once it is handed to the link. */
  private send(bytes: Uint8Array): Promise<void> {
    const next = this.sending.then(() => this.writeFrame(bytes));
    this.sending = next.catch(() => {});
    return next;
  }

  private async writeFrame(bytes: Uint8Array): Promise<void> {
    const pieces =
      bytes.length > this.mtu ? [bytes.subarray(0, this.mtu), bytes.subarray(this.mtu)] : [bytes];
    for (const piece of pieces) {
      await this.commands.canSendWriteWithoutResponse();
      this.commands.writeOTA(new OTARequest(piece.slice()));
    }
  }

  private setState(status: DFUStatus, code: DFUCode): void {
    const response = this.response;
    if (!response) return;
    response.status = status;
    response.dfuCode = code;
    this.bus.send('ota_state', response);
  }

  private startWatchdog(): void {
    this.stopWatchdog();
    this._installTime = 0;
    this.watchdog = setInterval(() => {
      this._installTime = (this._installTime ?? 0) + 1;
      if (this._installTime < WATCHDOG_LIMIT_TICKS) return;
      this.stopWatchdog();
      this.setState(DFUStatus.OTA_FAIL, DFUCode.FAIL);
    }, WATCHDOG_TICK_MS);
  }

  private stopWatchdog(): void {
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
  }
}
