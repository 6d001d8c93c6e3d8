import { EventBus } from '../../../../common/event/event-bus.ts';
import { type Disposable, toDisposable } from '../../../../platform/lifecycle/disposable.ts';
import { ProtocolType } from '../../../model/protocol-type.ts';
import { NoctavaManager } from '../../../noctava-manager.ts';
import { ByteArray, Endian } from '../byte-array.ts';
import { NoctavaSettingCommand5216v } from '../cmd_5216v/noctava-setting-command-5216v.ts';
import { NoctavaSettingKey5216v } from '../cmd_5216v/noctava-setting-key-5216v.ts';
import { WrenKey } from '../cmd_wren/wren-key.ts';
import { WrenSettingCommand } from '../cmd_wren/wren-setting-command.ts';
import type { BleRequest } from './ble-request.ts';
import { type BleResponse, ExceptionResponse, OTAResponse } from './ble-response.ts';
import { Command, FirmwareUpgradeCommand } from './command.ts';
import type { OTARequest } from './firmwareUpgrade/ota-request.ts';
import { type CommandKey, Key } from './key.ts';
import { hexText } from './log-text.ts';
import { NoctavaOtaData } from './noctava-ota-data.ts';
import { SettingCommand } from './setting-command.ts';

/** Reactions that run on every parsed reply before it is published (the connection handshake). */
export type ResponseHandler = (reply: BleResponse) => unknown;

/** Where frames go: the GATT channel's command and firmware-update characteristics. */
export interface FrameWriter {
  write(frame: Uint8Array): Promise<void>;
  writeOTA(bytes: Uint8Array): Promise<void>;
}

/** A received frame, ready for its family's table. */
interface Frame {
  readonly packet: ByteArray;
  readonly length: number;
  readonly key: Key;
}

const OTA_FIRST_BYTE = 0x09;
const OTA_SEQ_IDS = 0x1_0000_0000;
const PENDING_OTA_KEPT = 64;
const FAILURE = '解析回包失败';

const TABLE_OF: Readonly<Record<ProtocolType, CommandKey>> = {
  [ProtocolType.zeb_6471]: Command.setting6471,
  [ProtocolType.zeb_5216v]: Command.setting5216,
  [ProtocolType.wren]: Command.settingWren,
};

/**
 * The single registry and dispatcher of recorder frames: parses every notification of the command
 * channel, and every 5216v command that arrives over the Wi-Fi socket, into its family's reply
 * object, and writes requests to the link. Parsing never throws: a frame that yields no reply is
 * logged once (an empty notification excepted) and answers undefined.
 */
export class CommandHelper {
  private static _helper: CommandHelper | undefined;

  static getInstance(): CommandHelper {
    CommandHelper._helper ??= new CommandHelper();
    return CommandHelper._helper;
  }

  readonly commands: ReadonlyMap<CommandKey, Command> = new Map<CommandKey, Command>([
    [Command.firmwareUpgrade, new FirmwareUpgradeCommand()],
    [Command.setting6471, new SettingCommand()],
    [Command.setting5216, new NoctavaSettingCommand5216v()],
    [Command.settingWren, new WrenSettingCommand()],
  ]);

  private responseHandler: ResponseHandler | undefined;
  private otaSeqId = 0;
  private readonly pendingOTA = new Map<number, OTARequest>();
  private writer: FrameWriter | undefined;

  private constructor() {}

  /** One notification of the command channel, in the hub's current family, to its reply. */
  read(bytes: Uint8Array): BleResponse | undefined {
    if (bytes.length === 0) return undefined;
    if (bytes[0] === OTA_FIRST_BYTE) return new OTAResponse(bytes.slice());
    const protocol = NoctavaManager.getInstance().protocolType;
    let outcome: BleResponse | string;
    try {
      const frame = readFrame(protocol, bytes);
      outcome = typeof frame === 'string' ? frame : this.answer(this.table(TABLE_OF[protocol]), frame);
    } catch (error) {
      outcome = errorText(error);
    }
    if (typeof outcome !== 'string') return outcome;
    this.refuse(ProtocolType[protocol], bytes, outcome, loggedData(protocol, bytes));
    return undefined;
  }

