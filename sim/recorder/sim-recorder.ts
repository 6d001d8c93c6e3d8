// The device side of a simulated recorder: what it advertises, the GATT table it exposes, and its
// end of the command protocol. Each family subclass holds its frames and its command table; later
// features add rows to that table (`onCommand`) rather than new machinery.

import { SimFileStore } from './sim-file-store.ts';

/** What the recorder puts in the air while it is not linked. */
export interface SimAdvertisement {
  localName: string | null;
  manufacturerData: Uint8Array | null;
  serviceUuids: string[];
  rssi: number;
  txPowerLevel: number | null;
  isConnectable: boolean;
}

export interface SimCharacteristic {
  uuid: string;
  read?: boolean;
  writeWithResponse?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
  descriptors?: string[];
}

export interface SimService {
  uuid: string;
  characteristics: SimCharacteristic[];
}

/** Switchable failures of the recorder and of its link. */
export interface SimRecorderFaults {
  /** Refuses every connect. */
  connectFailure: boolean;
  /** Discovery finds no service at all. */
  emptyServices: boolean;
  /** Notifications are lost in the air: the recorder answers, the phone hears nothing. */
  dropNotifications: boolean;
  /** The recorder reads every command and neither acts on it nor answers. */
  noReply: boolean;
  /** Replies go out with a damaged first byte, so they are no frames of the family. */
  wrongMagic: boolean;
  /** Replies carry only the first half of their value (the frame's length says so). */
  shortValue: boolean;
  /** Family 5216v: a bind or unbind is refused with status 1 and changes nothing. */
  bindRefused: boolean;
  /**
   * A file transfer that started at or before this byte offset drops the link once its send
   * position gets there (no reply, no more data). One-shot: it clears itself when it strikes.
   */
  dropLinkAtOffset: number | null;
  /**
   * A file transfer that started at or before this byte offset stops sending there and answers
   * nothing, until `files.resume()` clears it.
   */
  stallAtOffset: number | null;
}

/** One recording held by the recorder. */
export interface SimRecording {
  /** The recorder's own name of the file (its family's naming). */
  name: string;
  /** Size in bytes as the recorder lists it. */
  size: number;
  /** Length in seconds. */
  durationSeconds: number;
  /** 1 note recording, 0 call recording. */
  type: number;
  /**
   * The file's bytes as the recorder's stream packets: joined, they are the file a transfer
   * sends. Without them the recorder treats the file as missing when asked to send it.
   */
  packets?: Uint8Array[];
}

/** A recorder's kept state as its JSON file holds it. */
export interface KeptRecorderState {
  name: string;
  battery: number;
  fields: Record<string, unknown>;
  recordings: { name: string; size: number; durationSeconds: number; type: number; packets?: string[] }[];
}

/** The central's side of a link, given to the recorder while it is linked. */
export interface SimCentralLink {
  /** The MTU the central and the recorder agreed on: a notification carries at most three bytes less. */
  readonly mtu: number;
  notify(serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): void;
  /** The recorder ended the link. */
  dropped(reason: string): void;
}

/** The service and characteristics that carry the command protocol. */
export interface CommandPath {
  service: string;
  write: string;
  notify: string;
}

export class SimConnectRefused extends Error {
  override name = 'SimConnectRefused';
}

export type CommandHandler = (value: Uint8Array) => void;

/** Where a received byte buffer stands: a whole frame of `length` bytes, too few bytes, or garbage. */
export type FrameScan = { frame: number } | 'incomplete' | 'resync';