  /** A 5216v command payload from the recorder's Wi-Fi socket (only 5216v recorders have one). */
  readWifi(keyId: number, payload: Uint8Array): BleResponse | undefined {
    const frame: Frame = {
      packet: ByteArray.createReadBytes(payload),
      length: payload.length,
      key: new Key(keyId),
    };
    let outcome: BleResponse | string;
    try {
      outcome = this.answer(this.table(Command.setting5216), frame);
    } catch (error) {
      outcome = errorText(error);
    }
    if (typeof outcome !== 'string') return outcome;
    this.refuse(`wifi key:${keyId}`, payload, outcome, maskedValue(keyId, payload, 0));
    return undefined;
  }

  /** Packs and writes a request; a lost write reaches no caller (they rely on the missing reply). */
  async write(request: BleRequest): Promise<void> {
    console.info(`写入数据: ${request}`);
    const frame = request.pack();
    const writer = this.writer;
    if (!writer) {
      console.warn(`no link, frame dropped: ${request.key.desc}`);
      return;
    }
    try {
      await writer.write(frame);
    } catch (error) {
      console.warn(`write failed: ${request.key.desc}: ${errorText(error)}`);
    }
  }

  /**
   * Stamps a firmware-update frame with the next sequence id, keeps it among the pending ones and
   * writes it to the update characteristic; not awaited, and nothing without a link.
   */
  writeOTA(request: OTARequest): void {
    request.seqId = this.otaSeqId;
    this.otaSeqId = (this.otaSeqId + 1) % OTA_SEQ_IDS;
    // Nothing ever answers a pending frame by its id; only the latest are kept, so an install of
    // thousands of packets does not hold every one of them.
    this.pendingOTA.set(request.seqId, request);
    if (this.pendingOTA.size > PENDING_OTA_KEPT) {
      const oldest = this.pendingOTA.keys().next().value;
      if (oldest !== undefined) this.pendingOTA.delete(oldest);
    }
    const writer = this.writer;
    if (!writer) return;
    writer
      .writeOTA(request.data)
      .catch((error: unknown) => console.warn(`OTA write failed: ${errorText(error)}`));
  }

  /** The firmware-update frames written last, by sequence id. */
  get pendingOTARequests(): ReadonlyMap<number, OTARequest> {
    return this.pendingOTA;
  }

  async canSendWriteWithoutResponse(): Promise<boolean> {
    return true;
  }

  /**
   * What the link does with a parsed reply: a firmware-update reply goes to "recv_ota_data", any
   * other reply whose key has an event key is published under it with the reply as payload.
   */
  publish(reply: BleResponse): void {
    if (reply instanceof OTAResponse) {
      EventBus.instance.send('recv_ota_data', new NoctavaOtaData(reply.data));
      return;
    }
    const topic = reply.key?.eventKey;
    if (topic) EventBus.instance.send(topic, reply);
  }

  /** Installs the reactions run on every parsed reply; disposing removes them. */
  setResponseHandler(handler: ResponseHandler): Disposable {
    this.responseHandler = handler;
    return toDisposable(() => {
      if (this.responseHandler === handler) this.responseHandler = undefined;
    });
  }

  /** Installs the link's frame writer; disposing removes it. */
  setWriter(writer: FrameWriter): Disposable {
    this.writer = writer;
    return toDisposable(() => {
      if (this.writer === writer) this.writer = undefined;
    });
  }

  private table(code: CommandKey): Command {
    return this.commands.get(code)!;
  }

  // A parse that fails part-way throws and gives no reply: publishing the half-refilled template
  // would hand listeners the previous reply's values (a file listed twice, a recording saved under
  // an old name). Answers the reply, or why there is none.
  private answer(table: Command, frame: Frame): BleResponse | string {
    const reply = table.read(frame.packet, frame.length, frame.key);
    if (reply instanceof ExceptionResponse) return `no reply for key ${keyText(frame.key)}`;
    this.handle(reply);
    return reply;
  }

  private handle(reply: BleResponse): void {
    const handler = this.responseHandler;
    if (!handler) return;
    try {
      const result = handler(reply);
      if (result instanceof Promise) {
        result.catch((error: unknown) => console.warn(`reply reaction failed: ${errorText(error)}`));
      }
    } catch (error) {
      console.warn(`reply reaction failed: ${errorText(error)}`);
    }
  }