/** The Bluetooth address text of the standard two-digit form, as six bytes. */
export function addressBytes(address: string): Uint8Array {
  const parts = address.split(':');
  if (parts.length !== 6 || parts.some((p) => !/^[0-9a-fA-F]{2}$/.test(p)))
    throw new Error(`not a Bluetooth address: ${address}`);
  return Uint8Array.from(parts.map((p) => Number.parseInt(p, 16)));
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function utf8Text(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

export function concat(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** `text` as UTF-8 in a field of `size` bytes: cut, or padded with zero bytes. */
export function fixedText(text: string, size: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set(utf8(text).subarray(0, size));
  return out;
}

export interface SimRecorderOptions {
  /** The peripheral identifier the central reports (the Bluetooth address). */
  identifier: string;
  name: string;
  serialNumber: string;
  recordings?: SimRecording[];
  /** The MAC text the advertisement carries; the identifier by default. */
  macText?: string;
  rssi?: number;
  /** The largest MTU the recorder grants. */
  maxMtu?: number;
  /**
   * The MTU the recorder asks for itself once linked (its side of the exchange); null: it keeps the
   * link's first MTU until the central asks. The largest it grants by default.
   */
  asksMtu?: number | null;
  /** File data goes in notifications of at most this many bytes, whatever the link carries; null: as many as it carries. */
  fileChunkBytes?: number | null;
}

/** The MTU a link starts with, until the central asks for a larger one. */
export const DEFAULT_LINK_MTU = 23;

export abstract class SimRecorder {
  readonly identifier: string;
  name: string;
  serialNumber: string;
  macText: string;
  rssi: number;
  maxMtu: number;
  asksMtu: number | null;
  fileChunkBytes: number | null;
  /** The recorder's files and its file transfer. */
  readonly files: SimFileStore;
  battery = 80;
  readonly faults: SimRecorderFaults = {
    connectFailure: false,
    emptyServices: false,
    dropNotifications: false,
    noReply: false,
    wrongMagic: false,
    shortValue: false,
    bindRefused: false,
    dropLinkAtOffset: null,
    stallAtOffset: null,
  };
  /** Every write the central made, piece by piece, in order. */
  readonly received: Array<{ characteristicUuid: string; bytes: Uint8Array }> = [];
  /** Every whole command frame the recorder read, in order. */
  readonly frames: Uint8Array[] = [];

  private link: SimCentralLink | null = null;
  private pending: Uint8Array = new Uint8Array(0);
  private readonly commands = new Map<number, CommandHandler>();
  private readonly changeListeners = new Set<() => void>();

  constructor(options: SimRecorderOptions) {
    this.identifier = options.identifier;
    this.name = options.name;
    this.serialNumber = options.serialNumber;
    this.files = new SimFileStore(this, options.recordings ?? []);
    this.macText = options.macText ?? options.identifier;
    this.rssi = options.rssi ?? -58;
    this.maxMtu = options.maxMtu ?? 247;
    this.asksMtu = options.asksMtu === undefined ? this.maxMtu : options.asksMtu;
    this.fileChunkBytes = options.fileChunkBytes ?? null;
  }

  /** The family's name in logs. */
  abstract readonly family: string;
  /** The command service and its write and reply characteristics. */
  abstract readonly commandPath: CommandPath;

  /** What the recorder advertises; its family decides the manufacturer data. */
  abstract advertisement(): SimAdvertisement;

  /** A connectable advertisement of this recorder's name, with the family's data and service. */
  protected advertise(manufacturerData: Uint8Array, serviceUuid: string): SimAdvertisement {
    return {
      localName: this.name,
      manufacturerData,
      serviceUuids: [serviceUuid],
      rssi: this.rssi,
      txPowerLevel: null,
      isConnectable: true,
    };
  }

  /** The whole GATT table, in the order the recorder lists it. */
  abstract services(): SimService[];

  /** Finds the frame at the start of the bytes received so far. */
  protected abstract scanFrame(bytes: Uint8Array): FrameScan;

  /** The command key a whole frame addresses, and its value bytes. */
  protected abstract splitFrame(frame: Uint8Array): { key: number; value: Uint8Array };

  get isLinked(): boolean {
    return this.link !== null;
  }

  /** The recordings the recorder lists, in order. */
  get recordings(): SimRecording[] {
    return this.files.recordings;
  }

  set recordings(recordings: SimRecording[]) {
    this.files.recordings = recordings;
  }

  /** The size the recorder lists for a recording cut to `streamLength` bytes: the byte length. */
  listedSizeOf(_recording: SimRecording, streamLength: number): number {
    return streamLength;
  }

  /** Adds a command to the recorder's table, or replaces how it answers one. */
  onCommand(key: number, handler: CommandHandler): void {
    this.commands.set(key, handler);
  }

  /** The central connects. */
  accept(link: SimCentralLink): void {
    if (this.faults.connectFailure) throw new SimConnectRefused(`${this.name} refuses the connection`);
    this.link = link;
    this.pending = new Uint8Array(0);
  }

  /** Told when the link ends, either side: a running recording stops streaming. */
  readonly releaseListeners: Array<() => void> = [];

  /** The central ended the link. */
  release(): void {
    // Nothing goes out once the link is gone, a transfer's data least of all (one over the
    // recorder's hotspot socket has a link of its own).
    this.files.stop('ble');
    for (const l of this.releaseListeners) l();
    this.link = null;
    this.pending = new Uint8Array(0);
  }

  /** Fault: the recorder ends the link itself (out of battery, out of range). */
  dropLink(reason = 'link lost'): void {
    const link = this.link;
    this.release();
    link?.dropped(reason);
  }

  /** One write of the central. Command frames may arrive in pieces; they are joined here. */
  receiveWrite(serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): void {
    this.received.push({ characteristicUuid, bytes: bytes.slice() });
    if (
      !sameUuid(serviceUuid, this.commandPath.service) ||
      !sameUuid(characteristicUuid, this.commandPath.write)
    ) {
      this.receiveOtherWrite(serviceUuid, characteristicUuid, bytes);
      this.changed();
      return;
    }
    this.pending = concat(this.pending, bytes);
    for (;;) {
      const scan = this.scanFrame(this.pending);
      if (scan === 'incomplete') return;
      if (scan === 'resync') {
        // Not the start of a frame: skip a byte and look again, as a device's parser would.
        this.pending = this.pending.slice(1);
        continue;
      }
      const frame = this.pending.slice(0, scan.frame);
      this.pending = this.pending.slice(scan.frame);
      this.frames.push(frame);
      if (this.faults.noReply) continue;
      const { key, value } = this.splitFrame(frame);
      this.commands.get(key)?.(value);
      this.changed();
    }
  }

  /**
   * The family's own fields that a real recorder keeps in its flash (settings, binding, clock,
   * firmware version), by name; the name, battery and files are kept for every family.
   */
  protected get keptFields(): readonly string[] {
    return [];
  }

  /** Called after every command the recorder took: it may have changed what it keeps. */
  onChanged(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Tells the keepers that what the recorder keeps changed (every command does; so may a test). */
  changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  /** What the recorder keeps across a power cycle, as JSON: its files with their bytes. */
  keptState(): KeptRecorderState {
    const self = this as unknown as Record<string, unknown>;
    return {
      name: this.name,
      battery: this.battery,
      fields: Object.fromEntries(this.keptFields.map((f) => [f, structuredClone(self[f])])),
      recordings: this.files.recordings.map((r) => ({
        name: r.name,
        size: r.size,
        durationSeconds: r.durationSeconds,
        type: r.type,
        ...(r.packets ? { packets: r.packets.map((p) => Buffer.from(p).toString('base64')) } : {}),
      })),
    };
  }

  /** Takes back what `keptState` gave; fields of another shape than the recorder's own are left alone. */
  restoreKeptState(kept: KeptRecorderState): void {
    const self = this as unknown as Record<string, unknown>;
    if (typeof kept.name === 'string') this.name = kept.name;
    if (typeof kept.battery === 'number') this.battery = kept.battery;
    for (const field of this.keptFields) {
      if (!Object.hasOwn(kept.fields ?? {}, field)) continue;
      const saved = kept.fields[field];
      const own = self[field];
      const plain = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
      if (plain(own) && plain(saved)) Object.assign(own as object, saved);
      else if (own === null || saved === null || typeof own === typeof saved) self[field] = saved;
    }
    if (Array.isArray(kept.recordings))
      this.files.recordings = kept.recordings.map((r) => ({
        name: r.name,
        size: r.size,
        durationSeconds: r.durationSeconds,
        type: r.type,
        ...(r.packets ? { packets: r.packets.map((p) => new Uint8Array(Buffer.from(p, 'base64'))) } : {}),
      }));
  }

  /** A write off the command path (the firmware update's channel); ignored unless a family takes it. */
  protected receiveOtherWrite(_serviceUuid: string, _characteristicUuid: string, _bytes: Uint8Array): void {}

  /** A scripted notification of any characteristic, for what the recorder's tables do not send yet. */
  emit(characteristicUuid: string, bytes: Uint8Array, serviceUuid?: string): void {
    this.notify(characteristicUuid, bytes, serviceUuid);
  }

  /** The link's agreed MTU; the default of a new link when there is none. */
  get linkMtu(): number {
    return this.link?.mtu ?? DEFAULT_LINK_MTU;
  }

  /**
   * Sends a notification on one of the recorder's characteristics, unless it is lost in the air. A
   * value longer than the link carries goes out in pieces of the largest size it takes, one after
   * another, as the firmware sends a long reply.
   */
  protected notify(
    characteristicUuid: string,
    bytes: Uint8Array,
    serviceUuid = this.commandPath.service,
  ): void {
    const link = this.link;
    if (!link || this.faults.dropNotifications) return;
    const room = Math.max(1, link.mtu - 3);
    // The radio answers after the write completes, never inside it.
    queueMicrotask(() => {
      if (this.link !== link) return;
      for (let at = 0; at < bytes.length || at === 0; at += room) {
        if (this.link !== link) return;
        link.notify(serviceUuid, characteristicUuid, bytes.subarray(at, at + room));
        if (bytes.length === 0) return;
      }
    });
  }

  /** Sends a reply frame on the command channel. */
  protected reply(frame: Uint8Array): void {
    this.notify(this.commandPath.notify, this.faults.wrongMagic ? damagedMagic(frame) : frame);
  }

  /** The value a reply carries: all of it, or its first half under the short-value fault. */
  protected replyValue(value: ArrayLike<number>): ArrayLike<number> {
    if (!this.faults.shortValue) return value;
    return Array.from(value).slice(0, Math.floor(value.length / 2));
  }
}

function damagedMagic(frame: Uint8Array): Uint8Array {
  const out = frame.slice();
  if (out.length > 0) out[0] = out[0]! ^ 0xff;
  return out;
}

export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The full form of a 16-bit UUID on the Bluetooth base. */
export function uuid16(short: string): string {
  return `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
}

/** The standard services every recorder lists before its own. */
export function standardServices(): SimService[] {
  return [
    { uuid: uuid16('1800'), characteristics: [{ uuid: uuid16('2a00'), read: true }] },
    { uuid: uuid16('180a'), characteristics: [{ uuid: uuid16('2a29'), read: true }] },
  ];
}

export const CCCD = uuid16('2902');