  private refuse(protocol: string, bytes: Uint8Array, reason: string, data: string): void {
    console.warn(`${FAILURE} protocol:${protocol} length:${bytes.length} data:${data} (${reason})`);
  }
}

/** Why a notification is no frame of its family. */
type Refusal = 'wrong magic' | 'short frame';

function readFrame(protocol: ProtocolType, bytes: Uint8Array): Frame | Refusal {
  switch (protocol) {
    case ProtocolType.zeb_6471:
      return readFrameA(bytes);
    case ProtocolType.zeb_5216v:
      return readFrame5216v(bytes);
    case ProtocolType.wren:
      return readFrameWren(bytes);
  }
}

// A notification cut inside its header is refused: read as zeros, its missing key and length bytes
// could turn it into a reply of another key (80 08 02 05 alone would read as an all-zero device state).

/** AA 55, length byte L, key id, value; the reply reads the notification itself from byte 4. */
function readFrameA(bytes: Uint8Array): Frame | Refusal {
  if (bytes[0] !== 0xaa || bytes[1] !== 0x55) return 'wrong magic';
  if (bytes.length < 4) return 'short frame';
  const p = ByteArray.createReadBytes(bytes);
  p.setPosition(2);
  const l = p.readUnsignedByte();
  const id = p.readUnsignedByte();
  return { packet: p, length: l - 1, key: new Key(id) };
}

/** 80 08 (either order), one skipped byte, key id, length n, n value bytes, two ignored bytes. */
function readFrame5216v(bytes: Uint8Array): Frame | Refusal {
  if (!isMagic5216v(bytes)) return 'wrong magic';
  if (bytes.length < 5) return 'short frame';
  const id = bytes[3]!;
  const n = bytes[4]!;
  if (bytes.length - 5 < n) return 'short frame';
  const value = bytes.slice(5, 5 + n);
  return { packet: ByteArray.createReadBytes(value), length: n, key: new Key(id) };
}

/** 5A, sequence, two skipped bytes, signed LE length L, group, command, min(L, bytes left) value bytes. */
function readFrameWren(bytes: Uint8Array): Frame | Refusal {
  if (bytes[0] !== 0x5a) return 'wrong magic';
  if (bytes.length < 8) return 'short frame';
  const p = ByteArray.createReadBytes(bytes);
  p.endian = Endian.little;
  p.setPosition(4);
  const l = p.readShort();
  const id = p.readUnsignedByte();
  const cmd = p.readUnsignedByte();
  const take = Math.max(0, Math.min(l, bytes.length - 8));
  const packet = ByteArray.createReadBytes(bytes.slice(8, 8 + take));
  packet.endian = Endian.little;
  return { packet, length: l, key: new WrenKey(id, cmd) };
}

function isMagic5216v(bytes: Uint8Array): boolean {
  return (bytes[0] === 0x80 && bytes[1] === 0x08) || (bytes[0] === 0x08 && bytes[1] === 0x80);
}

// Replies whose value is a secret: the bind info carries the bound account's id, the hotspot
// report the recorder's Wi-Fi passphrase. A refused one is logged by its header only.
const SECRET_KEYS_5216V: ReadonlySet<number> = new Set([
  NoctavaSettingKey5216v.getBindInfo.id,
  NoctavaSettingKey5216v.deviceToAppWifiInfo.id,
]);
const HEADER_5216V = 5;

function loggedData(protocol: ProtocolType, bytes: Uint8Array): string {
  // The key stays in byte 3 of a 5216v frame however it was damaged (magic, length, cut short);
  // a frame of that form on another family's link is masked the same way.
  if ((protocol !== ProtocolType.zeb_5216v && !isMagic5216v(bytes)) || bytes.length < 4)
    return hexText(bytes);
  return maskedValue(bytes[3]!, bytes, HEADER_5216V);
}

function maskedValue(keyId: number, bytes: Uint8Array, valueStart: number): string {
  if (!SECRET_KEYS_5216V.has(keyId)) return hexText(bytes);
  const head = hexText(bytes.subarray(0, valueStart));
  const hidden = Math.max(0, bytes.length - valueStart);
  return `${head}${head ? ' ' : ''}<${hidden} bytes masked>`;
}

function keyText(key: Key): string {
  return key instanceof WrenKey ? `${key.id}/${key.cmd}` : `${key.id}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
